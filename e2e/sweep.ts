import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, openPage, screen, sessionHeaders } from './fixtures';

/** What a sweep over every screen of the page table knows of one screen. */
export interface SweptScreen {
  route: string;
  /** the address it was opened with */
  address: string;
  isTabBar: boolean;
}

// Screens that cannot stand on show: the blank gate moves on as soon as it opens.
const CANNOT_STAND = new Set(['/pages/common/blank']);

const MINE = '/pages/my/index';

async function serviceData(
  request: APIRequestContext,
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
) {
  const body = await (await request.get(path, { params, headers: await sessionHeaders(page) })).json();
  expect(body.error, `${path}: ${body.msg}`).toBe(0);
  return body.data;
}

/**
 * Gives the logged-in member of `page` something on the screens whose lists are cheap to fill (an address),
 * and answers the page address of each screen: most open bare, a few take the ids of the demo catalogue.
 */
export async function screenAddresses(request: APIRequestContext, page: Page): Promise<(route: string) => string> {
  await serviceData(request, page, '/api/my-address/add', {
    name: '张三',
    phone: '13800138000',
    prov_id: 1,
    city_id: 72,
    dist_id: 2799,
    remark: '朝阳路 1 号',
    is_home: 1,
  });
  const types = await serviceData(request, page, '/api/my-order/prep-type-list');
  const goods = await serviceData(request, page, '/api/goods/rush-list', { type: types.nowType, page: 1 });
  const item = goods.list[0];
  const help = await serviceData(request, page, '/api/site/help-list', { cate: 1 });
  const addresses = await serviceData(request, page, '/api/my-address/list');
  const withData: Record<string, string> = {
    '/pages/rush/goods': `/pages/rush/goods?goods_id=${item.goods_id}&prep_type=${item.type}&rush_id=${item.rush_id}&cur_money=${item.money}`,
    '/pages/help/view': `/pages/help/view?id=${help.list[0].id}`,
    '/pages/about-us/view': '/pages/about-us/view?id=6',
    '/pages/mine/add_address': `/pages/mine/add_address?id=${addresses[0].id}`,
  };
  return (route) => withData[route] ?? route;
}

/** Requests of the app still under way; a sweep measures a screen once they are all answered. */
export function trackRequests(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (r) => open.add(r));
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open.size;
}

/** Waits until the app has no request under way and has drawn what the answers brought. */
export async function settle(page: Page, inFlight: () => number): Promise<void> {
  await expect.poll(inFlight).toBe(0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Opens every screen of the page table in turn, each pushed above the mine tab (so it has a page to go back to;
 * a tab page is switched to), and hands it to `visit` once its requests are answered.
 */
export async function everyScreen(
  page: Page,
  request: APIRequestContext,
  visit: (s: SweptScreen) => Promise<void>,
): Promise<SweptScreen[]> {
  const inFlight = trackRequests(page);
  const addressOf = await screenAddresses(request, page);
  const rows = await page.evaluate(() => window.__quelmira!.pages());
  const swept: SweptScreen[] = [];
  for (const row of rows) {
    if (CANNOT_STAND.has(row.route)) continue;
    const address = addressOf(row.route);
    await page.evaluate((r) => window.__quelmira!.switchTab(r), row.isTabBar ? row.route : MINE);
    if (!row.isTabBar) await openPage(page, address);
    await expect(screen(page, row.route)).toBeVisible();
    await settle(page, inFlight);
    const s = { route: row.route, address, isTabBar: row.isTabBar };
    await visit(s);
    swept.push(s);
  }
  return swept;
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control on show (roles button, link, checkbox, radio, switch, tab, and the native kinds) whose hit target
 * is smaller than `min` px either way. The target is measured by hit-testing from the control's centre outwards,
 * so padding and pseudo-elements count, and whatever covers the control does not. `within` narrows the sweep to a
 * pop-up, whose dimmed layer covers the screen's own controls.
 */
export function smallTargets(page: Page, within = 'body', min = 44): Promise<SmallTarget[]> {
  return page.evaluate(
    ([within, min]) => {
      const selector =
        'button, a, input[type="checkbox"], input[type="radio"], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]';
      const controls = [...document.querySelectorAll<HTMLElement>(`${within} :is(${selector})`)].filter(
        (el) => !el.closest('[aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }),
      );
      const small: { name: string; width: number; height: number }[] = [];
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = el.getBoundingClientRect();
        // a carousel's slides and a picker's options outside its window are clipped away: nobody can tap them now,
        // and their turn comes when they are moved into view
        let clipped = box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth;
        for (let at = el.parentElement; at && !clipped; at = at.parentElement) {
          if (getComputedStyle(at).overflow === 'visible') continue;
          const c = at.getBoundingClientRect();
          clipped =
            box.top < c.top - 0.5 ||
            box.left < c.left - 0.5 ||
            box.bottom > c.bottom + 0.5 ||
            box.right > c.right + 0.5;
        }
        if (clipped) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          return !!at && (at === el || el.contains(at));
        };
        let width = 0;
        let height = 0;
        if (hits(cx, cy)) {
          let left = cx;
          let right = cx;
          let top = cy;
          let bottom = cy;
          while (left - 1 >= 0 && hits(left - 1, cy)) left--;
          while (right + 1 < innerWidth && hits(right + 1, cy)) right++;
          while (top - 1 >= 0 && hits(cx, top - 1)) top--;
          while (bottom + 1 < innerHeight && hits(cx, bottom + 1)) bottom++;
          width = right - left + 1;
          height = bottom - top + 1;
        }
        if (width < min || height < min) {
          const label =
            el.getAttribute('aria-label') || el.innerText.trim().replace(/\s+/g, ' ').slice(0, 24) || el.className;
          small.push({
            name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label}"`,
            width: Math.round(width),
            height: Math.round(height),
          });
        }
      }
      return small;
    },
    [within, min] as const,
  );
}
