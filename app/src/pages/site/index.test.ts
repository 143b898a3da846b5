/*
 * Drives the home screen through opening, paging and the countdown with mocked answers. Showing
 * the tab asks for the current session type, then loads page 1 of its goods, and scrolling to the
 * end appends further pages until the no-more marker appears. Tests register answers with service,
 * mount with openHome and then call show or reachBottom on the kept page. What was asked for is
 * read from sent, what arrived from the goods cards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '../../platform/messages';
import { navigateTo, switchTab } from '../../platform/navigation';
import type { MountedPage } from '../../test/mount-page';
import { useScreenTest } from '../../test/screen-test';
import { withHeaders } from '../../test/service-mock';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './index.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, fail, mount: mountScreen } = useScreenTest(withHeaders);
let page: MountedPage | undefined;

/**
 * The name carries page and position, so p2-0 is the first item of page 2, and a list of names
 * shows both order and origin. The ids start at 100 and 200 so that goods_id and rush_id cannot be
 * mixed up unnoticed.
 */
const goods = (page: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    goods_id: 100 + i,
    rush_id: 200 + i,
    type: 3,
    name: `p${page}-${i}`,
    img_logo: '/m.svg',
    money: '9.90',
  }));

/**
 * The text 'no answer' is a marker that service turns into a network error, in contrast to a body
 * with an empty list.
 */
type GoodsAnswer = (page: string, type: string) => JsonBodyType | 'no answer';

/** The home screen's service; the goods list answers per page through `list`. */
function service(list: GoodsAnswer, extra: { notices?: unknown; hot?: unknown; nowType?: unknown } = {}) {
  answer('/api/site/home-banner-list', { error: 0, data: [{ url: '/pages/prep/index', img_logo: '/b.svg' }] });
  answer('/api/site/home-notice-list', { error: 0, data: (extra.notices ?? []) as JsonBodyType });
  answer('/api/site/home-ad-list', { error: 0, data: [] });
  answer('/api/goods/home-rush-hot', { error: 0, data: (extra.hot ?? []) as JsonBodyType });
  answer('/api/my-order/prep-type-list', { error: 0, data: { typeList: [], nowType: 1 } });
  answer('/api/my-rush/now-prep-type', { error: 0, data: (extra.nowType ?? 3) as JsonBodyType });
  answer('/api/goods/rush-list', (url) => {
    const body = list(url.searchParams.get('page') ?? '', url.searchParams.get('type') ?? '');
    return body === 'no answer' ? HttpResponse.error() : body;
  });
}

/**
 * Builds an answer from a page count and the number of items per page; a page without a size gets
 * an empty list. The count is of unknown type because one test sends it as text.
 */
const pages =
  (pageCount: unknown, sizes: Record<string, number>): GoodsAnswer =>
  (p) => ({ error: 0, data: { list: goods(p, sizes[p] ?? 0), pager: { pageCount, count: 0 } } });

async function openHome(): Promise<VueWrapper> {
  page = await mountScreen('/pages/site/index');
  return page.wrapper;
}

const names = (w: VueWrapper) => w.findAll('.q-goods-card__name').map((n) => n.text());
const listRequests = () => sent.filter((s) => s.path === '/api/goods/rush-list').map((s) => s.query);
const noMore = (w: VueWrapper) => w.text().includes('没有更多了');
/**
 * Looks inside the list marker, so a loading sign elsewhere on the screen does not count.
 */
const loadingMore = (w: VueWrapper) => w.find('.q-list-marker .van-loading').exists();

describe('home: opening', () => {
  it('joins the notices with one blank, keeps four of six hot items and asks for the ads', async () => {
    // Six items priced 0.00 to 5.00, so the four prices expected below show that the first ones
    // are kept, in their order.
    const hot = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      type: 1,
      img_logo: '/h.svg',
      money: `${i}.00`,
      money_max: '99',
    }));
    service(pages(1, { 1: 2 }), { notices: [{ name: '通知甲' }, { name: '通知乙' }], hot });
    const w = await openHome();

    expect(w.find('.van-notice-bar').text()).toContain('通知甲 通知乙');
    expect(w.findAll('.q-home__hot-item').map((h) => h.find('.q-home__hot-money').text())).toEqual([
      '￥0.00',
      '￥1.00',
      '￥2.00',
      '￥3.00',
    ]);
    expect(w.find('.q-home__hot-max').text()).toBe('￥99');
    expect(sent.map((s) => s.path)).toEqual(
      expect.arrayContaining(['/api/site/home-banner-list', '/api/site/home-ad-list']),
    );

    await w.findAll('.q-home__hot-item')[1].trigger('click');
    // A hot item is opened by its own id and type, without a rush_id, unlike a tap in the goods
    // list.
    expect(navigateTo).toHaveBeenCalledWith('/pages/rush/goods?goods_id=2&type=1&cur_money=1.00');
  });

  it('loads page 1 of the current session type without session headers, and a goods tap opens the offer', async () => {
    // A member id is stored on purpose: the missing header then means that this request leaves it
    // out, not that there was none to send.
    localStorage.setItem('quelmira:memberId', JSON.stringify(7));
    service(pages(1, { 1: 2 }), { nowType: '5' });
    const w = await openHome();

    expect(listRequests()).toEqual([{ type: '5', page: '1' }]);
    const req = sent.find((s) => s.path === '/api/goods/rush-list')!;
    expect(req.headers.get('memberId')).toBeNull();
    expect(names(w)).toEqual(['p1-0', 'p1-1']);
    await w.findAll('.q-goods-card')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/rush/goods?goods_id=101&prep_type=3&rush_id=201&cur_money=9.90');
  });

  it('the shortcuts lead to the market, the toast and the poster', async () => {
    service(pages(1, { 1: 0 }));
    const w = await openHome();
    // Compares the whole label, so a shortcut whose text merely contains the word is not taken.
    const shortcut = (label: string) => w.findAll('.q-home__shortcut').find((b) => b.text() === label)!;
    await shortcut('抢购').trigger('click');
    await shortcut('值得买').trigger('click');
    await shortcut('邀请好友').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/rush/index');
    expect(toast).toHaveBeenCalledWith('即将开放，敬请期待~');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/yaoqing');
  });

  it.each([
    ['the shortcut "联系我们"', '.q-home__shortcut:last-child'],
    ['the header icon', 'button[aria-label="客服"]'],
  ])('%s opens the customer-service pop-up, with no floating buttons on the page', async (_, selector) => {
    service(pages(1, { 1: 0 }));
    const w = await openHome();
    expect(w.find('.q-fixbtn').exists()).toBe(false);
    // The title must be absent before the tap, otherwise finding it afterwards would prove
    // nothing.
    expect(w.find('.q-service__title').exists()).toBe(false);
    await w.get(selector).trigger('click');
    await flushPromises();
    expect(w.get('.q-service__title').text()).toBe('联系客服');
  });
});

describe('home: paging', () => {
  // The marker waits for the first scroll to the end even though page 1 of 1 is already loaded,
  // and the second scroll sends nothing either.
  it('with one page the first scroll to the end shows the no-more marker without a request', async () => {
    service(pages(1, { 1: 6 }));
    const w = await openHome();
    expect(noMore(w)).toBe(false);
    await page!.reachBottom();
    expect(noMore(w)).toBe(true);
    expect(loadingMore(w)).toBe(false);
    await page!.reachBottom();
    expect(listRequests()).toHaveLength(1);
  });

  it('a page count sent as text counts: page 2 is appended, then the end is reached', async () => {
    service(pages('2', { 1: 2, 2: 2 }));
    const w = await openHome();
    await page!.reachBottom();
    expect(names(w)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1']);
    // After page 2 of 2 the loading sign is still there; the end is noticed at the next scroll,
    // which switches to the no-more marker without a third request.
    expect(loadingMore(w)).toBe(true);
    await page!.reachBottom();
    expect(noMore(w)).toBe(true);
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('each time the tab is shown it starts again at page 1 and can page through once more', async () => {
    service(pages(2, { 1: 2, 2: 1 }));
    const w = await openHome();
    await page!.reachBottom();
    await page!.reachBottom();
    expect(noMore(w)).toBe(true);

    // Showing the tab resets the list, the page number and the marker. Without that, page 2 could
    // not be requested again, and the old cards would stay.
    await page!.show(); // back to the tab after a switch
    expect(names(w)).toEqual(['p1-0', 'p1-1']);
    expect(noMore(w)).toBe(false);
    await page!.reachBottom();
    expect(names(w)).toEqual(['p1-0', 'p1-1', 'p2-0']);
    expect(sent.filter((s) => s.path === '/api/my-rush/now-prep-type')).toHaveLength(2);
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2', '1', '2']);
  });

  // The page number moves on even when the request fails. Page 2 is lost, the next scroll asks for
  // 3, and p3-0 follows p1-0 directly.
  it('a page that did not arrive is skipped: the next scroll asks for the page after it', async () => {
    service((p) => (p === '2' ? 'no answer' : pages(5, { 1: 1, 3: 1 })(p, '')));
    const w = await openHome();
    await page!.reachBottom();
    expect(names(w)).toEqual(['p1-0']);
    await page!.reachBottom();
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(names(w)).toEqual(['p1-0', 'p3-0']);
  });

  // Two ways to end: a page count of 0 stops after page 1 although it brought three items, and an
  // empty page 2 stops the paging although the count promises 9.
  it.each([
    ['an answer of no pages at all', pages(0, { 1: 3 }), ['1']],
    ['an empty next page', pages(9, { 1: 3 }), ['1', '2']],
  ])('%s ends the paging', async (_, answer, asked) => {
    service(answer);
    const w = await openHome();
    await page!.reachBottom();
    await page!.reachBottom();
    expect(noMore(w)).toBe(true);
    // One more scroll after the marker makes sure that the end is final.
    await page!.reachBottom();
    expect(listRequests().map((q) => q.page)).toEqual(asked);
  });

  it('an empty first page shows the no-more marker at once', async () => {
    // No items and no pages: here the marker does not wait for a scroll, as it does with a filled
    // first page.
    service(pages(0, {}));
    const w = await openHome();
    expect(noMore(w)).toBe(true);
  });

  it('without the current session type no goods are asked for', async () => {
    service(pages(1, { 1: 1 }));
    // Comes after service because it has to replace the answer registered there for the same path.
    fail('/api/my-rush/now-prep-type');
    const w = await openHome();
    expect(listRequests()).toHaveLength(0);
    expect(names(w)).toEqual([]);
  });
});

describe('home: countdown', () => {
  it('counts down before a session and shows "抢购中" while one is open', async () => {
    // Just Date is replaced, so real timers keep running for mounting and for the mocked requests.
    // The clock stands still, which makes the countdown text exact. The time has no zone and is
    // read as local, so it is 12:30 on a machine in any zone.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-05-06T12:30:00') });
    try {
      service(pages(1, { 1: 0 }));
      // Replaces the empty type list from service with one session from 13:00 to 14:00; at 12:30
      // that leaves 00:30:00.
      answer('/api/my-order/prep-type-list', {
        error: 0,
        data: { typeList: [{ type: 2, name: '午场', time_start: '13:00', time_end: '14:00' }], nowType: 1 },
      });
      const w = await openHome();
      expect(w.find('.q-countdown').text()).toBe('倒计时00:30:00');

      // 13:10 lies inside the session. Moving the clock alone triggers nothing, so the tab is
      // shown again to have the state worked out anew.
      vi.setSystemTime(new Date('2030-05-06T13:10:00'));
      await page!.show();
      expect(w.find('.q-countdown').exists()).toBe(false);
      expect(w.find('.q-countdown__live').text()).toBe('抢购中');
    } finally {
      // Runs even if a check above fails, so that the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
