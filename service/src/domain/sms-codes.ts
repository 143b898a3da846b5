import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { ServiceError } from './errors.js';
import { hashSecret, verifySecret } from './passwords.js';

export type CodePurpose = 'reg' | 'check';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
// six digits and five tries: a guesser's odds stay at one in 200 000 per code
export const MAX_CODE_ATTEMPTS = 5;
// spent codes are kept a day, then dropped; the day's count is read from them
const KEEP_MS = 24 * 3600_000;
// caps what one number can be sent (and guessed at) in a day, whatever the purpose
export const MAX_CODES_PER_DAY = 10;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used: number;
  attempts: number;
}

function newest(db: Db, phone: string, purpose: CodePurpose): CodeRow | undefined {
  return stmt(db, 'SELECT id, code_hash, created_at, expires_at, used, attempts FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(
    phone,
    purpose,
  ) as CodeRow | undefined;
}

/**
 * Records a new code for the phone; a second one within a minute is refused.
 * Only the newest code of a phone and purpose is ever accepted, so a new code
 * retires the earlier ones.
 */
export async function storeCode(db: Db, phone: string, purpose: CodePurpose, code: string, at: number): Promise<void> {
  const hash = await hashSecret(code);
  tx(db, () => {
    const last = newest(db, phone, purpose);
    if (last && at - last.created_at < RESEND_AFTER_MS) throw new ServiceError('发送过于频繁，请稍后再试');
    const sentToday = stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, at - KEEP_MS) as { n: number };
    if (sentToday.n >= MAX_CODES_PER_DAY) throw new ServiceError('今日验证码发送次数已达上限，请明天再试');
    stmt(db, 'DELETE FROM sms_codes WHERE expires_at < ?').run(at - KEEP_MS);
    stmt(db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      purpose,
      hash,
      at,
      at + CODE_TTL_MS,
    );
  });
}

/**
 * Checks a typed code without using it up and answers the code's id for
 * `useCode`. A wrong code costs one of its tries; a right one costs none, so
 * a member whose form is refused for another reason can send it again.
 */
export async function checkCode(db: Db, phone: string, purpose: CodePurpose, typed: string, at: number): Promise<number> {
  if (typed === '') throw new ServiceError('请输入验证码');
  const row = newest(db, phone, purpose);
  if (!row) throw new ServiceError('请先获取验证码');
  if (row.used || row.expires_at <= at || row.attempts >= MAX_CODE_ATTEMPTS) throw new ServiceError('验证码已失效，请重新获取');
  // the try is taken before the slow hash check, so parallel guesses cannot exceed the limit
  const taken = stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used = 0 AND attempts < ?').run(row.id, MAX_CODE_ATTEMPTS).changes;
  if (!taken) throw new ServiceError('验证码已失效，请重新获取');
  const right = /^\d{6}$/.test(typed) && (await verifySecret(typed, row.code_hash));
  if (!right) {
    const left = stmt(db, 'SELECT attempts FROM sms_codes WHERE id = ?').get(row.id) as { attempts: number };
    throw new ServiceError(left.attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  stmt(db, 'UPDATE sms_codes SET attempts = attempts - 1 WHERE id = ?').run(row.id);
  return row.id;
}

/** Takes a code out of use whatever its state, once what it confirmed can no longer happen again. */
export function retireCode(db: Db, id: number): void {
  stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
}

/**
 * Uses the code up, inside the transaction of the operation it allows; refuses
 * when a parallel request has used it meanwhile.
 */
export function useCode(db: Db, id: number, at: number): void {
  const r = stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?').run(id, at);
  if (!r.changes) throw new ServiceError('验证码已失效，请重新获取');
}
