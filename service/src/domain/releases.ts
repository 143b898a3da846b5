import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { mayBeDue, refreshDue } from './due.js';
import type { PayableRow } from '../db/tables.js';
import { claimReleased, duePayables } from './payables.js';
import { onPrepReleased, refundEndedDeposits } from './reservations.js';
import { onRushReleased } from './rush-orders.js';

const BATCH = 500;
// any constant: the advisory lock of the release sweep on PostgreSQL
const SWEEP_LOCK = 0x51_4d_02;

/** Releases an unpaid payable and undoes what it held. Runs inside a transaction; false when it was paid meanwhile. */
export async function releasePayable(db: Db, p: PayableRow, at: number): Promise<boolean> {
  if (!(await claimReleased(db, p.id, at))) return false;
  if (p.kind === 'rush') await onRushReleased(db, p);
  else if (p.kind === 'prep') await onPrepReleased(db, p.id);
  return true;
}

/** Cheap enough to ask on every request: is an unpaid order out of time, or a deposit due back? */
export async function sweepDue(db: Db, at: number): Promise<boolean> {
  const r = await db.get<{ due: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM payables WHERE status = 'unpaid' AND expires_at <= @at)
         OR EXISTS (SELECT 1 FROM reservation_items WHERE state = 'active' AND ends_at <= @at) THEN 1 ELSE 0 END AS due`,
    { at },
  );
  return r!.due === 1;
}

/**
 * Releases every unpaid order whose 15 minutes are up (its unit goes back to
 * stock) and refunds the deposits of sessions that have ended. Idempotent;
 * run lazily by the operations that read or change orders, stock and balances.
 * Answers whether anything fell due (refunds to Alipay may then wait to be sent).
 */
export async function sweep(db: Db, at: number): Promise<boolean> {
  if (!mayBeDue(db, at)) return false;
  const fellDue = await sweepDue(db, at);
  if (fellDue) {
    await tx(db, async (db) => {
      // one process sweeps at a time; the others go on, since what it releases is being released.
      // (Each release is a conditional update, so a second sweeper could only find nothing left.)
      if (
        db.engine === 'postgres' &&
        !(await db.get<{ ok: number }>('SELECT 1 AS ok WHERE pg_try_advisory_xact_lock(?)', SWEEP_LOCK))
      )
        return;
      for (;;) {
        const due = await duePayables(db, at, BATCH);
        for (const p of due) await releasePayable(db, p, at);
        if (due.length < BATCH) break;
      }
      while ((await refundEndedDeposits(db, at, BATCH)) === BATCH);
    });
  }
  await refreshDue(db, at);
  return fellDue;
}
