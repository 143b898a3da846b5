import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Role } from './operator-roles.js';
import { hashToken, newToken } from './passwords.js';

/*
 * Console sessions: a random token in an httpOnly cookie, its SHA-256 here. A session ends after 30 minutes
 * unused or 12 hours after the login, whichever comes first, and at logout; disabling an operator or
 * resetting the password ends all of theirs.
 */
export const OPERATOR_IDLE_MS = 30 * 60_000;
export const OPERATOR_ABSOLUTE_MS = 12 * 3600_000;
// last_used_at is refreshed at most this often, so reads stay reads
const TOUCH_EVERY_MS = 60_000;

export type SessionEnd = 'logout' | 'idle' | 'expired' | 'disabled' | 'password';

/** The live session of a request: who, in which role, and whether the one-time password is still to change. */
export interface OperatorSession {
  sessionId: number;
  operatorId: number;
  name: string;
  role: Role;
  mustChangePassword: boolean;
  totp: boolean;
}

/** Starts a session (inside the login's transaction) and answers its token, for the cookie. */
export async function startOperatorSession(db: Db, operatorId: number, address: string, at: number): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO operator_sessions (operator_id, token_hash, address, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    operatorId,
    hashToken(token),
    address,
    at,
    at,
  );
  return token;
}

interface SessionCheckRow {
  id: number;
  operator_id: number;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
  name: string;
  role: Role;
  must_change_password: number;
  totp_secret: string | null;
  disabled_at: number | null;
}

/** The session of a cookie's token, or undefined when there is none, it ended, or its operator is disabled. */
export async function checkOperatorSession(db: Db, token: unknown, at: number): Promise<OperatorSession | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = await db.get<SessionCheckRow>(
    `SELECT s.id, s.operator_id, s.created_at, s.last_used_at, s.ended_at,
            o.name, o.role, o.must_change_password, o.totp_secret, o.disabled_at
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    hashToken(token),
  );
  if (!row || row.ended_at !== null || row.disabled_at !== null) return undefined;
  const end: SessionEnd | undefined =
    at - row.created_at > OPERATOR_ABSOLUTE_MS
      ? 'expired'
      : at - row.last_used_at > OPERATOR_IDLE_MS
        ? 'idle'
        : undefined;
  if (end) {
    await endOperatorSession(db, row.id, at, end);
    return undefined;
  }
  if (at - row.last_used_at > TOUCH_EVERY_MS)
    await db.run('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?', at, row.id);
  return {
    sessionId: row.id,
    operatorId: row.operator_id,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    totp: row.totp_secret !== null,
  };
}

export async function endOperatorSession(db: Db, sessionId: number, at: number, reason: SessionEnd): Promise<void> {
  await db.run(
    'UPDATE operator_sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL',
    at,
    reason,
    sessionId,
  );
}

/** Ends every live session of the operator but `keep` (the caller's own, on a password change). */
export async function endOperatorSessions(
  db: Db,
  operatorId: number,
  at: number,
  reason: SessionEnd,
  keep = 0,
): Promise<void> {
  await db.run(
    'UPDATE operator_sessions SET ended_at = ?, end_reason = ? WHERE operator_id = ? AND ended_at IS NULL AND id <> ?',
    at,
    reason,
    operatorId,
    keep,
  );
}

/** Whether the operator logged in from this address within `sinceMs` (the login guard trusts such an address). */
export async function loggedInFrom(db: Db, name: string, address: string, since: number): Promise<boolean> {
  const row = await db.get<{ id: number }>(
    `SELECT s.id FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE o.name = ? AND s.address = ? AND s.created_at >= ? LIMIT 1`,
    name,
    address,
    since,
  );
  return row !== undefined;
}

/*
 * The CSRF guard: every change sends the session's CSRF token in a header. It is made from the session token
 * (an HMAC keyed by it), so nothing more is stored, and only a page that was told it at login or by the
 * session route can send it: the cookie itself is never readable by a script.
 */
export function csrfTokenOf(sessionToken: string): string {
  return crypto.createHmac('sha256', sessionToken).update('quelmira console csrf').digest('hex');
}

export function csrfMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const want = Buffer.from(csrfTokenOf(sessionToken));
  const got = Buffer.from(sent);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}
