import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import type { PayPwdFailureRow } from '../db/tables.js';
import { ServiceError } from './errors.js';
import { findMemberById, lockMember } from './members.js';
import { verifySecret } from './passwords.js';

export const MAX_PAY_FAILURES = 5;
/** wrong payment passwords are counted over this window, and a lock lasts as long */
export const PAY_LOCK_MS = 15 * 60_000;
export const PAY_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试';

export type PayTry = { ok: true; failures: number } | { ok: false };

/**
 * Counts a payment password try before the password is checked, so parallel
 * guesses cannot get past the limit; the fifth within the window locks the
 * member's payments for the window. `failures` counts this try too.
 */
export async function takePayTry(db: Db, memberId: number, at: number): Promise<PayTry> {
  return await tx(db, async (db) => {
    // the count is read, then written by what it was
    await lockMember(db, memberId);
    const row = await db.get<Pick<PayPwdFailureRow, 'failures' | 'window_start' | 'locked_until'>>(
      'SELECT failures, window_start, locked_until FROM pay_pwd_failures WHERE member_id = ?',
      memberId,
    );
    if (row?.locked_until != null && row.locked_until > at) return { ok: false };
    const fresh = !row || row.locked_until != null || at - row.window_start >= PAY_LOCK_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil = failures >= MAX_PAY_FAILURES ? at + PAY_LOCK_MS : null;
    await db.run(
      `INSERT INTO pay_pwd_failures (member_id, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
      memberId,
      failures,
      fresh ? at : row.window_start,
      lockedUntil,
    );
    return { ok: true, failures };
  });
}

export async function isPayLocked(db: Db, memberId: number, at: number): Promise<boolean> {
  const row = await db.get<Pick<PayPwdFailureRow, 'locked_until'>>(
    'SELECT locked_until FROM pay_pwd_failures WHERE member_id = ?',
    memberId,
  );
  return row?.locked_until != null && row.locked_until > at;
}

/** A right password forgives the earlier wrong ones. */
export async function clearPayTries(db: Db, memberId: number): Promise<void> {
  await db.run('DELETE FROM pay_pwd_failures WHERE member_id = ?', memberId);
}

/**
 * Checks the member's payment password against the limit: refused while locked, each wrong one counted (the
 * fifth locks), a right one forgives the earlier ones.
 */
export async function confirmPayPassword(db: Db, memberId: number, typed: string, at: number): Promise<void> {
  if (typed === '') throw new ServiceError('请输入支付密码');
  const member = await findMemberById(db, memberId);
  if (!member?.pay_pwd_hash) throw new ServiceError('请先设置支付密码');
  const attempt = await takePayTry(db, memberId, at);
  if (!attempt.ok) throw new ServiceError(PAY_LOCKED_MSG);
  if (!(await verifySecret(typed, member.pay_pwd_hash))) {
    const left = MAX_PAY_FAILURES - attempt.failures;
    throw new ServiceError(left > 0 ? `支付密码错误，还可输入${left}次` : PAY_LOCKED_MSG);
  }
  await clearPayTries(db, memberId);
}
