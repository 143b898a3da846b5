/*
 * Drives the sandbox cashier from order string to settled promise: the sheet is mounted on the
 * document body, a button click or browser Back ends it, and a mock server answers the settle
 * request. Each sheet test prepares the server's answer or the page stack, opens the sheet, acts
 * on it and then awaits the payment promise. Requests are recorded in `settles`, which shows
 * whether the service was asked and with what. The last group exercises the payment facility and
 * its module-level provider instead.
 */
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { saveSession } from '../utils/session';
import { pageInstance } from '../test/page-instance';
import { handleBackGesture, pageStack } from './navigation';
import { requestPayment, setPaymentProvider, type PaymentResult } from './payment';
import { settleInSandbox } from '../utils/sandbox-settle';
import { readOrder, sandboxCashier } from './payment-sandbox';

const sandboxProvider = sandboxCashier(settleInSandbox);

const BASE = 'http://127.0.0.1:9';

// The service's form: every key and value URL-encoded, biz_content a JSON text.
const ORDER = [
  ['app_id', 'sandbox-app'],
  [
    'biz_content',
    JSON.stringify({
      out_trade_no: 'QM0000000044',
      total_amount: '128.00',
      subject: '武夷岩茶 & 礼盒',
      product_code: 'X',
    }),
  ],
  ['sign_type', 'RSA2'],
  ['sign', 'ab+c/d=='],
]
  .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  .join('&');

const settles: Array<{ query: Record<string, string>; headers: Record<string, string | null> }> = [];
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Arrays are emptied in place because the request handler and the navigation module keep using the
// same ones. Clearing the body also drops a closed sheet still waiting for its transition, so
// `sheetButton` cannot pick a button left by an earlier test.
afterEach(() => {
  server.resetHandlers();
  settles.length = 0;
  pageStack.splice(0);
  document.body.innerHTML = '';
});

function settleAnswers(body: JsonBodyType): void {
  server.use(
    http.get(`${BASE}/api/pay-ali/sandbox-settle`, ({ request }) => {
      const url = new URL(request.url);
      settles.push({
        query: Object.fromEntries(url.searchParams),
        headers: { memberId: request.headers.get('memberId'), md5Code: request.headers.get('md5Code') },
      });
      return HttpResponse.json(body);
    }),
  );
}

/**
 * The cast hides a missing button: a wrong label shows up as a TypeError on `click()`.
 */
const sheetButton = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

// wrapped: an async function handing back the bare promise would wait for the payment itself
async function openSheet(): Promise<{ paying: Promise<PaymentResult> }> {
  const paying = sandboxProvider.requestPayment({ provider: 'alipay', orderInfo: ORDER });
  // Marks a rejection as handled even when it comes before the test attaches its own expectation;
  // `paying` itself still rejects for that expectation.
  paying.catch(() => undefined);
  await flushPromises();
  return { paying };
}

describe('sandbox cashier', () => {
  it.each([
    ['the service form', ORDER, { subject: '武夷岩茶 & 礼盒', total_amount: '128.00' }],
    ['pluses for blanks', 'biz_content={"subject":"a+b","total_amount":5}', { subject: 'a b', total_amount: '5' }],
    ['no biz_content', 'app_id=1&sign=x', { subject: '', total_amount: '' }],
    ['biz_content that is not JSON', 'biz_content=%7Bx', { subject: '', total_amount: '' }],
  ])('reads the order from %s', (_, info, order) => {
    // In ORDER the `&` inside the subject is encoded as %26, so splitting on `&` leaves
    // biz_content whole. `%7Bx` decodes to `{x`, which JSON.parse refuses, and both texts stay
    // empty.
    expect(readOrder(info)).toEqual(order);
  });

  it('shows the order as a dialog; confirming settles it with the session headers and reports ok', async () => {
    saveSession(27, 'tok-27');
    settleAnswers({ error: 0, msg: '支付成功', data: { trade_status: 'TRADE_SUCCESS' } });
    const { paying } = await openSheet();

    const sheet = document.body.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute('aria-label')).toBe('支付宝收银台');
    expect(sheet.textContent).toContain('武夷岩茶 & 礼盒');
    expect(sheet.textContent).toContain('￥128.00');

    sheetButton('确认支付').click();
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok', result: { trade_status: 'TRADE_SUCCESS' } });
    // Reading the query undoes one layer of encoding, so getting ORDER back unchanged shows that
    // it was encoded once more as a single parameter and its signed text was not altered.
    expect(settles).toEqual([{ query: { order_string: ORDER }, headers: { memberId: '27', md5Code: 'tok-27' } }]);
  });

  it.each([
    ['a refusal', { error: 1, msg: '签名校验失败' }, 'requestPayment:fail 签名校验失败'],
    ['a refusal without a message', { error: 1 }, 'requestPayment:fail 请求失败，请重试'],
  ])('turns %s into a failure', async (_, body, errMsg) => {
    // Both refusals arrive with HTTP status 200; only `error` in the body makes them failures.
    settleAnswers(body);
    const { paying } = await openSheet();
    sheetButton('确认支付').click();
    await expect(paying).rejects.toEqual({ errMsg });
  });

  it('fails with "cancel" on the cancel button and asks the service nothing', async () => {
    // A success answer stands ready so that a stray request would be recorded in `settles` and
    // counted below.
    settleAnswers({ error: 0 });
    const { paying } = await openSheet();
    sheetButton('取消').click();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(settles).toHaveLength(0);
  });

  it('takes browser Back as cancel, and Back goes to the page again once the sheet is gone', async () => {
    const page = pageInstance('/pages/rush/goods');
    // The page must be on the stack before the sheet opens, since the sheet looks up its page
    // once, at opening, and registers its Back closer there.
    pageStack.push(page);
    const { paying } = await openSheet();
    expect(page.hooks.backClosers).toHaveLength(1);
    handleBackGesture();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(page.hooks.backClosers).toHaveLength(0);
  });
});

describe('payment facility', () => {
  it('refuses a provider it does not know', async () => {
    // The cast gets an unsupported name past the type. The name is checked before any provider is
    // loaded, so this passes with none set.
    await expect(requestPayment({ provider: 'wxpay' as 'alipay', orderInfo: 'x' })).rejects.toEqual({
      errMsg: 'requestPayment:fail provider not supported',
    });
  });

  it('uses the provider a native shell hands in', async () => {
    // This provider stays set for the rest of the file; the cashier tests are unaffected because
    // they call `sandboxProvider` directly.
    setPaymentProvider({ requestPayment: async (req) => ({ errMsg: 'requestPayment:ok', seen: req.orderInfo }) });
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'o=1' })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
      seen: 'o=1',
    });
  });
});
