/*
 * Opens the login screen, fills it in and taps as a member would, then checks messages, requests,
 * stored session and page changes. `openLogin` adds `fill` and `tapLogin` to what the shared
 * screen helper returns; `answer` sets the service's reply for a path and `sent` records the
 * requests made. Messages and navigation are mocked, so toasts and page changes are read from the
 * mocks' calls. The query's `loginType` decides which row of the form a test meets, and with it
 * which checks and which request follow.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo, reLaunch, redirectTo, switchTab } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './login.vue';

// Vitest moves these calls above the imports, so the screen imported above already gets the mocked
// modules.
vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const PHONE = '13800138000';

const { sent, answer, idle, open } = useScreenTest();

async function openLogin(query: Record<string, string> = {}) {
  const { wrapper, input, button, link } = await open('/pages/common/login', query);
  // A function, so that its state is read from the page as it is at that moment, after a click as
  // well.
  const box = () => wrapper.get('[role="checkbox"]');
  return {
    wrapper,
    input,
    button,
    link,
    box,
    // Touches only the fields given. `tick` is a click, not a state: true on a box already ticked
    // would untick it, and false does nothing.
    async fill(values: { phone?: string; pwd?: string; code?: string; tick?: boolean }) {
      if (values.phone !== undefined) await input('输入你的手机号').setValue(values.phone);
      if (values.pwd !== undefined) await input('输入密码').setValue(values.pwd);
      if (values.code !== undefined) await input('输入验证码').setValue(values.code);
      if (values.tick) await box().trigger('click');
    },
    // Lets pending promises run, which does not mean that a request has been answered; tests that
    // need the answer wait for it with `vi.waitFor` or `idle`.
    async tapLogin() {
      await button('登录')!.trigger('click');
      await flushPromises();
    },
  };
}

describe('login screen: checks before any request', () => {
  // The rows pin the order of the checks: phone, then agreement, then password or code. With
  // nothing filled in, only the phone message shows; with phone and password but no tick, the
  // agreement is asked for.
  it.each([
    ['password', {}, { tick: false }, '请填写手机号！'],
    ['password', {}, { pwd: 'x', tick: true }, '请填写手机号！'],
    ['password', {}, { phone: PHONE, pwd: 'x', tick: false }, '请同意用户协议和隐私政策！'],
    ['password', {}, { phone: PHONE, tick: true }, '请填写登录密码！'],
    ['code', { loginType: '2' }, { tick: false }, '请填写手机号！'],
    ['code', { loginType: '2' }, { phone: PHONE, code: '1234', tick: false }, '请同意用户协议和隐私政策！'],
    ['code', { loginType: '2' }, { phone: PHONE, tick: true }, '请填写验证码！'],
  ])('%s mode %j with %j shows "%s" and sends nothing', async (_mode, query, values, message) => {
    // Both logins would be accepted, so a request that slipped past the checks would show up in
    // `sent` and lead on to the home tab.
    answer('/api/my/login-by-pwd', { error: 0, data: { memberId: 1, md5Code: 't' } });
    answer('/api/my/login-by-sms', { error: 0, data: { memberId: 1, md5Code: 't' } });
    const s = await openLogin(query);
    await s.fill(values);
    await s.tapLogin();
    await idle();
    // Compares the whole list of calls, so a second message after the first would fail as well.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(sent).toEqual([]);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('asks again for the agreement once the box is unticked', async () => {
    const s = await openLogin();
    await s.fill({ phone: PHONE, pwd: 'x', tick: true });
    expect(s.box().attributes('aria-checked')).toBe('true');
    await s.box().trigger('click');
    expect(s.box().attributes('aria-checked')).toBe('false');
    await s.tapLogin();
    expect(toast).toHaveBeenCalledWith('请同意用户协议和隐私政策！');
  });
});

describe('login screen: logging in', () => {
  it('by password sends phone and login_pwd, saves the session in order and shows the home tab', async () => {
    answer('/api/my/login-by-pwd', { error: 0, msg: '', data: { memberId: 42, md5Code: 'tok-1' } });
    // The spy sits on the prototype because `localStorage` inherits `setItem` from it. It still
    // calls the real method, so the values can be read back below.
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    let storedAtSwitch: string | null = null;
    // Reads the flag at the very moment of the switch. A look after the test could not tell a
    // session stored before the home tab opens from one stored too late.
    vi.mocked(switchTab).mockImplementationOnce(async () => {
      storedAtSwitch = localStorage.getItem('quelmira:hasLogin');
    });

    const s = await openLogin();
    // the login checks only that a phone was typed; the mobile rule is for code requests
    await s.fill({ phone: '1380013800', pwd: 'Pass word', tick: true });
    await s.tapLogin();
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/site/index'));

    expect(sent).toEqual([{ path: '/api/my/login-by-pwd', query: { phone: '1380013800', login_pwd: 'Pass word' } }]);
    // `hasLogin` is written last, so the flag is not set before the values it speaks for are in
    // place.
    expect(spy.mock.calls.map(([k]) => k)).toEqual([
      'quelmira:loginInfo',
      'quelmira:memberId',
      'quelmira:md5Code',
      'quelmira:hasLogin',
    ]);
    expect(storedAtSwitch).toBe('true');
    // The session record is encoded twice: one parse gives a JSON text, not an object. As text is
    // compared, key order matters, with `md5Code` first although the service sent `memberId`
    // first.
    expect(JSON.parse(localStorage.getItem('quelmira:loginInfo')!)).toBe('{"md5Code":"tok-1","memberId":42}');
    expect(JSON.parse(localStorage.getItem('quelmira:memberId')!)).toBe(42);
    expect(JSON.parse(localStorage.getItem('quelmira:md5Code')!)).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem('quelmira:hasLogin')!)).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('by code sends phone and sms_code', async () => {
    // An `error` of '0' sent as text also means success, and a `memberId` sent as text is stored
    // as text: '9' here, against the number 42 above.
    answer('/api/my/login-by-sms', { error: '0', data: { memberId: '9', md5Code: 'tok-2' } });
    const s = await openLogin({ loginType: '2' });
    await s.fill({ phone: PHONE, code: '246810', tick: true });
    await s.tapLogin();
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/site/index'));
    expect(sent).toEqual([{ path: '/api/my/login-by-sms', query: { phone: PHONE, sms_code: '246810' } }]);
    expect(JSON.parse(localStorage.getItem('quelmira:memberId')!)).toBe('9');
  });

  it('keeps the code field to six characters', async () => {
    const s = await openLogin({ loginType: '2' });
    // A value set by script is not held to an input's `maxlength`, so the cut to 123456 has to
    // come from code handling the input.
    await s.input('输入验证码').setValue('12345678');
    expect((s.input('输入验证码').element as HTMLInputElement).value).toBe('123456');
  });

  it('shows a failed login as a toast, keeps what was typed and stores nothing', async () => {
    answer('/api/my/login-by-pwd', { error: 1, msg: '账号或密码错误' });
    const s = await openLogin();
    await s.fill({ phone: PHONE, pwd: 'wrong', tick: true });
    await s.tapLogin();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('账号或密码错误'));
    expect((s.input('输入你的手机号').element as HTMLInputElement).value).toBe(PHONE);
    expect((s.input('输入密码').element as HTMLInputElement).value).toBe('wrong');
    expect(s.box().attributes('aria-checked')).toBe('true');
    expect(localStorage.length).toBe(0);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('sends a request for each tap that passes the checks', async () => {
    answer('/api/my/login-by-pwd', { error: 1, msg: '账号或密码错误' });
    const s = await openLogin();
    // A refusal leaves the fields and the tick as they were, so the second tap passes the checks
    // without being filled in again.
    await s.fill({ phone: PHONE, pwd: 'wrong', tick: true });
    await s.tapLogin();
    await s.tapLogin();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
  });
});

describe('login screen: modes and links', () => {
  // An empty `loginType` counts as none and gives the password row. A value other than '1' or '2'
  // gives neither row and no link to switch modes, but keeps phone and registration.
  it.each([
    [{}, 'password'],
    [{ loginType: '' }, 'password'],
    [{ loginType: '1' }, 'password'],
    [{ loginType: '2' }, 'code'],
    [{ loginType: '3' }, 'neither'],
  ])('opened with %j shows the %s row', async (query, mode) => {
    const s = await openLogin(query);
    expect(s.wrapper.find('h1').text()).toBe('登陆');
    expect(s.input('输入你的手机号').exists()).toBe(true);
    expect(s.input('输入密码').exists()).toBe(mode === 'password');
    expect(s.wrapper.text().includes('忘记密码')).toBe(mode === 'password');
    expect(s.input('输入验证码').exists()).toBe(mode === 'code');
    expect(s.button('获取验证码') !== undefined).toBe(mode === 'code');
    expect(s.link('验证码登录') !== undefined).toBe(mode === 'password');
    expect(s.link('密码登录') !== undefined).toBe(mode === 'code');
    expect(s.link('立即注册')).toBeDefined();
  });

  it('with another loginType checks phone and agreement and then does nothing', async () => {
    answer('/api/my/login-by-pwd', { error: 0, data: { memberId: 1, md5Code: 't' } });
    answer('/api/my/login-by-sms', { error: 0, data: { memberId: 1, md5Code: 't' } });
    const s = await openLogin({ loginType: '3' });
    // Three taps, two messages: the first lacks the phone, the second the agreement, and the third
    // passes both checks and then has no login to send.
    await s.tapLogin();
    await s.fill({ phone: PHONE });
    await s.tapLogin();
    await s.fill({ tick: true });
    await s.tapLogin();
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['请填写手机号！'], ['请同意用户协议和隐私政策！']]);
    expect(sent).toEqual([]);
  });

  // Changing mode opens the same route again with the other `loginType`. It goes through
  // `reLaunch`, not `navigateTo`.
  it.each([
    [{}, '验证码登录', '/pages/common/login?loginType=2'],
    [{ loginType: '2' }, '密码登录', '/pages/common/login?loginType=1'],
    [{}, '立即注册', '/pages/common/register'],
    [{ loginType: '2' }, '立即注册', '/pages/common/register'],
  ])('opened with %j, "%s" relaunches on %s', async (query, text, address) => {
    const s = await openLogin(query);
    await s.link(text)!.trigger('click');
    expect(reLaunch).toHaveBeenCalledWith(address);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['用户注册协议', '/pages/about-us/view?id=6'],
    ['隐私政策', '/pages/about-us/view?id=5'],
  ])('"%s" opens %s and leaves the box as it was', async (text, address) => {
    const s = await openLogin();
    // Opening a text to read it is not agreeing to it, so the tap must not reach the tick box.
    await s.link(text)!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(address);
    expect(s.box().attributes('aria-checked')).toBe('false');
  });

  it('names the tick box after the agreement and leaves "忘记密码" without action', async () => {
    const s = await openLogin();
    expect(s.box().attributes('aria-label')).toBe('登录即表明同意Quelmira用户注册协议和隐私政策');
    expect(s.wrapper.text()).toContain('登录即表明同意Quelmira');
    await s.wrapper
      .findAll('span')
      .find((e) => e.text() === '忘记密码')!
      .trigger('click');
    for (const op of [navigateTo, redirectTo, reLaunch, switchTab]) expect(op).not.toHaveBeenCalled();
  });
});

describe('login screen: verification-code button', () => {
  // In turn: empty, ten digits, a second digit outside the mobile range, and a leading space,
  // which shows that the number is not trimmed. `1380013800` is enough for a login but not for a
  // code.
  it.each(['', '1380013800', '12800138000', ' 13800138000'])(
    'refuses the phone %j without a request',
    async (phone) => {
      answer('/api/my/send-sms-code', { error: 0 });
      const s = await openLogin({ loginType: '2' });
      await s.fill({ phone });
      await s.button('获取验证码')!.trigger('click');
      await idle();
      expect(toast).toHaveBeenCalledWith('请输入正确的手机号！');
      expect(sent).toEqual([]);
    },
  );

  it('stays ready after a failed request and shows the failure', async () => {
    answer('/api/my/send-sms-code', { error: 1, msg: '发送过于频繁' });
    const s = await openLogin({ loginType: '2' });
    await s.fill({ phone: PHONE });
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('发送过于频繁'));
    await flushPromises();
    // A count that had started would have replaced this label with `60s`, so finding it means the
    // member can ask again at once.
    expect(s.button('获取验证码')).toBeDefined();
  });

  it('asks with type "check" and starts the count once the service accepted', async () => {
    answer('/api/my/send-sms-code', { error: 0, msg: '发送成功' });
    const s = await openLogin({ loginType: '2' });
    await s.fill({ phone: PHONE });
    await s.button('获取验证码')!.trigger('click');
    // The count starts at 60 and first drops after a second, so `60s` is the first label shown
    // after the acceptance.
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(s.button('60s')!.attributes('disabled')).toBeDefined();
    expect(sent).toEqual([{ path: '/api/my/send-sms-code', query: { phone: PHONE, type: 'check' } }]);
    // The service's own success text, 发送成功, is not shown; the running count is the member's only
    // sign that the code was sent.
    expect(toast).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
  });
});
