import type { Db } from '../db/connection.js';
import { likeOp, tx } from '../db/connection.js';
import { lockMember } from './members.js';
import { containing } from '../db/like.js';
import { columnsOf, type OrderFate, type PayableRow, type ResaleRow, type RushOrderRow } from '../db/tables.js';
import { ServiceError } from './errors.js';
import { returnUnit, takeUnit } from './offer-stock.js';
import { admission, resolveOffer, type OfferQuery } from './offers.js';
import { createPayable } from './payables.js';
import type { Zone } from './sale-day.js';

const ORDER = columnsOf('rush_orders');

/**
 * Creates a rush order and its payable order, taking one unit of stock in the
 * same transaction. A member holds at most one unpaid order per offer: asking
 * again answers that order, so a double tap takes no second unit.
 */
export async function createRushOrder(
  db: Db,
  memberId: number,
  q: OfferQuery,
  at: number,
  zone: Zone,
): Promise<{ payableId: number; reused: boolean }> {
  return await tx(db, async (db) => {
    // one unpaid order a member and offer: the check below and the insert are one step per member
    await lockMember(db, memberId);
    const { goods, offer } = await resolveOffer(db, q, at, zone);
    if (!goods || !offer) throw new ServiceError('商品不存在');
    const entry = await admission(db, memberId, offer.type, at, zone);
    if (!entry.ok) throw new ServiceError(entry.reason === 'closed' ? '该场次未开放' : '商品不存在');

    const pending = await db.get<Pick<PayableRow, 'id'>>(
      `SELECT p.id FROM payables p JOIN rush_orders o ON o.payable_id = p.id
       WHERE p.member_id = ? AND p.kind = 'rush' AND p.status = 'unpaid' AND p.expires_at > ? AND o.offer_id = ? LIMIT 1`,
      memberId,
      at,
      offer.id,
    );
    if (pending) return { payableId: pending.id, reused: true };

    // a resold item is offered to the other members
    const own = await db.get<Pick<ResaleRow, 'id'>>(
      'SELECT id FROM resales WHERE offer_id = ? AND member_id = ?',
      offer.id,
      memberId,
    );
    if (own) throw new ServiceError('不能购买自己转售的商品');

    if (!(await takeUnit(db, offer.id))) throw new ServiceError('商品已售罄');
    const payable = await createPayable(db, { memberId, kind: 'rush', amount: offer.money, subject: goods.name, at });
    await db.run(
      `INSERT INTO rush_orders (payable_id, member_id, offer_id, goods_id, type, type_name, goods_name, goods_logo, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      payable.id,
      memberId,
      offer.id,
      goods.id,
      offer.type,
      entry.session.name,
      goods.name,
      goods.img_logo,
      offer.money,
      at,
    );
    return { payableId: payable.id, reused: false };
  });
}

export async function rushOrderOfPayable(db: Db, payableId: number): Promise<RushOrderRow | undefined> {
  return db.get<RushOrderRow>(`SELECT ${ORDER} FROM rush_orders WHERE payable_id = ?`, payableId);
}

/** A released rush order gives its unit back. Runs inside the release transaction. */
export async function onRushReleased(db: Db, p: PayableRow): Promise<void> {
  const order = await rushOrderOfPayable(db, p.id);
  if (order) await returnUnit(db, order.offer_id);
}

/** A rush order with its payment's state (a released one is never listed). */
export type RushOrderListRow = RushOrderRow & { status: Exclude<PayableRow['status'], 'released'> };
const ORDER_LISTED = `${columnsOf('rush_orders', 'o')}, p.status`;
/** A rush order with its payment's state. */
type OrderPaidRow = RushOrderRow & { pay: PayableRow['status'] };
const ORDER_PAID = `${columnsOf('rush_orders', 'o')}, p.status AS pay`;

/**
 * The member's rush orders that are still theirs to pay, pick up or resell, newest first: released ones are gone,
 * and one picked up or resold is listed with its pickup or resale instead. `keyword` filters by goods name.
 */
export async function listRushOrders(
  db: Db,
  memberId: number,
  page: number,
  size: number,
  keyword = '',
): Promise<RushOrderListRow[]> {
  return db.all<RushOrderListRow>(
    `SELECT ${ORDER_LISTED} FROM rush_orders o JOIN payables p ON p.id = o.payable_id
     WHERE o.member_id = ? AND p.status != 'released' AND o.fate IS NULL AND o.goods_name ${likeOp(db)} ? ESCAPE '\\'
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    memberId,
    containing(keyword),
    size,
    (page - 1) * size,
  );
}

/**
 * The caller's paid rush order that is neither picked up nor resold, or the refusal that says why not. Another
 * member's order is answered as unknown.
 */
export async function freeOrder(db: Db, memberId: number, orderId: number): Promise<RushOrderRow> {
  const row = await db.get<OrderPaidRow>(
    `SELECT ${ORDER_PAID} FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.id = ? AND o.member_id = ?`,
    orderId,
    memberId,
  );
  if (!row || row.pay === 'released') throw new ServiceError('订单不存在');
  if (row.pay !== 'paid') throw new ServiceError('订单未支付');
  if (row.fate === 'post') throw new ServiceError('该订单已提货');
  if (row.fate === 'resale') throw new ServiceError('该订单已转售');
  return row;
}

/**
 * Makes a paid order a pickup or a resale. The conditional update lets exactly one of any number of parallel
 * requests through; the others are refused with the reason. Runs inside the transaction that does the rest.
 */
export async function claimFate(db: Db, memberId: number, orderId: number, fate: OrderFate): Promise<RushOrderRow> {
  const changed = (
    await db.run(
      `UPDATE rush_orders SET fate = ? WHERE id = ? AND member_id = ? AND fate IS NULL
       AND EXISTS (SELECT 1 FROM payables p WHERE p.id = rush_orders.payable_id AND p.status = 'paid')`,
      fate,
      orderId,
      memberId,
    )
  ).changes;
  if (changed !== 1) {
    await freeOrder(db, memberId, orderId);
    throw new ServiceError('订单状态已变化，请刷新后重试');
  }
  return (await db.get<RushOrderRow>(`SELECT ${ORDER} FROM rush_orders WHERE id = ?`, orderId))!;
}

export async function countRushOrders(db: Db, memberId: number): Promise<{ unpaid: number; paid: number }> {
  return (await db.get<{ unpaid: number; paid: number }>(
    `SELECT COALESCE(SUM(CASE WHEN p.status = 'unpaid' THEN 1 ELSE 0 END), 0) AS unpaid, COALESCE(SUM(CASE WHEN p.status = 'paid' THEN 1 ELSE 0 END), 0) AS paid
     FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.member_id = ?`,
    memberId,
  ))!;
}
