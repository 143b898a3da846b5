/** What a payment asks of the facility: the provider and the signed order string. */
export interface PaymentRequest {
  provider: 'alipay';
  orderInfo: string;
}

/** What the facility reports, on success and on failure alike; `errMsg` is its status text. */
export interface PaymentResult {
  errMsg: string;
  [key: string]: unknown;
}

/** Resolves with "requestPayment:ok" (or another success), rejects with "requestPayment:fail …". */
export interface PaymentProvider {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
}

let provider: PaymentProvider | undefined;

/** A native shell hands in its own facility here; the web build uses the sandbox cashier. */
export function setPaymentProvider(p: PaymentProvider): void {
  provider = p;
}

// The sandbox cashier is a chunk of its own: only a member who pays loads it.
async function currentProvider(): Promise<PaymentProvider> {
  if (!provider) provider = (await import('./payment-sandbox')).sandboxProvider;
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
