import type { Db } from '../db/connection.js';
import type { LedgerRow, WithdrawalStatus } from '../db/tables.js';
import type { Currency } from './ledger.js';
import { billName } from './withdrawals.js';

export type BillRow = Pick<LedgerRow, 'id' | 'amount' | 'name' | 'created_at'>;

/**
 * One page of the member's movements of one holding, newest first: the bill lists are views of the ledger.
 * The amount held for a withdrawal says what became of it once it was answered.
 */
export async function billPage(
  db: Db,
  memberId: number,
  currency: Currency,
  page: number,
  size: number,
): Promise<BillRow[]> {
  const rows = await db.all<BillRow & { withdrawal: WithdrawalStatus | null }>(
    `SELECT l.id, l.amount, l.name, l.created_at, w.status AS withdrawal
     FROM ledger l LEFT JOIN withdrawals w ON l.ref_kind = 'withdrawal' AND w.id = l.ref_id
     WHERE l.member_id = ? AND l.currency = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    memberId,
    currency,
    size,
    (page - 1) * size,
  );
  return rows.map(({ withdrawal, ...r }) => ({ ...r, name: billName(r.name, withdrawal) }));
}
