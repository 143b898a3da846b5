// The payment facility's words, shared by the facility and the web's sandbox cashier.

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

/** Settles an order string in the sandbox; rejects with the facility's failure result. */
export type SandboxSettle = (orderInfo: string) => Promise<PaymentResult>;

/** What the sandbox cashier shows of an order. */
export interface CashierOrder {
  subject: string;
  total_amount: string;
}
