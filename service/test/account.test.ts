/*
 * Drives the account routes under /api/my through a test app: codes by SMS, sign-up, login by
 * password or code, and changes of passwords and phone. Every test builds its own app, so members,
 * sent codes and failure counts do not carry over. Codes are read back from the app's list of sent
 * messages, and time limits are reached by advancing its clock instead of waiting. Answers are
 * judged by their `error` field: 0 for success, 1 for a refusal with a message, 9 for a session
 * that is missing or ended. Many tests depend on the order of their calls, since a code is spent
 * by a success, dies after five wrong tries and can be requested again only after a minute.
 */
import { describe, expect, it } from 'vitest';
import { verifySecret } from '../src/domain/passwords.js';
import { get, makeTestApp, memberWithSession, type TestApp, scalar } from './helpers.js';

/**
 * Milliseconds, the unit the test clock advances in.
 */
const MIN = 60_000;
/**
 * Comes with error 9 when a later login has replaced the session.
 */
const ENDED_ELSEWHERE = '您的账号已在其他设备登录，请重新登录';

/**
 * URLSearchParams encodes spaces and Chinese text, so values arrive exactly as the test wrote
 * them. An empty string is still sent as an empty parameter, which is how the tests leave a field
 * blank.
 */
function url(path: string, params: Record<string, string>): string {
  return `/api/my/${path}?${new URLSearchParams(params)}`;
}

/** Asks for a code and answers the one the carrier got. */
async function codeFor(t: TestApp, phone: string, type: 'reg' | 'check'): Promise<string> {
  const r = await get(t, url('send-sms-code', { phone, type }));
  // Fails here on a refused send; otherwise the last message below would be an older code, and the
  // test would go wrong further on.
  expect(r, `send ${type} code to ${phone}`).toMatchObject({ error: 0 });
  return t.sms[t.sms.length - 1].code;
}

/**
 * Counts the inviter too, so after `inviterApp` a result of 1 means that no sign-up got through.
 */
const memberCount = async (t: TestApp) => (await scalar(t.db, 'SELECT COUNT(*) FROM members')) as number;

/**
 * Sign-up needs an existing member's invitation code, so the sign-up tests start with one member
 * in place.
 */
async function inviterApp() {
  const t = await makeTestApp();
  const inviter = await memberWithSession(t);
  return { t, inviter };
}

/**
 * A form that passes when `code` was sent for sign-up to 13712345678. `over` is spread last, so a
 * test replaces just the fields it wants to break; one that changes the phone needs a code for
 * that phone as well.
 */
function regParams(inviteCode: string, code: string, over: Record<string, string> = {}) {
  return {
    invite_code: inviteCode,
    phone: '13712345678',
    name: '张三',
    sms_code: code,
    login_pwd: 'Abc-123456',
    login_pwd2: 'Abc-123456',
    sex: '2',
    ...over,
  };
}

describe('send-sms-code', () => {
  // The phone rows use a valid type and the type row a valid phone, so each refusal can have just
  // one cause.
  it.each([
    ['too short', '1371234567', 'check', '请输入正确的手机号'],
    ['too long', '137123456789', 'check', '请输入正确的手机号'],
    ['second digit 2', '12712345678', 'check', '请输入正确的手机号'],
    ['not digits', '1371234567a', 'check', '请输入正确的手机号'],
    ['empty', '', 'check', '请输入正确的手机号'],
    ['unknown type', '13712345678', 'login', '验证码类型不正确'],
  ])('refuses %s', async (_case, phone, type, msg) => {
    const t = await makeTestApp();
    expect(await get(t, url('send-sms-code', { phone, type }))).toMatchObject({ error: 1, msg });
    // The refusal has to come before anything is handed to the carrier.
    expect(t.sms).toHaveLength(0);
  });

  it('refuses a sign-up code for a registered phone but sends a check code to any valid number', async () => {
    const { t, inviter } = await inviterApp();
    expect(await get(t, url('send-sms-code', { phone: inviter.member.phone, type: 'reg' }))).toMatchObject({
      error: 1,
      msg: '该手机号已注册',
    });
    await codeFor(t, inviter.member.phone, 'check');
    await codeFor(t, '15900000001', 'check');
    // The exact list also shows that the refused sign-up request sent no message.
    expect(t.sms.map((s) => s.phone)).toEqual([inviter.member.phone, '15900000001']);
  });

  it('keeps only a hash of the code', async () => {
    const t = await makeTestApp();
    const code = await codeFor(t, '13712345678', 'reg');
    const rows = await t.db.all('SELECT * FROM sms_codes');
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the code may not appear in clear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('refuses a second code for the same phone and purpose within 60 seconds', async () => {
    const t = await makeTestApp();
    await codeFor(t, '13712345678', 'check');
    // One millisecond short of the minute; the single millisecond added further down makes it
    // exactly 60,000, when the next code is allowed. The wait is therefore "less than 60 seconds",
    // with the boundary itself open.
    t.clock.advance(59_999);
    expect(await get(t, url('send-sms-code', { phone: '13712345678', type: 'check' }))).toMatchObject({
      error: 1,
      msg: '发送过于频繁，请稍后再试',
    });
    // another purpose or another phone is not held up
    await codeFor(t, '13712345678', 'reg');
    await codeFor(t, '13712345679', 'check');
    t.clock.advance(1);
    await codeFor(t, '13712345678', 'check');
    // One code at the start, two at 59,999 ms for the other purpose and the other phone, and one
    // at 60,000 ms. The refused request adds none.
    expect(t.sms).toHaveLength(4);
  });

  it('sends one number at most ten codes a day, whatever the purpose', async () => {
    const t = await makeTestApp();
    for (let i = 0; i < 10; i++) {
      // Even rounds ask for sign-up codes and odd ones for check codes, five of each, so a limit
      // counted per purpose would not be reached.
      await codeFor(t, '13712345678', i % 2 ? 'check' : 'reg');
      // 61 seconds clears the one-minute wait, so the refusal after the loop can come only from
      // the daily limit.
      t.clock.advance(61_000);
    }
    expect(await get(t, url('send-sms-code', { phone: '13712345678', type: 'check' }))).toMatchObject({
      error: 1,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    expect(t.sms).toHaveLength(10);
    // The loop moved the clock by 10 × 61,000 = 610,000 ms. Adding 24 hours less that amount puts
    // it exactly 24 hours after the first code, when the number can be sent a code again.
    t.clock.advance(24 * 3600_000 - 10 * 61_000);
    await codeFor(t, '13712345678', 'check');
  });
});

describe('verification codes', () => {
  // Login by code works only for a registered phone, so these tests need a member first.
  async function withMember() {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    return { t, phone: m.member.phone };
  }
  const loginSms = (t: TestApp, phone: string, code: string) => get(t, url('login-by-sms', { phone, sms_code: code }));

  it('serves once', async () => {
    const { t, phone } = await withMember();
    const code = await codeFor(t, phone, 'check');
    expect((await loginSms(t, phone, code)).error).toBe(0);
    // A spent code gets the same answer as an expired one.
    expect(await loginSms(t, phone, code)).toMatchObject({ error: 1, msg: '验证码已失效，请重新获取' });
  });

  it('lives five minutes', async () => {
    const { t, phone } = await withMember();
    const code = await codeFor(t, phone, 'check');
    // 299,999 ms after sending the code still works; the second half of the test waits the full
    // 300,000 ms and is refused. A code thus lives for less than five minutes, the boundary
    // excluded.
    t.clock.advance(5 * MIN - 1);
    expect((await loginSms(t, phone, code)).error).toBe(0);

    t.clock.advance(MIN);
    const late = await codeFor(t, phone, 'check');
    t.clock.advance(5 * MIN);
    expect(await loginSms(t, phone, late)).toMatchObject({ error: 1, msg: '验证码已失效，请重新获取' });
  });

  it('dies after five wrong tries, even when they arrive together', async () => {
    const { t, phone } = await withMember();
    const code = await codeFor(t, phone, 'check');
    // The code could itself be 000000, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++) expect(await loginSms(t, phone, wrong)).toMatchObject({ error: 1, msg: '验证码错误' });
    // The fifth wrong try already gets the "too many" answer, and from then on even the right code
    // is dead.
    expect(await loginSms(t, phone, wrong)).toMatchObject({ error: 1, msg: '验证码错误次数过多，请重新获取' });
    expect(await loginSms(t, phone, code)).toMatchObject({ error: 1, msg: '验证码已失效，请重新获取' });

    // Without this minute the request for another code would be refused as too frequent.
    t.clock.advance(MIN);
    const next = await codeFor(t, phone, 'check');
    const burst = await Promise.all(Array.from({ length: 12 }, () => loginSms(t, phone, wrong)));
    // Of the twelve simultaneous tries exactly five may be judged as guesses; the other seven must
    // find the code dead. If tries were counted by a separate read and write, parallel requests
    // could slip past the limit, and more than five would show up here.
    expect(burst.filter((r) => r.msg === '验证码错误' || r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(5);
    expect(await loginSms(t, phone, next)).toMatchObject({ error: 1, msg: '验证码已失效，请重新获取' });
  });

  it('logs in once when the same right code arrives twice at once', async () => {
    const { t, phone } = await withMember();
    const code = await codeFor(t, phone, 'check');
    const both = await Promise.all([loginSms(t, phone, code), loginSms(t, phone, code)]);
    // Either request may win, so the results are sorted before comparing: one success and one
    // refusal.
    expect(both.map((r) => r.error).sort()).toEqual([0, 1]);
  });

  it('accepts only the newest code, and only for its purpose', async () => {
    const { t, phone } = await withMember();
    const old = await codeFor(t, phone, 'check');
    t.clock.advance(MIN);
    const fresh = await codeFor(t, phone, 'check');
    // The old code is compared with the newest one and so counts as a wrong try, not as an expired
    // code. One such miss leaves the fresh code usable, as the last line of the test shows.
    expect(await loginSms(t, phone, old)).toMatchObject({ error: 1, msg: '验证码错误' });

    const other = '15900000002';
    const regCode = await codeFor(t, other, 'reg');
    // A sign-up code is invisible to login, which answers as if no code had been sent. This phone
    // has no account either, yet the answer is about the code: the code is checked before the
    // account.
    expect(await loginSms(t, other, regCode)).toMatchObject({ error: 1, msg: '请先获取验证码' });
    expect((await loginSms(t, phone, fresh)).error).toBe(0);
  });
});

describe('reg', () => {
  it('signs up under the inviter without logging in', async () => {
    const { t, inviter } = await inviterApp();
    const code = await codeFor(t, '13712345678', 'reg');
    // invitation codes are read without regard to case or surrounding spaces
    const r = await get(
      t,
      url('reg', regParams(` ${inviter.member.invite_code.toLowerCase()} `, code, { name: ' 张三 ' })),
    );
    expect(r).toMatchObject({ error: 0, msg: '注册成功' });
    const m = (await t.db.get('SELECT * FROM members WHERE phone = ?', '13712345678')) as any;
    // The spaces around the name are gone, and the sex sent as text is stored as a number.
    expect(m).toMatchObject({ name: '张三', sex: 2, inviter_id: inviter.member.id });
    expect(m.login_pwd_hash).not.toContain('Abc-123456');
    expect(await verifySecret('Abc-123456', m.login_pwd_hash)).toBe(true);
    // Must be counted before the login below, which opens a session of its own.
    expect(await scalar(t.db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?', m.id)).toBe(0);
    expect((await get(t, url('login-by-pwd', { phone: '13712345678', login_pwd: 'Abc-123456' }))).error).toBe(0);
    // the code was used up
    expect((await get(t, url('reg', regParams(inviter.member.invite_code, code, { phone: '13712345678' })))).msg).toBe(
      '该手机号已注册',
    );
  });

  // Each row breaks one rule of an otherwise valid form. The lengths sit just outside the limits:
  // 21 characters for a name of at most 20, and 5 and 33 for a password of 6 to 32. The last two
  // rows show that the passwords are compared exactly, without trimming or folding case.
  it.each([
    ['no invitation code', { invite_code: '' }, '请输入邀请码'],
    ['an unknown invitation code', { invite_code: 'ZZZZZZ' }, '邀请码不存在'],
    ['a malformed phone', { phone: '1371234567' }, '请输入正确的手机号'],
    ['an empty name', { name: '   ' }, '请输入名称'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '名称不能超过20个字'],
    ['sex 3', { sex: '3' }, '请选择性别'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no code', { sms_code: '' }, '请输入验证码'],
    ['a wrong code', { sms_code: '999999' }, '验证码错误'],
    ['no password', { login_pwd: '', login_pwd2: '' }, '请设置密码'],
    ['a five-character password', { login_pwd: 'a2345', login_pwd2: 'a2345' }, '密码长度需为6至32位'],
    ['a 33-character password', { login_pwd: 'a'.repeat(33), login_pwd2: 'a'.repeat(33) }, '密码长度需为6至32位'],
    ['passwords differing in case', { login_pwd2: 'abc-123456' }, '两次的密码不匹配'],
    ['passwords differing by a space', { login_pwd2: 'Abc-123456 ' }, '两次的密码不匹配'],
  ])('refuses %s and keeps the code for a corrected form', async (_case, over, msg) => {
    const { t, inviter } = await inviterApp();
    const code = await codeFor(t, '13712345678', 'reg');
    const params = regParams(inviter.member.invite_code, code);
    expect(await get(t, url('reg', { ...params, ...over }))).toMatchObject({ error: 1, msg });
    expect(await memberCount(t)).toBe(1);
    // The same code still works after the refusal, so a rejected form must not spend it. In the
    // wrong-code row one of the five tries is used up, which leaves the code alive.
    expect(await get(t, url('reg', params))).toMatchObject({ error: 0 });
  });

  it('refuses a registered phone and a code meant for login', async () => {
    const { t, inviter } = await inviterApp();
    const taken = inviter.member.phone;
    // A registered phone cannot get a sign-up code, so a check code stands in. The answer names
    // the phone, not the code, so the phone is checked first.
    const code = await codeFor(t, taken, 'check');
    expect(await get(t, url('reg', regParams(inviter.member.invite_code, code, { phone: taken })))).toMatchObject({
      error: 1,
      msg: '该手机号已注册',
    });
    const checkCode = await codeFor(t, '13712345678', 'check');
    expect(await get(t, url('reg', regParams(inviter.member.invite_code, checkCode)))).toMatchObject({
      error: 1,
      msg: '请先获取验证码',
    });
    expect(await memberCount(t)).toBe(1);
  });
});

describe('login-by-pwd', () => {
  const login = (t: TestApp, phone: string, pwd: string) => get(t, url('login-by-pwd', { phone, login_pwd: pwd }));
  // a member route that answers error 9 only for an ended session
  const probe = (t: TestApp, headers: Record<string, string>) => get(t, '/api/my/set-pay-pwd', headers);

  it('answers a session that member routes accept', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const r = await login(t, m.member.phone, 'right-pwd');
    // Despite its name, `md5Code` is 64 hex digits, twice the length of an MD5 digest.
    expect(r).toMatchObject({
      error: 0,
      data: { memberId: m.member.id, md5Code: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // The probe sends no form fields, so being asked for the code means that the request got past
    // the session check.
    expect(await probe(t, { memberId: String(r.data.memberId), md5Code: r.data.md5Code })).toMatchObject({
      error: 1,
      msg: '请输入验证码',
    });
  });

  it.each([
    ['no phone', '', 'x', '请填写手机号'],
    ['no password', '13712345678', '', '请填写登录密码'],
  ])('asks for %s', async (_case, phone, pwd, msg) => {
    const t = await makeTestApp();
    expect(await login(t, phone, pwd)).toMatchObject({ error: 1, msg });
  });

  it('answers an unknown phone exactly as a wrong password', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const wrong = await login(t, m.member.phone, 'wrong-pwd');
    const unknown = await login(t, '15911112222', 'wrong-pwd');
    const malformed = await login(t, '123', 'wrong-pwd');
    // `toEqual` compares the entire answer, so an extra field or another status for an unknown
    // phone would fail as well. Otherwise the answer would tell which numbers are registered.
    expect(wrong).toEqual({ error: 1, msg: '手机号或密码错误', data: null, status: 200 });
    expect(unknown).toEqual(wrong);
    expect(malformed).toEqual(wrong);
  });

  it('locks a phone for 15 minutes after five wrong passwords, known or not', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const phone = m.member.phone;
    for (let i = 0; i < 4; i++) expect((await login(t, phone, 'wrong')).msg).toBe('手机号或密码错误');
    // The fifth failure itself reports the lock, and the right password is refused while it lasts.
    expect(await login(t, phone, 'wrong')).toMatchObject({ error: 1, msg: '密码错误次数过多，请15分钟后再试' });
    expect(await login(t, phone, 'right-pwd')).toMatchObject({ error: 1, msg: '密码错误次数过多，请15分钟后再试' });

    const nobody = '15911112222';
    // Failures are counted by phone even without an account; a lock on registered phones alone
    // would give away which ones exist.
    for (let i = 0; i < 5; i++) await login(t, nobody, 'wrong');
    expect((await login(t, nobody, 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试');

    // another member is not held up; login by code stays open as the way back in
    const other = await memberWithSession(t, { password: 'other-pwd' });
    expect((await login(t, other.member.phone, 'other-pwd')).error).toBe(0);
    const code = await codeFor(t, phone, 'check');
    expect((await get(t, url('login-by-sms', { phone, sms_code: code }))).error).toBe(0);

    t.clock.advance(15 * MIN - 1);
    // Still locked at 899,999 ms, so the login by code did not lift the password lock. This
    // refused try does not extend it either: one millisecond later the password works.
    expect((await login(t, phone, 'right-pwd')).msg).toBe('密码错误次数过多，请15分钟后再试');
    t.clock.advance(1);
    expect((await login(t, phone, 'right-pwd')).error).toBe(0);
  });

  it('counts failures within 15 minutes and forgets them after a success', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const phone = m.member.phone;
    for (let i = 0; i < 4; i++) await login(t, phone, 'wrong');
    t.clock.advance(15 * MIN);
    // Were the four earlier failures still counted, the first of these would be the fifth and
    // answer with the lock message.
    for (let i = 0; i < 4; i++) expect((await login(t, phone, 'wrong')).msg).toBe('手机号或密码错误');
    expect((await login(t, phone, 'right-pwd')).error).toBe(0);
    // The success above must have cleared the count, since no time passes here and the next
    // failure would otherwise be the fifth.
    for (let i = 0; i < 4; i++) expect((await login(t, phone, 'wrong')).msg).toBe('手机号或密码错误');
    expect((await login(t, phone, 'right-pwd')).error).toBe(0);
  });

  it('ends the earlier session when the member logs in again', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const first = (await login(t, m.member.phone, 'right-pwd')).data;
    const code = await codeFor(t, m.member.phone, 'check');
    const second = (await get(t, url('login-by-sms', { phone: m.member.phone, sms_code: code }))).data;
    // Three sessions exist by now: the helper's, the password login's and the code login's. Only
    // the newest may live, and either way of logging in ends the others.
    expect(await probe(t, { memberId: String(first.memberId), md5Code: first.md5Code })).toMatchObject({
      error: 9,
      msg: ENDED_ELSEWHERE,
    });
    expect(await probe(t, m.headers)).toMatchObject({ error: 9, msg: ENDED_ELSEWHERE });
    // Error 1 is the form's complaint about the missing code, which means that this session is
    // accepted.
    expect((await probe(t, { memberId: String(second.memberId), md5Code: second.md5Code })).error).toBe(1);
  });
});

describe('login-by-sms', () => {
  it('never creates an account', async () => {
    const t = await makeTestApp();
    const phone = '15922223333';
    const code = await codeFor(t, phone, 'check');
    // With a wrong code the answer is about the code alone; that the number has no account comes
    // out only after the right one.
    expect(await get(t, url('login-by-sms', { phone, sms_code: '000000' }))).toMatchObject({
      error: 1,
      msg: '验证码错误',
    });
    expect(await get(t, url('login-by-sms', { phone, sms_code: code }))).toMatchObject({
      error: 1,
      msg: '该手机号未注册，请先注册',
    });
    expect(await memberCount(t)).toBe(0);
    expect(await scalar(t.db, 'SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it.each([
    ['no phone', '', '123456', '请填写手机号'],
    ['a malformed phone', '1592222333', '123456', '请输入正确的手机号'],
    ['no code', '15922223333', '', '请填写验证码'],
  ])('refuses %s', async (_case, phone, code, msg) => {
    const t = await makeTestApp();
    // No code was requested here, yet the answers name the bad field, so the fields are checked
    // before any code is looked up.
    expect(await get(t, url('login-by-sms', { phone, sms_code: code }))).toMatchObject({ error: 1, msg });
  });
});

describe('member changes', () => {
  it.each(['set-login-pwd', 'set-pay-pwd', 'set-phone'])('%s needs a live session', async (path) => {
    const t = await makeTestApp();
    // The form is empty too, so error 9 instead of 1 shows that the session is checked before the
    // fields.
    expect((await get(t, url(path, {}), { memberId: '', md5Code: '' })).error).toBe(9);
  });

  it('set-login-pwd takes a code sent to the member’s own phone and keeps the session', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'old-pwd-1' });
    // `pwd2` defaults to `pwd`, so the repeated password matches unless a test says otherwise.
    const set = (code: string, pwd: string, pwd2 = pwd) =>
      get(t, url('set-login-pwd', { sms_code: code, login_pwd: pwd, login_pwd2: pwd2 }), m.headers);

    const foreign = await codeFor(t, '15933334444', 'check');
    // The code is looked up under the member's own phone, so one received on another number counts
    // as no code at all.
    expect(await set(foreign, 'new-pwd-1')).toMatchObject({ error: 1, msg: '请先获取验证码' });
    const code = await codeFor(t, m.member.phone, 'check');
    // This and the next three refusals leave the code unspent; the accepted change then uses it
    // up.
    expect(await set(code, 'new-pwd-1', 'new-pwd-2')).toMatchObject({ error: 1, msg: '两次的密码不匹配' });
    expect(await set(code, 'short')).toMatchObject({ error: 1, msg: '密码长度需为6至32位' });
    expect(await set(code, '')).toMatchObject({ error: 1, msg: '请设置密码' });
    expect(await set('', 'new-pwd-1')).toMatchObject({ error: 1, msg: '请输入验证码' });
    expect(await set(code, 'new-pwd-1')).toMatchObject({ error: 0, msg: '修改成功' });
    expect(await set(code, 'new-pwd-3')).toMatchObject({ error: 1, msg: '验证码已失效，请重新获取' });

    const login = (pwd: string) => get(t, url('login-by-pwd', { phone: m.member.phone, login_pwd: pwd }));
    expect((await login('old-pwd-1')).msg).toBe('手机号或密码错误');
    // the change itself ended no session
    expect((await get(t, url('set-pay-pwd', {}), m.headers)).error).toBe(1);
    // Logging in comes last because it replaces the session that the check above still needs.
    expect((await login('new-pwd-1')).error).toBe(0);
  });

  // Covers one repeated digit, rising and falling runs, wrong lengths and non-digits. `%j` in the
  // title puts quotes around the value, so the empty case stays visible.
  it.each([
    ['111111', '支付密码不能是重复、连续的数字'],
    ['123456', '支付密码不能是重复、连续的数字'],
    ['654321', '支付密码不能是重复、连续的数字'],
    ['456789', '支付密码不能是重复、连续的数字'],
    ['12345', '支付密码须为6位数字'],
    ['1234567', '支付密码须为6位数字'],
    ['abcdef', '支付密码须为6位数字'],
    ['', '支付密码须为6位数字'],
  ])('set-pay-pwd refuses %j', async (pwd, msg) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // A valid code is supplied so that the password is the only thing left to refuse.
    const code = await codeFor(t, m.member.phone, 'check');
    expect(await get(t, url('set-pay-pwd', { sms_code: code, pay_pwd: pwd }), m.headers)).toMatchObject({
      error: 1,
      msg,
    });
    expect(await scalar(t.db, 'SELECT pay_pwd_hash FROM members WHERE id = ?', m.member.id)).toBeNull();
  });

  // These come close to the forbidden patterns without matching them: 112233 repeats digits but
  // not a single one throughout, and 123457 breaks its run at the last step. 000001 also needs its
  // leading zeros, so the password has to be handled as text.
  it.each(['135790', '112233', '123457', '000001'])('set-pay-pwd accepts %s and keeps only its hash', async (pwd) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const code = await codeFor(t, m.member.phone, 'check');
    expect(await get(t, url('set-pay-pwd', { sms_code: code, pay_pwd: pwd }), m.headers)).toMatchObject({
      error: 0,
      msg: '修改成功',
    });
    const hash = (await scalar(t.db, 'SELECT pay_pwd_hash FROM members WHERE id = ?', m.member.id)) as string;
    expect(hash).not.toContain(pwd);
    expect(await verifySecret(pwd, hash)).toBe(true);
    // the code is spent: sent again with another valid password it changes nothing
    expect(await get(t, url('set-pay-pwd', { sms_code: code, pay_pwd: '246802' }), m.headers)).toMatchObject({
      error: 1,
      msg: '验证码已失效，请重新获取',
    });
    expect(await scalar(t.db, 'SELECT pay_pwd_hash FROM members WHERE id = ?', m.member.id)).toBe(hash);
  });

  it('set-phone moves the account to a new number confirmed by a code sent there', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'my-pwd-1' });
    const other = await memberWithSession(t);
    const set = (phone: string, code: string) => get(t, url('set-phone', { phone, sms_code: code }), m.headers);
    const fresh = '15944445555';

    // The code is valid for that phone, so only the number's being taken can cause the refusal.
    const otherCode = await codeFor(t, other.member.phone, 'check');
    expect(await set(other.member.phone, otherCode)).toMatchObject({ error: 1, msg: '该手机号已被其他账号使用' });
    const ownCode = await codeFor(t, m.member.phone, 'check');
    expect(await set(m.member.phone, ownCode)).toMatchObject({ error: 1, msg: '新手机号不能与当前手机号相同' });
    // `ownCode` went to the current number and proves nothing about the new one.
    expect(await set(fresh, ownCode)).toMatchObject({ error: 1, msg: '请先获取验证码' });
    expect(await set('1594444555', ownCode)).toMatchObject({ error: 1, msg: '请输入正确的手机号' });

    const code = await codeFor(t, fresh, 'check');
    expect(await set(fresh, code)).toMatchObject({ error: 0, msg: '修改成功' });
    expect(await scalar(t.db, 'SELECT phone FROM members WHERE id = ?', m.member.id)).toBe(fresh);
    // The refused attempt at the start must not have touched the other member.
    expect(await scalar(t.db, 'SELECT phone FROM members WHERE id = ?', other.member.id)).toBe(other.member.phone);
    // The old number now answers like any unknown phone.
    expect((await get(t, url('login-by-pwd', { phone: m.member.phone, login_pwd: 'my-pwd-1' }))).msg).toBe(
      '手机号或密码错误',
    );
    expect((await get(t, url('login-by-pwd', { phone: fresh, login_pwd: 'my-pwd-1' }))).error).toBe(0);
    // the code that confirmed the change is spent: it logs nobody in on the new number
    expect(await get(t, url('login-by-sms', { phone: fresh, sms_code: code }))).toMatchObject({
      error: 1,
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('secrets', () => {
  it('no password, code or token reaches the log', async () => {
    const { t, inviter } = await inviterApp();
    const phone = '13712345678';
    const secrets: string[] = ['Abc-123456', 'Then-789012', '135790', inviter.token];

    const regCode = await codeFor(t, phone, 'reg');
    await get(t, url('reg', regParams(inviter.member.invite_code, regCode, { phone })));
    const byPwd = await get(t, url('login-by-pwd', { phone, login_pwd: 'Abc-123456' }));
    await get(t, url('login-by-pwd', { phone, login_pwd: 'Wrong-pwd-0' }));
    // A mistyped password is often close to the real one, so failed attempts must stay out of the
    // log too.
    secrets.push('Wrong-pwd-0');
    t.clock.advance(MIN);
    const smsCode = await codeFor(t, phone, 'check');
    const bySms = await get(t, url('login-by-sms', { phone, sms_code: smsCode }));
    // The code login ended the password login's session, so the changes below need these newer
    // headers.
    const headers = { memberId: String(bySms.data.memberId), md5Code: bySms.data.md5Code };
    // Check codes to one phone must be a minute apart, here and before the payment password. The
    // last code goes to a different number and needs no wait.
    t.clock.advance(MIN);
    const pwdCode = await codeFor(t, phone, 'check');
    await get(
      t,
      url('set-login-pwd', { sms_code: pwdCode, login_pwd: 'Then-789012', login_pwd2: 'Then-789012' }),
      headers,
    );
    t.clock.advance(MIN);
    const payCode = await codeFor(t, phone, 'check');
    await get(t, url('set-pay-pwd', { sms_code: payCode, pay_pwd: '135790' }), headers);
    const phoneCode = await codeFor(t, '15955556666', 'check');
    // Checked because it needs the live session and the right code, so the log really covers a
    // completed change.
    expect((await get(t, url('set-phone', { sms_code: phoneCode, phone: '15955556666' }), headers)).error).toBe(0);

    secrets.push(regCode, smsCode, pwdCode, payCode, phoneCode, byPwd.data.md5Code, bySms.data.md5Code);
    const text = t.logs.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(text).toContain('/api/my/login-by-pwd');
    // six-digit codes may also occur inside longer numbers (timestamps), which is no leak
    for (const s of secrets) expect(text, s).not.toMatch(new RegExp(`(?<![0-9a-f])${s}(?![0-9a-f])`));
  });
});
