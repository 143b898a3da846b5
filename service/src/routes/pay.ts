import { z } from 'zod';
import { tx } from '../db/connection.js';
import type { AppDeps } from '../deps.js';
import { fenToText } from '../domain/money.js';
import type { PayableKind } from '../domain/payables.js';
import { findPayable } from '../domain/payables.js';
import { payableToPay, payFromBalance, settleFromOutside } from '../domain/payment.js';
import { sweep } from '../domain/releases.js';
import { formatTime } from '../domain/sale-day.js';
import { ok, parseQuery, ServiceError } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './index.js';
import { requiredId } from './query.js';

const prepayQuery = z.object({ prepay_id: requiredId('订单不存在') });
const settleQuery = z.object({ order_string: z.string({ message: '签名校验失败' }).min(1, '签名校验失败') });

const TRADE_NO = /^QM(\d{10})$/;

function tradeNo(prepayId: number): string {
  return `QM${String(prepayId).padStart(10, '0')}`;
}

/** The order string travels HTML-escaped; the client unescapes it before the payment facility sees it. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const BY_MONEY: Array<{ path: string; kind: PayableKind; msg: string }> = [
  { path: '/pay/rush-by-money', kind: 'rush', msg: '支付成功' },
  { path: '/pay/prep-by-money', kind: 'prep', msg: '预约成功，预约金将在场次结束后退回余额' },
];

export const payRoutes: RouteFamily = async (app, deps: AppDeps) => {
  const { db, clock, alipay, settings } = deps;
  const zone = { offsetMinutes: settings.utcOffsetMinutes };

  for (const { path, kind, msg } of BY_MONEY) {
    app.get(path, { config: { auth: 'member' } }, async (req) => {
      const { prepay_id } = parseQuery(prepayQuery, req.query);
      const now = clock.now();
      sweep(db, now);
      payFromBalance(db, memberOf(req), prepay_id, kind, now);
      return ok(null, msg);
    });
  }

  app.get('/pay-ali/pay-sign', { config: { auth: 'member' } }, async (req) => {
    const { prepay_id } = parseQuery(prepayQuery, req.query);
    const now = clock.now();
    sweep(db, now);
    const p = tx(db, () => payableToPay(db, memberOf(req), prepay_id, now));
    if (p.amount <= 0) throw new ServiceError('该订单无需支付');
    const orderString = alipay.orderString({
      outTradeNo: tradeNo(p.id),
      totalAmount: fenToText(p.amount),
      subject: p.subject,
      timestamp: formatTime(now, zone),
    });
    return ok(escapeHtml(orderString));
  });

  // Stands in for Alipay's cashier and notification while no merchant account is set up.
  if (settings.alipaySandbox) {
    app.get('/pay-ali/sandbox-settle', { config: { auth: 'member' } }, async (req) => {
      const { order_string } = parseQuery(settleQuery, req.query);
      const verified = alipay.verify(order_string);
      if (!verified.ok || verified.appId !== settings.alipayAppId) throw new ServiceError('签名校验失败');
      const m = TRADE_NO.exec(verified.outTradeNo);
      const member = memberOf(req);
      const p = m ? findPayable(db, Number(m[1])) : undefined;
      if (!p || p.member_id !== member) throw new ServiceError('订单不存在');
      if (verified.totalAmount !== fenToText(p.amount)) throw new ServiceError('订单金额不符');
      const now = clock.now();
      sweep(db, now);
      settleFromOutside(db, member, p.id, now);
      return ok({ out_trade_no: verified.outTradeNo, trade_status: 'TRADE_SUCCESS' }, '支付成功');
    });
  }
};
