/*
 * Pays a payable that already exists, by one of two ways: straight from the member's balance, or
 * by handing the client a signed Alipay order string. The balance routes are generated from a
 * table that ties each path to a kind of payable. In sandbox mode a further route settles a trade
 * from such an order string, taking the place of the cashier.
 */
import { z } from 'zod';
import { alipayOrderString, settleSandboxTrade } from '../domain/alipay-trades.js';
import type { PayableKind } from '../domain/payables.js';
import { payFromBalance } from '../domain/payment.js';
import { answer, noData } from '../http/answer-schemas.js';
import { ok } from '../http/envelope.js';
import { memberOf } from '../http/session.js';
import type { RouteFamily } from './family.js';
import { requiredId } from './query.js';

const prepayQuery = z.object({ prepay_id: requiredId('订单不存在') });
/**
 * A missing and an empty order string fail with the same message.
 */
const settleQuery = z.object({ order_string: z.string({ message: '签名校验失败' }).min(1, '签名校验失败') });

/** The signed order string for the payment facility, HTML-escaped. */
export const paySignAnswer = answer(z.string());
const sandboxSettleAnswer = answer(z.object({ out_trade_no: z.string(), trade_status: z.string() }));

/** The order string travels HTML-escaped; the client unescapes it before the payment facility sees it. */
function escapeHtml(text: string): string {
  // The ampersand has to go first, or the entities added by the later steps would be escaped again
  // and '<' would end as '&amp;lt;'. For example, a=1&b="x" becomes a=1&amp;b=&quot;x&quot;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A new kind of balance payment needs only an entry here; its kind is passed along with the
 * payable's id, so path and kind must match.
 */
const BY_MONEY: Array<{ path: string; kind: PayableKind; msg: string }> = [
  { path: '/pay/rush-by-money', kind: 'rush', msg: '支付成功' },
  { path: '/pay/prep-by-money', kind: 'prep', msg: '预约成功，预约金将在场次结束后退回余额' },
  { path: '/pay/gold-by-money', kind: 'gold', msg: '龙珠购买成功' },
];

/** Paying payables: from the balance, through Alipay, and the sandbox cashier. */
export const payRoutes: RouteFamily = async (app, deps) => {
  const { db, clock, zone, alipay, settings } = deps;
  const member = { auth: 'member', sweep: true } as const;

  for (const { path, kind, msg } of BY_MONEY) {
    app.get(path, { config: member, schema: { querystring: prepayQuery, response: noData } }, async (req) => {
      await payFromBalance(db, memberOf(req), req.query.prepay_id, kind, clock.now());
      return ok(null, msg);
    });
  }

  app.get(
    '/pay-ali/pay-sign',
    { config: member, schema: { querystring: prepayQuery, response: paySignAnswer } },
    async (req) =>
      ok(escapeHtml(await alipayOrderString(db, alipay, memberOf(req), req.query.prepay_id, clock.now(), zone))),
  );

  // Stands in for Alipay's cashier and notification while no merchant account is set up.
  if (settings.alipaySandbox) {
    // Registered only if the setting is on when the app starts; otherwise the path does not exist
    // at all.
    app.get(
      '/pay-ali/sandbox-settle',
      { config: member, schema: { querystring: settleQuery, response: sandboxSettleAnswer } },
      async (req) => {
        // The returned trade number is echoed to the client; an error thrown here means
        // TRADE_SUCCESS is not reported.
        const outTradeNo = await settleSandboxTrade(
          db,
          alipay,
          settings.alipayAppId,
          memberOf(req),
          req.query.order_string,
          clock.now(),
        );
        return ok({ out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS' }, '支付成功');
      },
    );
  }
};
