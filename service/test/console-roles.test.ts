import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { mayCall, ROLES, type Role, type RouteRoles } from '../src/domain/operator-roles.js';
import { answerSerializer } from '../src/http/answer-schemas.js';
import { registerConsoleSession } from '../src/http/console-session.js';
import { zodValidator } from '../src/http/route-schemas.js';
import { registerConsoleApi } from '../src/routes/console/index.js';
import { consoleCall, operatorWithSession, type ConsoleCaller } from './console-helpers.js';
import { makeTestApp, type TestApp } from './helpers.js';

/*
 * Every console operation and who may call it. A new console route adds its row here: the test below calls it
 * as each role and expects the role check to let it through or refuse it, and the last test fails while a
 * route has no row.
 */
interface Operation {
  /** the route as declared: method and path under /api/console */
  route: string;
  roles: RouteRoles;
  /** the request, for the caller and an operator to act on */
  call?: (caller: ConsoleCaller, target: ConsoleCaller) => { url?: string; body?: object };
  /** the call passes the role check but its own rule refuses this body (a change needing set-up first) */
  refusedByRule?: boolean;
}

let seq = 0;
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
];
// routes open to anybody: the login
const OPEN = ['POST /login'];

const FORBIDDEN = { status: 403, error: 3, msg: '您的角色无权进行此操作' };

async function callAs(t: TestApp, op: Operation, caller: ConsoleCaller, target: ConsoleCaller) {
  const [method, path] = op.route.split(' ') as ['GET' | 'POST', string];
  const { url, body } = op.call?.(caller, target) ?? {};
  return consoleCall(t, caller, method, url ?? path, body);
}

describe('console roles', () => {
  describe.each(OPERATIONS)('$route', (op) => {
    it.each(ROLES.map((role) => [role, mayCall(role, op.roles)] as [Role, boolean]))(
      'as %s: allowed %s',
      async (role, allowed) => {
        const t = await makeTestApp();
        const target = await operatorWithSession(t, { role: 'warehouse' });
        const caller = await operatorWithSession(t, { role });
        const r = await callAs(t, op, caller, target);
        if (!allowed) expect(r).toMatchObject(FORBIDDEN);
        else if (op.refusedByRule) expect(r).toMatchObject({ status: 200, error: 1 });
        else expect(r, r.msg).toMatchObject({ status: 200, error: 0 });
      },
    );
  });

  it('have a row for every console route, and the login is the only route without a session', async () => {
    const t = await makeTestApp();
    const bare = Fastify();
    const routes: RouteOptions[] = [];
    bare.addHook('onRoute', (r) => void routes.push(r));
    bare.setValidatorCompiler(zodValidator);
    bare.setSerializerCompiler(answerSerializer);
    await registerConsoleApi(bare, t.deps);
    await bare.ready();
    const declared = routes
      .filter((r) => r.method !== 'HEAD')
      .map((r) => ({ route: `${String(r.method)} ${r.url.replace(/^\/api\/console/, '')}`, auth: r.config?.auth }));
    expect(declared.filter((r) => r.auth !== 'operator').map((r) => r.route)).toEqual(OPEN);
    expect(
      declared
        .filter((r) => r.auth === 'operator')
        .map((r) => r.route)
        .sort(),
    ).toEqual(OPERATIONS.map((o) => o.route).sort());
    // and each declares its answer, like every route of the service
    expect(routes.filter((r) => !(r.schema?.response as { 200?: unknown } | undefined)?.[200])).toEqual([]);
  });

  it('refuse to register a console route that names no roles', async () => {
    const t = await makeTestApp();
    const bare = Fastify();
    const plugin = async (api: FastifyInstance) => {
      registerConsoleSession(api, t.deps);
      api.get('/forgotten', { config: { auth: 'operator' } }, async () => null);
    };
    await expect(bare.register(plugin)).rejects.toThrow('console route GET /forgotten names no roles');
  });
});
