import type { Db } from '../db/connection.js';
import { columnsOf, type PayableRow, type RefundRow } from '../db/tables.js';
import { move } from './ledger.js';

/*
 * Money goes back the way it came: a payment from the balance is refunded to
 * the balance, with its ledger row, in the transaction that decides the
 * refund; an Alipay payment is refunded to Alipay and creates no balance. An
 * Alipay refund is recorded pending in that transaction and handed to the
 * provider afterwards (alipay-trades), so a crash in between loses nothing and
 * a retry asks again under the same request number. Every refund of the
 * service goes through `refund`.
 */

export interface RefundOrder {
  /** the paid payable whose money goes back */
  payable: PayableRow;
  amount: number;
  /** the text of the refund, and of its ledger row when it goes to the balance */
  reason: string;
  /** what is refunded, at most once: a reservation item, ... */
  refKind: string;
  refId: number;
  at: number;
}

const REFUND = columnsOf('refunds');

/**
 * Refunds part or all of a paid payable. Must run inside a transaction.
 * Answers false when the same thing was refunded before; never gives back
 * more than was paid.
 */
export async function refund(db: Db, r: RefundOrder): Promise<boolean> {
  const p = r.payable;
  if (!Number.isInteger(r.amount) || r.amount <= 0) throw new Error(`refund of ${r.amount}`);
  if (p.status !== 'paid' || !p.method) throw new Error(`refund of payable ${p.id}, which is not paid`);
  const given = (await db.get<{ s: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS s FROM refunds WHERE payable_id = ?',
    p.id,
  ))!.s;
  if (given + r.amount > p.amount) throw new Error(`refunds of payable ${p.id} would exceed its amount`);

  const toBalance = p.method === 'money';
  const recorded = await db.run(
    `INSERT INTO refunds (payable_id, member_id, method, amount, reason, ref_kind, ref_id, status, created_at, done_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(ref_kind, ref_id) DO NOTHING`,
    p.id,
    p.member_id,
    p.method,
    r.amount,
    r.reason,
    r.refKind,
    r.refId,
    toBalance ? 'done' : 'pending',
    r.at,
    toBalance ? r.at : null,
  );
  if (recorded.changes !== 1) return false;
  if (
    toBalance &&
    !(await move(db, {
      memberId: p.member_id,
      currency: 'money',
      amount: r.amount,
      name: r.reason,
      refKind: r.refKind,
      refId: r.refId,
      at: r.at,
    }))
  ) {
    throw new Error(`refund to member ${p.member_id} refused by the ledger`);
  }
  return true;
}

/** Refunds still to be handed to Alipay, oldest first. */
export async function pendingAlipayRefunds(db: Db, limit: number): Promise<RefundRow[]> {
  return db.all<RefundRow>(
    `SELECT ${REFUND} FROM refunds WHERE status = 'pending' AND method = 'alipay' ORDER BY id LIMIT ?`,
    limit,
  );
}

export async function markRefundDone(db: Db, id: number, at: number): Promise<void> {
  await db.run("UPDATE refunds SET status = 'done', done_at = ? WHERE id = ? AND status = 'pending'", at, id);
}
