import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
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
}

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

/** The member's rush orders, newest first; released ones are gone from the list. */
export function listRushOrders(db: Db, memberId: number, page: number, size: number): RushOrderListRow[] {
  return stmt(
    db,
    `SELECT o.*, p.status FROM rush_orders o JOIN payables p ON p.id = o.payable_id
     WHERE o.member_id = ? AND p.status != 'released' ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, size, (page - 1) * size) as RushOrderListRow[];
}

export function countRushOrders(db: Db, memberId: number): { unpaid: number; paid: number } {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(p.status = 'unpaid'), 0) AS unpaid, COALESCE(SUM(p.status = 'paid'), 0) AS paid
     FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.member_id = ?`,
  ).get(memberId) as { unpaid: number; paid: number };
  return r;
}
