import type { Db } from '../db/connection.js';
import type { Currency } from '../db/tables.js';

export type { Currency };
export const CURRENCIES = ['money', 'gold', 'coupon', 'jifen'] as const satisfies readonly Currency[];

export interface Movement {
  memberId: number;
  currency: Currency;
  /** signed: positive comes in, negative goes out */
  amount: number;
  name: string;
  refKind?: string;
  refId?: number;
  at: number;
}

/**
 * Moves a balance and writes its ledger row. Must run inside a transaction.
 * Returns false (and changes nothing) when the balance would go below zero.
 */
export async function move(db: Db, m: Movement): Promise<boolean> {
  if (!CURRENCIES.includes(m.currency)) throw new Error(`unknown currency ${String(m.currency)}`);
  const col = m.currency;
  const r = await db.run(
    `UPDATE members SET ${col} = ${col} + @amount WHERE id = @memberId AND ${col} + @amount >= 0`,
    {
      amount: m.amount,
      memberId: m.memberId,
    },
  );
  if (r.changes !== 1) return false;
  await db.run(
    'INSERT INTO ledger (member_id, currency, amount, name, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    m.memberId,
    m.currency,
    m.amount,
    m.name,
    m.refKind ?? null,
    m.refId ?? null,
    m.at,
  );
  return true;
}
