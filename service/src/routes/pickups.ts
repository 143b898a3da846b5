/*
 * Serves the member routes that turn a paid order into a delivery, from looking up the order to
 * confirming receipt. Handlers take the member from the session and the order id or paging from
 * the query, leave the work to the pickup functions, and reshape the rows: money and times become
 * text, logo paths become absolute addresses. The list, logistics and receipt routes first go
 * through the shared `now` helper, which may dispatch due pickups, so they work on states already
 * moved forward. The order lookup and the request skip that step.
 */
import { z } from 'zod';
import { fenToText } from '../domain/money.js';
import {
  dispatchDue,
  finishPickup,
  listPickups,
  orderOfPickup,
  ownPickup,
  pickupEvents,
  pickupInfo,
  requestPickup,
  type PickupRow,
} from '../domain/pickups.js';
import { formatTime } from '../domain/sale-day.js';
import { amount, answer, noData, pageOf } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { absolute, originOf } from './origin.js';
import { orderPaging } from './paging.js';
import { requiredId, trimmed } from './query.js';

/**
 * Accepts 1 to 12 digits with a value above zero: "007" becomes 7, while "0", "12a" and a missing
 * value all fail with the same message.
 */
const orderQuery = z.object({ order_id: requiredId('订单不存在') });
/**
 * A missing recipient field becomes '' and a value of spaces trims to '', so blanks pass this
 * schema and travel on to `requestPickup`.
 */
const postAddQuery = orderQuery.extend({ post_name: trimmed, post_tel: trimmed, post_addr: trimmed });

/** The paid order a pickup would take. */
export const pickupInfoAnswer = answer(
  z.object({
    id: z.number(),
    goods_logo: z.string(),
    goods_name: z.string(),
    add_time: z.string(),
    order_prep_type_name: z.string(),
    goods_money: amount,
  }),
);

const pickupAddAnswer = answer(z.object({ id: z.number() }));

export const pickupPageAnswer = answer(
  pageOf(
    z.object({
      id: z.number(),
      order_id: z.number(),
      goods_logo: z.string(),
      goods_name: z.string(),
      goods_money: amount,
      add_time: z.string(),
      order_prep_type_name: z.string(),
      /** 2 waiting for dispatch, 3 dispatched, 1 received */
      post_status: z.number(),
    }),
  ),
);

/** The parcel, its events newest first, the recipient and the order it came from. */
export const logisticsAnswer = answer(
  z.object({
    id: z.number(),
    post_status: z.number(),
    express_name: z.string(),
    post_code: z.string(),
    post_list: z.array(z.object({ status: z.string(), time: z.string(), context: z.string() })),
    post_name: z.string(),
    post_tel: z.string(),
    post_addr: z.string(),
    goods_logo: z.string(),
    goods_name: z.string(),
    goods_money: amount,
    order_no: z.number(),
    pay_way: z.string(),
    /** empty while unpaid */
    pay_time: z.string(),
    add_time: z.string(),
  }),
);

/** 2 waiting for dispatch, 3 dispatched, 1 received */
const POST_STATUS: Record<PickupRow['status'], number> = { waiting: 2, shipped: 3, done: 1 };

/** Pickups of paid rush orders: the order to pick up, the request, the list, the logistics and the receipt. */
export const pickupRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone, settings } = deps;
  const member = { auth: 'member', sweep: true } as const;
  // The setting counts seconds, so 30 becomes 30000 here. Dispatching and the event list both
  // receive this value and must keep sharing it, or they would follow different step lengths.
  const stepMs = settings.logisticsStepSeconds * 1000;
  // with the demo setting on, the clock's warehouse ships what has waited its step before pickups are read
  const now = async () => {
    // The clock is read once and handed back, so a caller can use the very instant the dispatch
    // ran with.
    const at = clock.now();
    // Awaited before returning, so rows read afterwards include what was just dispatched; if it
    // throws, the calling request fails too. With the setting off, this helper is a plain clock
    // read.
    if (settings.demoLogistics) await dispatchDue(db, at, stepMs);
    return at;
  };

  app.get(
    '/my-rush/post-info',
    { config: member, schema: { querystring: orderQuery, response: pickupInfoAnswer } },
    async (req) => {
      const o = await pickupInfo(db, memberOf(req), req.query.order_id);
      return ok({
        id: o.id,
        goods_logo: absolute(originOf(req), o.goods_logo),
        goods_name: o.goods_name,
        add_time: formatTime(o.created_at, zone),
        order_prep_type_name: o.type_name,
        goods_money: fenToText(o.money),
      });
    },
  );

  app.get(
    '/my-rush/post-add',
    { config: member, schema: { querystring: postAddQuery, response: pickupAddAnswer } },
    async (req) => {
      const q = req.query;
      // Takes the time straight from the clock, so making a request dispatches nothing.
      const p = await requestPickup(
        db,
        memberOf(req),
        q.order_id,
        { name: q.post_name, tel: q.post_tel, addr: q.post_addr },
        clock.now(),
      );
      // This id belongs to the new pickup; the logistics and receipt routes still ask for
      // `order_id`.
      return ok({ id: p.id }, '提货申请已提交，请等待发货');
    },
  );

  app.get(
    '/my-rush/post-list',
    { config: member, schema: { querystring: orderPaging, response: pickupPageAnswer } },
    async (req) => {
      const { page, uPageSize, keyword } = req.query;
      // Called for its effect alone, and it has to precede `listPickups`: otherwise a pickup due
      // by now would still be listed as 2 instead of 3.
      await now();
      const origin = originOf(req);
      const list = (await listPickups(db, memberOf(req), page, uPageSize, keyword)).map((p) => ({
        id: p.id,
        order_id: p.order_id,
        goods_logo: absolute(origin, p.goods_logo),
        goods_name: p.goods_name,
        goods_money: fenToText(p.money),
        add_time: formatTime(p.created_at, zone),
        order_prep_type_name: p.type_name,
        post_status: POST_STATUS[p.status],
      }));
      return ok({ list });
    },
  );

  // the logistics screen and the pickup detail both read this record
  app.get(
    '/my-rush/post-express',
    { config: member, schema: { querystring: orderQuery, response: logisticsAnswer } },
    async (req) => {
      // The instant is kept because `pickupEvents` needs it below, which ties the events shown to
      // the same moment as the dispatch.
      const at = await now();
      const p = await ownPickup(db, memberOf(req), req.query.order_id);
      const o = await orderOfPickup(db, p);
      // Two records are merged here: `id`, recipient and `add_time` come from the pickup, while
      // `order_no`, goods and payment come from the order. A carrier name or parcel code that is
      // still null goes out as '', since the answer schema requires strings.
      return ok({
        id: p.id,
        post_status: POST_STATUS[p.status],
        express_name: p.express_name ?? '',
        post_code: p.post_code ?? '',
        post_list: await pickupEvents(db, p, stepMs, at, zone),
        post_name: p.post_name,
        post_tel: p.post_tel,
        post_addr: p.post_addr,
        goods_logo: absolute(originOf(req), o.goods_logo),
        goods_name: o.goods_name,
        goods_money: fenToText(o.money),
        order_no: o.id,
        pay_way: o.method === 'alipay' ? '支付宝支付' : '余额支付',
        pay_time: o.paid_at === null ? '' : formatTime(o.paid_at, zone),
        add_time: formatTime(p.created_at, zone),
      });
    },
  );

  app.get(
    '/my-rush/post-finish',
    { config: member, schema: { querystring: orderQuery, response: noData } },
    async (req) => {
      // Arguments are evaluated first, so the awaited `now()` finishes any due dispatch before
      // `finishPickup` starts.
      await finishPickup(db, memberOf(req), req.query.order_id, await now());
      return ok(null, '确认收货成功');
    },
  );
};
