import type { Db } from '../db/connection.js';
import type { Currency } from './ledger.js';

export interface BillRow {
  id: number;
  amount: number;
  name: string;
  created_at: number;
}

/** One page of the member's movements of one holding, newest first: the bill lists are views of the ledger. */
export async function billPage(
  db: Db,
  memberId: number,
  currency: Currency,
  page: number,
  size: number,
): Promise<BillRow[]> {
  return (await db.all(
    'SELECT id, amount, name, created_at FROM ledger WHERE member_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    memberId,
    currency,
    size,
    (page - 1) * size,
  )) as BillRow[];
}
