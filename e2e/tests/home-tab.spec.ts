/*
 * Checks the home tab through its service pop-up, its QR picture and its tab bar. The tests start
 * from openHome, which signs in as the demo member and relies on landing on the home screen. The
 * QR test rebuilds the expected symbol and compares it module by module with the served SVG, which
 * darkModules turns into "row,column" keys. The tab test counts requests, so its listener must be
 * in place before the sign-in.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { DEMO_PASSWORD, DEMO_PHONE, expect, gotoApp, loginByPassword, screen, snapshot, test } from '../fixtures';

const HOME = '/pages/site/index';

/** The dark modules of a QR picture of `size` modules and a four-module border, drawn as one path of row runs. */
function darkModules(svg: string, size: number): Set<string> {
  // The border adds four modules on either side. For 25 modules and a viewBox 330 wide, a cell is
  // 330 / 33 = 10.
  const cell = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]) / (size + 8);
  const dark = new Set<string>();
  for (const m of /<path[^>]* d="([^"]+)"/.exec(svg)![1].matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    // With a cell of 10, "M40 40h70" gives x=4, y=4 and w=7; less the border, that is row 0,
    // columns 0 to 6. Keys are row first, as in the expected set.
    const [x, y, w] = m.slice(1).map((v) => Number(v) / cell);
    for (let i = 0; i < w; i++) dark.add(`${y - 4},${x - 4 + i}`);
  }
  return dark;
}

async function openHome(page: Page): Promise<void> {
  await gotoApp(page);
  await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
}

test.describe('home tab', () => {
  test('the service pop-up covers the tab bar: a tap where "我的" is closes the pop-up and stays home', async ({
    page,
  }) => {
    await openHome(page);
    const home = screen(page, HOME);
    await home.getByRole('button', { name: '联系我们' }).click();
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    await expect(dialog).toBeVisible();
    await snapshot(page, 'home_service_popup');

    // The tab's position is taken while the pop-up covers it, as a box can be read without the
    // element being reachable.
    const mine = await home
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .boundingBox();
    const at = { x: mine!.x + mine!.width / 2, y: mine!.y + mine!.height / 2 };
    const touched = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('nav') ? 'tab bar' : String(el?.className);
    }, at);
    expect(touched).toContain('van-overlay');

    // A raw tap at the coordinates, since a click on the tab itself would wait for it to be
    // uncovered.
    await page.touchscreen.tap(at.x, at.y);
    await expect(dialog).toBeHidden();
    await expect(home).toBeVisible();
    await expect(screen(page, '/pages/my/index')).toHaveCount(0);
  });

  test('the QR picture carries the messaging id the build shows beside it', async ({ page, request }) => {
    await openHome(page);
    const home = screen(page, HOME);
    await home.getByRole('button', { name: '联系我们' }).click();
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    // The button's label follows the id directly in the text, so the lazy match stops there: "微信号:
    // abc复制" gives "abc".
    const id = (await dialog.textContent())!.match(/微信号: (\S+?)复制/)![1];
    const src = await dialog.getByRole('img', { name: '客服微信二维码' }).getAttribute('src');
    const svg = await (await request.get(src!)).text();
    // Content and error correction level must both equal those of the picture, as either one
    // changes the pattern of modules.
    const { modules } = QRCode.create(`weixin:${id}`, { errorCorrectionLevel: 'M' });
    const expected = new Set<string>();
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) expected.add(`${r},${c}`);
    expect(darkModules(svg, modules.size)).toEqual(expected);
  });

  test('a tap on the tab on show does nothing; coming back from another tab shows home again', async ({ page }) => {
    // the home screen asks for the running session each time it is shown
    const shown: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/my-rush/now-prep-type')) shown.push(req.url());
    });
    await openHome(page);
    await expect.poll(() => shown.length).toBe(1);
    const bar = () => page.getByRole('navigation', { name: '主导航' });
    await bar().getByRole('button', { name: '首页' }).click();
    await bar().getByRole('button', { name: '我的' }).click();
    await expect(screen(page, '/pages/my/index')).toBeVisible();
    // Still 1 after tapping the current tab and then leaving it: neither step asked for the
    // session again.
    expect(shown).toHaveLength(1);
    // Registered before the tap, so a request sent at once is not missed.
    const back = page.waitForRequest((req) => req.url().includes('/api/my-rush/now-prep-type'));
    await bar().getByRole('button', { name: '首页' }).click();
    await back;
    await expect(screen(page, HOME)).toBeVisible();
    expect(shown).toHaveLength(2);
  });
});
