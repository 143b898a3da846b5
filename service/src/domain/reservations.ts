import type { Db } from '../db/connection.js';
import { likeOp, tx } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type PayableRow, type ReservationItemRow } from '../db/tables.js';
import { ServiceError } from './errors.js';
import { forgetDue } from './due.js';
import { lockMember } from './members.js';
import { createPayable, findPayable } from './payables.js';
import { refund } from './refunds.js';
import { addDays, listSessionTypes, saleDay, windowOf, type SessionType, type Zone } from './sale-day.js';

export type { ReservationItemRow };

const ITEM = columnsOf('reservation_items');

/** A session the member holds on a day, paid or waiting for payment. */
type HeldItem = Pick<ReservationItemRow, 'type' | 'payable_id'> & { state: 'pending' | 'active' };

/** Only the next day's sessions can be reserved. */
export function reservationDay(at: number, zone: Zone): string {
  return addDays(saleDay(at, zone), 1);
}

async function reservedTypes(db: Db, memberId: number, day: string): Promise<Set<number>> {
  const rows = await db.all<Pick<ReservationItemRow, 'type'>>(
    "SELECT type FROM reservation_items WHERE member_id = ? AND sale_day = ? AND state = 'active'",
    memberId,
    day,
  );
  return new Set(rows.map((r) => r.type));
}

/** The next day's timed sessions, less those the member has already reserved. */
export async function reservableTypes(db: Db, memberId: number | null, at: number, zone: Zone): Promise<SessionType[]> {
  const timed = (await listSessionTypes(db)).filter((t) => !t.always_open);
  if (memberId === null) return timed;
  const taken = await reservedTypes(db, memberId, reservationDay(at, zone));
  return timed.filter((t) => !taken.has(t.type));
}

/**
 * Creates a reservation order for the next day's sessions: one payable for the
 * sum of their deposits. A session the member already holds, paid or waiting
 * for payment, is refused; asking again for exactly the sessions of an order
 * still waiting answers that order, so a second tap pays what the first made.
 */
export async function createReservation(
  db: Db,
  memberId: number,
  codes: number[],
  at: number,
  zone: Zone,
): Promise<{ payable: PayableRow; reused: boolean }> {
  return await tx(db, async (db) => {
    // what the member holds is read, then added to: one request of a member at a time
    await lockMember(db, memberId);
    const byType = new Map((await listSessionTypes(db)).map((t) => [t.type, t]));
    const day = reservationDay(at, zone);
    const held = new Map(
      (
        await db.all<HeldItem>(
          "SELECT type, payable_id, state FROM reservation_items WHERE member_id = ? AND sale_day = ? AND state IN ('pending', 'active')",
          memberId,
          day,
        )
      ).map((r) => [r.type, r]),
    );
    const chosen: SessionType[] = [];
    for (const code of codes) {
      const t = byType.get(code);
      if (!t) throw new ServiceError('预约场次不存在');
      if (t.always_open) throw new ServiceError(`${t.name}无需预约`);
      chosen.push(t);
    }

    const waiting = await reusableOrder(db, codes, held, at);
    if (waiting) return { payable: waiting, reused: true };
    for (const t of chosen) {
      const h = held.get(t.type);
      if (h?.state === 'active') throw new ServiceError(`您已预约${t.name}`);
      if (h) throw new ServiceError(`您有${t.name}的待支付预约订单，请先完成支付`);
    }

    const amount = chosen.reduce((sum, t) => sum + t.deposit, 0);
    const payable = await createPayable(db, {
      memberId,
      kind: 'prep',
      amount,
      subject: `预约金 ${chosen.map((t) => t.name).join('、')}`,
      at,
    });
    for (const t of chosen) {
      const w = windowOf(t, day, zone);
      await db.run(
        `INSERT INTO reservation_items (payable_id, member_id, type, type_name, time_start, time_end, sale_day, starts_at, ends_at, deposit)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        payable.id,
        memberId,
        t.type,
        t.name,
        t.time_start,
        t.time_end,
        day,
        w.startsAt,
        w.endsAt,
        t.deposit,
      );
    }
    return { payable, reused: false };
  });
}

/** The unpaid order that holds exactly these sessions and nothing else, while it can still be paid. */
async function reusableOrder(
  db: Db,
  codes: number[],
  held: Map<number, HeldItem>,
  at: number,
): Promise<PayableRow | undefined> {
  const first = held.get(codes[0]);
  if (!first || first.state !== 'pending') return undefined;
  if (!codes.every((c) => held.get(c)?.payable_id === first.payable_id)) return undefined;
  const count = (await db.get<CountRow>(
    'SELECT COUNT(*) AS n FROM reservation_items WHERE payable_id = ?',
    first.payable_id,
  ))!.n;
  const p = await findPayable(db, first.payable_id);
  return count === codes.length && p && p.status === 'unpaid' && p.expires_at > at ? p : undefined;
}

/** A paid deposit makes its reservations count. Runs inside the payment transaction. */
export async function onPrepPaid(db: Db, payableId: number): Promise<void> {
  await db.run("UPDATE reservation_items SET state = 'active' WHERE payable_id = ? AND state = 'pending'", payableId);
  // its deposits fall due back when the sessions end
  forgetDue(db);
}

export async function onPrepReleased(db: Db, payableId: number): Promise<void> {
  await db.run("UPDATE reservation_items SET state = 'released' WHERE payable_id = ? AND state = 'pending'", payableId);
}

/** Gives every deposit of an ended session back the way it was paid, once. Runs inside a transaction. */
export async function refundEndedDeposits(db: Db, at: number, limit: number): Promise<number> {
  const due = await db.all<ReservationItemRow>(
    `SELECT ${ITEM} FROM reservation_items WHERE state = 'active' AND ends_at <= ? ORDER BY ends_at LIMIT ?`,
    at,
    limit,
  );
  for (const item of due) {
    const claimed = await db.run(
      "UPDATE reservation_items SET state = 'refunded', refunded_at = ? WHERE id = ? AND state = 'active'",
      at,
      item.id,
    );
    if (claimed.changes !== 1) continue;
    if (item.deposit > 0) {
      await refund(db, {
        payable: (await findPayable(db, item.payable_id))!,
        amount: item.deposit,
        reason: `预约金退回（${item.type_name}）`,
        refKind: 'reservation',
        refId: item.id,
        at,
      });
    }
  }
  return due.length;
}

/** The member's reservations that were paid for, newest first; `keyword` filters by session name. */
export async function listReservations(
  db: Db,
  memberId: number,
  page: number,
  size: number,
  keyword = '',
): Promise<ReservationItemRow[]> {
  return db.all<ReservationItemRow>(
    `SELECT ${ITEM} FROM reservation_items WHERE member_id = ? AND state IN ('active', 'refunded') AND type_name ${likeOp(db)} ? ESCAPE '\\'
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    memberId,
    containing(keyword),
    size,
    (page - 1) * size,
  );
}

/** Whether the member holds a paid reservation for today's session of this type. */
export async function hasReservationToday(
  db: Db,
  memberId: number,
  type: number,
  at: number,
  zone: Zone,
): Promise<boolean> {
  return !!(await db.get<{ one: number }>(
    "SELECT 1 AS one FROM reservation_items WHERE member_id = ? AND type = ? AND sale_day = ? AND state = 'active'",
    memberId,
    type,
    saleDay(at, zone),
  ));
}

/** The session types the member holds paid reservations for, today and on the next day. */
export async function heldReservations(
  db: Db,
  memberId: number,
  at: number,
  zone: Zone,
): Promise<{ today: number[]; tomorrow: number[] }> {
  return {
    today: [...(await reservedTypes(db, memberId, saleDay(at, zone)))],
    tomorrow: [...(await reservedTypes(db, memberId, reservationDay(at, zone)))],
  };
}

export interface ReservationShown {
  /** 2 until its session starts, then 1 */
  status: 1 | 2;
  /** the sale day while it waits; then the text of the button that leads to the sale while it is open, '已结束' after */
  label: string;
  /** seconds until the session starts, for the countdown of a reservation still waiting */
  startSeconds: number;
  depositBack: boolean;
}

/** How a paid reservation stands at `at`. */
export function reservationShown(r: ReservationItemRow, at: number): ReservationShown {
  const started = at >= r.starts_at;
  const over = at >= r.ends_at;
  return {
    status: started ? 1 : 2,
    label: !started ? r.sale_day : over ? '已结束' : '去抢购',
    startSeconds: started ? 0 : Math.ceil((r.starts_at - at) / 1000),
    depositBack: r.state === 'refunded',
  };
}
