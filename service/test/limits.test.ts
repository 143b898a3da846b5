import { describe, expect, it, vi } from 'vitest';
import { LOCKED_MSG, PHONE_LOCKED_MSG } from '../src/domain/login-guard.js';
import { CLIENT_HELD_MSG, OVERALL_HELD_MSG } from '../src/domain/sms-codes.js';
import type { Settings } from '../src/settings.js';
import { makeTestApp, memberWithSession, type TestApp } from './helpers.js';

// every scrypt run of the service, counted
const hashing = vi.hoisted(() => vi.fn<(kind: 'hash' | 'verify') => void>());
vi.mock('../src/domain/passwords.js', async (real) => {
  const p = await real<typeof import('../src/domain/passwords.js')>();
  return {
    ...p,
    hashSecret: (secret: string) => (hashing('hash'), p.hashSecret(secret)),
    verifySecret: (secret: string, stored: string | null | undefined) => (
      hashing('verify'),
      p.verifySecret(secret, stored)
    ),
  };
});

const MIN = 60_000;
const HOUR = 60 * MIN;

async function ask(
  t: TestApp,
  path: string,
  params: Record<string, string>,
  client = '203.0.113.1',
  headers: Record<string, string> = {},
) {
  const res = await t.app.inject({
    url: `/api/my/${path}?${new URLSearchParams(params)}`,
    remoteAddress: client,
    headers,
  });
  return res.json() as { error: number; msg: string };
}

const codeCount = async (t: TestApp) => ((await t.db.get('SELECT COUNT(*) AS n FROM sms_codes')) as { n: number }).n;

describe('SMS limits', () => {
  interface Case {
    settings: Partial<Settings>;
    /** the i-th request: which phone, from which address */
    request: (i: number) => { phone: string; client: string };
    /** clock step between requests */
    step: number;
    /** requests that are sent before the first refusal */
    allowed: number;
    msg: string;
    /** how long after the first request the next one is sent again */
    freedAfter: number;
  }
  const phone = (i: number) => `137${String(10000000 + i).slice(-8)}`;
  const address = (i: number) => `198.51.100.${1 + (i % 250)}`;

  it.each<[string, Case]>([
    [
      'per phone and purpose: one a minute',
      {
        settings: {},
        request: (i) => ({ phone: phone(0), client: address(i) }),
        step: 0,
        allowed: 1,
        msg: '发送过于频繁，请稍后再试',
        freedAfter: MIN,
      },
    ],
    [
      'per phone: ten a day',
      {
        settings: {},
        request: (i) => ({ phone: phone(0), client: address(i) }),
        step: MIN,
        allowed: 10,
        msg: '今日验证码发送次数已达上限，请明天再试',
        freedAfter: 24 * HOUR,
      },
    ],
    [
      'per client address: the setting, an hour',
      {
        settings: { smsPerClientHour: 3 },
        request: (i) => ({ phone: phone(i), client: address(0) }),
        step: 0,
        allowed: 3,
        msg: CLIENT_HELD_MSG,
        freedAfter: HOUR,
      },
    ],
    [
      'per client address: twenty an hour by default',
      {
        settings: {},
        request: (i) => ({ phone: phone(i), client: address(0) }),
        step: 0,
        allowed: 20,
        msg: CLIENT_HELD_MSG,
        freedAfter: HOUR,
      },
    ],
    [
      'overall: the setting, a minute',
      {
        settings: { smsPerMinute: 4 },
        request: (i) => ({ phone: phone(i), client: address(i) }),
        step: 0,
        allowed: 4,
        msg: OVERALL_HELD_MSG,
        freedAfter: MIN,
      },
    ],
  ])('%s', async (_name, c) => {
    const t = await makeTestApp({ settings: c.settings });
    const send = async (i: number) => {
      const r = c.request(i);
      return await ask(t, 'send-sms-code', { phone: r.phone, type: 'check' }, r.client);
    };
    const start = t.clock.now();
    for (let i = 0; i < c.allowed; i++) {
      expect(await send(i), `request ${i}`).toMatchObject({ error: 0 });
      t.clock.advance(c.step);
    }
    expect(await send(c.allowed)).toEqual({ error: 1, msg: c.msg, data: null });
    // a refused request sends nothing and keeps nothing
    expect([t.sms.length, await codeCount(t)]).toEqual([c.allowed, c.allowed]);
    t.clock.set(start + c.freedAfter - 1);
    expect((await send(c.allowed + 1)).msg).toBe(c.msg);
    t.clock.set(start + c.freedAfter);
    expect(await send(c.allowed + 2)).toMatchObject({ error: 0 });
  });

  it('counts telling a sign-up that its phone is registered against the client', async () => {
    const t = await makeTestApp({ settings: { smsPerClientHour: 3 } });
    const m = await memberWithSession(t);
    const registered = { phone: m.member.phone, type: 'reg' };
    expect(await ask(t, 'send-sms-code', registered)).toMatchObject({ error: 1, msg: '该手机号已注册' });
    expect((await ask(t, 'send-sms-code', { phone: '13700000001', type: 'reg' })).error).toBe(0);
    const reg = {
      invite_code: m.member.invite_code,
      phone: m.member.phone,
      name: '张三',
      sms_code: '123456',
      login_pwd: 'Abc-123456',
      login_pwd2: 'Abc-123456',
      sex: '1',
    };
    expect(await ask(t, 'reg', reg)).toMatchObject({ error: 1, msg: '该手机号已注册' });
    // used up: neither a code nor whether a phone is registered
    expect((await ask(t, 'send-sms-code', { phone: '13700000002', type: 'check' })).msg).toBe(CLIENT_HELD_MSG);
    expect((await ask(t, 'send-sms-code', registered)).msg).toBe(CLIENT_HELD_MSG);
    expect((await ask(t, 'reg', reg)).msg).toBe(CLIENT_HELD_MSG);
    // another address is not held up
    expect(await ask(t, 'send-sms-code', registered, '203.0.113.2')).toMatchObject({ error: 1, msg: '该手机号已注册' });
  });

  it.each<[string, Partial<Settings>, boolean]>([
    ['the peer when no proxy is trusted', {}, true],
    ['the forwarded address when the peer is a trusted proxy', { trustProxy: ['203.0.113.1'] }, false],
    ['the peer when the forwarder is not trusted', { trustProxy: ['192.0.2.9'] }, true],
  ])('counts by %s', async (_name, settings, held) => {
    const t = await makeTestApp({ settings: { ...settings, smsPerClientHour: 2 } });
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push(
        await ask(t, 'send-sms-code', { phone: `1370000000${i}`, type: 'check' }, '203.0.113.1', {
          'x-forwarded-for': `198.51.100.${i}`,
        }),
      );
    }
    expect(answers[2]).toMatchObject(held ? { error: 1, msg: CLIENT_HELD_MSG } : { error: 0 });
  });

  it('counts an IPv6 client by its /64', async () => {
    const t = await makeTestApp({ settings: { smsPerClientHour: 2 } });
    const send = (i: number, client: string) =>
      ask(t, 'send-sms-code', { phone: `1370000000${i}`, type: 'check' }, client);
    expect((await send(0, '2001:db8:1:2::1')).error).toBe(0);
    expect((await send(1, '2001:db8:1:2:ffff::9')).error).toBe(0);
    expect((await send(2, '2001:0db8:0001:0002::abcd')).msg).toBe(CLIENT_HELD_MSG);
    expect((await send(3, '2001:db8:1:3::1')).error).toBe(0);
  });
});

describe('password login limits', () => {
  const PWD = 'right-pwd';
  const login = (t: TestApp, phone: string, pwd: string, client: string) =>
    ask(t, 'login-by-pwd', { phone, login_pwd: pwd }, client);
  const from = (n: number) => `198.51.100.${n}`;

  interface Case {
    /** how many wrong passwords come from each address, in turn */
    wrongFrom: number[];
    /** the answer to the last wrong password */
    last: string;
    /** the right password then, from the first address and from a fresh one */
    sameAddress: string;
    freshAddress: string;
    /** password checks those two logins run, where the row counts them */
    verifies?: number;
  }
  const OK = '登录成功';
  const WRONG = '手机号或密码错误';

  it.each<[string, Case]>([
    ['four from one address lock nothing', { wrongFrom: [4], last: WRONG, sameAddress: OK, freshAddress: OK }],
    [
      'five from one address lock that address for the phone',
      { wrongFrom: [5], last: LOCKED_MSG, sameAddress: LOCKED_MSG, freshAddress: OK },
    ],
    [
      'five from one address lock that address before any password check there',
      { wrongFrom: [5], last: LOCKED_MSG, sameAddress: LOCKED_MSG, freshAddress: OK, verifies: 1 },
    ],
    [
      'nineteen across five addresses lock nothing',
      { wrongFrom: [4, 4, 4, 4, 3], last: WRONG, sameAddress: OK, freshAddress: OK },
    ],
    [
      'twenty across five addresses lock the phone everywhere',
      {
        wrongFrom: [4, 4, 4, 4, 4],
        last: PHONE_LOCKED_MSG,
        sameAddress: PHONE_LOCKED_MSG,
        freshAddress: PHONE_LOCKED_MSG,
      },
    ],
  ])('%s, for 15 minutes', async (_name, c) => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: PWD });
    const phone = m.member.phone;
    let last = '';
    for (const [i, n] of c.wrongFrom.entries())
      for (let k = 0; k < n; k++) last = (await login(t, phone, 'wrong', from(i))).msg;
    expect(last).toBe(c.last);
    hashing.mockClear();
    const answers = async () => [(await login(t, phone, PWD, from(0))).msg, (await login(t, phone, PWD, from(99))).msg];
    expect(await answers()).toEqual([c.sameAddress, c.freshAddress]);
    if (c.verifies !== undefined)
      expect(hashing.mock.calls.filter(([kind]) => kind === 'verify')).toHaveLength(c.verifies);
    if (c.freshAddress !== OK || c.sameAddress !== OK) {
      t.clock.advance(15 * MIN - 1);
      expect((await login(t, phone, PWD, from(0))).msg).not.toBe(OK);
      t.clock.advance(1);
      expect(await answers()).toEqual([OK, OK]);
    }
  });

  it('never counts right passwords against the phone', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: PWD });
    for (let i = 0; i < 25; i++) expect((await login(t, m.member.phone, PWD, from(i % 3))).msg, `login ${i}`).toBe(OK);
    for (let i = 0; i < 4; i++) await login(t, m.member.phone, 'wrong', from(7));
    expect((await login(t, m.member.phone, PWD, from(8))).msg).toBe(OK);
  });
});

describe('a flood of refused code requests', () => {
  // A refused request must cost no hash: the hashes run on libuv's few threads, so a flood
  // that hashed would queue every login's password check behind its own.
  it('costs no hash, so logins in the middle of it are not queued behind it', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t, { password: 'right-pwd' });
    const flooded = '13700000000';
    expect((await ask(t, 'send-sms-code', { phone: flooded, type: 'check' }, '203.0.113.50')).error).toBe(0);

    hashing.mockClear();
    const flood = Array.from({ length: 200 }, () =>
      ask(t, 'send-sms-code', { phone: flooded, type: 'check' }, '203.0.113.50'),
    );
    const login = ask(t, 'login-by-pwd', { phone: m.member.phone, login_pwd: 'right-pwd' }, '203.0.113.7');
    expect(new Set((await Promise.all(flood)).map((a) => a.msg))).toEqual(new Set(['发送过于频繁，请稍后再试']));
    expect((await login).error).toBe(0);
    // the login's own check only
    expect(hashing.mock.calls.map((c) => c[0])).toEqual(['verify']);
  });
});
