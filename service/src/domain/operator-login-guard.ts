import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { loggedInFrom } from './operator-sessions.js';
import { clear, forgive, hit, holdKeys, isHeld, type LimitRule } from './rate-limits.js';

/*
 * Wrong console logins (a wrong password or code) are counted per name and client address, where five within
 * 15 minutes shut that pair for 15 minutes, and per name, where twenty within 15 minutes put the name under
 * guard for 15 minutes. Under guard, an address that already failed in its window is refused, and a fresh one
 * gets a single try; an address the operator logged in from within 30 days is never refused by the guard.
 * Guessing from many addresses thus costs one try an address, and the operator at a usual desk still logs in.
 */
export const PAIR_RULE: LimitRule = { max: 5, windowMs: 15 * 60_000, holdMs: 15 * 60_000 };
export const NAME_RULE: LimitRule = { max: 20, windowMs: 15 * 60_000, holdMs: 15 * 60_000 };
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

export const PAIR_LOCKED_MSG = '登录失败次数过多，请15分钟后再试';
export const NAME_GUARDED_MSG = '该账号登录失败次数过多，请在常用网络登录或15分钟后再试';

const PAIR = 'console-login-pair';
const NAME = 'console-login-name';

const pairKey = (name: string, address: string) => `${name} ${address}`;

export type OperatorLock = 'pair' | 'name';

export function operatorLockMessage(lock: OperatorLock): string {
  return lock === 'pair' ? PAIR_LOCKED_MSG : NAME_GUARDED_MSG;
}

/** Hits counted for the pair in its open window (a read of the shared counters; rate-limits writes them). */
async function pairHits(db: Db, key: string, at: number): Promise<number> {
  const row = await db.get<{ hits: number }>(
    'SELECT hits FROM rate_limits WHERE scope = ? AND key = ? AND window_end > ?',
    PAIR,
    key,
    at,
  );
  return row?.hits ?? 0;
}

/**
 * Counts a login try before the password is checked, so that parallel guesses cannot slip past the limits.
 * Answers the lock that refuses the try, or null when it may go on. A name counts whether or not an
 * operator has it.
 */
export async function takeOperatorLoginTry(
  db: Db,
  name: string,
  address: string,
  at: number,
): Promise<OperatorLock | null> {
  const known = await loggedInFrom(db, name, address, at - KNOWN_ADDRESS_MS);
  return await tx(db, async (db) => {
    const pair = pairKey(name, address);
    await holdKeys(db, [PAIR, pair], [NAME, name]);
    if (await isHeld(db, PAIR, pair, at)) return 'pair';
    const guarded = await isHeld(db, NAME, name, at);
    if (guarded && !known && (await pairHits(db, pair, at)) > 0) return 'name';
    await hit(db, PAIR, pair, at, PAIR_RULE);
    // a hit on a held counter would open a new window and lift the guard before its time
    if (!guarded) await hit(db, NAME, name, at, NAME_RULE);
    return null;
  });
}

/** A try that turned out right but incomplete (the password, with the code still to come) does not count. */
export async function giveBackOperatorLoginTry(db: Db, name: string, address: string, at: number): Promise<void> {
  await tx(db, async (db) => {
    await forgive(db, PAIR, pairKey(name, address), PAIR_RULE);
    await forgiveName(db, name, at);
  });
}

// under guard the try was not counted on the name, and giving one back would lift the guard
async function forgiveName(db: Db, name: string, at: number): Promise<void> {
  if (!(await isHeld(db, NAME, name, at))) await forgive(db, NAME, name, NAME_RULE);
}

/** A login forgives the earlier failures of its address; the name's count gives back only this try. */
export async function clearOperatorLoginTries(db: Db, name: string, address: string, at: number): Promise<void> {
  await tx(db, async (db) => {
    await clear(db, PAIR, pairKey(name, address));
    await forgiveName(db, name, at);
  });
}
