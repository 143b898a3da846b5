import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { clear, forgive, hit, holdKeys, isHeld, type LimitRule } from './rate-limits.js';

/*
 * Wrong passwords are counted twice: per phone and client address, where five
 * within 15 minutes lock that pair for 15 minutes, and per phone across all
 * addresses, where twenty within 15 minutes lock password login of the phone
 * for 15 minutes. A stranger from one address therefore locks out only
 * himself; only guessing from many addresses at once closes the phone, and
 * login by code stays open throughout.
 */
export const PAIR_RULE: LimitRule = { max: 5, windowMs: 15 * 60_000, holdMs: 15 * 60_000 };
export const PHONE_RULE: LimitRule = { max: 20, windowMs: 15 * 60_000, holdMs: 15 * 60_000 };

export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
export const PHONE_LOCKED_MSG = '该账号密码错误次数过多，请使用验证码登录或15分钟后再试';

const PAIR = 'login-pair';
const PHONE = 'login-phone';

const pairKey = (phone: string, client: string) => `${phone} ${client}`;

export type LoginLock = 'pair' | 'phone';

export async function loginLock(db: Db, phone: string, client: string, at: number): Promise<LoginLock | null> {
  if (await isHeld(db, PAIR, pairKey(phone, client), at)) return 'pair';
  if (await isHeld(db, PHONE, phone, at)) return 'phone';
  return null;
}

export function lockMessage(lock: LoginLock): string {
  return lock === 'pair' ? LOCKED_MSG : PHONE_LOCKED_MSG;
}

/**
 * Counts a password try before the password is checked, so that parallel
 * guesses cannot get past the limits. Answers the lock that refuses the try,
 * or null when it may go on. A phone is counted whether or not an account has it.
 */
export async function takeLoginTry(db: Db, phone: string, client: string, at: number): Promise<LoginLock | null> {
  return await tx(db, async (db) => {
    await holdKeys(db, [PAIR, pairKey(phone, client)], [PHONE, phone]);
    const lock = await loginLock(db, phone, client, at);
    if (lock) return lock;
    await hit(db, PAIR, pairKey(phone, client), at, PAIR_RULE);
    await hit(db, PHONE, phone, at, PHONE_RULE);
    return null;
  });
}

/**
 * A right password forgives the earlier wrong ones from that address; the
 * phone's count across addresses only gives back the right try itself.
 */
export async function clearLoginTries(db: Db, phone: string, client: string): Promise<void> {
  await tx(db, async (db) => {
    await clear(db, PAIR, pairKey(phone, client));
    await forgive(db, PHONE, phone, PHONE_RULE);
  });
}
