import { z } from 'zod';
import { billPage, type BillRow } from '../domain/bills.js';
import { ServiceError } from '../domain/errors.js';
import type { Currency } from '../domain/ledger.js';
import { findMemberById } from '../domain/members.js';
import { fenToText } from '../domain/money.js';
import { createGoldCharge, createMoneyCharge } from '../domain/recharges.js';
import { formatTime, type Zone } from '../domain/sale-day.js';
import { applyWithdrawal } from '../domain/withdrawals.js';
import { amount, answer, noData, pageOf, payableAnswer } from '../http/answer-schemas.js';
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

/** Points are whole and travel as numbers; the other balances are amounts. */
const points = z.number();

export const profileAnswer = answer(
  z.object({
    id: z.number(),
    name: z.string(),
    /** 0, 1 or 2: picks the avatar */
    sex: z.number(),
    /** the member level: picks the badge */
    cate: z.number(),
    phone: z.string(),
    invite_code: z.string(),
    money: amount,
    gold: amount,
    coupon: amount,
    jifen: points,
    /** the bound Alipay account under both names the screens read, empty when none */
    alipay_account: z.string(),
    alipay: z.string(),
    alipay_user: z.string(),
    /** 1 once a real-name verification was submitted */
    is_id_card: z.number(),
  }),
);

export const billStatAnswer = answer(z.object({ money: amount, gold: amount, coupon: amount, jifen: points }));

function billPageAnswer<S extends z.ZodType>(size: S) {
  return answer(
    pageOf(
      z.object({
        id: z.number(),
        name: z.string(),
        /** 1 coming in, 2 going out */
        in_out: z.number(),
        /** the size of the movement, its direction apart */
        money: size,
        add_time: z.string(),
      }),
    ),
  );
}
export const amountBillPageAnswer = billPageAnswer(amount);
export const pointsBillPageAnswer = billPageAnswer(points);

// the points list is declared on its own: its sizes are whole numbers
const AMOUNT_BILL_LISTS: Array<{ path: string; currency: Exclude<Currency, 'jifen'> }> = [
  { path: '/my-bill/money-list', currency: 'money' },
  { path: '/my-bill/gold-list', currency: 'gold' },
  { path: '/my-bill/coupon-list', currency: 'coupon' },
];

/** A ledger row as a bill entry: the direction apart from the size, written by `size` (points whole, the rest with two decimals). */
function billEntry<T>(r: BillRow, zone: Zone, size: (n: number) => T) {
  return {
    id: r.id,
    name: r.name,
    in_out: r.amount > 0 ? 1 : 2,
    money: size(Math.abs(r.amount)),
    add_time: formatTime(r.created_at, zone),
  };
}

/** The member's profile, balances and their movements. */
export const walletRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone, settings } = deps;
  const member = { auth: 'member', sweep: true } as const;

  app.get(
    '/my/base-info',
    { config: { auth: 'member', sweep: true }, schema: { response: profileAnswer } },
    async (req) => {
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
    },
  );

  // deposits of ended sessions are due back before the balance is shown
  app.get(
    '/my-bill/stat',
    { config: { auth: 'member', sweep: true }, schema: { response: billStatAnswer } },
    async (req) => {
      const m = await findMemberById(db, memberOf(req));
      if (!m) throw new ServiceError('会员不存在');
      return ok({ money: fenToText(m.money), gold: fenToText(m.gold), coupon: fenToText(m.coupon), jifen: m.jifen });
    },
  );

  for (const { path, currency } of AMOUNT_BILL_LISTS) {
    app.get(path, { config: member, schema: { querystring: paging, response: amountBillPageAnswer } }, async (req) => {
      const { page, uPageSize } = req.query;
      const rows = await billPage(db, memberOf(req), currency, page, uPageSize);
      return ok({ list: rows.map((r) => billEntry(r, zone, fenToText)) });
    });
  }

  app.get(
    '/my-bill/jifen-list',
    { config: member, schema: { querystring: paging, response: pointsBillPageAnswer } },
    async (req) => {
      const { page, uPageSize } = req.query;
      const rows = await billPage(db, memberOf(req), 'jifen', page, uPageSize);
      return ok({ list: rows.map((r) => billEntry(r, zone, (n) => n)) });
    },
  );

  app.get(
    '/my-bill/money-apply',
    { config: member, schema: { querystring: applyQuery, response: noData } },
    async (req) => {
      await applyWithdrawal(db, memberOf(req), req.query, clock.now());
      return ok(null, '提现申请已提交，请等待审核');
    },
  );

  app.get(
    '/my-bill/money-charge',
    { config: member, schema: { querystring: chargeQuery, response: payableAnswer } },
    async (req) => ok({ id: await createMoneyCharge(db, memberOf(req), req.query.charge_num, clock.now()) }),
  );

  app.get(
    '/my-bill/gold-charge',
    { config: member, schema: { querystring: chargeQuery, response: payableAnswer } },
    async (req) =>
      ok({ id: await createGoldCharge(db, memberOf(req), req.query.charge_num, settings.pearlsPerYuan, clock.now()) }),
  );
};
