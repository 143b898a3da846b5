import type { CashierOrder, PaymentProvider, PaymentResult, SandboxSettle } from './payment-types';
import SandboxCashier from './payment-sandbox-sheet.vue';
import { openSheet } from './sheet-host';

/** Subject and amount from the order string's biz_content; empty texts when it does not read. */
export function readOrder(orderInfo: string): CashierOrder {
  const order: CashierOrder = { subject: '', total_amount: '' };
  for (const pair of orderInfo.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== 'biz_content') continue;
    try {
      const biz: unknown = JSON.parse(decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' ')));
      if (biz !== null && typeof biz === 'object') {
        const { subject, total_amount } = biz as Record<string, unknown>;
        if (typeof subject === 'string') order.subject = subject;
        if (typeof total_amount === 'string' || typeof total_amount === 'number')
          order.total_amount = String(total_amount);
      }
    } catch {
      // a malformed order string shows an empty sheet; settling it is refused by the service
    }
  }
  return order;
}

const fail = (reason: string): PaymentResult => ({ errMsg: `requestPayment:fail ${reason}` });

/**
 * The web's payment facility: a cashier sheet over the app; confirm settles through `settle`, which the
 * app hands in (it speaks to the trading service), cancel fails with "cancel".
 */
export const sandboxCashier = (settle: SandboxSettle): PaymentProvider => ({
  requestPayment({ orderInfo }) {
    return new Promise<PaymentResult>((resolve, reject) => {
      const finish = (ok: boolean, result: PaymentResult) => {
        if (!sheet.state.open) return;
        sheet.close();
        (ok ? resolve : reject)(result);
      };
      const cancel = () => {
        if (!sheet.state.busy) finish(false, fail('cancel'));
      };
      const confirm = async () => {
        if (sheet.state.busy) return;
        sheet.state.busy = true;
        try {
          finish(true, await settle(orderInfo));
        } catch (e) {
          finish(false, e as PaymentResult);
        }
      };
      // browser Back while the sheet is up cancels the payment, like closing it (and does nothing while it settles)
      const sheet = openSheet(
        SandboxCashier,
        { order: readOrder(orderInfo), busy: false, onConfirm: confirm, onCancel: cancel },
        { onBack: cancel },
      );
    });
  },
});
