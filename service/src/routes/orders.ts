import { z } from 'zod';
import type { AppDeps } from '../deps.js';
import { fenToText } from '../domain/money.js';
import { sweep } from '../domain/releases.js';
import {
  activeReservationTypes,
  createReservation,
  listReservations,
  parseTypeCodes,
  reservableTypes,
  reservationDay,
  type ReservationItemRow,
} from '../domain/reservations.js';
import { countRushOrders, createRushOrder, listRushOrders } from '../domain/rush-orders.js';
import { formatTime, saleDay, typeRecord } from '../domain/sale-day.js';
import { ok, parseQuery } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './index.js';
import { absolute, originOf } from './origin.js';
import { optionalId, paging } from './query.js';

const orderAddQuery = z.object({ goods_id: optionalId, rush_id: optionalId, prep_type: optionalId });
const prepAddQuery = z.object({ type: z.string({ message: '预约场次有误' }).optional() });

/**
 * A reservation row: status 2 until its session starts, then 1; prep_day is
 * the label of the button that leads to the sale while it is open.
 */
function reservationRow(r: ReservationItemRow, now: number) {
  const started = now >= r.starts_at;
  const over = now >= r.ends_at;
  return {
    id: r.id,
    prep_type_info: { id: r.type, type: r.type, name: r.type_name, time_start: r.time_start, time_end: r.time_end },
    prep_type_name: r.type_name,
    status: started ? 1 : 2,
    prep_day: !started ? r.sale_day : over ? '已结束' : '去抢购',
    sale_day: r.sale_day,
    // seconds until the session starts, for the countdown of a reservation still waiting
    start_seconds: started ? 0 : Math.ceil((r.starts_at - now) / 1000),
    deposit: fenToText(r.deposit),
    // 1 once the deposit is back in the balance
    deposit_status: r.state === 'refunded' ? 1 : 2,
  };
}

export const orderRoutes: RouteFamily = async (app, deps: AppDeps) => {
  const { db, clock } = deps;
  const zone = { offsetMinutes: deps.settings.utcOffsetMinutes };

  app.get('/my-rush/order-add', { config: { auth: 'member' } }, async (req) => {
    const q = parseQuery(orderAddQuery, req.query);
    const now = clock.now();
    sweep(db, now);
    const r = createRushOrder(db, memberOf(req), { goodsId: q.goods_id, rushId: q.rush_id, prepType: q.prep_type }, now, zone);
    return ok({ id: r.payableId }, r.reused ? '您有该商品的待支付订单，请尽快支付' : '下单成功');
  });

  app.get('/my-rush/order-list', { config: { auth: 'member' } }, async (req) => {
    const { page, uPageSize } = parseQuery(paging, req.query);
    const now = clock.now();
    sweep(db, now);
    const origin = originOf(req);
    const list = listRushOrders(db, memberOf(req), page, uPageSize).map((o) => ({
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
  });

  // Resale and pickup are not open yet: their lists are empty, page by page.
  for (const path of ['/my-rush/resale-list', '/my-rush/post-list']) {
    app.get(path, { config: { auth: 'member' } }, async (req) => {
      parseQuery(paging, req.query);
      memberOf(req);
      return ok({ list: [] });
    });
  }

  app.get('/my-order/prep-list', { config: { auth: 'member' } }, async (req) => {
    const { page, uPageSize } = parseQuery(paging, req.query);
    const now = clock.now();
    sweep(db, now);
    return ok({ list: listReservations(db, memberOf(req), page, uPageSize).map((r) => reservationRow(r, now)) });
  });

  app.get('/my-order/prep-type-list-app', { config: { auth: 'optional' } }, async (req) => {
    const now = clock.now();
    sweep(db, now);
    const typeList = reservableTypes(db, req.memberId, now, zone).map((t) => ({ ...typeRecord(t), deposit: fenToText(t.deposit) }));
    return ok({ typeList, day: reservationDay(now, zone) });
  });

  app.get('/my-order/prep-order-add', { config: { auth: 'member' } }, async (req) => {
    const { type } = parseQuery(prepAddQuery, req.query);
    const codes = parseTypeCodes(type);
    const now = clock.now();
    sweep(db, now);
    const payable = createReservation(db, memberOf(req), codes, now, zone);
    return ok({ id: payable.id, money: fenToText(payable.amount) }, '预约订单已创建，请支付预约金');
  });

  app.get('/my-order/index-all', { config: { auth: 'member' } }, async (req) => {
    const member = memberOf(req);
    const now = clock.now();
    sweep(db, now);
    const rush = countRushOrders(db, member);
    const today = saleDay(now, zone);
    const prep = activeReservationTypes(db, member, today).length + activeReservationTypes(db, member, reservationDay(now, zone)).length;
    return ok({ rush_unpaid: rush.unpaid, rush_paid: rush.paid, resale: 0, post: 0, prep });
  });

  app.get('/my-order/prep-check', { config: { auth: 'member' } }, async (req) => {
    const { type } = parseQuery(z.object({ type: optionalId }), req.query);
    const member = memberOf(req);
    const now = clock.now();
    sweep(db, now);
    const today = activeReservationTypes(db, member, saleDay(now, zone));
    const tomorrow = activeReservationTypes(db, member, reservationDay(now, zone));
    return ok({ today, tomorrow, is_prep: type > 0 && today.includes(type) ? 1 : 0 });
  });
};
