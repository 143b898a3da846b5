/*
 * Drives the order list screen with its four tabs: paging, searching and reloading, the actions on
 * rows, and the resale with its payment keypad. `lists` sets what each list answers per page,
 * `open` mounts the screen, and `asked` and `names` then compare the requests sent with the rows
 * shown. Tabs are known by number, and that number is the index into `PATHS`, into the argument of
 * `lists` and in the `index` query. Messages and navigation are mocks, so a test steers the
 * member's choice by queueing an answer of `modal`.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PayDialog from '../../components/pay-dialog/pay-dialog.vue';
import PayKeyboard from '../../components/pay-keyboard/pay-keyboard.vue';
import { modal, toast } from '../../platform/messages';
import { navigateTo, redirectTo, switchTab } from '../../platform/navigation';
import { getStorage } from '../../platform/storage';
import type { MountedPage } from '../../test/mount-page';
import { useScreenTest } from '../../test/screen-test';
import { forgetSaleClock, learnSaleClock } from '../../utils/sale-clock';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './order_list.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

/**
 * The order is the tab order: index 2 is the pickup list, opened with `index=2`. Moving an entry
 * would make `lists` and `asked` speak of the wrong tab.
 */
const PATHS = [
  '/api/my-rush/order-list',
  '/api/my-rush/resale-list',
  '/api/my-rush/post-list',
  '/api/my-order/prep-list',
];

const { sent, answer, idle, open: openScreen } = useScreenTest();
let page: MountedPage;
// Balance and phone number for the resale part; the keypad is expected to receive this phone. The
// statistics answer is replaced in the test that holds two of them back.
beforeEach(() => {
  answer('/api/my-bill/stat', { error: 0, data: { money: '500.00', gold: '8.00' } });
  answer('/api/my/base-info', { error: 0, data: { phone: '13800138000' } });
});
// The reservation test fakes Date and teaches the sale clock; undoing both here, also after a
// failed test, keeps its time out of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  forgetSaleClock();
});

/**
 * `prepay_id` is kept apart from `id`, row 2 having 902, so a test can tell which of the two was
 * passed on. `over` comes last and replaces defaults, for instance `pay_status: 2` for an unpaid
 * row.
 */
const rushRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  prepay_id: 900 + id,
  goods_logo: '/media/t.svg',
  goods_name: `商品${id}`,
  goods_money: '100.00',
  add_time: '2026-01-05 10:30:00',
  order_prep_type_name: '早场',
  pay_status: 1,
  ...over,
});

/** Each list answers its rows by page: `pages[n - 1]`, empty beyond. */
function lists(pages: Partial<Record<number, Array<Array<Record<string, unknown>>>>> = {}) {
  PATHS.forEach((path, tab) => {
    // Page '2' reads `pages[tab][1]`. A tab or page without rows gives an empty list with error 0,
    // not a failure, so `lists()` makes every tab empty.
    answer(path, (url) => ({ error: 0, data: { list: pages[tab]?.[Number(url.searchParams.get('page')) - 1] ?? [] } }));
  });
}

/**
 * A full page, as long as the `uPageSize` of 20 that the screen asks for. `twenty(1)` has ids 1 to
 * 20, so the following page starts at 21 and a repeated row would show as a repeated name.
 */
const twenty = (from: number) => Array.from({ length: 20 }, (_, i) => rushRow(from + i));

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  page = await openScreen('/pages/mine/order_list', query);
  return page.wrapper;
}

const asked = (tab: number) => sent.filter((s) => s.path === PATHS[tab]).map((s) => s.query);
const names = (w: VueWrapper) => w.findAll('.q-orders__name').map((n) => n.text());
const tab = async (w: VueWrapper, label: string) => {
  await w
    .findAll('[role="tab"]')
    .find((t) => t.text() === label)!
    .trigger('click');
  await idle();
};
/**
 * Gives undefined when no such button is on screen, which a test uses to check that one has gone.
 * `nth` counts only the buttons with this label, from 0.
 */
const button = (w: VueWrapper, label: string, nth = 0) => w.findAll('button').filter((b) => b.text() === label)[nth];

describe('order list: tabs and paging', () => {
  it.each([
    [{}, 0],
    [{ index: '0' }, 0],
    [{ index: '2' }, 2],
    [{ index: '3' }, 3],
    [{ index: '7' }, 0],
    [{ index: 'x' }, 0],
  ])('opens %j on tab %i and loads it with page 1 of 20', async (query, shown) => {
    lists();
    const w = await open(query);
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe(
      ['抢购订单', '转售订单', '提货订单', '预约订单'][shown],
    );
    // Only list requests are compared, whatever else the screen asks for on opening. 7 is beyond
    // the four tabs and 'x' is no number, so both open tab 0.
    expect(sent.filter((s) => PATHS.includes(s.path)).map((s) => [s.path, s.query])).toEqual([
      [PATHS[shown], { page: '1', uPageSize: '20' }],
    ]);
    expect(w.text()).toContain('暂无数据');
  });

  it('steps back after an empty first page, so the next scroll asks for page 1 again', async () => {
    let rows: unknown[] = [];
    // The function reads `rows` at each request, so assigning it later changes the next answer
    // without a new `answer` call.
    answer(PATHS[0], () => ({ error: 0, data: { list: rows } }));
    const w = await open();
    expect(w.text()).toContain('暂无数据');
    rows = [rushRow(1)];
    await page.reachBottom();
    await idle();
    expect(asked(0).map((q) => q.page)).toEqual(['1', '1']);
    expect(names(w)).toEqual(['商品1']);
    expect(w.text()).not.toContain('暂无数据');
  });

  it('keeps each tab in step with its page, so switching tabs never lists a row twice', async () => {
    lists({ 0: [twenty(1), [rushRow(21), rushRow(22)]], 1: [[rushRow(51, { resale_status: 2 })]] });
    const w = await open();
    await page.reachBottom();
    await idle();
    expect(names(w)).toHaveLength(22);

    await tab(w, '转售订单');
    expect(names(w)).toEqual(['商品51']);
    await tab(w, '抢购订单');
    // a tab that holds rows shows them without asking
    expect(asked(0).map((q) => q.page)).toEqual(['1', '2']);
    await page.reachBottom();
    await idle();
    // Page 3 is empty: the request is made, but the 22 rows stay as they are.
    expect(asked(0).map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(new Set(names(w)).size).toBe(names(w).length);
    expect(names(w)).toHaveLength(22);
    await tab(w, '转售订单');
    expect(asked(1)).toHaveLength(1);
  });

  it('loads anew on every showing, every tab from page 1', async () => {
    lists({ 0: [twenty(1), [rushRow(21)]], 1: [[rushRow(51)]] });
    const w = await open();
    await page.reachBottom();
    await tab(w, '转售订单');
    await tab(w, '抢购订单');
    await page.show();
    await idle();
    expect(asked(0).map((q) => q.page)).toEqual(['1', '2', '1']);
    // Page 1 alone is left: 21 rows before the showing, 20 after it.
    expect(names(w)).toHaveLength(20);
    // the left tab was emptied too
    await tab(w, '转售订单');
    // One request from before the showing and one after it; a tab still holding its row would not
    // have asked.
    expect(asked(1)).toHaveLength(2);
  });

  it('searches the tab on show by goods name from page 1, sends no keyword for an empty field, and the order icon shows all again', async () => {
    lists({ 0: [twenty(1), [rushRow(21)]] });
    const w = await open();
    await page.reachBottom();
    await idle();
    const field = page.input('搜索我的订单');
    await field.setValue('  茶叶 ');
    // typing alone asks nothing
    expect(asked(0)).toHaveLength(2);
    await field.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await idle();
    expect(asked(0)[2]).toEqual({ page: '1', uPageSize: '20', keyword: '茶叶' });
    expect(names(w)).toHaveLength(20);
    await page.reachBottom();
    await idle();
    // The keyword goes along with later pages, else unfiltered rows would be added to the found
    // ones.
    expect(asked(0)[3]).toEqual({ page: '2', uPageSize: '20', keyword: '茶叶' });

    await w.find('button[aria-label="全部订单"]').trigger('click');
    await idle();
    expect(asked(0)[4]).toEqual({ page: '1', uPageSize: '20' });
    expect((field.element as HTMLInputElement).value).toBe('');
  });
});

describe('order list: rows', () => {
  it('pays an unpaid row through the dialog and marks it paid in place', async () => {
    lists({ 0: [[rushRow(1), rushRow(2, { pay_status: 2 })]] });
    const w = await open();
    expect(button(w, '去支付')).toBeDefined();
    await button(w, '去支付').trigger('click');
    const dialog = w.findComponent(PayDialog);
    // 902 is the `prepay_id` of row 2, the only unpaid row; its `id` would be 2.
    expect(dialog.props()).toMatchObject({ show_pay_dialog: true, order_id: 902, api: '/api/pay/rush-by-money' });
    dialog.vm.$emit('paySuccess', { error: 0 });
    await flushPromises();
    expect(button(w, '去支付')).toBeUndefined();
    expect(w.findAll('button').filter((b) => b.text() === '转售')).toHaveLength(2);
    expect(asked(0)).toHaveLength(1);
  });

  it('asks before a pickup and opens the pickup confirmation of the row', async () => {
    lists({ 0: [[rushRow(7)]] });
    const w = await open();
    await button(w, '提货').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({
      title: '提货后将不可转售',
      content: '按照订单信息进行发货',
      confirmText: '确定提货',
      showCancel: true,
    });
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/order_detail?order_id=7');
    // Applies to one call only. The first tap went through on the mock's default answer; this one
    // is cancelled, so the number of navigations stays at 1.
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await button(w, '提货').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('shows the pickup states, follows a dispatched one and opens a row’s detail', async () => {
    lists({ 2: [[rushRow(1, { post_status: 2 }), rushRow(2, { post_status: 3 }), rushRow(3, { post_status: 1 })]] });
    const w = await open({ index: '2' });
    // Status 2, 3 and 1 give these texts in row order, and only the row with 3 has a logistics
    // button.
    expect(w.findAll('.q-orders__state').map((s) => s.text())).toEqual(['待发货', '已发货', '已完成']);
    expect(w.findAll('button').filter((b) => b.text() === '查看物流')).toHaveLength(1);
    await button(w, '查看物流').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/tihuo_wuliu?order_id=2');
    await w.find('button[aria-label="提货详情 商品3"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/tihuo_detail?order_id=3');
  });

  it('sends a receipt once while it is on its way, then opens the pickup tab anew', async () => {
    lists({ 2: [[rushRow(2, { post_status: 3 })]] });
    // `release` gets its real function when the request reaches the handler. Until it is called
    // the receipt stays unanswered, which keeps the second tap inside the first request.
    let release: (body: JsonBodyType) => void = () => undefined;
    answer('/api/my-rush/post-finish', () => new Promise<JsonBodyType>((r) => (release = r)));
    const w = await open({ index: '2' });
    await button(w, '确认收货').trigger('click');
    await flushPromises();
    await button(w, '确认收货').trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.path === '/api/my-rush/post-finish')).toEqual([
      { path: '/api/my-rush/post-finish', query: { order_id: '2' } },
    ]);
    release({ error: 0, msg: '确认收货成功' });
    await idle();
    expect(modal).toHaveBeenCalledWith({ title: '系统提示', content: '确认收货成功', showCancel: false });
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/order_list?index=2');
  });

  it('shows a refused receipt as a toast and lets the member try again', async () => {
    lists({ 2: [[rushRow(2, { post_status: 3 })]] });
    answer('/api/my-rush/post-finish', { error: 1, msg: '该订单已确认收货' });
    const w = await open({ index: '2' });
    await button(w, '确认收货').trigger('click');
    await idle();
    expect(toast).toHaveBeenCalledWith('该订单已确认收货');
    await button(w, '确认收货').trigger('click');
    await idle();
    expect(sent.filter((s) => s.path === '/api/my-rush/post-finish')).toHaveLength(2);
  });

  it('leads a started reservation to the market on its session, and counts a waiting one down on the sale clock', async () => {
    // Only Date is faked. Timers and `performance.now` keep running on real time, so waiting for
    // the screen still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // the phone's clock is a day and three hours off; the service says 2026-01-05 09:30 in UTC+8
    vi.setSystemTime(Date.parse('2026-01-06T04:30:00Z'));
    learnSaleClock(`${Date.parse('2026-01-05T09:30:00+08:00')},480`, performance.now(), performance.now());
    const started = {
      prep_type_info: { type: 3, time_start: '13:00', time_end: '14:00' },
      prep_type_name: '午场',
      status: 1,
      prep_day: '去抢购',
    };
    const waiting = {
      prep_type_info: { type: 2, time_start: '10:00', time_end: '11:00' },
      prep_type_name: '早场',
      status: 2,
      prep_day: '2026-01-05',
      sale_day: '2026-01-05',
    };
    lists({ 3: [[started, waiting]] });
    const w = await open({ index: '3' });
    expect(w.findAll('.q-orders__name').map((n) => n.text())).toEqual(['13:00 — 14:00', '10:00 — 11:00']);
    expect(w.text()).toContain('查看详情');
    expect(w.text()).toContain('距离抢购开始');
    // From 09:30 to 10:00 is 00:30:00. The pattern also takes 00:29:50 to 00:29:59, since some
    // real seconds may pass before the text is read.
    expect(w.find('.q-prep-count__digits').text()).toMatch(/^00:(30:00|29:5\d)$/);

    await button(w, '去抢购').trigger('click');
    expect(getStorage('temp_buy_type')).toBe(3);
    expect(switchTab).toHaveBeenCalledWith('/pages/rush/index');
  });
});

describe('order list: resale', () => {
  it('shows the fee of the row tapped last, and the pearls of the statistics asked for last', async () => {
    lists({ 0: [[rushRow(1, { goods_money: '100' }), rushRow(2, { goods_money: '9.9' })]] });
    const w = await open();
    const held: Array<(body: JsonBodyType) => void> = [];
    // Set after opening, so it holds back only statistics asked for from here on, in the order of
    // the requests.
    answer('/api/my-bill/stat', () => new Promise<JsonBodyType>((r) => held.push(r)));
    await button(w, '转售', 0).trigger('click');
    await flushPromises();
    expect(w.find('[data-test="fee"]').text()).toBe('3.00');
    // hidden by its back arrow, then the second row
    await w.find('.q-resale button[aria-label="返回"]').trigger('click');
    await button(w, '转售', 1).trigger('click');
    await flushPromises();
    expect(held).toHaveLength(2);
    // The later request is answered first and the earlier one last. The pearls must stay at 5.00
    // and not fall back to 1.00.
    held[1]({ error: 0, data: { gold: '5.00' } });
    await flushPromises();
    held[0]({ error: 0, data: { gold: '1.00' } });
    await idle();
    // Both fees fit 3% rounded up to the cent: 100 gives 3.00, and 9.9 gives 0.297, shown as 0.30.
    expect(w.find('[data-test="fee"]').text()).toBe('0.30');
    expect(w.find('.q-resale').text()).toContain('龙珠余额：5.00');
  });

  // Goes from the row through the resale panel to the keypad, types six digits and returns once
  // `resale` has been answered. A `modal` answer meant for that result must be queued before the
  // call.
  async function toKeypad(resale: JsonBodyType) {
    lists({ 0: [[rushRow(4, { goods_money: '1.5' })]] });
    answer('/api/my-rush/resale-add', resale);
    const w = await open();
    await button(w, '转售').trigger('click');
    await flushPromises();
    // 3% of 1.5 is 0.045, so the half cent counts as a whole one.
    expect(w.find('[data-test="fee"]').text()).toBe('0.05');
    await button(w, '立即支付').trigger('click');
    await idle();
    const keypad = w.findComponent(PayKeyboard);
    expect(keypad.props()).toMatchObject({ show_key: true, phone: '13800138000' });
    // The sixth digit sends the request; no further button is tapped.
    for (const d of '246810')
      await keypad
        .findAll('button')
        .find((b) => b.text() === d)!
        .trigger('click');
    await idle();
    expect(sent.filter((s) => s.path === '/api/my-rush/resale-add').map((s) => s.query)).toEqual([
      { order_id: '4', pay_pwd: '246810' },
    ]);
    return { w, keypad };
  }

  it('resells with the password from the keypad and opens the rush tab anew', async () => {
    await toKeypad({ error: 0, msg: '转售成功，商品将在下一场次上架' });
    expect(modal).toHaveBeenCalledWith({
      title: '系统提示',
      content: '转售成功，商品将在下一场次上架',
      showCancel: false,
    });
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/order_list?index=0');
  });

  it('offers the pearl recharge when pearls are short, and keeps the keypad when the member cancels', async () => {
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    const { w, keypad } = await toKeypad({ error: 1, msg: '龙珠余额不足' });
    expect(modal).toHaveBeenCalledWith({
      title: '系统提示',
      content: '龙珠余额不足',
      confirmText: '去充值',
      showCancel: true,
    });
    expect(keypad.props('show_key')).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();

    // The queued cancel is used up, so this second refusal meets the default answer of `modal`,
    // which leads on to the recharge.
    for (const d of '246810')
      await keypad
        .findAll('button')
        .find((b) => b.text() === d)!
        .trigger('click');
    await idle();
    expect(keypad.props('show_key')).toBe(false);
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/v_wallet');
    expect(w.findComponent(PayKeyboard).exists()).toBe(true);
  });

  it('shows any other refusal and clears the cells, so the member can type again', async () => {
    const { keypad } = await toKeypad({ error: 1, msg: '支付密码错误，还可输入4次' });
    expect(modal).toHaveBeenCalledWith({ title: '系统提示', content: '支付密码错误，还可输入4次', showCancel: false });
    expect(keypad.props('show_key')).toBe(true);
    expect(
      keypad.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible')),
    ).toHaveLength(0);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});
