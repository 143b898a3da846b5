/*
 * Follows a console session from login to its end, over the HTTP routes and on a clock the tests
 * move by hand. `logIn` gives both the raw answer and a caller, which is null when no session was
 * started; `consoleCall` then sends requests as that caller. The cases cover the cookie, the
 * one-time password, the CSRF token, idle and absolute expiry, the wall between members and
 * operators, the second factor and the login limits. Codes are computed from the same test clock,
 * so advancing it changes which code is valid as well as what has expired.
 */
import { generate } from 'otplib';
import { describe, expect, it } from 'vitest';
import { OPERATOR_ABSOLUTE_MS, OPERATOR_IDLE_MS } from '../src/domain/operator-sessions.js';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/http/console-session.js';
import { auditRows, consoleCall, logIn, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { get, makeTestApp, memberWithSession, scalar, type TestApp } from './helpers.js';

const MINUTE = 60_000;

/**
 * Computes the code from the test clock instead of the real time, which the service would not
 * accept. The generator wants whole seconds, hence the division and the floor. `offsetMs` imitates
 * a phone whose clock is off: 30_000 gives the code of the following step.
 */
async function codeAt(t: TestApp, secret: string, offsetMs = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor((t.clock.now() + offsetMs) / 1000) });
}

/** Turns the operator's second factor on through the routes; answers its secret. */
async function withTotp(t: TestApp, op: ConsoleCaller): Promise<string> {
  const setup = await consoleCall(t, op, 'POST', '/totp/start');
  // The uri is what an authenticator app reads, so it has to carry the same secret that is
  // answered beside it.
  expect(setup.data.uri).toContain(`secret=${setup.data.secret}`);
  const done = await consoleCall(t, op, 'POST', '/totp/confirm', { code: await codeAt(t, setup.data.secret) });
  expect(done).toMatchObject({ error: 0 });
  // the next login must not reuse the confirming code's step
  t.clock.advance(30_000);
  // Callers get the clock 30 seconds later than they left it, and a code computed now belongs to a
  // step not yet used.
  return setup.data.secret;
}

describe('console login', () => {
  it('sets an httpOnly, SameSite=Strict cookie for /api/console only, and answers the CSRF token', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // Sent in capitals with spaces around it, the name must still find the operator, and the
    // answer must give it back in its stored form.
    const { answer, caller } = await logIn(t, ` ${op.name.toUpperCase()} `, op.password);
    expect(answer.data).toMatchObject({ need_code: false, session: { operator: { name: op.name, role: 'owner' } } });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/console/);
    // This request came over plain http, where a browser would not send a Secure cookie back.
    expect(cookie).not.toMatch(/Secure/);
    // The token belongs to the session: reading the session again gives the one answered at login,
    // so a reloaded page can go on making changes.
    expect((await consoleCall(t, caller, 'GET', '/session')).data.csrf).toBe(answer.data.session.csrf);
    // One row although the operator already had a session, so a session made by the test kit does
    // not count as a login.
    expect(await auditRows(t, 'operator.login')).toHaveLength(1);
  });

  it('marks the cookie Secure when the service is reached over https', async () => {
    // The scheme is taken from the forwarded header, which counts because the address the request
    // comes from is listed as a proxy.
    const t = await makeTestApp({ settings: { trustProxy: ['127.0.0.1'] } });
    const op = await operatorWithSession(t);
    const { answer } = await logIn(t, op.name, op.password, { headers: { 'x-forwarded-proto': 'https' } });
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it.each([
    ['a wrong password', 'op-known', 'wrong-pass-99', '账号或密码错误'],
    ['an unknown name', 'nobody-here', 'tested-pass-42', '账号或密码错误'],
    ['a name that is no name', '', 'tested-pass-42', '账号或密码错误'],
  ])('refuses %s alike, and starts no session', async (_case, name, password, msg) => {
    const t = await makeTestApp();
    await operatorWithSession(t, { name: 'op-known' });
    const { answer, caller } = await logIn(t, name, password);
    // All cases expect the same words, so the answer does not tell whether the name or the
    // password was wrong.
    expect(answer).toMatchObject({ error: 1, msg });
    expect(caller).toBeNull();
    // only the session the kit made
    expect(await scalar(t.db, 'SELECT COUNT(*) AS n FROM operator_sessions')).toBe(1);
  });

  it('refuses a disabled operator even with the right password', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // Written straight to the table, so this tests the login's own check and not the route that
    // disables operators.
    await t.db.run('UPDATE operators SET disabled_at = 1 WHERE id = ?', op.id);
    expect((await logIn(t, op.name, op.password)).answer.msg).toBe('该账号已停用，请联系超级管理员');
  });
});

describe('the one-time password', () => {
  it('opens only the password change until it is changed, which ends the other sessions', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t, { mustChange: true, password: 'ONE1-TIME-PASS' });
    const { answer, caller } = await logIn(t, op.name, 'ONE1-TIME-PASS');
    expect(answer.data.session.operator.must_change_password).toBe(true);
    // The operator is an owner, so the role is not what refuses here; error 8 marks the pending
    // password change, unlike the error 3 of a missing role.
    expect(await consoleCall(t, caller, 'GET', '/operators')).toMatchObject({ status: 403, error: 8 });
    expect(await consoleCall(t, caller, 'GET', '/session')).toMatchObject({ error: 0 });

    const change = (current: string, next: string) => consoleCall(t, caller, 'POST', '/password', { current, next });
    // Has both letters and digits, but its 6 characters are below the minimum of 10. The refused
    // attempts leave the one-time password valid, as the successful change further down needs it.
    expect((await change('ONE1-TIME-PASS', 'short1')).msg).toBe('新密码须为10至64位，且同时含有字母和数字');
    expect((await change('ONE1-TIME-PASS', `${op.name}-2026x`)).msg).toBe('新密码不能包含账号');
    expect((await change('wrong-one', 'a-new-pass-2026')).msg).toBe('当前密码错误');
    expect(await change('ONE1-TIME-PASS', 'a-new-pass-2026')).toMatchObject({ error: 0 });

    // Same caller, no new login: the session that made the change is released from the restriction
    // at once.
    expect(await consoleCall(t, caller, 'GET', '/operators')).toMatchObject({ error: 0 });
    // the session the operator kit made before the change has ended; the one that changed it goes on
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ status: 401, error: 9 });
    expect((await logIn(t, op.name, 'ONE1-TIME-PASS')).answer.msg).toBe('账号或密码错误');
    expect((await logIn(t, op.name, 'a-new-pass-2026')).caller).not.toBeNull();
    const [row] = await auditRows(t, 'operator.password.change');
    expect(JSON.parse(row.after_json)).toEqual({ must_change_password: false });
    // The audit trail records that the obligation ended, never the new password itself, in neither
    // the before nor the after state.
    expect(row.after_json + row.before_json).not.toContain('a-new-pass-2026');
  });
});

describe('the CSRF guard', () => {
  // `false` sends no header at all, a string replaces the session's own token. The long value and
  // the short one must end in the same refusal, so a token of another length must not cause a
  // server error.
  it.each<[string, string | false]>([
    ['no header', false],
    ['a wrong token', 'f'.repeat(64)],
    ['a shorter token', 'abc'],
  ])('refuses a change with %s and changes nothing', async (_case, csrf) => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    // Counted after the operator is made, because making one writes an audit row too. The refused
    // call may add nothing to this number.
    const before = (await auditRows(t)).length;
    const r = await consoleCall(t, owner, 'POST', '/operators', { name: 'csrf-victim', role: 'finance' }, { csrf });
    expect(r).toMatchObject({ status: 403, error: 1, msg: '页面已过期，请刷新后重试' });
    expect(await scalar(t.db, "SELECT COUNT(*) AS n FROM operators WHERE name = 'csrf-victim'")).toBe(0);
    expect(await auditRows(t)).toHaveLength(before);
  });

  it("refuses another session's token, and takes the session's own", async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    const other = await operatorWithSession(t);
    const body = { name: 'csrf-ok', role: 'finance' };
    // Both callers are owners with live sessions, so what fails is the pairing of token and
    // session, not the token as such.
    expect((await consoleCall(t, owner, 'POST', '/operators', body, { csrf: other.csrf })).status).toBe(403);
    expect(await consoleCall(t, owner, 'POST', '/operators', body)).toMatchObject({ error: 0 });
  });

  it('lets reads through without it', async () => {
    const t = await makeTestApp();
    const owner = await operatorWithSession(t);
    expect(await consoleCall(t, owner, 'GET', '/operators', undefined, { csrf: false })).toMatchObject({ error: 0 });
  });
});

describe('console sessions end', () => {
  it('after 30 minutes unused, counted from the last use', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // Two waits of 29 minutes make 58, well past the 30 allowed, so the second call succeeds only
    // if the first one restarted the count. The third wait passes the limit by a single
    // millisecond.
    t.clock.advance(OPERATOR_IDLE_MS - MINUTE);
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ error: 0 });
    t.clock.advance(OPERATOR_IDLE_MS - MINUTE);
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ error: 0 });
    t.clock.advance(OPERATOR_IDLE_MS + 1);
    const ended = await consoleCall(t, op, 'GET', '/session');
    expect(ended).toMatchObject({ status: 401, error: 9 });
    // The refusal also empties the cookie, so the browser stops sending a dead token.
    expect(String(ended.headers['set-cookie'])).toMatch(new RegExp(`${CONSOLE_COOKIE}=;`));
    // used again at once: still ended
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ error: 9 });
  });

  it('12 hours after the login however busy', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // Steps of 20 minutes stay below the idle limit, which leaves the absolute one as the sole
    // reason to end. With 12 hours that is 36 steps, the last landing on minute 720 exactly, where
    // the session still answers; one minute more ends it.
    for (let used = 0; used + 20 * MINUTE <= OPERATOR_ABSOLUTE_MS; used += 20 * MINUTE) {
      t.clock.advance(20 * MINUTE);
      expect((await consoleCall(t, op, 'GET', '/session')).error, `after ${used / MINUTE + 20} minutes`).toBe(0);
    }
    t.clock.advance(MINUTE);
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ status: 401, error: 9 });
  });

  it('at logout, on the service: the cookie is worth nothing afterwards', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    const out = await consoleCall(t, op, 'POST', '/logout');
    expect(out).toMatchObject({ error: 0 });
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`${CONSOLE_COOKIE}=;`));
    // Sends the old token again in spite of the emptied cookie, which shows that the session was
    // ended on the service and not just forgotten by the browser.
    expect(await consoleCall(t, op, 'GET', '/session')).toMatchObject({ status: 401, error: 9 });
    expect(await auditRows(t, 'operator.logout')).toHaveLength(1);
  });
});

describe('members and operators', () => {
  it('a member session opens no console route', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    expect(await consoleCall(t, null, 'GET', '/session', undefined, { headers: m.headers })).toMatchObject({
      status: 401,
      error: 9,
    });
    // the member's token as if it were a console cookie
    expect(
      await consoleCall(t, { token: m.token, csrf: '' }, 'GET', '/session', undefined, { headers: m.headers }),
    ).toMatchObject({ error: 9 });
  });

  it('an operator session opens no member route', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // Cookie and CSRF token together are everything a console request carries, and a member route
    // must still see nobody logged in.
    const cookie = { cookie: `${CONSOLE_COOKIE}=${op.token}`, [CSRF_HEADER]: op.csrf };
    expect(await get(t, '/api/my/base-info', cookie)).toMatchObject({ error: 9 });
    // the operator's token as if it were a member's
    expect(await get(t, '/api/my/base-info', { memberId: String(op.id), md5Code: op.token })).toMatchObject({
      error: 9,
    });
  });
});

describe('the second factor', () => {
  it('asks for the code after the right password, takes each code once, and keeps the secret sealed', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    const secret = await withTotp(t, op);
    const stored = await scalar(t.db, 'SELECT totp_secret FROM operators WHERE id = ?', op.id);
    // The stored value must not contain the secret in readable form; the prefix checked next marks
    // the sealed format.
    expect(stored).not.toContain(secret);
    expect(String(stored)).toMatch(/^v1\./);

    const bare = await logIn(t, op.name, op.password);
    // The password was right, yet no session exists until the code arrives as well; `need_code`
    // tells the login page to ask for it.
    expect(bare.answer.data).toEqual({ need_code: true, session: null });
    expect(bare.caller).toBeNull();
    // A valid code does not change the answer to a wrong password. Nor is the code used up by this
    // attempt: the clock does not move, so the login further down sends the same code and
    // succeeds.
    expect((await logIn(t, op.name, 'wrong-pass-99', { code: await codeAt(t, secret) })).answer.msg).toBe(
      '账号或密码错误',
    );
    expect((await logIn(t, op.name, op.password, { code: '000000' })).answer.msg).toBe('动态验证码错误');

    const code = await codeAt(t, secret);
    expect((await logIn(t, op.name, op.password, { code })).caller).not.toBeNull();
    // Still the same moment and the same code, but its step was taken by the login just before.
    expect((await logIn(t, op.name, op.password, { code })).answer.msg).toBe('动态验证码错误');
    // the step after, from a phone whose clock runs 30 seconds ahead
    expect((await logIn(t, op.name, op.password, { code: await codeAt(t, secret, 30_000) })).caller).not.toBeNull();
  });

  it('is turned off only with a code of it, and on again with a new secret at once', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    const secret = await withTotp(t, op);
    // Checked before the real code is sent, so a wrong one must leave the second factor on and
    // usable.
    expect((await consoleCall(t, op, 'POST', '/totp/disable', { code: '123456' })).msg).toBe('动态验证码错误');
    expect(await consoleCall(t, op, 'POST', '/totp/disable', { code: await codeAt(t, secret) })).toMatchObject({
      error: 0,
    });
    // The password alone starts a session again, which it would not do if the factor were still
    // on.
    expect((await logIn(t, op.name, op.password)).caller).not.toBeNull();
    expect((await auditRows(t)).map((r) => r.action)).toEqual(
      expect.arrayContaining(['operator.totp.enable', 'operator.totp.disable']),
    );
    // set up again at once: a new secret's code counts, whatever steps the old one took
    t.clock.advance(-30_000);
    // The clock is back at the step in which the old secret was confirmed. `withTotp` itself
    // expects the confirmation to succeed, so a step remembered from the old secret would fail
    // here.
    await withTotp(t, op);
  });
});

describe('the login limits', () => {
  // Login options that make a request come from a chosen address, as the limits count by address
  // as well as by name.
  const from = (i: number) => ({ remoteAddress: `203.0.113.${i}` });

  it('shut a name and address after five wrong passwords, the right one too, for 15 minutes', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    for (let i = 0; i < 5; i++) await logIn(t, op.name, 'wrong-pass-99', from(1));
    // The right password is refused too: once shut, the pair of name and address is turned away
    // whatever is sent. The next login shows that another address is not affected.
    expect((await logIn(t, op.name, op.password, from(1))).answer.msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await logIn(t, op.name, op.password, from(2))).caller).not.toBeNull();
    t.clock.advance(15 * MINUTE);
    expect((await logIn(t, op.name, op.password, from(1))).caller).not.toBeNull();
  });

  it('cannot shut the operator out from an address they logged in from, whatever strangers guess', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    // This must come before the wrong tries, since it makes the address a known one for the
    // operator. The twenty tries below spread over five addresses, four on each, so no address
    // reaches its own limit of five and what shuts them is the guard on the name.
    expect((await logIn(t, op.name, op.password, from(200))).caller).not.toBeNull();
    // twenty wrong tries from five addresses put the name under guard
    for (let i = 0; i < 20; i++) await logIn(t, op.name, 'wrong-pass-99', from(1 + (i % 5)));
    // a stranger's address that failed is refused at once; a fresh one gets a single try
    expect((await logIn(t, op.name, op.password, from(1))).answer.msg).toBe(
      '该账号登录失败次数过多，请在常用网络登录或15分钟后再试',
    );
    // The first try from a fresh address is judged normally and told that the password is wrong;
    // the second meets the guard. That is why the two messages differ for identical requests.
    expect((await logIn(t, op.name, 'wrong-pass-99', from(50))).answer.msg).toBe('账号或密码错误');
    expect((await logIn(t, op.name, 'wrong-pass-99', from(50))).answer.msg).toMatch(/常用网络/);
    // the operator's own address is open: a typo, then the right password
    expect((await logIn(t, op.name, 'typo-pass-99', from(200))).answer.msg).toBe('账号或密码错误');
    expect((await logIn(t, op.name, op.password, from(200))).caller).not.toBeNull();
    // and the guard was not lifted by that login
    expect((await logIn(t, op.name, op.password, from(1))).answer.msg).toMatch(/常用网络/);
    // With the 15 minutes over, an address that had failed before gets in with the right password.
    t.clock.advance(15 * MINUTE);
    expect((await logIn(t, op.name, op.password, from(1))).caller).not.toBeNull();
  });

  it('count wrong codes, and give back the try of a right password waiting for its code', async () => {
    const t = await makeTestApp();
    const op = await operatorWithSession(t);
    const secret = await withTotp(t, op);
    // Six logins are one more than the limit of five. If a right password without its code kept
    // its try, the last of them would be refused instead of asked for the code.
    for (let i = 0; i < 6; i++)
      expect((await logIn(t, op.name, op.password, from(1))).answer.data.need_code).toBe(true);
    for (let i = 0; i < 5; i++) await logIn(t, op.name, op.password, { ...from(1), code: '000000' });
    // Even a valid code no longer helps: the five wrong codes used up the tries as wrong passwords
    // would.
    expect((await logIn(t, op.name, op.password, { ...from(1), code: await codeAt(t, secret) })).answer.msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
  });
});
