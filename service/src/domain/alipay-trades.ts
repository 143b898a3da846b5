import type { FastifyBaseLogger } from 'fastify';
import { tx, type Db } from '../db/connection.js';
import type { AlipayProvider } from '../providers/alipay.js';
import type { Clock } from '../providers/clock.js';
import { ServiceError } from './errors.js';
import { fenToText } from './money.js';
import { findPayable } from './payables.js';
import { payableToPay, settleFromOutside } from './payment.js';
import { markRefundDone, pendingAlipayRefunds } from './refunds.js';
import { formatTime, type Zone } from './sale-day.js';

// A payable travels to Alipay as a trade number of its own: QM and ten digits of its id.
const TRADE_NO = /^QM(\d{10})$/;

function tradeNo(prepayId: number): string {
  return `QM${String(prepayId).padStart(10, '0')}`;
}

/** The signed order string with which the member's payable is paid through Alipay. */
export async function alipayOrderString(
  db: Db,
  alipay: AlipayProvider,
  memberId: number,
  prepayId: number,
  at: number,
  zone: Zone,
): Promise<string> {
  const p = await tx(db, async (db) => await payableToPay(db, memberId, prepayId, at));
  if (p.amount <= 0) throw new ServiceError('该订单无需支付');
  return alipay.orderString({
    outTradeNo: tradeNo(p.id),
    totalAmount: fenToText(p.amount),
    subject: p.subject,
    timestamp: formatTime(at, zone),
  });
}

/**
 * Settles what a sandbox cashier paid. Only an order string signed with our key
 * for our app id counts, and only for one of the member's own payables at its
 * exact amount. Answers the trade number.
 */
export async function settleSandboxTrade(
  db: Db,
  alipay: AlipayProvider,
  appId: string,
  memberId: number,
  orderString: string,
  at: number,
): Promise<string> {
  const verified = alipay.verify(orderString);
  if (!verified.ok || verified.appId !== appId) throw new ServiceError('签名校验失败');
  const m = TRADE_NO.exec(verified.outTradeNo);
  const p = m ? await findPayable(db, Number(m[1])) : undefined;
  if (!p || p.member_id !== memberId) throw new ServiceError('订单不存在');
  if (verified.totalAmount !== fenToText(p.amount)) throw new ServiceError('订单金额不符');
  await settleFromOutside(db, memberId, p.id, at);
  return verified.outTradeNo;
}

const REFUND_BATCH = 100;
const sending = new WeakMap<Db, Promise<number>>();

export interface RefundSender {
  db: Db;
  alipay: AlipayProvider;
  clock: Clock;
  log: FastifyBaseLogger;
}

/**
 * Hands the pending Alipay refunds to the provider and marks those it took.
 * One run at a time per database: a call while one runs waits for it. A
 * refund the provider does not take stays pending for the next run. Answers
 * how many were taken.
 */
export function sendAlipayRefunds(deps: RefundSender): Promise<number> {
  const running = sending.get(deps.db);
  if (running) return running;
  const run = (async () => {
    let taken = 0;
    for (const r of await pendingAlipayRefunds(deps.db, REFUND_BATCH)) {
      const answer = await deps.alipay
        .refund({
          outTradeNo: tradeNo(r.payable_id),
          outRequestNo: `RF${String(r.id).padStart(10, '0')}`,
          refundAmount: fenToText(r.amount),
          reason: r.reason,
        })
        .catch((err: unknown) => ({ ok: false as const, reason: err instanceof Error ? err.message : String(err) }));
      if (!answer.ok) {
        deps.log.warn({ refund: r.id, reason: answer.reason }, 'Alipay refund not taken; it stays pending');
        continue;
      }
      await markRefundDone(deps.db, r.id, deps.clock.now());
      taken++;
    }
    return taken;
  })().finally(() => sending.delete(deps.db));
  sending.set(deps.db, run);
  return run;
}
