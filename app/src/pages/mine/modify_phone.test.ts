/*
 * Checks the two steps of changing the phone number: a page that shows the current one, and a page
 * that requests a code for the new number and submits both. The buttons of the second page follow
 * different rules: the code button refuses a malformed number on the spot, while the submit button
 * sends the fields as they are and leaves the judgement to the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo, switchTab } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import './confirm_phone.vue';
import './modify_phone.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, idle, open } = useScreenTest();

describe('/pages/mine/modify_phone', () => {
  it('shows the current number masked and pushes the second step without it', async () => {
    const s = await open('/pages/mine/modify_phone', { phone: '13800138000' });
    expect(s.wrapper.text()).toContain('当前手机号码');
    expect(s.wrapper.text()).toContain('可用于登录');
    // Four leading and three trailing digits stay; the four between them become five asterisks, so
    // the masked text is one character longer than the number.
    expect(s.wrapper.find('.q-current__phone').text()).toBe('1380*****000');
    expect(s.button('客服')).toBeDefined();
    await s.button('修改手机号')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/confirm_phone');
  });
});

describe('/pages/mine/confirm_phone', () => {
  // After the empty value come ten digits, a second digit of 2, a country prefix, and ten digits
  // plus a space, which make eleven characters and would pass a check of the length alone.
  it.each(['', '1380013800', '12800138000', '+8613800138000', '1380013800 '])(
    'the code button refuses the new number %j without a request',
    async (phone) => {
      // With a success registered, a request that slipped through would show up in `sent` instead
      // of failing for lack of a reply.
      answer('/api/my/send-sms-code', { error: 0 });
      const s = await open('/pages/mine/confirm_phone');
      await s.input('输入新手机号').setValue(phone);
      await s.button('获取验证码')!.trigger('click');
      await idle();
      expect(vi.mocked(toast).mock.calls).toEqual([['请输入正确的手机号！']]);
      expect(sent).toEqual([]);
      expect(s.button('获取验证码')).toBeDefined();
    },
  );

  it('sends the code to a well-formed new number and starts counting', async () => {
    answer('/api/my/send-sms-code', { error: 0 });
    const s = await open('/pages/mine/confirm_phone');
    await s.input('输入新手机号').setValue('15912345678');
    await s.button('获取验证码')!.trigger('click');
    // The countdown label appears after the reply, so the request is on record once this wait
    // ends.
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(sent).toEqual([{ path: '/api/my/send-sms-code', query: { phone: '15912345678', type: 'check' } }]);
  });

  it('shows a refused code request as a toast and keeps the button ready', async () => {
    answer('/api/my/send-sms-code', { error: 1, msg: '该手机号已注册' });
    const s = await open('/pages/mine/confirm_phone');
    await s.input('输入新手机号').setValue('15912345678');
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('该手机号已注册'));
    expect(s.button('获取验证码')).toBeDefined();
  });

  it('"确定修改" sends the fields unchecked, a malformed number included, then the modal and the mine tab', async () => {
    answer('/api/my/set-phone', { error: 0 });
    const s = await open('/pages/mine/confirm_phone');
    // The code button would refuse `123`; here it goes out together with an empty code.
    await s.input('输入新手机号').setValue('123');
    await s.button('确定修改')!.trigger('click');
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/my/index'));
    expect(sent).toEqual([{ path: '/api/my/set-phone', query: { sms_code: '', phone: '123' } }]);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '修改成功！' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refusal as a toast and keeps the fields', async () => {
    answer('/api/my/set-phone', { error: 1, msg: '验证码错误' });
    const s = await open('/pages/mine/confirm_phone');
    await s.input('输入新手机号').setValue('15912345678');
    await s.input('输入验证码').setValue('111111');
    await s.button('确定修改')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误'));
    expect(sent[0].query).toEqual({ sms_code: '111111', phone: '15912345678' });
    expect((s.input('输入新手机号').element as HTMLInputElement).value).toBe('15912345678');
    expect((s.input('输入验证码').element as HTMLInputElement).value).toBe('111111');
    expect(modal).not.toHaveBeenCalled();
  });
});
