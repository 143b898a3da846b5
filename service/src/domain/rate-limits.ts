import type { Db } from '../db/connection.js';
import type { RateLimitRow } from '../db/tables.js';

/**
 * A limit: at most `max` hits in a window that opens with the first hit and
 * lasts `windowMs`. Reaching the maximum holds the key for `holdMs` from that
 * hit, or else until the window ends.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
  holdMs?: number;
}

async function counter(db: Db, scope: string, key: string): Promise<Pick<RateLimitRow, 'held_until'> | undefined> {
  return db.get<Pick<RateLimitRow, 'held_until'>>(
    'SELECT held_until FROM rate_limits WHERE scope = ? AND key = ?',
    scope,
    key,
  );
}

/** Whether the key is refused at `at`. */
export async function isHeld(db: Db, scope: string, key: string, at: number): Promise<boolean> {
  const row = await counter(db, scope, key);
  return row?.held_until != null && row.held_until > at;
}

/**
 * Holds the counters of these keys until the transaction ends, so that a check
 * (`isHeld`) and the hits that follow it are one step for parallel requests.
 * SQLite's write lock does that already; PostgreSQL takes an advisory lock a key
 * (the counter row may not exist yet, so a row lock would not do). Callers name
 * their keys in one fixed order.
 */
export async function holdKeys(db: Db, ...keys: Array<[scope: string, key: string]>): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const [scope, key] of keys)
    await db.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', `${scope} ${key}`);
}

/**
 * Counts one hit, in one statement that reads and writes the counter, so that
 * no hit is lost to a parallel one on either engine. For the maximum to hold
 * exactly, run it in the transaction that checked `isHeld`, after `holdKeys`.
 */
export async function hit(db: Db, scope: string, key: string, at: number, rule: LimitRule): Promise<void> {
  const freshEnd = at + rule.windowMs;
  const holdEnd = rule.holdMs === undefined ? null : at + rule.holdMs;
  // a new window opens after the old one ended, or after a hold
  const fresh = '(@at >= rate_limits.window_end OR rate_limits.held_until IS NOT NULL)';
  await db.run(
    `INSERT INTO rate_limits (scope, key, hits, window_end, held_until) VALUES (@scope, @key, 1, @freshEnd, @firstHeld)
     ON CONFLICT(scope, key) DO UPDATE SET
       hits = CASE WHEN ${fresh} THEN 1 ELSE rate_limits.hits + 1 END,
       window_end = CASE WHEN ${fresh} THEN @freshEnd ELSE rate_limits.window_end END,
       held_until = CASE WHEN (CASE WHEN ${fresh} THEN 1 ELSE rate_limits.hits + 1 END) >= @max
         THEN COALESCE(@holdEnd, CASE WHEN ${fresh} THEN @freshEnd ELSE rate_limits.window_end END) END`,
    { scope, key, at, freshEnd, holdEnd, max: rule.max, firstHeld: rule.max <= 1 ? (holdEnd ?? freshEnd) : null },
  );
  // counters whose window and hold are both over say nothing any more
  await db.run('DELETE FROM rate_limits WHERE window_end <= ? AND (held_until IS NULL OR held_until <= ?)', at, at);
}

/** Takes back one hit that turned out not to count; a hold that hit set goes with it. */
export async function forgive(db: Db, scope: string, key: string, rule: LimitRule): Promise<void> {
  await db.run(
    `UPDATE rate_limits SET hits = hits - 1, held_until = CASE WHEN hits - 1 < ? THEN NULL ELSE held_until END
     WHERE scope = ? AND key = ? AND hits > 0`,
    rule.max,
    scope,
    key,
  );
}

export async function clear(db: Db, scope: string, key: string): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE scope = ? AND key = ?', scope, key);
}
