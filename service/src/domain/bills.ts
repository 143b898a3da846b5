import type { Db } from '../db/connection.js';
import type { LedgerRow } from '../db/tables.js';
import type { Currency } from './ledger.js';

export type BillRow = Pick<LedgerRow, 'id' | 'amount' | 'name' | 'created_at'>;

/** One page of the member's movements of one holding, newest first: the bill lists are views of the ledger. */
export async function billPage(
  db: Db,
  memberId: number,
  currency: Currency,
  page: number,
  size: number,
): Promise<BillRow[]> {
  return db.all<BillRow>(
    'SELECT id, amount, name, created_at FROM ledger WHERE member_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    memberId,
    currency,
    size,
    (page - 1) * size,
  );
}
