import { ServiceError } from '../domain/errors.js';
import { findMemberById } from '../domain/members.js';
import { fenToText } from '../domain/money.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';

/** The member's profile, balances and their movements. */
export const walletRoutes: RouteFamily = async (app, deps) => {
  const { db } = deps;

  app.get('/my/base-info', { config: { auth: 'member', sweep: true } }, async (req) => {
    const m = findMemberById(db, memberOf(req));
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
    const m = findMemberById(db, memberOf(req));
    if (!m) throw new ServiceError('会员不存在');
    return ok({ money: fenToText(m.money), gold: fenToText(m.gold), coupon: fenToText(m.coupon), jifen: m.jifen });
  });
};
