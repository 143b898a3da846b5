import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { containing } from '../db/like.js';
import { stmt } from '../db/statements.js';
import { ServiceError } from './errors.js';
import { admission, resolveOffer, returnUnit, takeUnit, type OfferQuery } from './offers.js';
import { createPayable, type PayableRow } from './payables.js';
import type { Zone } from './sale-day.js';

export interface RushOrderRow {
  id: number;
  payable_id: number;
  member_id: number;
  offer_id: number;
  goods_id: number;
  type: number;
  type_name: string;
  goods_name: string;
  goods_logo: string;
  money: number;
  created_at: number;
  /** what the paid order became: picked up or resold; null while it is neither */
  fate: OrderFate | null;
}

export type OrderFate = 'post' | 'resale';

/**
 * Creates a rush order and its payable order, taking one unit of stock in the
 * same transaction. A member holds at most one unpaid order per offer: asking
 * again answers that order, so a double tap takes no second unit.
 */
export function createRushOrder(db: Db, memberId: number, q: OfferQuery, at: number, zone: Zone): { payableId: number; reused: boolean } {
  return tx(db, () => {
    const { goods, offer } = resolveOffer(db, q, at, zone);
    if (!goods || !offer) throw new ServiceError('商品不存在');
    const entry = admission(db, memberId, offer.type, at, zone);
    if (!entry.ok) throw new ServiceError(entry.reason === 'closed' ? '该场次未开放' : '商品不存在');

    const pending = stmt(
      db,
      `SELECT p.id FROM payables p JOIN rush_orders o ON o.payable_id = p.id
       WHERE p.member_id = ? AND p.kind = 'rush' AND p.status = 'unpaid' AND p.expires_at > ? AND o.offer_id = ? LIMIT 1`,
    ).get(memberId, at, offer.id) as { id: number } | undefined;
    if (pending) return { payableId: pending.id, reused: true };

    // a resold item is offered to the other members
    if (stmt(db, 'SELECT 1 FROM resales WHERE offer_id = ? AND member_id = ?').get(offer.id, memberId)) throw new ServiceError('不能购买自己转售的商品');

    if (!takeUnit(db, offer.id)) throw new ServiceError('商品已售罄');
    const payable = createPayable(db, { memberId, kind: 'rush', amount: offer.money, subject: goods.name, at });
    stmt(
      db,
      `INSERT INTO rush_orders (payable_id, member_id, offer_id, goods_id, type, type_name, goods_name, goods_logo, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(payable.id, memberId, offer.id, goods.id, offer.type, entry.session.name, goods.name, goods.img_logo, offer.money, at);
    return { payableId: payable.id, reused: false };
  });
}

export function rushOrderOfPayable(db: Db, payableId: number): RushOrderRow | undefined {
  return stmt(db, 'SELECT * FROM rush_orders WHERE payable_id = ?').get(payableId) as RushOrderRow | undefined;
}

/** A released rush order gives its unit back. Runs inside the release transaction. */
export function onRushReleased(db: Db, p: PayableRow): void {
  const order = rushOrderOfPayable(db, p.id);
  if (order) returnUnit(db, order.offer_id);
}

export interface RushOrderListRow extends RushOrderRow {
  status: 'unpaid' | 'paid';
}

/**
 * The member's rush orders that are still theirs to pay, pick up or resell, newest first: released ones are gone,
 * and one picked up or resold is listed with its pickup or resale instead. `keyword` filters by goods name.
 */
export function listRushOrders(db: Db, memberId: number, page: number, size: number, keyword = ''): RushOrderListRow[] {
  return stmt(
    db,
    `SELECT o.*, p.status FROM rush_orders o JOIN payables p ON p.id = o.payable_id
     WHERE o.member_id = ? AND p.status != 'released' AND o.fate IS NULL AND o.goods_name LIKE ? ESCAPE '\\'
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, containing(keyword), size, (page - 1) * size) as RushOrderListRow[];
}

/**
 * The caller's paid rush order that is neither picked up nor resold, or the refusal that says why not. Another
 * member's order is answered as unknown.
 */
export function freeOrder(db: Db, memberId: number, orderId: number): RushOrderRow {
  const row = stmt(
    db,
    `SELECT o.*, p.status AS pay FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.id = ? AND o.member_id = ?`,
  ).get(orderId, memberId) as (RushOrderRow & { pay: string }) | undefined;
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
export function claimFate(db: Db, memberId: number, orderId: number, fate: OrderFate): RushOrderRow {
  const changed = stmt(
    db,
    `UPDATE rush_orders SET fate = ? WHERE id = ? AND member_id = ? AND fate IS NULL
       AND EXISTS (SELECT 1 FROM payables p WHERE p.id = rush_orders.payable_id AND p.status = 'paid')`,
  ).run(fate, orderId, memberId).changes;
  if (changed !== 1) {
    freeOrder(db, memberId, orderId);
    throw new ServiceError('订单状态已变化，请刷新后重试');
  }
  return stmt(db, 'SELECT * FROM rush_orders WHERE id = ?').get(orderId) as RushOrderRow;
}

export function countRushOrders(db: Db, memberId: number): { unpaid: number; paid: number } {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(p.status = 'unpaid'), 0) AS unpaid, COALESCE(SUM(p.status = 'paid'), 0) AS paid
     FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.member_id = ?`,
  ).get(memberId) as { unpaid: number; paid: number };
  return r;
}
