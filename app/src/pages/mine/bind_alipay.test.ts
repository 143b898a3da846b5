/*
 * Checks the Alipay binding screen from the profile load that fills the account field to the tap
 * that sends account and name. An empty account stops at a toast, an accepted binding shows a
 * modal and goes back, and a refused one leaves the member on the screen. Opening already records
 * a profile request, so assertions on `sent` either clear it first or look at the last entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateBack } from '../../platform/navigation';
import { useScreenTest, value } from '../../test/screen-test';
import './bind_alipay.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, idle, open } = useScreenTest();

describe('/pages/mine/bind_alipay', () => {
  it('opens with the bound account of the profile in the account field', async () => {
    answer('/api/my/base-info', { error: 0, data: { alipay: 'pay@example.com', alipay_account: 'pay@example.com' } });
    const s = await open('/pages/mine/bind_alipay');
    expect(value(s.input('请输入支付宝账号'))).toBe('pay@example.com');
    expect(value(s.input('请输入支付宝姓名'))).toBe('');
  });

  it('an empty account answers "请输入支付宝账号" even with a name, and sends nothing', async () => {
    answer('/api/my/base-info', { error: 0, data: { alipay: '' } });
    const s = await open('/pages/mine/bind_alipay');
    // Drops the profile request made on opening, so the empty list below speaks of the tap alone.
    // The array is emptied in place because the helper handed it out once.
    sent.length = 0;
    await s.input('请输入支付宝姓名').setValue('张三');
    await s.button('立即绑定')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入支付宝账号']]);
    expect(sent).toEqual([]);
  });

  it('binds an account without a name, then "绑定成功!" and back', async () => {
    // A failed profile load is silent and doesn't block the binding.
    answer('/api/my/base-info', { error: 1, msg: '会员不存在' });
    answer('/api/my/set-alipay', { error: 0, msg: '绑定成功' });
    const s = await open('/pages/mine/bind_alipay');
    expect(toast).not.toHaveBeenCalled();
    await s.input('请输入支付宝账号').setValue('13912345678');
    await s.button('立即绑定')!.trigger('click');
    // Going back is the last step, so request and modal can be checked without further waiting.
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalled());
    expect(sent.at(-1)).toEqual({
      path: '/api/my/set-alipay',
      query: { alipay_account: '13912345678', alipay_user: '' },
    });
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '绑定成功!', showCancel: false });
  });

  it('a refused binding is a toast; the member stays with both fields as typed', async () => {
    answer('/api/my/base-info', { error: 0, data: {} });
    answer('/api/my/set-alipay', { error: 1, msg: '你已绑定过支付宝账号了' });
    const s = await open('/pages/mine/bind_alipay');
    await s.input('请输入支付宝账号').setValue('a@b.cn');
    await s.input('请输入支付宝姓名').setValue('张三');
    await s.button('立即绑定')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('你已绑定过支付宝账号了'));
    expect(sent.at(-1)?.query).toEqual({ alipay_account: 'a@b.cn', alipay_user: '张三' });
    expect([value(s.input('请输入支付宝账号')), value(s.input('请输入支付宝姓名'))]).toEqual(['a@b.cn', '张三']);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
