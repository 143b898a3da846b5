/*
 * Lets a member put a paid order up for resale and page through the resales made so far. Both
 * routes take the member from the session and leave the rules to the resale functions; the
 * handlers only convert the result, with amounts as text, times formatted in the service's zone
 * and logos as absolute addresses.
 */
import { z } from 'zod';
import { fenToText } from '../domain/money.js';
import { listResales, requestResale } from '../domain/resales.js';
import { formatTime } from '../domain/sale-day.js';
import { amount, answer, pageOf } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { absolute, originOf } from './origin.js';
import { orderPaging } from './paging.js';
import { requiredId, text } from './query.js';

/**
 * The password is deliberately not trimmed by this schema: spaces reach `requestResale` as typed,
 * and a missing one arrives as ''.
 */
const resaleQuery = z.object({ order_id: requiredId('订单不存在'), pay_pwd: text });

/** The resale made: its fee in pearls and the price it is offered at. */
const resaleAddAnswer = answer(z.object({ id: z.number(), fee: amount, money: amount }));

export const resalePageAnswer = answer(
  pageOf(
    z.object({
      id: z.number(),
      order_id: z.number(),
      prepay_id: z.number(),
      goods_logo: z.string(),
      goods_name: z.string(),
      goods_money: amount,
      resale_money: amount,
      fee: amount,
      add_time: z.string(),
      order_prep_type_name: z.string(),
      /** always 1: only paid orders are resold */
      pay_status: z.number(),
      /** 2 on resale, 1 sold */
      resale_status: z.number(),
    }),
  ),
);

/** Resales of paid rush orders: the request, confirmed by the payment password, and the list. */
export const resaleRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone } = deps;
  const member = { auth: 'member', sweep: true } as const;

  app.get(
    '/my-rush/resale-add',
    { config: member, schema: { querystring: resaleQuery, response: resaleAddAnswer } },
    async (req) => {
      // The payment password goes along with the order id in one call, so no separate confirmation
      // step exists on this route. A refusal thrown there skips the success message below.
      const r = await requestResale(db, memberOf(req), req.query.order_id, req.query.pay_pwd, clock.now(), zone);
      return ok({ id: r.id, fee: fenToText(r.fee), money: fenToText(r.price) }, '转售成功，商品将在下一场次上架');
    },
  );

  app.get(
    '/my-rush/resale-list',
    { config: member, schema: { querystring: orderPaging, response: resalePageAnswer } },
    async (req) => {
      const { page, uPageSize, keyword } = req.query;
      const origin = originOf(req);
      // `goods_money` is taken from the row's `money` and `resale_money` from its `price`, so the
      // two must not be swapped. `prepay_id` carries the payable's id, not the order's. For the
      // status, 'done' gives 1 and whatever else the row holds gives 2.
      const list = (await listResales(db, memberOf(req), page, uPageSize, keyword)).map((r) => ({
        id: r.id,
        order_id: r.order_id,
        prepay_id: r.payable_id,
        goods_logo: absolute(origin, r.goods_logo),
        goods_name: r.goods_name,
        goods_money: fenToText(r.money),
        resale_money: fenToText(r.price),
        fee: fenToText(r.fee),
        add_time: formatTime(r.created_at, zone),
        order_prep_type_name: r.type_name,
        pay_status: 1,
        resale_status: r.status === 'done' ? 1 : 2,
      }));
      return ok({ list });
    },
  );
};
