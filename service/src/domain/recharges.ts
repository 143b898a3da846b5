import { tx, type Db } from '../db/connection.js';
import type { PayableRow, RechargeRow } from '../db/tables.js';
import { move } from './ledger.js';
import { typedAmount } from './money.js';
import { createPayable } from './payables.js';

/** A balance recharge: a payable of the typed amount, paid from outside (Alipay). Answers its id. */
export async function createMoneyCharge(db: Db, memberId: number, chargeNum: string, at: number): Promise<number> {
  const amount = typedAmount(chargeNum, '充值金额');
  return await tx(db, async (db) => {
    const p = await createPayable(db, { memberId, kind: 'charge', amount, subject: '余额充值', at });
    await db.run(
      "INSERT INTO recharges (payable_id, member_id, kind, gold, created_at) VALUES (?, ?, 'charge', 0, ?)",
      p.id,
      memberId,
      at,
    );
    return p.id;
  });
}

/**
 * A pearl purchase: a payable of the typed amount of money that brings `pearlsPerYuan` pearls a yuan. Both are
 * hundredths, so the pearls are the amount times the rate, fixed now whatever the rate is when it is paid.
 */
export async function createGoldCharge(
  db: Db,
  memberId: number,
  chargeNum: string,
  pearlsPerYuan: number,
  at: number,
): Promise<number> {
  const amount = typedAmount(chargeNum, '充值金额');
  return await tx(db, async (db) => {
    const p = await createPayable(db, { memberId, kind: 'gold', amount, subject: '龙珠充值', at });
    await db.run(
      "INSERT INTO recharges (payable_id, member_id, kind, gold, created_at) VALUES (?, ?, 'gold', ?, ?)",
      p.id,
      memberId,
      amount * pearlsPerYuan,
      at,
    );
    return p.id;
  });
}

/** What a paid recharge brings in, in the transaction that paid it. */
export async function onRechargePaid(db: Db, p: PayableRow, at: number): Promise<void> {
  const r = await db.get<Pick<RechargeRow, 'payable_id' | 'kind' | 'gold'>>(
    'SELECT payable_id, kind, gold FROM recharges WHERE payable_id = ?',
    p.id,
  );
  if (!r) throw new Error(`recharge payable ${p.id} has no recharge row`);
  if (r.kind === 'charge')
    await move(db, {
      memberId: p.member_id,
      currency: 'money',
      amount: p.amount,
      name: '余额充值',
      refKind: 'payable',
      refId: p.id,
      at,
    });
  else
    await move(db, {
      memberId: p.member_id,
      currency: 'gold',
      amount: r.gold,
      name: '龙珠充值',
      refKind: 'payable',
      refId: p.id,
      at,
    });
}
