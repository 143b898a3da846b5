import { tx, type Db } from '../db/connection.js';
import type { AlipayProvider } from '../providers/alipay.js';
import { ServiceError } from './errors.js';
import { fenToText } from './money.js';
import { findPayable } from './payables.js';
import { payableToPay, settleFromOutside } from './payment.js';
import { formatTime, type Zone } from './sale-day.js';

// A payable travels to Alipay as a trade number of its own: QM and ten digits of its id.
const TRADE_NO = /^QM(\d{10})$/;

function tradeNo(prepayId: number): string {
  return `QM${String(prepayId).padStart(10, '0')}`;
}

/** The signed order string with which the member's payable is paid through Alipay. */
export function alipayOrderString(db: Db, alipay: AlipayProvider, memberId: number, prepayId: number, at: number, zone: Zone): string {
  const p = tx(db, () => payableToPay(db, memberId, prepayId, at));
  if (p.amount <= 0) throw new ServiceError('该订单无需支付');
  return alipay.orderString({ outTradeNo: tradeNo(p.id), totalAmount: fenToText(p.amount), subject: p.subject, timestamp: formatTime(at, zone) });
}

/**
 * Settles what a sandbox cashier paid. Only an order string signed with our key
 * for our app id counts, and only for one of the member's own payables at its
 * exact amount. Answers the trade number.
 */
export function settleSandboxTrade(db: Db, alipay: AlipayProvider, appId: string, memberId: number, orderString: string, at: number): string {
  const verified = alipay.verify(orderString);
  if (!verified.ok || verified.appId !== appId) throw new ServiceError('签名校验失败');
  const m = TRADE_NO.exec(verified.outTradeNo);
  const p = m ? findPayable(db, Number(m[1])) : undefined;
  if (!p || p.member_id !== memberId) throw new ServiceError('订单不存在');
  if (verified.totalAmount !== fenToText(p.amount)) throw new ServiceError('订单金额不符');
  settleFromOutside(db, memberId, p.id, at);
  return verified.outTradeNo;
}
