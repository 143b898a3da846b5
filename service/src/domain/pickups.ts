import type { Db } from '../db/connection.js';
import { forUpdate, isUniqueViolation, likeOp, tx } from '../db/connection.js';
import { containing } from '../db/like.js';
import {
  columnsOf,
  type CountRow,
  type PayableRow,
  type PickupEventRow,
  type PickupRow,
  type PickupStatus,
  type RushOrderRow,
} from '../db/tables.js';
import { listAddresses } from './addresses.js';
import { audit, type Actor } from './audit.js';
import { ServiceError } from './errors.js';
import {
  CARRIER,
  clockEventsBy,
  shownEvents,
  trackingNumber,
  type LogisticsEvent,
  type TimedEvent,
} from './logistics.js';
import { MEMBER_FACTS_COLUMNS, memberFacts, type MemberFacts, type MemberFactsRow } from './review-facts.js';
import { claimFate, freeOrder } from './rush-orders.js';
import { formatTime, type Zone } from './sale-day.js';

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

/**
 * The demo clock's warehouse (QUELMIRA_DEMO_LOGISTICS): dispatches every pickup that has waited one step, as of
 * the instant it fell due. Idempotent, and it leaves alone what the console's warehouse shipped meanwhile.
 */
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

/** The events the warehouse recorded for these pickups, oldest first. */
async function recordedEvents(db: Db, ids: number[]): Promise<Map<number, TimedEvent[]>> {
  const byPickup = new Map<number, TimedEvent[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byPickup;
  const rows = await db.all<Pick<PickupEventRow, 'pickup_id' | 'status' | 'context' | 'at'>>(
    `SELECT pickup_id, status, context, at FROM pickup_events WHERE pickup_id IN (${ids.map(() => '?').join(', ')})
     ORDER BY at, id`,
    ...ids,
  );
  for (const r of rows) byPickup.get(r.pickup_id)!.push({ at: r.at, status: r.status, context: r.context });
  return byPickup;
}

/** The demo clock's events of a parcel it shipped (none of one the warehouse shipped), by `at`. */
function clockEvents(p: PickupRow, stepMs: number, at: number): TimedEvent[] {
  return p.shipped_at === null || p.shipped_by !== null ? [] : clockEventsBy(p.shipped_at, stepMs, at, p.post_addr);
}

/** The parcel's events by `at`, newest first; none before it is dispatched. */
export async function pickupEvents(
  db: Db,
  p: PickupRow,
  stepMs: number,
  at: number,
  zone: Zone,
): Promise<LogisticsEvent[]> {
  const recorded = (await recordedEvents(db, [p.id])).get(p.id)!;
  return shownEvents([...clockEvents(p, stepMs, at), ...recorded], zone);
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

// --- the console's warehouse: ship with a carrier and a tracking number, record events, mark delivered

export const PICKUP_STATUS_TEXT: Record<PickupStatus, string> = {
  waiting: '待发货',
  shipped: '已发货',
  done: '已完成',
};
const PICKUP_NOT_FOUND = '提货单不存在';
const CARRIER_MAX = 20;
const EVENT_STATUS_MAX = 10;
const EVENT_CONTEXT_MAX = 100;
const TRACKING = /^[A-Za-z0-9-]{6,32}$/;
const NO_CONTROLS = /^[^\p{Cc}]*$/u;

function text(typed: string, missing: string, label: string, max: number): string {
  const value = typed.trim();
  if (value === '') throw new ServiceError(missing);
  if ([...value].length > max) throw new ServiceError(`${label}不能超过${max}个字`);
  if (!NO_CONTROLS.test(value)) throw new ServiceError(`${label}不能包含控制字符`);
  return value;
}

export interface PickupQueueFilter {
  status: '' | PickupStatus;
  /** a pickup or order number, a tracking number, or the recipient's or member's phone */
  keyword: string;
}

type QueueRow = PickupRow & MemberFactsRow & Pick<RushOrderRow, 'goods_name'>;

export interface PickupEntry extends MemberFacts {
  id: number;
  order_id: number;
  goods_name: string;
  /** the recipient, whole: the parcel's label needs it */
  post_name: string;
  post_tel: string;
  post_addr: string;
  status: PickupStatus;
  status_text: string;
  express_name: string;
  post_code: string;
  /** the demo clock shipped it */
  shipped_by_clock: boolean;
  created_at_text: string;
  shipped_at_text: string;
  delivered_at_text: string;
  finished_at_text: string;
  /** newest first, as the member's logistics screen shows them */
  events: LogisticsEvent[];
}

/** One page of the pickups: waiting ones oldest first (the order they are to be shipped in), others newest first. */
export async function listPickupQueue(
  db: Db,
  zone: Zone,
  filter: PickupQueueFilter,
  page: number,
  size: number,
  stepMs: number,
  at: number,
): Promise<{ list: PickupEntry[]; total: number }> {
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.status !== '') {
    where.push('k.status = ?');
    values.push(filter.status);
  }
  if (filter.keyword !== '') {
    const n = /^\d{1,12}$/.test(filter.keyword) ? Number(filter.keyword) : -1;
    where.push('(k.id = ? OR k.order_id = ? OR k.post_code = ? OR k.post_tel = ? OR m.phone = ?)');
    values.push(n, n, filter.keyword, filter.keyword, filter.keyword);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const from = 'FROM pickups k JOIN members m ON m.id = k.member_id JOIN rush_orders o ON o.id = k.order_id';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...values);
  const rows = await db.all<QueueRow>(
    `SELECT ${columnsOf('pickups', 'k')}, ${MEMBER_FACTS_COLUMNS}, o.goods_name
     ${from} ${clause} ORDER BY k.id ${filter.status === 'waiting' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  const recorded = await recordedEvents(
    db,
    rows.map((r) => r.id),
  );
  const when = (t: number | null) => (t === null ? '' : formatTime(t, zone));
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => ({
      ...memberFacts(r, r.created_at, zone),
      id: r.id,
      order_id: r.order_id,
      goods_name: r.goods_name,
      post_name: r.post_name,
      post_tel: r.post_tel,
      post_addr: r.post_addr,
      status: r.status,
      status_text: PICKUP_STATUS_TEXT[r.status],
      express_name: r.express_name ?? '',
      post_code: r.post_code ?? '',
      shipped_by_clock: r.shipped_at !== null && r.shipped_by === null,
      created_at_text: when(r.created_at),
      shipped_at_text: when(r.shipped_at),
      delivered_at_text: when(r.delivered_at),
      finished_at_text: when(r.finished_at),
      events: shownEvents([...clockEvents(r, stepMs, at), ...recorded.get(r.id)!], zone),
    })),
  };
}

async function recordEvent(db: Db, actor: Actor, pickupId: number, status: string, context: string): Promise<void> {
  await db.run(
    'INSERT INTO pickup_events (pickup_id, status, context, at, operator_id) VALUES (?, ?, ?, ?, ?)',
    pickupId,
    status,
    context,
    actor.at,
    actor.operatorId,
  );
}

/** Why a pickup cannot take what the warehouse asked. */
function notFor(p: Pick<PickupRow, 'status' | 'delivered_at'>): string {
  if (p.status === 'waiting') return '该提货单尚未发货';
  if (p.status === 'done') return '会员已确认收货，提货单已完成';
  return p.delivered_at !== null ? '该提货单已标记送达' : '该提货单已发货';
}

/**
 * Ships a waiting pickup with its carrier and tracking number, with one conditional update: of two operators
 * (or an operator and the demo clock) shipping it at once, one does. A tracking number names one parcel.
 */
export async function shipPickup(
  db: Db,
  actor: Actor,
  id: number,
  typed: { express_name: string; post_code: string },
): Promise<void> {
  const carrier = text(typed.express_name, '请填写物流公司', '物流公司', CARRIER_MAX);
  const code = typed.post_code.trim();
  if (code === '') throw new ServiceError('请填写物流编号');
  if (!TRACKING.test(code)) throw new ServiceError('物流编号应为6至32位字母、数字或-');
  try {
    await tx(db, async (db) => {
      const r = await db.run(
        `UPDATE pickups SET status = 'shipped', shipped_at = ?, shipped_by = ?, express_name = ?, post_code = ?
         WHERE id = ? AND status = 'waiting'`,
        actor.at,
        actor.operatorId,
        carrier,
        code,
        id,
      );
      if (r.changes !== 1) {
        const p = await db.get<Pick<PickupRow, 'status' | 'delivered_at'>>(
          'SELECT status, delivered_at FROM pickups WHERE id = ?',
          id,
        );
        throw new ServiceError(p ? notFor(p) : PICKUP_NOT_FOUND);
      }
      await recordEvent(db, actor, id, '已揽收', `${carrier}已揽收，物流编号 ${code}`);
      await audit(
        db,
        actor,
        'pickup.ship',
        { kind: 'pickup', id },
        { status: 'waiting' },
        { status: 'shipped', express_name: carrier, post_code: code },
      );
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ServiceError('该物流编号已用于其他提货单');
    throw err;
  }
}

/** The shipped pickup the warehouse records on, its row held until the change ends. */
async function lockShipped(db: Db, id: number): Promise<PickupRow> {
  const p = await db.get<PickupRow>(`SELECT ${PICKUP} FROM pickups WHERE id = ?${forUpdate(db)}`, id);
  if (!p) throw new ServiceError(PICKUP_NOT_FOUND);
  if (p.status !== 'shipped' || p.delivered_at !== null) throw new ServiceError(notFor(p));
  return p;
}

/** A logistics event of a shipped parcel not yet delivered, stamped now. */
export async function addPickupEvent(
  db: Db,
  actor: Actor,
  id: number,
  typed: { status: string; context: string },
): Promise<void> {
  const status = text(typed.status, '请填写物流状态', '物流状态', EVENT_STATUS_MAX);
  const context = text(typed.context, '请填写物流详情', '物流详情', EVENT_CONTEXT_MAX);
  await tx(db, async (db) => {
    await lockShipped(db, id);
    await recordEvent(db, actor, id, status, context);
    await audit(db, actor, 'pickup.event', { kind: 'pickup', id }, null, { status, context });
  });
}

/** The parcel reached the recipient: its last event; the member then confirms receipt in the app. */
export async function markPickupDelivered(db: Db, actor: Actor, id: number): Promise<void> {
  await tx(db, async (db) => {
    const p = await lockShipped(db, id);
    await db.run('UPDATE pickups SET delivered_at = ? WHERE id = ?', actor.at, id);
    await recordEvent(db, actor, id, '已送达', `快件已送达【${p.post_addr}】，请及时确认收货`);
    await audit(db, actor, 'pickup.deliver', { kind: 'pickup', id }, { delivered: false }, { delivered: true });
  });
}
