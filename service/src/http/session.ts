import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkSession } from '../domain/sessions.js';
import type { AppDeps } from '../deps.js';
import { fail, SESSION_ENDED } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'member': a live session is required (else error 9); 'optional': used when present; 'operator': a
     * console route, whose cookie session `http/console-session.ts` checks (members' headers count nothing there)
     */
    auth?: 'member' | 'optional' | 'operator';
  }
  interface FastifyRequest {
    memberId: number | null;
  }
}

const ENDED_MSG = {
  replaced: '您的账号已在其他设备登录，请重新登录',
  default: '登录已失效，请重新登录',
} as const;

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Checks memberId + md5Code on every route that asks for it, before the
 * parameters are validated: a caller without a session hears only that.
 */
export function registerSessionHook(app: FastifyInstance, deps: AppDeps): void {
  app.decorateRequest('memberId', null);
  app.addHook('preValidation', async (req, reply) => {
    const auth = req.routeOptions.config?.auth;
    if (auth !== 'member' && auth !== 'optional') return;
    const r = await checkSession(deps.db, header(req, 'memberid'), header(req, 'md5code'), deps.clock.now());
    if (r.ok) {
      req.memberId = r.memberId;
      return;
    }
    if (auth === 'member') {
      return reply.send(fail(r.reason === 'replaced' ? ENDED_MSG.replaced : ENDED_MSG.default, SESSION_ENDED));
    }
  });
}

/** The caller's member id on a route declared with auth 'member'. */
export function memberOf(req: FastifyRequest): number {
  if (req.memberId === null) throw new Error('route needs auth: member');
  return req.memberId;
}
