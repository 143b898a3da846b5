import { pay_ali_sandbox_settle } from '../api/shop';
import type { PaymentResult } from '../platform/payment';
import { sameValue } from './compare';

const fail = (reason: string): PaymentResult => ({ errMsg: `requestPayment:fail ${reason}` });

/** Asks the reference service to settle the order as the cashier would; rejects with the facility's failure. */
export async function settleInSandbox(orderInfo: string): Promise<PaymentResult> {
  const env = await pay_ali_sandbox_settle(orderInfo);
  if (!env) throw fail('请求失败');
  if (sameValue(env.error, 0)) return { errMsg: 'requestPayment:ok', result: env.data ?? null };
  throw fail(typeof env.msg === 'string' && env.msg !== '' ? env.msg : '请求失败，请重试');
}
