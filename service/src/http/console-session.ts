import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.js';
import type { OperatorActor } from '../domain/audit.js';
import { mayCall, type RouteRoles } from '../domain/operator-roles.js';
import { checkOperatorSession, csrfMatches, type OperatorSession } from '../domain/operator-sessions.js';
import type { Settings } from '../settings.js';
import { clientOf } from './client-address.js';
import { fail, SESSION_ENDED } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a console route (auth 'operator'): the roles that may call it, or 'any'; an owner always may */
    roles?: RouteRoles;
    /** a console route that stays open while the operator's one-time password is still to be changed */
    beforePasswordChange?: boolean;
  }
  interface FastifyRequest {
    /** the operator's session on a console route */
    operator: OperatorSession | null;
  }
}

/*
 * The console's session: an httpOnly, SameSite=Strict cookie sent only to /api/console (Secure when the
 * service is reached over https), and on every change the session's CSRF token in a header. Member routes
 * read neither, and console routes read no member headers, so neither kind of session opens the other's routes.
 */
export const CONSOLE_COOKIE = 'quelmira_console';
export const CONSOLE_PATH = '/api/console';
export const CSRF_HEADER = 'x-csrf-token';

/** Envelope codes of the console beside 0, 1 and 9: the role may not, and the one-time password comes first. */
export const FORBIDDEN = 3;
export const PASSWORD_CHANGE_FIRST = 8;

const READS = new Set(['GET', 'HEAD']);

export function cookieOptions(req: FastifyRequest, settings: Settings): CookieSerializeOptions {
  const https = req.protocol === 'https' || settings.publicOrigin?.startsWith('https:') === true;
  return { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: https };
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(req, settings));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(req, settings));
}

/** The session token of the request's cookie ('' when none). */
export function sessionToken(req: FastifyRequest): string {
  return req.cookies[CONSOLE_COOKIE] ?? '';
}

/**
 * Registered in the console's scope: each route declares `config: { auth: 'operator', roles }` (or nothing,
 * for the login), and this hook answers 9 without a live session, refuses a change without the CSRF header,
 * keeps everything but the password change shut until a one-time password was changed, and refuses a role the
 * route does not name.
 */
export function registerConsoleSession(app: FastifyInstance, deps: AppDeps): void {
  app.decorateRequest('operator', null);
  app.addHook('onRoute', (route) => {
    if (route.config?.auth === 'operator' && route.config.roles === undefined)
      throw new Error(`console route ${route.method} ${route.url} names no roles`);
  });
  app.addHook('preValidation', async (req, reply) => {
    const config = req.routeOptions.config;
    if (config?.auth !== 'operator') return;
    const token = sessionToken(req);
    const session = await checkOperatorSession(deps.db, token, deps.clock.now());
    if (!session) {
      if (token !== '') clearSessionCookie(req, reply, deps.settings);
      return reply.status(401).send(fail('登录已失效，请重新登录', SESSION_ENDED));
    }
    if (!READS.has(req.method) && !csrfMatches(token, req.headers[CSRF_HEADER]))
      return reply.status(403).send(fail('页面已过期，请刷新后重试'));
    if (session.mustChangePassword && !config.beforePasswordChange)
      return reply.status(403).send(fail('请先修改初始密码', PASSWORD_CHANGE_FIRST));
    if (!mayCall(session.role, config.roles ?? []))
      return reply.status(403).send(fail('您的角色无权进行此操作', FORBIDDEN));
    req.operator = session;
  });
  // operators' answers carry members' private data: no cache may keep them
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/** The caller's session on a console route. */
export function operatorOf(req: FastifyRequest): OperatorSession {
  if (req.operator === null) throw new Error("route needs auth: 'operator'");
  return req.operator;
}

/** Who acts, for the audit log: the caller, from the client address, now. */
export function actorOf(req: FastifyRequest, deps: AppDeps): OperatorActor {
  const op = operatorOf(req);
  return { operatorId: op.operatorId, name: op.name, address: req.ip, client: clientOf(req), at: deps.clock.now() };
}
