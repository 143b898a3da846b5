import { z } from 'zod';
import { billPage, type BillRow } from '../domain/bills.js';
import { ServiceError } from '../domain/errors.js';
import type { Currency } from '../domain/ledger.js';
import { findMemberById } from '../domain/members.js';
import { fenToText } from '../domain/money.js';
import { createGoldCharge, createMoneyCharge } from '../domain/recharges.js';
import { formatTime, type Zone } from '../domain/sale-day.js';
import { applyWithdrawal } from '../domain/withdrawals.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { paging } from './paging.js';
import { text } from './query.js';

const applyQuery = z.object({
  apply_num: text,
  bank_account: text,
  bank_name: text,
  alipay_account: text,
  remark: text,
});
const chargeQuery = z.object({ charge_num: text });

const BILL_LISTS: Array<{ path: string; currency: Currency }> = [
  { path: '/my-bill/money-list', currency: 'money' },
  { path: '/my-bill/gold-list', currency: 'gold' },
  { path: '/my-bill/coupon-list', currency: 'coupon' },
  { path: '/my-bill/jifen-list', currency: 'jifen' },
];

/** A ledger row as a bill entry: the direction apart from the amount, points whole, the rest with two decimals. */
function billEntry(r: BillRow, currency: Currency, zone: Zone) {
  const size = Math.abs(r.amount);
  return {
    id: r.id,
    name: r.name,
    in_out: r.amount > 0 ? 1 : 2,
    money: currency === 'jifen' ? size : fenToText(size),
    add_time: formatTime(r.created_at, zone),
  };
}

/** The member's profile, balances and their movements. */
export const walletRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone, settings } = deps;
  const member = { auth: 'member', sweep: true } as const;

  app.get('/my/base-info', { config: { auth: 'member', sweep: true } }, async (req) => {
    const m = await findMemberById(db, memberOf(req));
    if (!m) throw new ServiceError('会员不存在');
    return ok({
      id: m.id,
      name: m.name,
      sex: m.sex,
      cate: m.cate,
      phone: m.phone,
      invite_code: m.invite_code,
      money: fenToText(m.money),
      gold: fenToText(m.gold),
      coupon: fenToText(m.coupon),
      jifen: m.jifen,
      // the screens read the bound account under both names
      alipay_account: m.alipay_account,
      alipay: m.alipay_account,
      alipay_user: m.alipay_user,
      is_id_card: m.is_id_card,
    });
  });

  // deposits of ended sessions are due back before the balance is shown
  app.get('/my-bill/stat', { config: { auth: 'member', sweep: true } }, async (req) => {
    const m = await findMemberById(db, memberOf(req));
    if (!m) throw new ServiceError('会员不存在');
    return ok({ money: fenToText(m.money), gold: fenToText(m.gold), coupon: fenToText(m.coupon), jifen: m.jifen });
  });

  for (const { path, currency } of BILL_LISTS) {
    app.get(path, { config: member, schema: { querystring: paging } }, async (req) => {
      const { page, uPageSize } = req.query;
      return ok({
        list: (await billPage(db, memberOf(req), currency, page, uPageSize)).map((r) => billEntry(r, currency, zone)),
      });
    });
  }

  app.get('/my-bill/money-apply', { config: member, schema: { querystring: applyQuery } }, async (req) => {
    await applyWithdrawal(db, memberOf(req), req.query, clock.now());
    return ok(null, '提现申请已提交，请等待审核');
  });

  app.get('/my-bill/money-charge', { config: member, schema: { querystring: chargeQuery } }, async (req) =>
    ok({ id: await createMoneyCharge(db, memberOf(req), req.query.charge_num, clock.now()) }),
  );

  app.get('/my-bill/gold-charge', { config: member, schema: { querystring: chargeQuery } }, async (req) =>
    ok({ id: await createGoldCharge(db, memberOf(req), req.query.charge_num, settings.pearlsPerYuan, clock.now()) }),
  );
};
