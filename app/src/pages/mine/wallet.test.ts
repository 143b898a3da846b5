/*
 * Checks the wallet screen, which has a summary of four holdings above a tabbed list of movements
 * that loads page by page. Generated rows carry the name of their list and page, so a test can
 * tell from the rendered names which request each row came from. The log of list requests is
 * compared in full and in order, which exposes repeated, skipped or superfluous loading. Changing
 * the tab starts again at page 1, and answers for a tab already left must not reach the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import './wallet.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, idle, open: openScreen, mount: mountScreen } = useScreenTest();

/**
 * In tab order, so the position of a path is also the `type` number of the page address: gold is 1
 * and jifen is 3.
 */
const LISTS = ['money', 'gold', 'coupon', 'jifen'].map((k) => `/api/my-bill/${k}-list`);

/** A page of `n` entries named after their list and page, or an empty page beyond `pages`. */
function pagesOf(path: string, pages: number, n = 20) {
  // The page is read from each request, not counted here, so a repeated request gets the same rows
  // again. The name uses the fourth part of the path: '/api/my-bill/gold-list' gives 'gold-list p1
  // #0'.
  answer(path, (url) => {
    const page = Number(url.searchParams.get('page'));
    const list =
      page <= pages
        ? Array.from({ length: n }, (_, i) => ({
            name: `${path.split('/')[3]} p${page} #${i}`,
            in_out: 1,
            money: '1.00',
            add_time: 't',
          }))
        : [];
    return { error: 0, data: { list } };
  });
}

/**
 * With `pages` 0 even page 1 is past the end, so every list is empty while the summary still has
 * its figures.
 */
function serveAll(pages = 1) {
  answer('/api/my-bill/stat', { error: 0, data: { money: '10.00', gold: '2.50', coupon: '3.00', jifen: 7 } });
  for (const path of LISTS) pagesOf(path, pages);
}

const open = (query: Record<string, string> = {}) => openScreen('/pages/mine/wallet', query);

const names = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.q-wallet__entry-name').map((e) => e.text());
const selected = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('[role="tab"][aria-selected="true"]').text();
/**
 * Leaves out the summary request and shortens the others to a form such as 'money-list:2'.
 */
const listRequests = () =>
  sent.filter((r) => r.path !== '/api/my-bill/stat').map((r) => `${r.path.split('/')[3]}:${r.query.page}`);

describe('/pages/mine/wallet', () => {
  // Each row gives the address query, the expected tab and the only list request allowed. A type
  // without a tab, such as 9, falls back to the first tab.
  it.each([
    [{}, '余额', 'money-list:1'],
    [{ type: '1' }, '龙珠', 'gold-list:1'],
    [{ type: '2' }, '代金券', 'coupon-list:1'],
    [{ type: '3' }, '积分', 'jifen-list:1'],
    [{ type: '9' }, '余额', 'money-list:1'],
  ])('opened with %j shows the %s tab and loads its first page', async (query, tab, request) => {
    serveAll();
    const s = await open(query);
    expect(selected(s)).toBe(tab);
    expect(listRequests()).toEqual([request]);
    expect(sent.find((r) => r.path === '/api/my-bill/stat')!.query).toEqual({});
    // The requested page size of 20 equals the default `n` of `pagesOf`, so a generated page is a
    // full one.
    expect(sent.find((r) => r.path !== '/api/my-bill/stat')!.query).toEqual({ page: '1', uPageSize: '20' });
    expect(s.wrapper.findAll('.q-wallet__figure').map((f) => f.text())).toEqual([
      '10.00余额',
      '2.50龙珠',
      '3.00元代金券',
      '7积分',
    ]);
  });

  it('shows "元" alone while the summary is still empty, and the signs by value', async () => {
    // Without summary data the figures are empty, but the unit of the coupon figure is fixed text
    // and stays.
    answer('/api/my-bill/stat', { error: 1, msg: 'x' });
    // Only 1, as a number or as text, counts as income and gets a plus. The values 0, 2, '2' and a
    // missing one all get a minus.
    const entries = [1, '1', 0, 2, undefined, '2'].map((in_out, i) => ({
      name: `e${i}`,
      in_out,
      money: '5.00',
      add_time: '2026-01-05 10:00:00',
    }));
    answer('/api/my-bill/money-list', { error: 0, data: { list: entries } });
    const s = await open();
    expect(s.wrapper.findAll('.q-wallet__figure-value').map((f) => f.text())).toEqual(['', '', '元', '']);
    expect(s.wrapper.findAll('.q-wallet__entry-money').map((e) => e.text())).toEqual([
      '+5.00',
      '+5.00',
      '-5.00',
      '-5.00',
      '-5.00',
      '-5.00',
    ]);
    expect(s.wrapper.find('.q-wallet__entry-time').text()).toBe('2026-01-05 10:00:00');
  });

  it('shows "暂无数据" for a holding without movements and asks for page 1 again at each scroll to the end', async () => {
    serveAll(0);
    const s = await open();
    expect(s.wrapper.find('.q-wallet__empty').text()).toBe('暂无数据');
    await s.reachBottom();
    await idle();
    await s.reachBottom();
    await idle();
    // One request from opening and one from each scroll. An empty page neither moves the page
    // number on nor stops later scrolls from asking.
    expect(listRequests()).toEqual(['money-list:1', 'money-list:1', 'money-list:1']);
  });

  it('after three pages, another tab and back shows the first page again, freshly loaded', async () => {
    serveAll(5);
    const s = await open();
    await s.reachBottom();
    await idle();
    await s.reachBottom();
    await idle();
    // The opening and two scrolls load 3 pages of 20 rows; with five pages on offer the end of the
    // list is not reached.
    expect(names(s)).toHaveLength(60);
    await s.wrapper.findAll('[role="tab"]')[1].trigger('click');
    await idle();
    expect(names(s)[0]).toBe('gold-list p1 #0');
    await s.wrapper.findAll('[role="tab"]')[0].trigger('click');
    await idle();
    // Back to 20 and not 60 or 80: the rows kept from before are discarded and page 1 is asked for
    // anew, as the last entry of the log confirms.
    expect(names(s)).toHaveLength(20);
    expect(names(s)[0]).toBe('money-list p1 #0');
    expect(listRequests()).toEqual(['money-list:1', 'money-list:2', 'money-list:3', 'gold-list:1', 'money-list:1']);
  });

  it('a label in the summary switches tabs as the tab row does', async () => {
    serveAll();
    const s = await open();
    await s.wrapper.findAll('.q-wallet__figure')[3].trigger('click');
    await idle();
    expect(selected(s)).toBe('积分');
    expect(listRequests()).toEqual(['money-list:1', 'jifen-list:1']);
  });

  it('drops an answer that arrives after its tab was left', async () => {
    serveAll();
    // A placeholder until the handler below runs and stores the real function. Calling it before
    // the request has arrived would release nothing.
    let release: () => void = () => undefined;
    answer(
      '/api/my-bill/money-list',
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ error: 0, data: { list: [{ name: 'late', in_out: 1 }] } })),
        ),
    );
    // The answer is held back, so the test mounts the screen and waits for the request itself
    // instead of for rendered rows.
    const s = await mountScreen('/pages/mine/wallet');
    await vi.waitFor(() => expect(listRequests()).toEqual(['money-list:1']));
    await s.wrapper.findAll('[role="tab"]')[2].trigger('click');
    release();
    await idle();
    // The whole list is compared, so the row named 'late' would show up wherever it was added.
    expect(names(s)).toEqual(Array.from({ length: 20 }, (_, i) => `coupon-list p1 #${i}`));
  });

  it('a tap on the tab on show keeps its rows, sends nothing, and paging goes on without duplicates', async () => {
    serveAll(3);
    const s = await open();
    await s.wrapper.findAll('[role="tab"]')[0].trigger('click');
    await idle();
    expect(listRequests()).toEqual(['money-list:1']);
    await s.reachBottom();
    await idle();
    expect(listRequests()).toEqual(['money-list:1', 'money-list:2']);
    // Two pages of 20 different names make 40; had the scroll loaded page 1 again, only 20
    // different names would remain.
    expect(new Set(names(s)).size).toBe(40);
  });

  it('"常见问题" opens the help centre', async () => {
    serveAll();
    const s = await open();
    await s.button('常见问题')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/help/index');
  });
});
