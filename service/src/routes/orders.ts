/*
 * Handles a member's rush orders and session reservations: creating them, listing them page by
 * page, and counting them for the order overview. Creating either one yields a payable, whose id
 * the client then passes to the pay routes as prepay_id. The domain functions do the work on the
 * database; the code here checks queries, turns fen into text and times into local text, and maps
 * rows to the field names the client expects. Time is read from the injected clock and passed down
 * with the zone where the sale day matters.
 */
import { z } from 'zod';
import { fenToText } from '../domain/money.js';
import { countOpenPickups } from '../domain/pickups.js';
import { countOpenResales } from '../domain/resales.js';
import {
  createReservation,
  hasReservationToday,
  heldReservations,
  listReservations,
  reservableTypes,
  reservationDay,
  reservationShown,
  type ReservationItemRow,
} from '../domain/reservations.js';
import { countRushOrders, createRushOrder, listRushOrders } from '../domain/rush-orders.js';
import { formatTime, typeRecord } from '../domain/sale-day.js';
import { amount, answer, pageOf, payableAnswer, payableRecord, sessionTypeRecord } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { absolute, originOf } from './origin.js';
import { orderPaging } from './paging.js';
import { optionalId } from './query.js';

const orderAddQuery = z.object({ goods_id: optionalId, rush_id: optionalId, prep_type: optionalId });
const prepCheckQuery = z.object({ type: optionalId });
// "2,3": the session types to reserve, each named once
const prepAddQuery = z.object({
  type: z
    .string({ message: '预约场次有误' })
    .optional()
    .transform((v, ctx) => {
      // A missing parameter is treated like an empty one, so both ask the member to choose a
      // session.
      const raw = (v ?? '').trim();
      const parts = raw.split(',').map((s) => s.trim());
      // One bad part rejects the whole list: '2,' splits into '2' and '', and the empty part fails
      // the pattern. At most nine digits keeps each number an exact integer.
      const problem =
        raw === '' ? '请选择预约场次' : parts.some((s) => !/^\d{1,9}$/.test(s)) ? '预约场次有误' : undefined;
      if (problem) {
        // Adding the issue is what makes validation fail; z.NEVER only satisfies the return type.
        ctx.addIssue({ code: 'custom', message: problem });
        return z.NEVER;
      }
      // Repeats are dropped and first-seen order is kept: '2, 3,2' gives [2, 3], so no session is
      // reserved twice by one request.
      return [...new Set(parts.map(Number))];
    }),
});

export const rushOrderPageAnswer = answer(
  pageOf(
    z.object({
      id: z.number(),
      prepay_id: z.number(),
      goods_id: z.number(),
      rush_id: z.number(),
      goods_logo: z.string(),
      goods_name: z.string(),
      goods_money: amount,
      add_time: z.string(),
      order_prep_type: z.number(),
      order_prep_type_name: z.string(),
      /** 1 paid, 2 waiting for payment */
      pay_status: z.number(),
    }),
  ),
);

export const reservationPageAnswer = answer(
  pageOf(
    z.object({
      id: z.number(),
      prep_type_info: sessionTypeRecord,
      prep_type_name: z.string(),
      /** 2 until its session starts, then 1 */
      status: z.number(),
      /** the sale day while it waits, then the text of the button that leads to the sale */
      prep_day: z.string(),
      sale_day: z.string(),
      start_seconds: z.number(),
      deposit: amount,
      /** 1 the deposit is back in the balance, 2 not yet */
      deposit_status: z.number(),
    }),
  ),
);

export const reservableTypesAnswer = answer(
  z.object({ typeList: z.array(sessionTypeRecord.extend({ deposit: amount })), day: z.string() }),
);

/** The reservation's payable and its deposit. */
export const reservationAddAnswer = answer(payableRecord.extend({ money: amount }));

const orderCountsAnswer = answer(
  z.object({ rush_unpaid: z.number(), rush_paid: z.number(), resale: z.number(), post: z.number(), prep: z.number() }),
);

/** The session types the member holds today and on the next day, and whether it holds `type` today. */
const prepCheckAnswer = answer(
  z.object({ today: z.array(z.number()), tomorrow: z.array(z.number()), is_prep: z.number() }),
);

/**
 * Takes the time from the caller so that all rows of one page are judged at the same moment.
 */
function reservationRow(r: ReservationItemRow, now: number) {
  // Status, label, start seconds and the deposit flag come from this one result, so they cannot
  // disagree within a row.
  const shown = reservationShown(r, now);
  return {
    id: r.id,
    prep_type_info: { id: r.type, type: r.type, name: r.type_name, time_start: r.time_start, time_end: r.time_end },
    prep_type_name: r.type_name,
    status: shown.status,
    prep_day: shown.label,
    sale_day: r.sale_day,
    start_seconds: shown.startSeconds,
    deposit: fenToText(r.deposit),
    deposit_status: shown.depositBack ? 1 : 2,
  };
}

/** Rush orders and reservations of the member; every one of them reads what the sweep releases. */
export const orderRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone } = deps;
  const member = { auth: 'member', sweep: true } as const;

  app.get(
    '/my-rush/order-add',
    { config: member, schema: { querystring: orderAddQuery, response: payableAnswer } },
    async (req) => {
      const q = req.query;
      const r = await createRushOrder(
        db,
        memberOf(req),
        { goodsId: q.goods_id, rushId: q.rush_id, prepType: q.prep_type },
        clock.now(),
        zone,
      );
      // The id is that of the payable, not of the order. When an unpaid order is reused the shape
      // stays the same and only the message differs.
      return ok({ id: r.payableId }, r.reused ? '您有该商品的待支付订单，请尽快支付' : '下单成功');
    },
  );

  app.get(
    '/my-rush/order-list',
    { config: member, schema: { querystring: orderPaging, response: rushOrderPageAnswer } },
    async (req) => {
      const { page, uPageSize, keyword } = req.query;
      // Resolved once per request and used for each row's picture address.
      const origin = originOf(req);
      // The client's names differ from the row's: prepay_id is the payable and rush_id is the
      // offer. Any status other than 'paid' is shown as 2, waiting for payment.
      const list = (await listRushOrders(db, memberOf(req), page, uPageSize, keyword)).map((o) => ({
        id: o.id,
        prepay_id: o.payable_id,
        goods_id: o.goods_id,
        rush_id: o.offer_id,
        goods_logo: absolute(origin, o.goods_logo),
        goods_name: o.goods_name,
        goods_money: fenToText(o.money),
        add_time: formatTime(o.created_at, zone),
        order_prep_type: o.type,
        order_prep_type_name: o.type_name,
        pay_status: o.status === 'paid' ? 1 : 2,
      }));
      return ok({ list });
    },
  );

  app.get(
    '/my-order/prep-list',
    { config: member, schema: { querystring: orderPaging, response: reservationPageAnswer } },
    async (req) => {
      const { page, uPageSize, keyword } = req.query;
      const now = clock.now();
      return ok({
        list: (await listReservations(db, memberOf(req), page, uPageSize, keyword)).map((r) => reservationRow(r, now)),
      });
    },
  );

  app.get(
    '/my-order/prep-type-list-app',
    { config: { auth: 'optional', sweep: true }, schema: { response: reservableTypesAnswer } },
    async (req) => {
      // Read once, so that the session types and the day belong together even when the request
      // runs across midnight.
      const now = clock.now();
      // Login is optional on this route, so req.memberId is handed on as it is, where the other
      // routes use memberOf.
      const typeList = (await reservableTypes(db, req.memberId, now, zone)).map((t) => ({
        ...typeRecord(t),
        deposit: fenToText(t.deposit),
      }));
      return ok({ typeList, day: reservationDay(now, zone) });
    },
  );

  app.get(
    '/my-order/prep-order-add',
    { config: member, schema: { querystring: prepAddQuery, response: reservationAddAnswer } },
    async (req) => {
      // The type is already a list of distinct numbers here. However many sessions it names, one
      // payable comes back, and its amount is the money shown.
      const { payable, reused } = await createReservation(db, memberOf(req), req.query.type, clock.now(), zone);
      return ok(
        { id: payable.id, money: fenToText(payable.amount) },
        reused ? '您有该场次的待支付预约订单，请尽快支付' : '预约订单已创建，请支付预约金',
      );
    },
  );

  app.get('/my-order/index-all', { config: member, schema: { response: orderCountsAnswer } }, async (req) => {
    const id = memberOf(req);
    const rush = await countRushOrders(db, id);
    // Gives the sessions held today and on the next day as two lists; prep below is the sum of
    // their lengths, so two today and one tomorrow count as 3.
    const held = await heldReservations(db, id, clock.now(), zone);
    return ok({
      rush_unpaid: rush.unpaid,
      rush_paid: rush.paid,
      resale: await countOpenResales(db, id),
      post: await countOpenPickups(db, id),
      prep: held.today.length + held.tomorrow.length,
    });
  });

  app.get(
    '/my-order/prep-check',
    { config: member, schema: { querystring: prepCheckQuery, response: prepCheckAnswer } },
    async (req) => {
      const id = memberOf(req);
      const now = clock.now();
      // The spread supplies today and tomorrow. The same now goes into both calls, so is_prep and
      // the today list refer to the same day.
      return ok({
        ...(await heldReservations(db, id, now, zone)),
        is_prep: (await hasReservationToday(db, id, req.query.type, now, zone)) ? 1 : 0,
      });
    },
  );
};
