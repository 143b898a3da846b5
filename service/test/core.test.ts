/*
 * Checks what every route family relies on from the app: the answer envelope, the session check
 * and the access log. The probe family is handed to makeTestApp as extraRoutes and answers under
 * /api, so each rule is met by a tiny route without real business logic. Session tests take a
 * member and matching headers from memberWithSession, then alter the headers or move the test
 * clock. Error 9 stands for a missing or ended session, error 1 for other failures.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ServiceError } from '../src/domain/errors.js';
import { ok } from '../src/http/envelope.js';
import { memberOf } from '../src/http/session.js';
import type { RouteFamily } from '../src/routes/family.js';
import { get, makeTestApp, memberWithSession } from './helpers.js';

// A small family standing in for real member routes, so the hook is tested on its own.
const probe: RouteFamily = async (app) => {
  app.get('/probe/me', { config: { auth: 'member' } }, async (req) => ok({ id: memberOf(req) }));
  // An optional route reads req.memberId directly, since there may be no member; the member route
  // above goes through memberOf.
  app.get('/probe/maybe', { config: { auth: 'optional' } }, async (req) => ok({ id: req.memberId }));
  // A plain Error stands for an unexpected failure, whose text must stay out of the answer. The
  // ServiceError below is a deliberate refusal, whose text is meant for the caller.
  app.get('/probe/boom', async () => {
    throw new Error('secret internals at /var/db');
  });
  app.get('/probe/refuse', async () => {
    throw new ServiceError('余额不足');
  });
  // Requires a session and also validates a parameter, so one request can break both rules and
  // show which is checked first. The next route has the same schema without the session.
  app.get(
    '/probe/my-parse',
    {
      config: { auth: 'member' },
      schema: { querystring: z.object({ n: z.coerce.number({ message: '数量不正确' }) }) },
    },
    async (req) => ok(req.query),
  );
  app.get(
    '/probe/parse',
    { schema: { querystring: z.object({ n: z.coerce.number({ message: '数量不正确' }) }) } },
    async (req) => ok(req.query),
  );
};

describe('envelope', () => {
  it('answers an unknown path with an envelope error, not a page', async () => {
    const t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/no/such/thing' });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ error: 1, msg: '接口不存在', data: null });
  });

  it('hides a thrown error behind a plain message and logs it', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const r = await get(t, '/api/probe/boom');
    expect(r).toMatchObject({ error: 1, msg: '服务器繁忙，请稍后再试', status: 500 });
    expect(JSON.stringify(r)).not.toContain('/var/db');
    // The hidden text still has to reach the log, or the failure could not be traced.
    expect(t.logs.join('')).toContain('secret internals');
  });

  it('passes a refusal and a bad parameter on as their messages', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    expect(await get(t, '/api/probe/refuse')).toMatchObject({ error: 1, msg: '余额不足' });
    expect(await get(t, '/api/probe/parse?n=abc')).toMatchObject({ error: 1, msg: '数量不正确' });
    expect(await get(t, '/api/probe/parse?n=3')).toMatchObject({ error: 0, data: { n: 3 } });
  });
});

describe('session hook', () => {
  it.each([
    ['no headers', () => ({})],
    ['empty headers', () => ({ memberId: '', md5Code: '' })],
    ['a wrong token', (m: { member: { id: number } }) => ({ memberId: String(m.member.id), md5Code: 'f'.repeat(64) })],
  ])('answers error 9 for %s', async (_name, headers) => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    // A live session exists in all three cases, so error 9 comes from the headers sent and not
    // from an empty session table.
    const m = await memberWithSession(t);
    const r = await get(t, '/api/probe/me', headers(m));
    expect(r).toMatchObject({ error: 9, msg: '登录已失效，请重新登录' });
  });

  it("refuses one member's token sent with another member's id", async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const a = await memberWithSession(t);
    const b = await memberWithSession(t);
    // Both sessions are live and only the pairing is wrong. The next request shows that the same
    // token works with its own member id.
    expect((await get(t, '/api/probe/me', { memberId: String(b.member.id), md5Code: a.token })).error).toBe(9);
    expect(await get(t, '/api/probe/me', a.headers)).toMatchObject({ error: 0, data: { id: a.member.id } });
  });

  it('ends a session unused for 30 days', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const m = await memberWithSession(t);
    t.clock.advance(29 * 86400_000);
    expect((await get(t, '/api/probe/me', m.headers)).error).toBe(0);
    // Counted from the request on day 29: the session is now 59 days and 1 ms old, and has gone
    // unused for 30 days and 1 ms.
    t.clock.advance(30 * 86400_000 + 1);
    expect((await get(t, '/api/probe/me', m.headers)).error).toBe(9);
  });

  it('answers a caller without a session with error 9 before it looks at the parameters', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const m = await memberWithSession(t);
    // The same bad parameter is sent twice. Without a session the answer must not reveal the
    // parameter message; with one, validation gets its turn.
    expect(await get(t, '/api/probe/my-parse?n=abc')).toMatchObject({ error: 9 });
    expect(await get(t, '/api/probe/my-parse?n=abc', m.headers)).toMatchObject({ error: 1, msg: '数量不正确' });
  });

  it('lets optional routes answer without a session', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const m = await memberWithSession(t);
    // The id has to be an explicit null: an undefined value would drop out of the JSON and leave
    // an empty object.
    expect((await get(t, '/api/probe/maybe')).data).toEqual({ id: null });
    expect((await get(t, '/api/probe/maybe', m.headers)).data).toEqual({ id: m.member.id });
  });
});

describe('access log', () => {
  it('never holds passwords, codes or tokens', async () => {
    const t = await makeTestApp({ extraRoutes: [probe] });
    const m = await memberWithSession(t);
    // Secrets travel both ways here: as query parameters, and as the real session token in the
    // headers.
    await get(
      t,
      '/api/probe/me?phone=13800138000&login_pwd=hunter22&login_pwd2=hunter22&pay_pwd=135790&sms_code=482913&md5Code=tok123',
      m.headers,
    );
    const text = t.logs.join('');
    // Finding the path and phone proves that the request was logged, so the absences checked next
    // cannot come from an empty log.
    expect(text).toContain('/api/probe/me?phone=13800138000');
    for (const secret of ['hunter22', '135790', '482913', 'tok123', m.token]) expect(text).not.toContain(secret);
  });
});
