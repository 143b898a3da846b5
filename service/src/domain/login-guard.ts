import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { stmt } from '../db/statements.js';

export const MAX_LOGIN_FAILURES = 5;
/** wrong passwords are counted over this window, and a lock lasts as long */
export const LOGIN_LOCK_MS = 15 * 60_000;
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';

interface GuardRow {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

/**
 * Counts a password try for the phone before the password is checked, so that
 * parallel guesses cannot get past the limit; the fifth try within the window
 * locks the phone. Answers false while the phone is locked. The phone is
 * counted whether or not an account has it.
 */
export function takeLoginTry(db: Db, phone: string, at: number): boolean {
  return tx(db, () => {
    const row = stmt(db, 'SELECT failures, window_start, locked_until FROM login_failures WHERE phone = ?').get(phone) as
      | GuardRow
      | undefined;
    if (row?.locked_until != null && row.locked_until > at) return false;
    const fresh = !row || row.locked_until != null || at - row.window_start >= LOGIN_LOCK_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil = failures >= MAX_LOGIN_FAILURES ? at + LOGIN_LOCK_MS : null;
    stmt(
      db,
      `INSERT INTO login_failures (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
    ).run(phone, failures, fresh ? at : row.window_start, lockedUntil);
    // rows of phones nobody has tried for a while go
    stmt(db, 'DELETE FROM login_failures WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)').run(
      at - LOGIN_LOCK_MS,
      at,
    );
    return true;
  });
}

export function isLoginLocked(db: Db, phone: string, at: number): boolean {
  const row = stmt(db, 'SELECT locked_until FROM login_failures WHERE phone = ?').get(phone) as { locked_until: number | null } | undefined;
  return row?.locked_until != null && row.locked_until > at;
}

/** A right password forgives the earlier wrong ones. */
export function clearLoginTries(db: Db, phone: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
}
