import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import type { SessionRow } from '../db/tables.js';
import { lockMember } from './members.js';
import { hashToken, newToken } from './passwords.js';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// last_used_at is refreshed at most this often, so reads stay reads
const TOUCH_EVERY_MS = 60 * 1000;

export type SessionCheck =
  { ok: true; memberId: number } | { ok: false; reason: 'missing' | 'unknown' | 'replaced' | 'expired' };

/** Starts the member's only live session: every earlier one ends as replaced. */
export async function startSession(db: Db, memberId: number, at: number): Promise<string> {
  const token = newToken();
  await tx(db, async (db) => {
    // one live session: parallel logins of one member end each other's in turn
    await lockMember(db, memberId);
    await db.run(
      "UPDATE sessions SET ended_at = ?, end_reason = 'replaced' WHERE member_id = ? AND ended_at IS NULL",
      at,
      memberId,
    );
    await db.run(
      'INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      memberId,
      hashToken(token),
      at,
      at,
    );
  });
  return token;
}

/** Checks the pair of headers; the member id must be the session's own. */
export async function checkSession(db: Db, memberId: unknown, token: unknown, at: number): Promise<SessionCheck> {
  if (typeof token !== 'string' || token === '' || typeof memberId !== 'string' || memberId === '') {
    return { ok: false, reason: 'missing' };
  }
  const row = await db.get<Pick<SessionRow, 'id' | 'member_id' | 'last_used_at' | 'ended_at' | 'end_reason'>>(
    'SELECT id, member_id, last_used_at, ended_at, end_reason FROM sessions WHERE token_hash = ?',
    hashToken(token),
  );
  if (!row || String(row.member_id) !== memberId.trim()) return { ok: false, reason: 'unknown' };
  if (row.ended_at !== null) return { ok: false, reason: row.end_reason === 'replaced' ? 'replaced' : 'expired' };
  if (at - row.last_used_at > SESSION_IDLE_MS) {
    await db.run("UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE id = ?", at, row.id);
    return { ok: false, reason: 'expired' };
  }
  if (at - row.last_used_at > TOUCH_EVERY_MS)
    await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', at, row.id);
  return { ok: true, memberId: row.member_id };
}
