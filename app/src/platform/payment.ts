import type { PaymentProvider, PaymentRequest, PaymentResult, SandboxSettle } from './payment-types';

export type { PaymentProvider, PaymentRequest, PaymentResult, SandboxSettle } from './payment-types';

let provider: PaymentProvider | undefined;
let sandboxSettle: SandboxSettle | undefined;

/** The web build's cashier, settling through the app's own call to the trading service. */
export function useSandboxCashier(settle: SandboxSettle): void {
  sandboxSettle = settle;
}

/** A native shell hands in its own facility here; the web build uses the sandbox cashier. */
export function setPaymentProvider(p: PaymentProvider): void {
  provider = p;
}

// The sandbox cashier is a chunk of its own: only a member who pays loads it.
async function currentProvider(): Promise<PaymentProvider> {
  if (!provider) {
    if (!sandboxSettle) throw new Error('no payment facility');
    provider = (await import('./payment-sandbox')).sandboxCashier(sandboxSettle);
  }
  return provider;
}

export async function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  if (req.provider !== 'alipay') throw { errMsg: 'requestPayment:fail provider not supported' } satisfies PaymentResult;
  let p: PaymentProvider;
  try {
    p = await currentProvider();
  } catch {
    throw { errMsg: 'requestPayment:fail 支付组件加载失败' } satisfies PaymentResult;
  }
  return p.requestPayment(req);
}
