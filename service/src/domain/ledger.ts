import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';

export const CURRENCIES = ['money', 'gold', 'coupon', 'jifen'] as const;
export type Currency = (typeof CURRENCIES)[number];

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
export function move(db: Db, m: Movement): boolean {
  if (!CURRENCIES.includes(m.currency)) throw new Error(`unknown currency ${String(m.currency)}`);
  const col = m.currency;
  const r = stmt(db, `UPDATE members SET ${col} = ${col} + @amount WHERE id = @memberId AND ${col} + @amount >= 0`).run({
    amount: m.amount,
    memberId: m.memberId,
  });
  if (r.changes !== 1) return false;
  stmt(db, 'INSERT INTO ledger (member_id, currency, amount, name, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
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
