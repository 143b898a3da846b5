/*
 * Exercises the customer list: figures and invitation code at the top, filter tabs and a list that
 * grows on scrolling. `service` installs the answers for both addresses, and a test calls it again
 * to change them while the screen is open. Rows are named after the filter and page they were
 * requested with, so late or misplaced rows give themselves away. Paging ends by the page count in
 * the answer and not by an empty page, and several tests hold an answer back to fix what happens
 * when answers arrive out of order.
 */
import type { VueWrapper } from '@vue/test-utils';
import type { JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from '../../platform/clipboard';
import { toast } from '../../platform/messages';
import { useScreenTest } from '../../test/screen-test';
import { withHeaders } from '../../test/service-mock';
import './index.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
// Copying succeeds by default; a test that needs a refusal overrides a single call.
vi.mock('../../platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }));

const { sent, answer, fail, idle, open: openScreen } = useScreenTest(withHeaders);
// The session is read from the browser storage, so what one test stores there would otherwise go
// along with the requests of the next.
beforeEach(() => {
  localStorage.clear();
});

/**
 * One figure is text and the other a number on purpose, because the screen has to show both as
 * they come.
 */
const STAT = { error: 0, data: { name: '王小明', invite_code: 'QMDEMO', today_active_num: '3', sum_user: 12 } };

/** `n` customers of page `page` under filter `type`, named after both. */
const customers = (type: string, page: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `t${type}-p${page}-${i}`, add_time: '2026-01-05 10:00:00' }));

/**
 * May return a promise, which lets a test hold back the answer for one filter or page while the
 * others are answered at once.
 */
type ListAnswer = (type: string, page: string) => JsonBodyType | Promise<JsonBodyType>;

/**
 * `sizes` maps a page to its number of rows, and a page not listed is empty: `pagesOf(5, { 1: 2,
 * 3: 1 })` gives 2 rows, none, then 1. `pageCount` is untyped so that a test can also send it as
 * text.
 */
const pagesOf =
  (pageCount: unknown, sizes: Record<string, number>): ListAnswer =>
  (type, page) => ({
    error: 0,
    data: { list: customers(type, page, sizes[page] ?? 0), pager: { pageCount, count: 0 } },
  });

/**
 * Calling it again replaces both answers for the requests that follow. A missing parameter reaches
 * `list` as an empty string, which matches no filter or page.
 */
function service(list: ListAnswer, stat: JsonBodyType = STAT) {
  answer('/api/my-push/stat', stat);
  answer('/api/my-push/member-list', (url) =>
    list(url.searchParams.get('type') ?? '', url.searchParams.get('page') ?? ''),
  );
}

const open = () => openScreen('/pages/my-push/index');

const names = (w: VueWrapper) => w.findAll('.q-push__row-name').map((n) => n.text());
const listRequests = () => sent.filter((s) => s.path === '/api/my-push/member-list').map((s) => s.query);
const noMore = (w: VueWrapper) => w.text().includes('没有更多了');
const loadingMore = (w: VueWrapper) => w.find('.q-list-marker .van-loading').exists();
const selected = (w: VueWrapper) =>
  w
    .findAll('[role="tab"]')
    .filter((t) => t.attributes('aria-selected') === 'true')
    .map((t) => t.text());

describe('customer list: opening', () => {
  it('shows the figures as received and the first page of the active customers, both asked with the stored session', async () => {
    // Written directly in the stored form, with key prefix and JSON, so the expected header is the
    // decoded tok without quotation marks.
    localStorage.setItem('quelmira:memberId', JSON.stringify(7));
    localStorage.setItem('quelmira:md5Code', JSON.stringify('tok'));
    service(pagesOf(1, { 1: 2 }));
    const { wrapper: w } = await open();

    expect(w.find('.q-push__name').text()).toBe('王小明');
    expect(w.find('.q-push__code').text()).toBe('邀请码:QMDEMO');
    expect(w.findAll('.q-push__figure').map((f) => f.text())).toEqual(['3今日活跃人数', '12累计邀请人数']);
    expect(listRequests()).toEqual([{ page: '1', type: '9' }]);
    // Both requests start on opening and may arrive in either order, so the log is sorted before
    // it is compared.
    expect(sent.map((s) => [s.path, s.headers.get('memberId'), s.headers.get('md5Code')]).sort()).toEqual([
      ['/api/my-push/member-list', '7', 'tok'],
      ['/api/my-push/stat', '7', 'tok'],
    ]);
    expect(selected(w)).toEqual(['活跃']);
    expect(names(w)).toEqual(['t9-p1-0', 't9-p1-1']);
    expect(w.find('.q-push__row-time').text()).toBe('2026-01-05 10:00:00');
    expect(w.text()).not.toContain('暂无数据');
  });

  it('shows "暂无数据" and empty figures when neither answer carries data, and nothing else', async () => {
    // Both answers carry an error and a message but no data. The screen shows neither message,
    // hence the check that no toast appeared.
    service(() => ({ error: 1, msg: '登录已失效' }), { error: 9, msg: '登录已失效' });
    const { wrapper: w } = await open();
    expect(w.text()).toContain('暂无数据');
    expect(w.findAll('.q-push__figure strong').map((f) => f.text())).toEqual(['', '']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('copies the invitation code with "复制成功！"; "分享海报" is not open yet', async () => {
    service(pagesOf(1, { 1: 1 }));
    const s = await open();
    await s.wrapper.find('button[aria-label="复制邀请码"]').trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('复制成功！'));
    expect(setClipboardData).toHaveBeenCalledWith('QMDEMO');
    await s.button('分享海报')!.trigger('click');
    expect(toast).toHaveBeenLastCalledWith('即将开放,敬请期待!');
  });

  it('says nothing when the clipboard refuses', async () => {
    vi.mocked(setClipboardData).mockResolvedValueOnce(false);
    service(pagesOf(1, { 1: 1 }));
    const s = await open();
    await s.wrapper.find('button[aria-label="复制邀请码"]').trigger('click');
    // Waits for the copy to finish first; checked at once, the absence of a toast would prove
    // nothing.
    await idle();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('customer list: filters', () => {
  it.each([
    ['活跃', '9'],
    ['全部', '0'],
    ['今日', '1'],
    ['昨日', '2'],
  ])('the tab "%s" asks for type %s from page 1 and shows only its rows', async (tab, type) => {
    service(pagesOf(1, { 1: 2 }));
    const s = await open();
    // Empties the log in place, because the constant `sent` is the same array that later requests
    // are added to. The request made on opening then no longer counts.
    sent.length = 0;
    await s.button(tab)!.trigger('click');
    await idle();
    // Holds for "活跃" as well, although that tab is already selected after opening: a tap on the
    // current tab loads page 1 again.
    expect(listRequests()).toEqual([{ page: '1', type }]);
    expect(selected(s.wrapper)).toEqual([tab]);
    expect(names(s.wrapper)).toEqual([`t${type}-p1-0`, `t${type}-p1-1`]);
  });

  it('drops an answer for the filter left behind when it arrives after the new one', async () => {
    let releaseAll: () => void = () => undefined;
    // The executor runs at once, so `releaseAll` is already the real function before any request
    // is made.
    const held = new Promise<void>((r) => (releaseAll = r));
    // "全部" answers late; "今日" at once
    service(async (type, page) => {
      if (type === '0') await held;
      return pagesOf(1, { 1: 2 })(type, page);
    });
    const s = await open();
    await s.button('全部')!.trigger('click');
    await s.button('今日')!.trigger('click');
    // Waits for the rows themselves, because the request for "全部" is still open at this point.
    await vi.waitFor(() => expect(names(s.wrapper)).toEqual(['t1-p1-0', 't1-p1-1']));
    releaseAll();
    await idle();
    expect(names(s.wrapper)).toEqual(['t1-p1-0', 't1-p1-1']);
    expect(selected(s.wrapper)).toEqual(['今日']);
  });

  it('drops a late further page of the previous filter too', async () => {
    let releasePage2: () => void = () => undefined;
    const held = new Promise<void>((r) => (releasePage2 = r));
    service(async (type, page) => {
      // Only the second page of the first filter is held, so opening and the change to "昨日" are
      // answered normally.
      if (type === '9' && page === '2') await held;
      return pagesOf(3, { 1: 2, 2: 2 })(type, page);
    });
    const s = await open();
    // Deliberately not followed by a wait: the filter has to change while page 2 is still on its
    // way.
    await s.reachBottom();
    await s.button('昨日')!.trigger('click');
    await vi.waitFor(() => expect(names(s.wrapper)).toEqual(['t2-p1-0', 't2-p1-1']));
    releasePage2();
    await idle();
    expect(names(s.wrapper)).toEqual(['t2-p1-0', 't2-p1-1']);
  });
});

describe('customer list: paging', () => {
  it('appends the next page at the end and shows the no-more marker once the page count is reached, without a request', async () => {
    // The page count comes as the text '2' here, and the end must still be recognised after page
    // 2.
    service(pagesOf('2', { 1: 2, 2: 1 }));
    const s = await open();
    expect(loadingMore(s.wrapper)).toBe(false);

    await s.reachBottom();
    await idle();
    expect(names(s.wrapper)).toEqual(['t9-p1-0', 't9-p1-1', 't9-p2-0']);
    // the loading marker stays until a scroll finds the end
    expect(loadingMore(s.wrapper)).toBe(true);

    sent.length = 0;
    await s.reachBottom();
    await idle();
    expect(sent).toEqual([]);
    expect(noMore(s.wrapper)).toBe(true);
    expect(loadingMore(s.wrapper)).toBe(false);
  });

  it('a single page ends at the first scroll; another tab then pages again with the marker gone', async () => {
    service(pagesOf(1, { 1: 2, 2: 2 }));
    const s = await open();
    await s.reachBottom();
    expect(noMore(s.wrapper)).toBe(true);
    // Page 1 of 1 is already the last, so the scroll sets the marker without adding to the request
    // made on opening.
    expect(listRequests()).toEqual([{ page: '1', type: '9' }]);

    sent.length = 0;
    // The new filter gets two pages and the others one, so the end reached under the old filter
    // must not stop the paging here.
    service((type, page) => pagesOf(type === '0' ? 2 : 1, { 1: 2, 2: 2 })(type, page));
    await s.button('全部')!.trigger('click');
    await idle();
    expect(noMore(s.wrapper)).toBe(false);
    await s.reachBottom();
    await idle();
    expect(listRequests()).toEqual([
      { page: '1', type: '0' },
      { page: '2', type: '0' },
    ]);
    expect(names(s.wrapper)).toHaveLength(4);
  });

  it('ends a list without customers (page count 0) instead of asking page after page', async () => {
    // With a page count of 0, page 1 already lies at or past the end, so neither scroll may send
    // anything.
    service(pagesOf(0, {}));
    const s = await open();
    expect(s.wrapper.text()).toContain('暂无数据');
    await s.reachBottom();
    await s.reachBottom();
    await idle();
    expect(listRequests()).toEqual([{ page: '1', type: '9' }]);
    expect(noMore(s.wrapper)).toBe(true);
  });

  it('skips a page that did not arrive: the next scroll asks for the page after it', async () => {
    service(pagesOf(5, { 1: 2, 3: 1 }));
    const s = await open();
    // Set after opening, so page 1 has arrived and the failure hits page 2.
    fail('/api/my-push/member-list');
    await s.reachBottom();
    await idle();
    service(pagesOf(5, { 1: 2, 3: 1 }));
    await s.reachBottom();
    await idle();
    expect(names(s.wrapper)).toEqual(['t9-p1-0', 't9-p1-1', 't9-p3-0']);
    // The page number moves on even when the request fails, so the next scroll asks for 3. The log
    // lists only 1 and 3: the failed request for page 2 does not appear in it.
    expect(listRequests().map((q) => q.page)).toEqual(['1', '3']);
  });
});
