import type { Db } from '../db/connection.js';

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

interface CounterRow {
  hits: number;
  window_end: number;
  held_until: number | null;
}

async function counter(db: Db, scope: string, key: string): Promise<CounterRow | undefined> {
  return (await db.get('SELECT hits, window_end, held_until FROM rate_limits WHERE scope = ? AND key = ?', scope, key)) as CounterRow | undefined;
}

/** Whether the key is refused at `at`. */
export async function isHeld(db: Db, scope: string, key: string, at: number): Promise<boolean> {
  const row = (await counter(db, scope, key));
  return row?.held_until != null && row.held_until > at;
}

/**
 * Counts one hit. Must run inside the transaction that checked `isHeld`, so
 * that parallel requests cannot pass the maximum together.
 */
export async function hit(db: Db, scope: string, key: string, at: number, rule: LimitRule): Promise<void> {
  const row = (await counter(db, scope, key));
  const fresh = !row || at >= row.window_end || row.held_until != null;
  const hits = fresh ? 1 : row.hits + 1;
  const windowEnd = fresh ? at + rule.windowMs : row.window_end;
  const heldUntil = hits >= rule.max ? (rule.holdMs === undefined ? windowEnd : at + rule.holdMs) : null;
  (await db.run(`INSERT INTO rate_limits (scope, key, hits, window_end, held_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(scope, key) DO UPDATE SET hits = excluded.hits, window_end = excluded.window_end, held_until = excluded.held_until`, scope, key, hits, windowEnd, heldUntil));
  // counters whose window and hold are both over say nothing any more
  (await db.run('DELETE FROM rate_limits WHERE window_end <= ? AND (held_until IS NULL OR held_until <= ?)', at, at));
}

/** Takes back one hit that turned out not to count; a hold that hit set goes with it. */
export async function forgive(db: Db, scope: string, key: string, rule: LimitRule): Promise<void> {
  (await db.run(`UPDATE rate_limits SET hits = hits - 1, held_until = CASE WHEN hits - 1 < ? THEN NULL ELSE held_until END
     WHERE scope = ? AND key = ? AND hits > 0`, rule.max, scope, key));
}

export async function clear(db: Db, scope: string, key: string): Promise<void> {
  (await db.run('DELETE FROM rate_limits WHERE scope = ? AND key = ?', scope, key));
}
