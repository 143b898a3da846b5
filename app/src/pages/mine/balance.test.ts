/*
 * Drives the balance screen through its withdrawal and recharge tabs and checks what it shows,
 * what it sends and which messages it raises. Replies are registered per path with `answer`, the
 * screen is opened by route, and `sent` then holds the requests in order. A later `answer` for a
 * path replaces the earlier one, so a test can change what the next load returns. Several
 * assertions compare complete call lists, which needs `sent` and the mocks to start empty in each
 * test.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo } from '../../platform/navigation';
import { requestPayment } from '../../platform/payment';
import { useScreenTest } from '../../test/screen-test';
import type { Reply } from '../../test/service-mock';
import './balance.vue';

// Vitest hoists `vi.mock` above the imports, so the screen imported further up already gets the
// mocks.
vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
vi.mock('../../platform/payment', () => ({ requestPayment: vi.fn() }));

const { sent, answer, idle, open: openScreen, mount: mountScreen } = useScreenTest();

/**
 * Accounts of 19 and 16 digits: only the shorter one tells the list's mask from the label's, since
 * both end the longer one in `0123`.
 */
const CARDS = [
  { id: 1, bank_name: '工商银行', account: '6222021234567890123', remark: 'r1' },
  { id: 2, bank_name: '建设银行', account: '6217000011112222', remark: '' },
];

/**
 * Defaults use `??`, so an explicit empty string or 0 is kept: `alipay: ''` gives a profile with
 * an empty account, not the default one. `cards` takes a whole reply, so it can also be a delayed
 * one.
 */
function serve(opts: { money?: unknown; cards?: Reply; alipay?: string } = {}) {
  answer('/api/my-bill/stat', { error: 0, data: { money: opts.money ?? '100.00', gold: '0.00' } });
  answer('/api/my-bank/list', opts.cards ?? { error: 0, data: CARDS });
  answer('/api/my/base-info', {
    error: 0,
    data: { alipay: opts.alipay ?? 'me@example.com', alipay_account: opts.alipay ?? 'me@example.com' },
  });
}

/**
 * Opens the screen with `num` as the balance in the page address. The added readers are functions
 * because they query the wrapper anew at each call and so follow the dialog as it opens and
 * closes.
 */
async function open(num = '88.00') {
  const s = await openScreen('/pages/mine/balance', { num });
  const dialog = () => s.wrapper.find('[aria-label="选择提现方式"]');
  return {
    ...s,
    dialog,
    shown: () => s.wrapper.findAll('.q-money__value')[0].text(),
    to: () => s.wrapper.find('.q-bal__to').text(),
    amount: () => s.input('请输入提现金额'),
    async openDialog() {
      await s.wrapper.find('.q-bal__to').trigger('click');
      await flushPromises();
    },
    rows: () => dialog().findAll('[role="radio"]'),
    // Relies on `this`, so call it on the returned object, not destructured. The index counts the
    // cards first: with the default replies 0 and 1 are cards and 2 is Alipay.
    async choose(index: number) {
      await this.openDialog();
      await this.rows()[index].trigger('click');
      await s.button('确认选择')!.trigger('click');
      await flushPromises();
    },
    async commit() {
      await s.button('立即提现')!.trigger('click');
      await idle();
    },
  };
}

/** An answer held back until `release`, for every request of its path (the payment dialog asks for the balance too). */
function held(body: Reply): { reply: Reply; release: () => void } {
  // One resolver per waiting request. A request that arrives after `release` joins the emptied
  // list and waits for the next `release`.
  const waiting: Array<() => void> = [];
  return {
    reply: () =>
      new Promise((resolve) =>
        waiting.push(() => resolve(typeof body === 'function' ? body(new URL('http://x')) : body)),
      ),
    // `splice(0)` empties the list while handing back its resolvers, so each runs once. A function
    // body is called only now, and with a fixed URL instead of the requested one.
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

const applications = () => sent.filter((r) => r.path === '/api/my-bill/money-apply').map((r) => r.query);

describe('/pages/mine/balance: withdrawal', () => {
  it('shows the balance of the page address, then the one the service gives; a failed load keeps the first', async () => {
    serve({ money: '100.00' });
    expect((await open('88.00')).shown()).toBe('100.00');
    answer('/api/my-bill/stat', { error: 1, msg: '查询失败' });
    expect((await open('88.00')).shown()).toBe('88.00');
    expect(toast).not.toHaveBeenCalled();
  });

  // The first commit lacks both and reports only the amount; the second has `10` and reports the
  // account. The dialog marks its first row in advance, but without a confirmation no account
  // counts as chosen.
  it('checks the amount first, then the account, and sends nothing until both are there', async () => {
    serve();
    const s = await open();
    await s.commit();
    await s.amount().setValue('10');
    await s.commit();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入提现金额'], ['请选择提现方式']]);
    expect(applications()).toEqual([]);
  });

  it('lists the cards in the service’s order with masked numbers, then Alipay, whichever answer came first', async () => {
    const cards = held({ error: 0, data: CARDS });
    const release = cards.release;
    serve({ cards: cards.reply });
    const s = await mountScreen('/pages/mine/balance', { num: '1' });
    // The profile request has to be out, and its answer processed, while the cards are still held.
    // Releasing earlier could let the cards arrive first, and the order of the rows would then
    // prove nothing.
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toContain('/api/my/base-info'));
    await flushPromises();
    release();
    await idle();
    await s.wrapper.find('.q-bal__to').trigger('click');
    await flushPromises();
    const rows = s.wrapper.find('[aria-label="选择提现方式"]').findAll('[role="radio"]');
    // The list mask shows the first four digits and those from the sixteenth on: 19 digits end in
    // `0123`, 16 digits in a single `2`.
    expect(rows.map((r) => r.text())).toEqual([
      '工商银行6222 ********** 0123',
      '建设银行6217 ********** 2',
      '支付宝me@example.com',
    ]);
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
  });

  it('sends the chosen card alone, then the Alipay account alone, keeping the choice after a success', async () => {
    serve();
    answer('/api/my-bill/money-apply', { error: 0, msg: '提现申请已提交，请等待审核' });
    const s = await open();
    await s.choose(0);
    expect(s.to()).toBe('提现至工商银行****0123');
    await s.amount().setValue('30.5');
    await s.commit();
    expect(vi.mocked(modal).mock.calls).toEqual([
      [{ title: '温馨提示', content: '提现申请已提交，请等待审核', showCancel: false }],
    ]);
    // the balance is loaded again (the payment dialog asked once too), which empties the amount; the card stays chosen
    expect(sent.filter((r) => r.path === '/api/my-bill/stat')).toHaveLength(3);
    expect(s.amount().element.value).toBe('');
    expect(s.to()).toBe('提现至工商银行****0123');

    await s.choose(2);
    expect(s.to()).toBe('提现至支付宝me@example.com');
    // A typed `0` is a string and not empty, so it passes the amount check and is sent.
    await s.amount().setValue('0');
    await s.commit();
    // Both ways of withdrawing send the same five fields; those of the way not chosen go as empty
    // strings.
    expect(applications()).toEqual([
      {
        apply_num: '30.5',
        bank_account: '6222021234567890123',
        bank_name: '工商银行',
        remark: 'r1',
        alipay_account: '',
      },
      { apply_num: '0', bank_account: '', bank_name: '', remark: '', alipay_account: 'me@example.com' },
    ]);
    await s.choose(1);
    // The label takes the last four digits, so the account that ends in `2` in the list reads
    // `2222` here.
    expect(s.to()).toBe('提现至建设银行****2222');
  });

  it('"全部提现" copies the page address balance before the answer, and a balance of the number 0 counts as no amount', async () => {
    const stat = held({ error: 0, data: { money: 0 } });
    const release = stat.release;
    answer('/api/my-bill/stat', stat.reply);
    answer('/api/my-bank/list', { error: 0, data: CARDS });
    answer('/api/my/base-info', { error: 0, data: {} });
    const s = await mountScreen('/pages/mine/balance', { num: '66.60' });
    await s.button('全部提现')!.trigger('click');
    expect(s.input('请输入提现金额').element.value).toBe('66.60');
    release();
    await idle();
    // The answer's `money` is now the number 0, and the button leaves the field empty instead of
    // writing `0`. The next tap therefore gets the amount message, whereas a typed `0` would be
    // sent.
    await s.button('全部提现')!.trigger('click');
    expect(s.input('请输入提现金额').element.value).toBe('');
    await s.button('立即提现')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入提现金额']]);
    expect(applications()).toEqual([]);
  });

  it('a second tap while the application is on its way sends nothing; a refusal keeps amount and account', async () => {
    serve();
    const refusal = held({ error: 1, msg: '提现金额超过可提现余额' });
    const release = refusal.release;
    answer('/api/my-bill/money-apply', refusal.reply);
    const s = await open();
    await s.choose(0);
    await s.amount().setValue('500');
    await s.button('立即提现')!.trigger('click');
    await vi.waitFor(() => expect(applications()).toHaveLength(1));
    await s.button('立即提现')!.trigger('click');
    // nor does a tap with the amount cleared meanwhile: not even the check's toast
    await s.amount().setValue('');
    await s.button('立即提现')!.trigger('click');
    // Typed again before the release, so that the later check of `500` shows what the refusal
    // leaves behind.
    await s.amount().setValue('500');
    release();
    await idle();
    expect(applications()).toHaveLength(1);
    expect(vi.mocked(toast).mock.calls).toEqual([['提现金额超过可提现余额']]);
    expect(s.amount().element.value).toBe('500');
    expect(s.to()).toBe('提现至工商银行****0123');
    // once answered, the member may try again
    answer('/api/my-bill/money-apply', { error: 1, msg: '提现金额超过可提现余额' });
    // This needs the plain reply registered above: the held one would wait for another `release`.
    await s.commit();
    expect(applications()).toHaveLength(2);
  });

  it('without cards or Alipay offers only "添加银行卡提现"; "确认选择" then chooses nothing', async () => {
    serve({ cards: { error: 0, data: [] }, alipay: '' });
    const s = await open();
    await s.openDialog();
    expect(s.rows()).toHaveLength(0);
    expect(s.dialog().text()).toContain('添加银行卡提现');
    await s.button('确认选择')!.trigger('click');
    await flushPromises();
    expect(s.to()).toBe('提现至请选择提现方式');
    await s.openDialog();
    await s.dialog().find('[role="button"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/mine/my_card']]);
  });

  it('loads the dialog’s list once and keeps its selection between openings', async () => {
    serve();
    const s = await open();
    await s.choose(1);
    await s.openDialog();
    expect(s.rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    await s.dialog().find('button[aria-label="返回"]').trigger('click');
    await s.show();
    await idle();
    expect(sent.filter((r) => r.path === '/api/my-bank/list')).toHaveLength(1);
    // the screen's load and the payment dialog's, nothing on showing again
    expect(sent.filter((r) => r.path === '/api/my-bill/stat')).toHaveLength(2);
  });
});

describe('/pages/mine/balance: recharge', () => {
  async function rechargeView() {
    const s = await open();
    await s.wrapper.findAll('[role="tab"]')[1].trigger('click');
    return s;
  }

  it('refuses an empty amount without asking, and shows a refused order as a toast', async () => {
    serve();
    answer('/api/my-bill/money-charge', { error: 1, msg: '充值金额不正确' });
    const s = await rechargeView();
    await s.button('立即充值')!.trigger('click');
    // `1.234` goes out as typed: the screen lets the three decimals through, and the service's
    // refusal becomes the second toast.
    await s.input('请输入充值金额').setValue('1.234');
    await s.button('立即充值')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入充值金额'], ['充值金额不正确']]);
    expect(sent.filter((r) => r.path === '/api/my-bill/money-charge').map((r) => r.query)).toEqual([
      { charge_num: '1.234' },
    ]);
    expect(s.wrapper.find('[aria-label="选择支付方式"]').exists()).toBe(false);
  });

  it('pays the order by Alipay in the payment dialog, whose balance row is off, then shows the new balance', async () => {
    serve();
    answer('/api/my-bill/money-charge', { error: 0, data: { id: 41 } });
    // The signed string arrives with `&amp;` and has to reach the platform call with a plain `&`,
    // which separates its parameters.
    answer('/api/pay-ali/pay-sign', { error: 0, data: 'app_id=1&amp;sign=x' });
    vi.mocked(requestPayment).mockResolvedValue({ errMsg: 'requestPayment:ok' });
    const s = await rechargeView();
    await s.input('请输入充值金额').setValue('50');
    await s.button('立即充值')!.trigger('click');
    await idle();
    const pay = s.wrapper.find('[aria-label="选择支付方式"]');
    const rows = pay.findAll('[role="radio"]');
    expect(rows[0].text()).toBe('余额支付充值不能使用余额支付');
    expect(rows[0].attributes('aria-disabled')).toBe('true');
    // With the balance row disabled the mark falls on the second row, so the test can pay without
    // tapping a row.
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);

    // Changed only after the dialog has opened, so 150.00 can only come from a load made after
    // this point.
    answer('/api/my-bill/stat', { error: 0, data: { money: '150.00' } });
    await s.button('立即支付')!.trigger('click');
    await idle();
    expect(sent.find((r) => r.path === '/api/pay-ali/pay-sign')!.query).toEqual({ prepay_id: '41' });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
    expect(s.wrapper.findAll('.q-money__value')[1].text()).toBe('150.00');
    expect(s.input('请输入充值金额').element.value).toBe('50');
  });
});
