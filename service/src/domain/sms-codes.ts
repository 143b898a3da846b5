import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import type { CodePurpose, CountRow, SmsCodeRow } from '../db/tables.js';
import { ServiceError } from './errors.js';
import { hashSecret, verifySecret } from './passwords.js';
import { hit, holdKeys, isHeld, type LimitRule } from './rate-limits.js';

export type { CodePurpose };

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
// six digits and five tries: a guesser's odds stay at one in 200 000 per code
export const MAX_CODE_ATTEMPTS = 5;
// spent codes are kept a day, then dropped; the day's count is read from them
const KEEP_MS = 24 * 3600_000;
// caps what one number can be sent (and guessed at) in a day, whatever the purpose
export const MAX_CODES_PER_DAY = 10;

type CodeRow = Pick<SmsCodeRow, 'id' | 'code_hash' | 'created_at' | 'expires_at' | 'used' | 'attempts'>;

async function newest(db: Db, phone: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    'SELECT id, code_hash, created_at, expires_at, used, attempts FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    phone,
    purpose,
  );
}

/** How many codes one client address and the whole service may ask for; from the settings. */
export interface SmsLimits {
  perClientHour: number;
  perMinute: number;
}

const CLIENT = 'sms-client';
const OVERALL = 'sms-all';
const clientRule = (l: SmsLimits): LimitRule => ({ max: l.perClientHour, windowMs: 3600_000 });
const overallRule = (l: SmsLimits): LimitRule => ({ max: l.perMinute, windowMs: 60_000 });

export const CLIENT_HELD_MSG = '获取验证码次数过多，请稍后再试';
export const OVERALL_HELD_MSG = '验证码发送繁忙，请稍后再试';

/** Refuses a client address that has used up its code requests. */
export async function refuseHeldClient(db: Db, client: string, at: number): Promise<void> {
  if (await isHeld(db, CLIENT, client, at)) throw new ServiceError(CLIENT_HELD_MSG);
}

/**
 * Counts a request that told the client something without sending a code
 * (that a phone is registered) against the client's requests.
 */
export async function countClientRequest(db: Db, client: string, at: number, limits: SmsLimits): Promise<void> {
  await tx(db, async (db) => {
    await holdKeys(db, [CLIENT, client]);
    if (!(await isHeld(db, CLIENT, client, at))) await hit(db, CLIENT, client, at, clientRule(limits));
  });
}

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  /** the client address that asked */
  client: string;
  code: string;
  at: number;
}

/**
 * Records a new code for the phone. Every limit is checked, and the code's
 * place taken, before the code is hashed, so a refused request costs no hash:
 * a second code for a phone and purpose within a minute, more than ten a day
 * for a phone, too many from the client address, or too many in this minute
 * overall. Only the newest code of a phone and purpose is ever accepted, so a
 * new code retires the earlier ones.
 */
export async function storeCode(db: Db, r: CodeRequest, limits: SmsLimits): Promise<void> {
  const id = await tx(db, async (db) => {
    const last = await newest(db, r.phone, r.purpose);
    if (last && r.at - last.created_at < RESEND_AFTER_MS) throw new ServiceError('发送过于频繁，请稍后再试');
    const sentToday = (await db.get<CountRow>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
      r.phone,
      r.at - KEEP_MS,
    ))!;
    if (sentToday.n >= MAX_CODES_PER_DAY) throw new ServiceError('今日验证码发送次数已达上限，请明天再试');
    // the phone's own count, the client's and the overall one, each exact under parallel requests
    await holdKeys(db, ['sms-phone', r.phone], [CLIENT, r.client], [OVERALL, '']);
    await refuseHeldClient(db, r.client, r.at);
    if (await isHeld(db, OVERALL, '', r.at)) throw new ServiceError(OVERALL_HELD_MSG);
    await hit(db, CLIENT, r.client, r.at, clientRule(limits));
    await hit(db, OVERALL, '', r.at, overallRule(limits));
    await db.run('DELETE FROM sms_codes WHERE expires_at < ?', r.at - KEEP_MS);
    // the hash follows once the place is ours; until then the code accepts nothing
    const row = await db.get<Pick<SmsCodeRow, 'id'>>(
      "INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, '', ?, ?) RETURNING id",
      r.phone,
      r.purpose,
      r.at,
      r.at + CODE_TTL_MS,
    );
    return row!.id;
  });
  try {
    await db.run('UPDATE sms_codes SET code_hash = ? WHERE id = ?', await hashSecret(r.code), id);
  } catch (err) {
    await db.run('DELETE FROM sms_codes WHERE id = ?', id);
    throw err;
  }
}

/**
 * Checks a typed code without using it up and answers the code's id for
 * `useCode`. A wrong code costs one of its tries; a right one costs none, so
 * a member whose form is refused for another reason can send it again.
 */
export async function checkCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  typed: string,
  at: number,
): Promise<number> {
  if (typed === '') throw new ServiceError('请输入验证码');
  const row = await newest(db, phone, purpose);
  if (!row || row.code_hash === '') throw new ServiceError('请先获取验证码');
  if (row.used || row.expires_at <= at || row.attempts >= MAX_CODE_ATTEMPTS)
    throw new ServiceError('验证码已失效，请重新获取');
  // the try is taken before the slow hash check, so parallel guesses cannot exceed the limit
  const taken = (
    await db.run(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used = 0 AND attempts < ?',
      row.id,
      MAX_CODE_ATTEMPTS,
    )
  ).changes;
  if (!taken) throw new ServiceError('验证码已失效，请重新获取');
  const right = /^\d{6}$/.test(typed) && (await verifySecret(typed, row.code_hash));
  if (!right) {
    const left = (await db.get<Pick<SmsCodeRow, 'attempts'>>('SELECT attempts FROM sms_codes WHERE id = ?', row.id))!;
    throw new ServiceError(left.attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  await db.run('UPDATE sms_codes SET attempts = attempts - 1 WHERE id = ?', row.id);
  return row.id;
}

/** Takes a code out of use whatever its state, once what it confirmed can no longer happen again. */
export async function retireCode(db: Db, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', id);
}

/**
 * Uses the code up, inside the transaction of the operation it allows; refuses
 * when a parallel request has used it meanwhile.
 */
export async function useCode(db: Db, id: number, at: number): Promise<void> {
  const r = await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?', id, at);
  if (!r.changes) throw new ServiceError('验证码已失效，请重新获取');
}
