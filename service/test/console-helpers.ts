import { tx } from '../src/db/connection.js';
import type { Actor } from '../src/domain/audit.js';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/http/console-session.js';
import type { Role } from '../src/domain/operator-roles.js';
import { csrfTokenOf, startOperatorSession } from '../src/domain/operator-sessions.js';
import { addOperator } from '../src/domain/operators.js';
import { hashSecret } from '../src/domain/passwords.js';
import type { TestApp } from './helpers.js';

/*
 * The console's test kit: operators made straight through the domain, a session of theirs, and requests
 * as the console sends them (the session cookie, and on a change the CSRF header).
 */

export const TEST_ACTOR: Actor = { operatorId: null, name: '测试', address: 'local', at: 0 };

/** An operator signed in to the console, as the browser holds it. */
export interface ConsoleCaller {
  id: number;
  name: string;
  password: string;
  role: Role;
  token: string;
  csrf: string;
}

let seq = 0;

/** An operator of `role` (a settled password unless `mustChange`), with a live session from `address`. */
export async function operatorWithSession(
  t: TestApp,
  opts: { role?: Role; name?: string; password?: string; mustChange?: boolean; address?: string } = {},
): Promise<ConsoleCaller> {
  const role = opts.role ?? 'owner';
  const name = opts.name ?? `op-${role}-${++seq}`;
  const password = opts.password ?? 'tested-pass-42';
  const id = await addOperator(
    t.db,
    { ...TEST_ACTOR, at: t.clock.now() },
    { name, role, passwordHash: await hashSecret(password) },
  );
  if (!opts.mustChange) await t.db.run('UPDATE operators SET must_change_password = 0 WHERE id = ?', id);
  const token = await tx(t.db, (db) => startOperatorSession(db, id, opts.address ?? '127.0.0.1', t.clock.now()));
  return { id, name, password, role, token, csrf: csrfTokenOf(token) };
}

export interface ConsoleAnswer {
  status: number;
  error: number;
  msg: string;
  data: any;
  headers: Record<string, string | string[] | number | undefined>;
  /** the answer as sent: a picture's bytes, where the answer is no envelope */
  body: Buffer;
}

/**
 * A console request: GET with a query, or POST with a JSON body; as `caller` (its cookie, and its CSRF header
 * unless `csrf` names another value or false for none), or as nobody.
 */
export async function consoleCall(
  t: TestApp,
  caller: Pick<ConsoleCaller, 'token' | 'csrf'> | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  opts: { csrf?: string | false; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (caller) headers.cookie = `${CONSOLE_COOKIE}=${caller.token}`;
  const csrf = opts.csrf ?? caller?.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  const res = await t.app.inject({
    method,
    url: `/api/console${url}`,
    headers,
    remoteAddress: opts.remoteAddress,
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
  });
  const envelope = String(res.headers['content-type'] ?? '').startsWith('application/json') ? res.json() : {};
  return { ...envelope, status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/** The session token a login answer set in its cookie ('' when none). */
export function cookieToken(answer: ConsoleAnswer): string {
  const set = answer.headers['set-cookie'];
  const line = (Array.isArray(set) ? set : [set ?? '']).find((c) => String(c).startsWith(`${CONSOLE_COOKIE}=`));
  return line
    ? String(line)
        .slice(CONSOLE_COOKIE.length + 1)
        .split(';')[0]
    : '';
}

/** Logs in through the route, as the login page does; answers the caller when a session began. */
export async function logIn(
  t: TestApp,
  name: string,
  password: string,
  opts: { code?: string; remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ answer: ConsoleAnswer; caller: Pick<ConsoleCaller, 'token' | 'csrf'> | null }> {
  const answer = await consoleCall(t, null, 'POST', '/login', { name, password, code: opts.code ?? '' }, opts);
  const token = cookieToken(answer);
  return { answer, caller: token ? { token, csrf: answer.data.session.csrf } : null };
}

export async function auditRows(t: TestApp, action?: string): Promise<any[]> {
  return action
    ? await t.db.all('SELECT * FROM audit_log WHERE action = ? ORDER BY id', action)
    : await t.db.all('SELECT * FROM audit_log ORDER BY id');
}
