/*
 * Checks who may call which console operation by running a table against a real app. Each row of
 * `OPERATIONS` is called as each role: `callAs` lets the row make its own data, builds the request
 * and sends it, and the answer is compared with what `mayCall` says about the row's roles. Each of
 * those cases starts its own app, so a logout or a disabled account cannot leak into the next;
 * what they share is the picture folder and the name counter. Two further tests look at the
 * registration itself: the table must match the declared routes, and a route without roles must
 * not register.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mayCall, ROLES, type Role, type RouteRoles } from '../src/domain/operator-roles.js';
import { storeUpload, uploadsFolder } from '../src/domain/uploads.js';
import { answerSerializer } from '../src/http/answer-schemas.js';
import { registerConsoleSession } from '../src/http/console-session.js';
import { zodValidator } from '../src/http/route-schemas.js';
import { registerConsoleApi } from '../src/routes/console/index.js';
import { consoleCall, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { idCardSubmission, pendingWithdrawal, settlementApplication, waitingPickup } from './review-fixture.js';
import { quickMembers } from './shop-fixture.js';

/*
 * Every console operation and who may call it. A new console route adds its row here: the test below calls it
 * as each role and expects the role check to let it through or refuse it, and the last test fails while a
 * route has no row.
 */
interface Operation {
  /** the route as declared: method and path under /api/console */
  route: string;
  /**
   * Either 'any' or a list of roles. It is not compared with the route's own declaration; it feeds
   * `mayCall`, whose result is then checked against the real answer.
   */
  roles: RouteRoles;
  /** makes what the call acts on (a withdrawal, a pickup ...) and answers its id or name */
  prepare?: (t: TestApp) => Promise<number | string>;
  /** the request, for the caller, an operator to act on, and what `prepare` made */
  call?: (caller: ConsoleCaller, target: ConsoleCaller, made: number | string) => { url?: string; body?: object };
  /** the call passes the role check but its own rule refuses this body (a change needing set-up first) */
  refusedByRule?: boolean;
  /** let through, it answers a picture, not an envelope */
  picture?: boolean;
}

// the data folder of the tests' apps: pictures are files there
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-roles-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Stored as the picture and later compared with the whole reply body, so the route has to return
 * these bytes unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
async function storedPicture(t: TestApp): Promise<string> {
  const [m] = await quickMembers(t, 1);
  // The folder comes from the app's own settings, so the app must have been made with the
  // `dataDir` above. The picture is then written where that app looks for it, and the cleanup at
  // the end removes it.
  const folder = await uploadsFolder(t.deps.settings.dataDir);
  return (await storeUpload(t.db, folder, { memberId: m.id, bytes: JPEG, type: 'image/jpeg', at: t.clock.now() })).name;
}
const withdrawal = async (t: TestApp) => (await pendingWithdrawal(t)).id;
const idCard = async (t: TestApp) => (await idCardSubmission(t)).id;
const settlement = async (t: TestApp) => (await settlementApplication(t)).id;
const pickup = async (t: TestApp) => (await waitingPickup(t)).id;
/** a pickup shipped by the warehouse, for the events and the delivery */
async function shippedPickup(t: TestApp): Promise<number> {
  const id = await pickup(t);
  // An owner ships it although the row for shipping names the warehouse alone. The expectation
  // below therefore relies on the role check letting an owner through there as well.
  const owner = await operatorWithSession(t);
  const r = await consoleCall(t, owner, 'POST', `/pickups/${id}/ship`, {
    express_name: '顺达快运',
    post_code: `SD${id}0000`,
  });
  // Checked here so that a failed shipment shows up with its own message, not later as a puzzling
  // answer to the events or delivery call.
  expect(r.error, r.msg).toBe(0);
  return id;
}

/**
 * Raised when a request body is built, not when the table is: the first call to add an operator
 * sends added-1, the next added-2.
 */
let seq = 0;
/**
 * `route` does three jobs: it is the test title, the key compared with the registered routes, and
 * the request path when `call` gives no url. A route with a parameter such as :id therefore needs
 * a `call` that fills it in.
 */
const OPERATIONS: Operation[] = [
  { route: 'GET /session', roles: 'any' },
  { route: 'POST /logout', roles: 'any' },
  { route: 'POST /password', roles: 'any', call: (c) => ({ body: { current: c.password, next: 'changed-pass-77' } }) },
  { route: 'POST /totp/start', roles: 'any' },
  { route: 'POST /totp/confirm', roles: 'any', call: () => ({ body: { code: '000000' } }), refusedByRule: true },
  { route: 'POST /totp/disable', roles: 'any', call: () => ({ body: { code: '000000' } }), refusedByRule: true },
  { route: 'GET /operators', roles: ['owner'] },
  { route: 'POST /operators', roles: ['owner'], call: () => ({ body: { name: `added-${++seq}`, role: 'finance' } }) },
  {
    route: 'POST /operators/:id/role',
    roles: ['owner'],
    // Acts on the separate target operator, who starts as warehouse, so moving them to reviewer is
    // a real change and the caller's own role stays as the case set it.
    call: (_c, target) => ({ url: `/operators/${target.id}/role`, body: { role: 'reviewer' } }),
  },
  {
    route: 'POST /operators/:id/disabled',
    roles: ['owner'],
    call: (_c, target) => ({ url: `/operators/${target.id}/disabled`, body: { disabled: true } }),
  },
  {
    route: 'POST /operators/:id/reset-password',
    roles: ['owner'],
    call: (_c, target) => ({ url: `/operators/${target.id}/reset-password` }),
  },
  { route: 'GET /audit', roles: ['owner'] },
  { route: 'GET /audit/actions', roles: ['owner'] },
  // review queues and pickups
  { route: 'GET /withdrawals', roles: ['finance'] },
  {
    route: 'GET /withdrawals/:id',
    roles: ['finance'],
    prepare: withdrawal,
    // `_t` is the target operator here, not the test app; the id is what `prepare` answered.
    call: (_c, _t, id) => ({ url: `/withdrawals/${id}` }),
  },
  {
    route: 'POST /withdrawals/:id/approve',
    roles: ['finance'],
    prepare: withdrawal,
    call: (_c, _t, id) => ({ url: `/withdrawals/${id}/approve`, body: { reference: 'PAY-20260105-0001' } }),
  },
  {
    route: 'POST /withdrawals/:id/reject',
    roles: ['finance'],
    prepare: withdrawal,
    call: (_c, _t, id) => ({ url: `/withdrawals/${id}/reject`, body: { reason: '收款账户信息有误' } }),
  },
  { route: 'GET /id-cards', roles: ['reviewer'] },
  {
    route: 'POST /id-cards/:id/approve',
    roles: ['reviewer'],
    prepare: idCard,
    call: (_c, _t, id) => ({ url: `/id-cards/${id}/approve` }),
  },
  {
    route: 'POST /id-cards/:id/reject',
    roles: ['reviewer'],
    prepare: idCard,
    call: (_c, _t, id) => ({ url: `/id-cards/${id}/reject`, body: { reason: '照片模糊，请重新上传' } }),
  },
  {
    route: 'GET /uploads/:name',
    roles: ['reviewer'],
    prepare: storedPicture,
    call: (_c, _t, name) => ({ url: `/uploads/${name}` }),
    picture: true,
  },
  { route: 'GET /settlements', roles: ['reviewer'] },
  {
    route: 'POST /settlements/:id/approve',
    roles: ['reviewer'],
    prepare: settlement,
    call: (_c, _t, id) => ({ url: `/settlements/${id}/approve` }),
  },
  {
    route: 'POST /settlements/:id/reject',
    roles: ['reviewer'],
    prepare: settlement,
    call: (_c, _t, id) => ({ url: `/settlements/${id}/reject`, body: { reason: '营业执照不清晰' } }),
  },
  { route: 'GET /pickups', roles: ['warehouse'] },
  {
    route: 'POST /pickups/:id/ship',
    roles: ['warehouse'],
    prepare: pickup,
    call: (_c, _t, id) => ({
      url: `/pickups/${id}/ship`,
      body: { express_name: '顺达快运', post_code: `SD${id}0001` },
    }),
  },
  {
    route: 'POST /pickups/:id/events',
    roles: ['warehouse'],
    prepare: shippedPickup,
    call: (_c, _t, id) => ({ url: `/pickups/${id}/events`, body: { status: '运输中', context: '已到达杭州转运中心' } }),
  },
  {
    route: 'POST /pickups/:id/delivered',
    roles: ['warehouse'],
    prepare: shippedPickup,
    call: (_c, _t, id) => ({ url: `/pickups/${id}/delivered` }),
  },
];
// routes open to anybody: the login
const OPEN = ['POST /login'];

/**
 * Status 403 alone would not prove that the role check refused: a missing CSRF token answers 403
 * with error 1, and a password still to be changed 403 with error 8.
 */
const FORBIDDEN = { status: 403, error: 3, msg: '您的角色无权进行此操作' };

/**
 * Turns a row into one request. 'POST /withdrawals/:id/reject' with a prepared id of 5 becomes a
 * POST to /withdrawals/5/reject with the reason as body, while 'GET /audit', having no `call`,
 * goes out as it stands.
 */
async function callAs(t: TestApp, op: Operation, caller: ConsoleCaller, target: ConsoleCaller) {
  const [method, route] = op.route.split(' ') as ['GET' | 'POST', string];
  // Runs for refused roles too, so a refusal is given for something that exists and cannot be
  // mistaken for a missing record.
  const made = (await op.prepare?.(t)) ?? '';
  const { url, body } = op.call?.(caller, target, made) ?? {};
  return consoleCall(t, caller, method, url ?? route, body);
}

describe('console roles', () => {
  describe.each(OPERATIONS)('$route', (op) => {
    // The cast keeps each pair a tuple; without it TypeScript would infer an array mixing roles
    // and booleans, and the two test parameters would lose their types.
    it.each(ROLES.map((role) => [role, mayCall(role, op.roles)] as [Role, boolean]))(
      'as %s: allowed %s',
      async (role, allowed) => {
        const t = await makeTestApp({ settings: { dataDir } });
        const target = await operatorWithSession(t, { role: 'warehouse' });
        const caller = await operatorWithSession(t, { role });
        const r = await callAs(t, op, caller, target);
        // The order of the branches matters: a refused role must get the 403 whatever else the row
        // says. After that, a rule's own refusal is HTTP 200 with error 1, and a picture has no
        // error field to look at.
        if (!allowed) expect(r).toMatchObject(FORBIDDEN);
        else if (op.refusedByRule) expect(r).toMatchObject({ status: 200, error: 1 });
        else if (op.picture) expect([r.status, r.headers['content-type'], r.body]).toEqual([200, 'image/jpeg', JPEG]);
        else expect(r, r.msg).toMatchObject({ status: 200, error: 0 });
      },
    );
  });

  it('have a row for every console route, and the login is the only route without a session', async () => {
    const t = await makeTestApp();
    const bare = Fastify();
    const routes: RouteOptions[] = [];
    // The hook has to be in place before the routes are registered, since Fastify calls it as each
    // one is added. `void` drops the number that `push` returns.
    bare.addHook('onRoute', (r) => void routes.push(r));
    bare.setValidatorCompiler(zodValidator);
    bare.setSerializerCompiler(answerSerializer);
    await registerConsoleApi(bare, t.deps);
    await bare.ready();
    // HEAD entries are left out because Fastify can derive them from GET routes. The prefix is cut
    // so that '/api/console/audit' with GET reads 'GET /audit', as in the table.
    const declared = routes
      .filter((r) => r.method !== 'HEAD')
      .map((r) => ({ route: `${String(r.method)} ${r.url.replace(/^\/api\/console/, '')}`, auth: r.config?.auth }));
    // Anything not marked 'operator', including a route with no auth setting, counts as open here
    // and fails the test unless it is listed in `OPEN`.
    expect(declared.filter((r) => r.auth !== 'operator').map((r) => r.route)).toEqual(OPEN);
    // Sorting makes the order of rows irrelevant, but a missing row, a row for a removed route and
    // a duplicate all still fail.
    expect(
      declared
        .filter((r) => r.auth === 'operator')
        .map((r) => r.route)
        .sort(),
    ).toEqual(OPERATIONS.map((o) => o.route).sort());
    // and each declares its answer, like every route of the service, but the one that answers pictures
    expect(
      routes
        .filter((r) => r.method !== 'HEAD' && !(r.schema?.response as { 200?: unknown } | undefined)?.[200])
        .map((r) => r.url),
    ).toEqual(['/api/console/uploads/:name']);
  });

  it('refuse to register a console route that names no roles', async () => {
    const t = await makeTestApp();
    const bare = Fastify();
    const plugin = async (api: FastifyInstance) => {
      registerConsoleSession(api, t.deps);
      api.get('/forgotten', { config: { auth: 'operator' } }, async () => null);
    };
    // Awaiting `register` makes Fastify load the plugin, so an error thrown inside it arrives here
    // as a rejection.
    await expect(bare.register(plugin)).rejects.toThrow('console route GET /forgotten names no roles');
  });
});
