import type { AppDeps } from '../deps.js';
import { findMemberById } from '../domain/members.js';
import { fenToText } from '../domain/money.js';
import { sweep } from '../domain/releases.js';
import { ok, ServiceError } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './index.js';

export const walletRoutes: RouteFamily = async (app, deps: AppDeps) => {
  const { db, clock } = deps;

  app.get('/my-bill/stat', { config: { auth: 'member' } }, async (req) => {
    // deposits of ended sessions are due back before the balance is shown
    sweep(db, clock.now());
    const m = findMemberById(db, memberOf(req));
    if (!m) throw new ServiceError('会员不存在');
    // money and coupons are kept in fen, pearls in hundredths (the resale fee is fractional), points whole
    return ok({ money: fenToText(m.money), gold: fenToText(m.gold), coupon: fenToText(m.coupon), jifen: m.jifen });
  });
};
