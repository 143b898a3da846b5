/*
 * Follows a purchase of pearls from the figure on show, through the charge request that creates
 * the order, to payment from the balance in the dialog. The screen gets its figures from the stat
 * service, so a test changes that answer midway to prove that they are read again. Messages and
 * navigation are mocked, and the tests read their calls instead of looking for pop-ups or page
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import './v_wallet.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, idle, open: openScreen } = useScreenTest();

/**
 * Adds `shown`, which looks the element up at each call and so gives the current text even after
 * the screen has rendered again.
 */
async function open(query: Record<string, string> = {}) {
  const s = await openScreen('/pages/mine/v_wallet', query);
  return { ...s, shown: () => s.wrapper.find('.q-money__value').text() };
}

describe('/pages/mine/v_wallet', () => {
  it('shows the pearls of the page address, then those of the service; without one, nothing until the answer', async () => {
    // An answer with an error carries no figures, so the number from the page address remains, and
    // without one the text is empty.
    answer('/api/my-bill/stat', { error: 1, msg: 'x' });
    expect((await open({ num: '12.50' })).shown()).toBe('12.50');
    expect((await open()).shown()).toBe('');
    // The address says 12.50 and the service 30.00, so the result shows which of them wins.
    answer('/api/my-bill/stat', { error: 0, data: { gold: '30.00' } });
    const s = await open({ num: '12.50' });
    expect(s.shown()).toBe('30.00');
    await s.button('收支明细')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/wallet?type=1');
  });

  it('sends even an empty amount and shows the service’s refusal; no dialog opens', async () => {
    answer('/api/my-bill/stat', { error: 0, data: { gold: '0.00' } });
    answer('/api/my-bill/gold-charge', { error: 1, msg: '请输入充值金额' });
    const s = await open();
    await s.button('立即充值')!.trigger('click');
    await idle();
    // Exactly one charge request with an empty string: the screen does not check the amount itself
    // but leaves the refusal to the service.
    expect(sent.filter((r) => r.path === '/api/my-bill/gold-charge').map((r) => r.query)).toEqual([{ charge_num: '' }]);
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入充值金额']]);
    expect(s.wrapper.find('[aria-label="选择支付方式"]').exists()).toBe(false);
  });

  it('pays the order from the balance on its own path, then shows the new pearls and keeps the amount', async () => {
    answer('/api/my-bill/stat', { error: 0, data: { money: '100.00', gold: '0.00' } });
    // The order id is a number here and comes back as the text '52' in `prepay_id` of the payment
    // request.
    answer('/api/my-bill/gold-charge', { error: 0, data: { id: 52 } });
    answer('/api/pay/gold-by-money', { error: 0, msg: '龙珠购买成功' });
    const s = await open();
    await s.input('请输入充值金额').setValue('20');
    await s.button('立即充值')!.trigger('click');
    await idle();
    const dialog = s.wrapper.find('[aria-label="选择支付方式"]');
    expect(dialog.find('[role="radio"]').text()).toBe('余额支付剩余：100.00');
    // Must be in place before the payment click, because the screen asks for the figures again
    // afterwards. Spending 20 turns 100.00 and 0.00 into 80.00 and 20.00.
    answer('/api/my-bill/stat', { error: 0, data: { money: '80.00', gold: '20.00' } });
    await s.button('立即支付')!.trigger('click');
    await idle();
    expect(sent.find((r) => r.path === '/api/pay/gold-by-money')!.query).toEqual({ prepay_id: '52' });
    expect(modal).toHaveBeenCalledWith({ title: '余额支付提示', content: '龙珠购买成功', showCancel: false });
    expect(s.shown()).toBe('20.00');
    expect(s.input('请输入充值金额').element.value).toBe('20');
  });
});
