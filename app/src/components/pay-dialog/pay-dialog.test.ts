/*
 * Drives the payment dialog from the choice of a method to its two events,
 * `update:show_pay_dialog` and `paySuccess`. `openDialog` sets the balance answer, puts a page on
 * the shared stack, mounts the dialog and waits for pending work; tests then add further answers
 * and call `pay`. Requests to the service are collected in `sent`, while notices, navigation and
 * the payment facility are mocks. No handler changes the prop when the dialog asks to close, so
 * tests count those requests instead of waiting for it to vanish.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { handleBackGesture, navigateTo, pageStack } from '../../platform/navigation';
import { requestPayment } from '../../platform/payment';
import { onPage, pageInstance } from '../../test/page-instance';
import { useServiceMock } from '../../test/service-mock';
import PayDialog from './pay-dialog.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
vi.mock('../../platform/payment', () => ({ requestPayment: vi.fn() }));

// registered before the service mock, so it runs after the dialog is unmounted
afterEach(() => {
  // Emptied in place, because the navigation module holds this same array; a page left on it would
  // still be there for the next test.
  pageStack.splice(0);
});
const { sent, answer, unmountAfterTest } = useServiceMock();
beforeEach(() => {
  vi.clearAllMocks();
});

/**
 * By default the dialog is shown, pays order 31 from the balance and reads a balance of 88.50.
 * `props` overrides single values, `stat` the whole balance answer.
 */
async function openDialog(
  props: Record<string, unknown> = {},
  stat: JsonBodyType = { error: 0, data: { money: '88.50' } },
) {
  // Set before the mount, so the answer is in place whenever the dialog asks for the balance.
  answer('/api/my-bill/stat', stat);
  const page = pageInstance('/pages/rush/goods');
  pageStack.push(page);
  const w = mount(PayDialog, {
    props: { show_pay_dialog: true, api: '/api/pay/rush-by-money', order_id: 31, ...props },
    global: onPage(page),
    attachTo: document.body,
  });
  unmountAfterTest(w);
  await flushPromises();
  // `rows` and `row` search again at each call, so attributes are read as they stand after the
  // latest tap.
  const rows = () => w.findAll('[role="radio"]');
  const row = (title: string) => rows().find((r) => r.text().includes(title))!;
  const pay = async () => {
    await w
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
      .trigger('click');
    // The click alone only starts the payment; this lets the request and what follows it run as
    // far as they can without further input.
    await flushPromises();
  };
  return { w, rows, row, pay };
}

/**
 * One entry for each request to close, holding the event's arguments, so a single request reads
 * `[[false]]`. An event that was not emitted counts as an empty list.
 */
const closeAsks = (w: VueWrapper) => w.emitted('update:show_pay_dialog') ?? [];
const successes = (w: VueWrapper) => w.emitted('paySuccess') ?? [];

describe('payment dialog', () => {
  it('is a named dialog with the three methods, the balance once known, and balance chosen first', async () => {
    const { w, rows } = await openDialog();
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('选择支付方式');
    expect(w.text()).toContain('选择支付方式');
    expect(rows().map((r) => r.text())).toEqual([
      '余额支付剩余：88.50',
      '支付宝支付无需绑定，快捷安全支付',
      '微信支付（即将开放）安全支付，快捷支付',
    ]);
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(w.find('[role="radiogroup"]').exists()).toBe(true);
  });

  it('asks for the balance once, not again when shown later', async () => {
    // Starts hidden and is then shown twice, so a request made at each showing would give two
    // entries and fail the count.
    const { w } = await openDialog({ show_pay_dialog: false });
    await w.setProps({ show_pay_dialog: true });
    await w.setProps({ show_pay_dialog: false });
    await w.setProps({ show_pay_dialog: true });
    await flushPromises();
    expect(sent.filter((s) => s.path === '/api/my-bill/stat')).toHaveLength(1);
  });

  it('leaves the balance line empty and says nothing when the balance cannot be read', async () => {
    const { row } = await openDialog({}, { error: 1, msg: '查询失败' });
    // The row text is the title alone: neither the "剩余：" label nor the service's message appears.
    expect(row('余额支付').text()).toBe('余额支付');
    expect(toast).not.toHaveBeenCalled();
  });

  it('never lets the WeChat row be chosen', async () => {
    const { row, rows, pay } = await openDialog();
    expect(row('微信支付').attributes('aria-disabled')).toBe('true');
    await row('支付宝支付').trigger('click');
    await row('微信支付').trigger('click');
    // The row is tried by mouse and by keyboard, since both could select it.
    await row('微信支付').trigger('keydown', { key: 'Enter' });
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);

    // A refused signature ends the payment early, so the request path can be checked without
    // setting up the payment facility. It shows that the choice used for paying is Alipay, not
    // just the mark on the row.
    answer('/api/pay-ali/pay-sign', { error: 1, msg: '签名失败' });
    await pay();
    expect(sent.map((s) => s.path)).toContain('/api/pay-ali/pay-sign');
  });

  it('with a reason for its host, shows the balance row disabled with it and starts on Alipay', async () => {
    // This host has no balance path, hence the empty `api`. The full list of requests at the end
    // shows that the balance is still read and that nothing is sent to the empty path.
    const { row, rows, pay } = await openDialog({ api: '', balance_off_reason: '充值不能使用余额支付' });
    expect(row('余额支付').text()).toBe('余额支付充值不能使用余额支付');
    expect(row('余额支付').attributes('aria-disabled')).toBe('true');
    await row('余额支付').trigger('click');
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    answer('/api/pay-ali/pay-sign', { error: 1, msg: '签名失败' });
    await pay();
    expect(sent.map((s) => s.path)).toEqual(['/api/my-bill/stat', '/api/pay-ali/pay-sign']);
  });

  it('closes on the back arrow, on the add-card row (then opens the card list) and on browser Back', async () => {
    const { w } = await openDialog();
    await w.find('button[aria-label="返回"]').trigger('click');
    // The prop stays true after this request, so the dialog remains on screen and the other ways
    // to close it can be tried on the same mount.
    expect(closeAsks(w)).toEqual([[false]]);

    await w
      .findAll('[role="button"]')
      .find((b) => b.text() === '添加银行卡')!
      .trigger('click');
    expect(closeAsks(w)).toEqual([[false], [false]]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/my_card');

    // Back adds a third request to close, and none of the three ways counts as a successful
    // payment.
    handleBackGesture();
    expect(closeAsks(w)).toHaveLength(3);
    expect(successes(w)).toHaveLength(0);
  });

  it('keeps room for the tab bar only on tab pages', async () => {
    const { w } = await openDialog({ is_tabbar_page: true });
    expect(w.find('.q-pay__tabbar-space').exists()).toBe(true);
    await w.setProps({ is_tabbar_page: false });
    expect(w.find('.q-pay__tabbar-space').exists()).toBe(false);
  });
});

describe('balance payment', () => {
  it('pays the order on the given path, shows the notice, and only after it closes asks to close and reports', async () => {
    // Filled in when the dialog calls `modal`: the notice then stays open until the test calls
    // `closeNotice`, which allows a look at the state in between.
    let closeNotice!: () => void;
    vi.mocked(modal).mockImplementationOnce(
      () => new Promise((resolve) => (closeNotice = () => resolve({ confirm: true, cancel: false }))),
    );
    const envelope = { error: 0, msg: '支付成功', data: null };
    answer('/api/pay/rush-by-money', envelope);
    const { w, pay } = await openDialog();
    await pay();

    // The order id goes in as the number 31 and is read back from the query as text.
    expect(sent.find((s) => s.path === '/api/pay/rush-by-money')?.query).toEqual({ prepay_id: '31' });
    expect(modal).toHaveBeenCalledWith({ title: '余额支付提示', content: '支付成功', showCancel: false });
    // The payment is done by now, but the dialog waits for the notice: asking to close here would
    // take it away while the member is still reading.
    expect(closeAsks(w)).toHaveLength(0);

    closeNotice();
    await flushPromises();
    expect(closeAsks(w)).toEqual([[false]]);
    // The host gets the whole answer with `error`, `msg` and `data`, not just its data.
    expect(successes(w)).toEqual([[envelope]]);
  });

  it('shows a refusal as a toast and stays open without an event', async () => {
    answer('/api/pay/prep-by-money', { error: 1, msg: '余额不足' });
    const { w, pay } = await openDialog({ api: '/api/pay/prep-by-money' });
    await pay();
    expect(toast).toHaveBeenCalledWith('余额不足');
    expect(modal).not.toHaveBeenCalled();
    expect(closeAsks(w)).toHaveLength(0);
    expect(successes(w)).toHaveLength(0);
  });

  it('fails with "失败" and the reason for a caller that waits on it', async () => {
    answer('/api/pay/rush-by-money', { error: 2, msg: '订单已支付' });
    const { w } = await openDialog();
    const vm = w.vm as unknown as { restPay(api: string, id: number): Promise<unknown> };
    // The rejection is a plain string, "失败" joined to the service's message, so a caller must not
    // expect an Error with a `message`.
    await expect(vm.restPay('/api/pay/rush-by-money', 5)).rejects.toBe('失败订单已支付');
  });
});

describe('Alipay payment', () => {
  // Only the separators between the fields are escaped as entities. The percent codes have to come
  // through unchanged, as they belong to the signed text.
  const signed = 'app_id=1&amp;biz_content=%7B%22subject%22%3A%22%E8%8C%B6%22%7D&amp;sign=a%2Bb';
  const unescaped = 'app_id=1&biz_content=%7B%22subject%22%3A%22%E8%8C%B6%22%7D&sign=a%2Bb';

  // Runs the whole payment, so the answer of `requestPayment` must be set before the call. Order
  // 44 differs from the default 31, so the id in the request can only come from the prop.
  async function payByAlipay() {
    answer('/api/pay-ali/pay-sign', { error: 0, data: signed });
    const opened = await openDialog({ order_id: 44 });
    await opened.row('支付宝支付').trigger('click');
    await opened.pay();
    return opened;
  }

  it('hands the unescaped order string to the facility as Alipay', async () => {
    vi.mocked(requestPayment).mockResolvedValue({ errMsg: 'requestPayment:ok' });
    await payByAlipay();
    expect(sent.find((s) => s.path === '/api/pay-ali/pay-sign')?.query).toEqual({ prepay_id: '44' });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: unescaped });
  });

  // Only the exact message "requestPayment:ok" gets the congratulation. Any other resolved result
  // still counts as paid, but its notice shows the result as JSON: one extra "?" is enough to
  // switch.
  it.each([
    ['ok', { errMsg: 'requestPayment:ok' }, '恭喜您', '支付成功！'],
    [
      'another success',
      { errMsg: 'requestPayment:ok?', code: 1 },
      '支付信息',
      'success:{"errMsg":"requestPayment:ok?","code":1}',
    ],
  ])('on %s shows its notice, then asks to close and reports the result', async (_, result, title, content) => {
    vi.mocked(requestPayment).mockResolvedValue(result);
    const { w } = await payByAlipay();
    expect(modal).toHaveBeenCalledWith({ title, content, showCancel: false });
    expect(closeAsks(w)).toEqual([[false]]);
    expect(successes(w)).toEqual([[result]]);
  });

  it('on failure shows the error with the result and stays open with its choice', async () => {
    // The facility rejects with a plain object, which the notice prints as JSON after "fail:".
    // Cancelling takes this path too.
    vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel' });
    const { w, row } = await payByAlipay();
    expect(modal).toHaveBeenCalledWith({
      title: '错误',
      content: 'fail:{"errMsg":"requestPayment:fail cancel"}',
      showCancel: false,
    });
    expect(closeAsks(w)).toHaveLength(0);
    expect(successes(w)).toHaveLength(0);
    expect(row('支付宝支付').attributes('aria-checked')).toBe('true');
  });

  it('shows nothing when the order cannot be signed, and may be tried again', async () => {
    answer('/api/pay-ali/pay-sign', { error: 1, msg: '订单不存在' });
    const { w, row, pay } = await openDialog();
    await row('支付宝支付').trigger('click');
    await pay();
    // A second tap reaches the service again, so a failed signature must release whatever holds
    // back repeated taps.
    await pay();
    expect(sent.filter((s) => s.path === '/api/pay-ali/pay-sign')).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
    expect(requestPayment).not.toHaveBeenCalled();
    expect(closeAsks(w)).toHaveLength(0);
  });
});
