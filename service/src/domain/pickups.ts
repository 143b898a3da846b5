import type { Db } from '../db/connection.js';
import { likeOp, tx } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type PayableRow, type PickupRow, type RushOrderRow } from '../db/tables.js';
import { listAddresses } from './addresses.js';
import { ServiceError } from './errors.js';
import { CARRIER, eventsBy, trackingNumber, type LogisticsEvent } from './logistics.js';
import { claimFate, freeOrder } from './rush-orders.js';
import type { Zone } from './sale-day.js';

export type { PickupRow };

const PICKUP = columnsOf('pickups');

export interface Recipient {
  name: string;
  tel: string;
  addr: string;
}

const NOT_FOUND = '订单不存在';

/** The order a pickup would take: the caller's paid rush order, neither picked up nor resold. */
export async function pickupInfo(db: Db, memberId: number, orderId: number): Promise<RushOrderRow> {
  return await freeOrder(db, memberId, orderId);
}

/**
 * Turns a paid rush order into a pickup to one of the member's own addresses, named by its recipient, phone and
 * full address as the address book gives them. The order is claimed in the same transaction, so it can be neither
 * picked up twice nor resold.
 */
export async function requestPickup(
  db: Db,
  memberId: number,
  orderId: number,
  to: Recipient,
  at: number,
): Promise<PickupRow> {
  if (to.name === '' || to.tel === '' || to.addr === '') throw new ServiceError('请选择收货地址');
  return await tx(db, async (db) => {
    const own = (await listAddresses(db, memberId)).some(
      (a) => a.name === to.name && a.phone === to.tel && a.address_all === to.addr,
    );
    if (!own) throw new ServiceError('收货地址不存在，请重新选择');
    await claimFate(db, memberId, orderId, 'post');
    const row = await db.get<Pick<PickupRow, 'id'>>(
      'INSERT INTO pickups (order_id, member_id, post_name, post_tel, post_addr, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      orderId,
      memberId,
      to.name,
      to.tel,
      to.addr,
      at,
    );
    return (await findPickup(db, memberId, row!.id))!;
  });
}

async function findPickup(db: Db, memberId: number, id: number): Promise<PickupRow | undefined> {
  return db.get<PickupRow>(`SELECT ${PICKUP} FROM pickups WHERE id = ? AND member_id = ?`, id, memberId);
}

/** Dispatches every pickup that has waited one step, as of the instant it fell due. Idempotent. */
export async function dispatchDue(db: Db, at: number, stepMs: number): Promise<void> {
  const due = await db.all<Pick<PickupRow, 'id' | 'created_at'>>(
    "SELECT id, created_at FROM pickups WHERE status = 'waiting' AND created_at <= ?",
    at - stepMs,
  );
  if (!due.length) return;
  await tx(db, async (db) => {
    for (const p of due) {
      await db.run(
        "UPDATE pickups SET status = 'shipped', shipped_at = ?, express_name = ?, post_code = ? WHERE id = ? AND status = 'waiting'",
        p.created_at + stepMs,
        CARRIER,
        trackingNumber(p.id),
        p.id,
      );
    }
  });
}

/** One of the member's pickups with what it shows: another member's is answered as unknown. */
export async function ownPickup(db: Db, memberId: number, id: number): Promise<PickupRow> {
  const p = await findPickup(db, memberId, id);
  if (!p) throw new ServiceError(NOT_FOUND);
  return p;
}

/** The parcel's events by `at`; none before it is dispatched. */
export function pickupEvents(p: PickupRow, stepMs: number, at: number, zone: Zone): LogisticsEvent[] {
  return p.shipped_at === null ? [] : eventsBy(p.shipped_at, stepMs, at, p.post_addr, zone);
}

/** The member confirms receipt of a dispatched pickup: once, and only after it was dispatched. */
export async function finishPickup(db: Db, memberId: number, id: number, at: number): Promise<void> {
  const r = await db.run(
    "UPDATE pickups SET status = 'done', finished_at = ? WHERE id = ? AND member_id = ? AND status = 'shipped'",
    at,
    id,
    memberId,
  );
  if (r.changes === 1) return;
  const p = await ownPickup(db, memberId, id);
  throw new ServiceError(p.status === 'done' ? '该订单已确认收货' : '订单尚未发货，暂不能确认收货');
}

/** A pickup with what its order bought. */
export type PickupListRow = PickupRow & Pick<RushOrderRow, 'goods_name' | 'goods_logo' | 'money' | 'type_name'>;
const PICKUP_LISTED = `${columnsOf('pickups', 'k')}, o.goods_name, o.goods_logo, o.money, o.type_name`;

/** The member's pickups, newest first; `keyword` filters by goods name. */
export async function listPickups(
  db: Db,
  memberId: number,
  page: number,
  size: number,
  keyword = '',
): Promise<PickupListRow[]> {
  return db.all<PickupListRow>(
    `SELECT ${PICKUP_LISTED} FROM pickups k JOIN rush_orders o ON o.id = k.order_id
     WHERE k.member_id = ? AND o.goods_name ${likeOp(db)} ? ESCAPE '\\' ORDER BY k.id DESC LIMIT ? OFFSET ?`,
    memberId,
    containing(keyword),
    size,
    (page - 1) * size,
  );
}

/** A rush order with when and how it was paid. */
export type PaidOrderRow = RushOrderRow & Pick<PayableRow, 'paid_at' | 'method'>;
const PAID_ORDER = `${columnsOf('rush_orders', 'o')}, pa.paid_at, pa.method`;

/** The rush order a pickup came from, for the pickup detail. */
export async function orderOfPickup(db: Db, p: PickupRow): Promise<PaidOrderRow> {
  return (await db.get<PaidOrderRow>(
    `SELECT ${PAID_ORDER} FROM rush_orders o JOIN payables pa ON pa.id = o.payable_id WHERE o.id = ?`,
    p.order_id,
  ))!;
}

/** Pickups of the member not yet received. */
export async function countOpenPickups(db: Db, memberId: number): Promise<number> {
  return (await db.get<CountRow>(
    "SELECT COUNT(*) AS n FROM pickups WHERE member_id = ? AND status != 'done'",
    memberId,
  ))!.n;
}
