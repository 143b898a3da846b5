/*
 * Drives the registration page through its rendered form and checks the messages it shows, the
 * requests it sends and the pages it opens. A test registers an answer for an address where it
 * expects or rules out a request, opens the page, fills fields found by their placeholder and taps
 * a button. The outcome is read from `sent`, which records the requests in order, and from the
 * mocked message and navigation functions. The first group covers the checks that stop a
 * submission, the second the submission itself, and the last the code button and the links.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateTo, reLaunch } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './register.vue';

// Vitest lifts these calls above the imports, so `toast`, `modal`, `navigateTo` and `reLaunch`
// imported above are already the mocks whose calls the tests inspect.
vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

// the query as sent, in order
const { sent, answer, idle, open } = useScreenTest((_request, url) => ({
  path: url.pathname,
  query: [...url.searchParams.entries()],
}));

/**
 * Inputs are located by these texts, so a changed placeholder on the screen breaks the lookup in
 * `openRegister`. The keys are the parameter names expected in the request.
 */
const PLACEHOLDERS = {
  invite_code: '邀请码',
  phone: '手机号码',
  name: '名称',
  sms_code: '验证码',
  login_pwd: '设置密码',
  login_pwd2: '再次设置密码',
} as const;
type Field = keyof typeof PLACEHOLDERS;

/**
 * A form that passes each check, from which the table below spoils single fields. The password has
 * a capital and an inner space on purpose: "secret 1" and "Secret 1 " differ from it only in case
 * or in a trailing space, so they show that the comparison neither folds case nor trims.
 */
const GOOD: Record<Field, string> = {
  invite_code: 'QMDEMO',
  phone: '13912345678',
  name: '李雷',
  sms_code: '246810',
  login_pwd: 'Secret 1',
  login_pwd2: 'Secret 1',
};

async function openRegister() {
  const page = await open('/pages/common/register');
  const { wrapper, button, link } = page;
  const input = (f: Field) => page.input(PLACEHOLDERS[f]);
  // The text must match exactly. The `!` hides a missing option from the compiler, so a wrong text
  // only fails later, when the result is used.
  const radio = (text: string) => wrapper.findAll('[role="radio"]').find((r) => r.text() === text)!;
  const box = () => wrapper.get('[role="checkbox"]');
  return {
    wrapper,
    input,
    button,
    link,
    radio,
    box,
    // Types only the given fields, one after the other; an empty string clears a field, while an
    // absent key leaves it untouched. The tick is a click that toggles, so passing true assumes
    // that the box is still unticked, as it is on a fresh page.
    async fill(values: Partial<Record<Field, string>>, tick: boolean) {
      for (const [f, v] of Object.entries(values)) await input(f as Field).setValue(v);
      if (tick) await box().trigger('click');
    },
    // Flushing settles promises that are already pending, but an answer from the mocked service
    // may take longer. Callers therefore still use `vi.waitFor` or `idle` before judging requests.
    async tapRegister() {
      await button('注册')!.trigger('click');
      await flushPromises();
    },
  };
}

describe('registration screen: checks before any request', () => {
  // Rows with several faults pin the order of the checks: phone, name, code, password, matching
  // passwords, box. With name and code both empty, the name message is expected; with the second
  // password missing and the box unticked, the mismatch comes first.
  it.each<[string, Partial<Record<Field, string>> | null, boolean, string]>([
    ['nothing typed, box unticked', null, false, '请输入正确的手机号！'],
    ['a phone of 10 digits', { phone: '1391234567' }, true, '请输入正确的手机号！'],
    ['a phone with a space', { phone: '13912345678 ' }, true, '请输入正确的手机号！'],
    ['a phone whose second digit is 6', { phone: '16912345678' }, true, '请输入正确的手机号！'],
    ['no name', { name: '' }, true, '请输入名称！'],
    ['no name nor code', { name: '', sms_code: '' }, true, '请输入名称！'],
    ['no code', { sms_code: '' }, true, '请输入验证码！'],
    ['no code nor password', { sms_code: '', login_pwd: '', login_pwd2: '' }, true, '请输入验证码！'],
    ['no password', { login_pwd: '', login_pwd2: '' }, true, '请设置密码！'],
    ['passwords differing in case', { login_pwd2: 'secret 1' }, true, '两次的密码不匹配！'],
    ['passwords differing in a space', { login_pwd2: 'Secret 1 ' }, true, '两次的密码不匹配！'],
    ['a second password missing, box unticked', { login_pwd2: '' }, false, '两次的密码不匹配！'],
    ['everything right but the box', {}, false, '请同意用户协议和隐私政策！'],
  ])('%s shows its message and sends nothing', async (_case, changes, tick, message) => {
    // A successful answer is registered although no request is expected, so a submission that
    // slipped through would be recorded and could go on to the success pop-up, failing the
    // assertions below.
    answer('/api/my/reg', { error: 0 });
    const s = await openRegister();
    // null: nothing typed at all; otherwise a complete form with the given changes
    await s.fill(changes === null ? {} : { ...GOOD, ...changes }, tick);
    await s.tapRegister();
    await idle();
    // Comparing the whole call list also proves that a form with two faults shows one message, not
    // two.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(sent).toEqual([]);
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('registration screen: registering', () => {
  it('sends the whole record in order, shows "注册成功！" and opens the login on confirm', async () => {
    answer('/api/my/reg', { error: 0, msg: '注册成功', data: null });
    // Holds the resolver of the pop-up's promise. The mocked `modal` stays pending until the test
    // calls this, which makes the time before the confirmation observable. The empty function only
    // gives the variable a value until `modal` is called.
    let confirmModal: () => void = () => undefined;
    vi.mocked(modal).mockImplementationOnce(
      () => new Promise((resolve) => (confirmModal = () => resolve({ confirm: true, cancel: false }))),
    );
    const s = await openRegister();
    // an empty invitation code is the service's to judge
    await s.fill({ ...GOOD, invite_code: '' }, true);
    await s.radio('女').trigger('click');
    await s.tapRegister();
    await vi.waitFor(() =>
      expect(modal).toHaveBeenCalledWith({ title: '注册成功！', content: '请登录', showCancel: false }),
    );

    // The query is compared as a list of pairs, so the order counts, and so does the empty
    // `invite_code`, which must be sent rather than dropped. "女" becomes sex 2 and comes last.
    expect(sent).toEqual([
      {
        path: '/api/my/reg',
        query: [
          ['invite_code', ''],
          ['phone', GOOD.phone],
          ['name', GOOD.name],
          ['sms_code', GOOD.sms_code],
          ['login_pwd', GOOD.login_pwd],
          ['login_pwd2', GOOD.login_pwd2],
          ['sex', '2'],
        ],
      },
    ]);
    // The pop-up is still open here; moving to the login before the confirmation would fail this
    // line.
    expect(navigateTo).not.toHaveBeenCalled();
    confirmModal();
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/login');
    // registration does not log in
    expect(localStorage.length).toBe(0);
  });

  it('sends sex 1 when the member keeps "男"', async () => {
    answer('/api/my/reg', { error: 0 });
    const s = await openRegister();
    expect(s.radio('男').attributes('aria-checked')).toBe('true');
    expect(s.radio('女').attributes('aria-checked')).toBe('false');
    // Switching to "女" and back shows that the last choice is sent, not merely an untouched
    // default.
    await s.radio('女').trigger('click');
    await s.radio('男').trigger('click');
    await s.fill(GOOD, true);
    await s.tapRegister();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].query.at(-1)).toEqual(['sex', '1']);
  });

  it('shows a refusal as a toast and keeps every field', async () => {
    answer('/api/my/reg', { error: 1, msg: '邀请码不存在' });
    const s = await openRegister();
    await s.fill(GOOD, true);
    await s.tapRegister();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('邀请码不存在'));
    // The form must survive a refusal, so the member can correct one field and submit again
    // without retyping the rest.
    for (const f of Object.keys(GOOD) as Field[]) expect((s.input(f).element as HTMLInputElement).value).toBe(GOOD[f]);
    expect(s.box().attributes('aria-checked')).toBe('true');
    expect(modal).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('registration screen: code button and links', () => {
  it('refuses a wrong phone without a request', async () => {
    answer('/api/my/send-sms-code', { error: 0 });
    const s = await openRegister();
    // The phone has ten digits. The box stays unticked, and the expected message is still the one
    // about the phone.
    await s.fill({ phone: '1391234567' }, false);
    await s.button('获取验证码')!.trigger('click');
    await idle();
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号！');
    expect(sent).toEqual([]);
  });

  it('stays ready after a failed request', async () => {
    answer('/api/my/send-sms-code', { error: 1, msg: '该手机号已注册' });
    const s = await openRegister();
    await s.fill({ phone: GOOD.phone }, false);
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('该手机号已注册'));
    // The toast may appear before the button has finished updating, so pending work is settled
    // before its label is read.
    await flushPromises();
    expect(s.button('获取验证码')).toBeDefined();
  });

  it('asks with type "reg" and counts once the service accepted', async () => {
    answer('/api/my/send-sms-code', { error: 0 });
    const s = await openRegister();
    await s.fill({ phone: GOOD.phone }, false);
    await s.button('获取验证码')!.trigger('click');
    // The button is looked up by its label, so finding "60s" means the countdown has replaced the
    // original text. Only an accepted request leads here; the test above covers the refusal.
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(sent).toEqual([
      {
        path: '/api/my/send-sms-code',
        query: [
          ['phone', GOOD.phone],
          ['type', 'reg'],
        ],
      },
    ]);
  });

  it('keeps the code field to six characters', async () => {
    const s = await openRegister();
    // Eight characters go in and the first six stay: "12345678" becomes "123456".
    await s.input('sms_code').setValue('12345678');
    expect((s.input('sms_code').element as HTMLInputElement).value).toBe('123456');
  });

  // Both login links open the same page and differ only in `loginType`, so the full address is
  // compared.
  it.each([
    ['用户注册协议', '/pages/about-us/view?id=6'],
    ['隐私政策', '/pages/about-us/view?id=5'],
    ['密码登录', '/pages/common/login?loginType=1'],
    ['验证码登录', '/pages/common/login?loginType=2'],
  ])('"%s" pushes %s', async (text, address) => {
    const s = await openRegister();
    expect(s.wrapper.find('h1').text()).toBe('注册');
    await s.link(text)!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(address);
    expect(reLaunch).not.toHaveBeenCalled();
    // Following a link must not tick the consent box as a side effect.
    expect(s.box().attributes('aria-checked')).toBe('false');
  });
});
