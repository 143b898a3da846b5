import type { Db } from '../db/connection.js';
import { columnsOf, type PayableKind, type PayableRow, type PayMethod } from '../db/tables.js';
import { noteDue } from './due.js';

/** What a payable order pays for: a rush order, a reservation deposit, a pearl purchase, a balance recharge. */
export type { PayableKind };

/** An unpaid order holds its goods this long, then it is released. */
export const PAY_WINDOW_MS = 15 * 60_000;

const PAYABLE = columnsOf('payables');

/** Must run inside the transaction that creates what the payable pays for. */
export async function createPayable(
  db: Db,
  p: { memberId: number; kind: PayableKind; amount: number; subject: string; at: number },
): Promise<PayableRow> {
  const r = await db.get<Pick<PayableRow, 'id'>>(
    'INSERT INTO payables (member_id, kind, amount, subject, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    p.memberId,
    p.kind,
    p.amount,
    p.subject,
    p.at,
    p.at + PAY_WINDOW_MS,
  );
  noteDue(db, p.at + PAY_WINDOW_MS);
  return (await findPayable(db, r!.id))!;
}

export async function findPayable(db: Db, id: number): Promise<PayableRow | undefined> {
  return db.get<PayableRow>(`SELECT ${PAYABLE} FROM payables WHERE id = ?`, id);
}

/** The one way to mark a payable paid: only an unpaid one changes, so it is paid at most once. */
export async function claimPaid(db: Db, id: number, method: PayMethod, at: number): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE payables SET status = 'paid', method = ?, paid_at = ? WHERE id = ? AND status = 'unpaid' AND expires_at > ?",
        method,
        at,
        id,
        at,
      )
    ).changes === 1
  );
}

/** Marks an unpaid payable released; false when it was paid or released meanwhile. */
export async function claimReleased(db: Db, id: number, at: number): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE payables SET status = 'released', released_at = ? WHERE id = ? AND status = 'unpaid'",
        at,
        id,
      )
    ).changes === 1
  );
}

/** Ids of unpaid payables whose time is up, oldest first. */
export async function duePayables(db: Db, at: number, limit: number): Promise<PayableRow[]> {
  return db.all<PayableRow>(
    `SELECT ${PAYABLE} FROM payables WHERE status = 'unpaid' AND expires_at <= ? ORDER BY expires_at LIMIT ?`,
    at,
    limit,
  );
}
