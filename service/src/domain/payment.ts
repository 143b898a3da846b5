import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { ServiceError } from './errors.js';
import { move } from './ledger.js';
import type { PayableKind, PayableRow, PayMethod } from '../db/tables.js';
import { claimPaid, findPayable } from './payables.js';
import { onRechargePaid } from './recharges.js';
import { releasePayable } from './releases.js';
import { onPrepPaid } from './reservations.js';
import { onRushPaid } from './resales.js';

const LEDGER_NAME: Record<PayableKind, string> = {
  rush: '抢购订单支付',
  prep: '预约金支付',
  gold: '龙珠购买',
  charge: '余额充值',
};

/**
 * The caller's unpaid payable, or the refusal that says why it cannot be paid.
 * An order whose time ran out is released on the spot. Runs inside a transaction.
 */
export async function payableToPay(
  db: Db,
  memberId: number,
  prepayId: number,
  at: number,
  kind?: PayableKind,
): Promise<PayableRow> {
  const p = await findPayable(db, prepayId);
  if (!p || p.member_id !== memberId) throw new ServiceError('订单不存在');
  if (kind && p.kind !== kind) throw new ServiceError('订单类型不符');
  if (p.status === 'paid') throw new ServiceError('订单已支付');
  if (p.status === 'released') throw new ServiceError('订单已失效');
  if (p.expires_at <= at) {
    await releasePayable(db, p, at);
    throw new ServiceError('订单已失效');
  }
  return p;
}

/** What a paid payable sets going, in the transaction that paid it. */
async function afterPaid(db: Db, p: PayableRow, at: number): Promise<void> {
  if (p.kind === 'prep') await onPrepPaid(db, p.id);
  else if (p.kind === 'charge' || p.kind === 'gold') await onRechargePaid(db, p, at);
  else if (p.kind === 'rush') await onRushPaid(db, p, at);
}

async function claim(db: Db, p: PayableRow, method: PayMethod, at: number): Promise<void> {
  // the conditional update is what makes a second payment impossible, whatever the method
  if (!(await claimPaid(db, p.id, method, at))) throw new ServiceError('订单已支付');
  await afterPaid(db, p, at);
}

/**
 * Finds the caller's payable and pays it with `pay`, in one transaction. When
 * the payable is refused, a release done on the spot is kept and only the
 * payment is refused.
 */
async function payWithin(
  db: Db,
  memberId: number,
  prepayId: number,
  at: number,
  kind: PayableKind | undefined,
  pay: (db: Db, p: PayableRow) => Promise<void>,
): Promise<PayableRow> {
  let refused: ServiceError | undefined;
  const paid = await tx(db, async (db) => {
    let p: PayableRow;
    try {
      p = await payableToPay(db, memberId, prepayId, at, kind);
    } catch (e) {
      if (e instanceof ServiceError) {
        refused = e;
        return undefined;
      }
      throw e;
    }
    await pay(db, p);
    return p;
  });
  if (!paid) throw refused!;
  return paid;
}

/** Pays a payable of the named kind from the member's balance, with its ledger row, in one transaction. */
export async function payFromBalance(
  db: Db,
  memberId: number,
  prepayId: number,
  kind: PayableKind,
  at: number,
): Promise<PayableRow> {
  if (kind === 'charge') throw new ServiceError('充值订单不能用余额支付');
  return await payWithin(db, memberId, prepayId, at, kind, async (db, p) => {
    await claim(db, p, 'money', at);
    if (
      p.amount > 0 &&
      !(await move(db, {
        memberId,
        currency: 'money',
        amount: -p.amount,
        name: LEDGER_NAME[p.kind],
        refKind: 'payable',
        refId: p.id,
        at,
      }))
    ) {
      throw new ServiceError('余额不足');
    }
  });
}

/**
 * Settles a payable whose money came from outside (an Alipay payment): no
 * balance moves. The same conditional update as the balance payment guards it.
 */
export async function settleFromOutside(db: Db, memberId: number, prepayId: number, at: number): Promise<PayableRow> {
  return await payWithin(db, memberId, prepayId, at, undefined, (db, p) => claim(db, p, 'alipay', at));
}
