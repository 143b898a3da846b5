import type { Db } from '../db/connection.js';

// The earliest instant at which an unpaid order runs out or a deposit is due
// back, kept per database so that most requests skip the sweep without a query.
const nextDue = new WeakMap<Db, number>();

// Looked at again at least this often, so rows written by anything else are noticed.
const RECHECK_MS = 5_000;

/** Something falls due at `at`: the next sweep must not skip past it. */
export function noteDue(db: Db, at: number): void {
  const n = nextDue.get(db.base);
  if (n !== undefined && at < n) nextDue.set(db.base, at);
}

/** Forget the hint; the next sweep asks the tables. */
export function forgetDue(db: Db): void {
  nextDue.delete(db.base);
}

/** False when nothing can be due at `at` by what is known in memory. */
export function mayBeDue(db: Db, at: number): boolean {
  const n = nextDue.get(db.base);
  return n === undefined || at >= n;
}

/** Reads the earliest coming instant from the tables and keeps it. */
export async function refreshDue(db: Db, at: number): Promise<void> {
  const r = await db.get<{ next: number | null }>(`SELECT MIN(x) AS next FROM (
       SELECT MIN(expires_at) AS x FROM payables WHERE status = 'unpaid'
       UNION ALL SELECT MIN(ends_at) FROM reservation_items WHERE state = 'active') AS due`);
  nextDue.set(db.base, Math.min(r!.next ?? Infinity, at + RECHECK_MS));
}
