/*
 * Covers the verification step shared by the login and the payment password, then the page that
 * sets a new login password. The first step requests a code for the number in its page address and
 * hands the typed code to the next page through that page's address. The confirming page reads it
 * from there and sends it with both passwords. Neither step judges the values beyond an empty code
 * at the first; wrong ones come back from the service as a toast.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo, switchTab } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that they see the mocks below
import './confirm_pwd.vue';
import './modify_pwd.vue';
import './pay_pwd.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const PHONE = '13800138000';

const { sent, answer, idle, open } = useScreenTest();

// The first steps of the login and the payment password differ only in the display of the number and the next page.
describe.each([
  ['/pages/mine/modify_pwd', '1380*****000', '/pages/mine/confirm_pwd'],
  ['/pages/mine/pay_pwd', PHONE, '/pages/mine/pay_pwd_confirm'],
])('%s', (route, shownPhone, next) => {
  it('shows the verification texts, the bound number and the service buttons', async () => {
    const s = await open(route, { phone: PHONE });
    const text = s.wrapper.text();
    expect(text).toContain('身份验证');
    expect(text).toContain('为了您的账号安全，将进行手机号验证');
    expect(text).toContain(`已绑定：${shownPhone}`);
    expect(s.button('首页')).toBeDefined();
    expect(s.button('客服')).toBeDefined();
  });

  it('"下一步" without a code toasts "请输入验证码！" and stays', async () => {
    const s = await open(route, { phone: PHONE });
    await s.button('下一步')!.trigger('click');
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入验证码！']]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  // Each of these goes into the address as typed: `ab c` gives `?code=ab c`, with the space
  // unescaped, and `0` counts as a code because it is a string that isn't empty.
  it.each(['246810', '0', 'ab c'])(
    '"下一步" with the code %j pushes the next step with it, unchecked',
    async (code) => {
      const s = await open(route, { phone: PHONE });
      await s.input('输入验证码').setValue(code);
      await s.button('下一步')!.trigger('click');
      await idle();
      expect(navigateTo).toHaveBeenCalledWith(`${next}?code=${code}`);
      // No request checks the code at this point. For the login password it first goes out as
      // `sms_code` from the confirming page.
      expect(sent).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it('sends the code to the number of the page address, unchecked, and counts only once it was sent', async () => {
    answer('/api/my/send-sms-code', { error: 0, msg: '发送成功' });
    // The number comes from the page address, not from a field, and its five digits are sent
    // without a check of their form.
    const s = await open(route, { phone: '12345' });
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(sent).toEqual([{ path: '/api/my/send-sms-code', query: { phone: '12345', type: 'check' } }]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refused code request as a toast and keeps the button ready', async () => {
    answer('/api/my/send-sms-code', { error: 1, msg: '发送过于频繁' });
    const s = await open(route, { phone: PHONE });
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('发送过于频繁'));
    // Lets pending promise callbacks run before the label is read, so a countdown started after
    // the toast would be noticed.
    await flushPromises();
    expect(s.button('获取验证码')).toBeDefined();
  });
});

describe('/pages/mine/confirm_pwd', () => {
  it('sends the code and both passwords as typed and, once confirmed, shows the mine tab', async () => {
    answer('/api/my/set-login-pwd', { error: 0, msg: 'ok' });
    const s = await open('/pages/mine/confirm_pwd', { code: '246810' });
    expect(s.wrapper.find('h2').text()).toBe('修改密码');
    expect(s.input('请输入新密码').attributes('type')).toBe('password');
    expect(s.input('再次输入密码').attributes('type')).toBe('password');
    await s.input('请输入新密码').setValue('new pass 1');
    // The two passwords differ and the first contains spaces. Both go out unchanged, so comparing
    // them is left to the service.
    await s.input('再次输入密码').setValue('other');
    await s.button('确认修改')!.trigger('click');
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/my/index'));
    expect(sent).toEqual([
      { path: '/api/my/set-login-pwd', query: { sms_code: '246810', login_pwd: 'new pass 1', login_pwd2: 'other' } },
    ]);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '修改成功！' });
  });

  it('sends empty passwords too; a refusal is a toast and the fields stay', async () => {
    answer('/api/my/set-login-pwd', { error: 1, msg: '验证码错误' });
    const s = await open('/pages/mine/confirm_pwd', { code: '1' });
    await s.button('确认修改')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误'));
    expect(sent[0].query).toEqual({ sms_code: '1', login_pwd: '', login_pwd2: '' });
    await s.input('请输入新密码').setValue('abc');
    await s.button('确认修改')!.trigger('click');
    // The toast of the first attempt would satisfy a wait on `toast` at once, so the second
    // attempt is awaited by the number of requests. It also shows that a refusal leaves the button
    // usable.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect((s.input('请输入新密码').element as HTMLInputElement).value).toBe('abc');
    expect(modal).not.toHaveBeenCalled();
    expect(switchTab).not.toHaveBeenCalled();
  });
});
