/*
 * Tests Alipay app payment at two levels. The first group drives the provider object directly: it
 * builds an order string, changes it and asks `verify` for a verdict, then checks how the sandbox
 * key is stored. The second group goes through HTTP: `setup` places an order, `sign` fetches its
 * order string and `settle` hands that string back to the sandbox cashier. What `sign` answers is
 * HTML-escaped, so it has to pass through `unescape` before it is verified, taken apart or
 * settled. `pairs` and `rebuild` turn a string into a map and back, so that a test can change one
 * value.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { generateKey, loadOrCreateSandboxKey, makeAlipay, SANDBOX_KEY_FILE } from '../src/providers/alipay.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { balanceOf, ledgerSum, local, quickMembers, seedShop, stockOf, type QuickMember } from './shop-fixture.js';

const MIN = 60_000;

// what the client's escape2Html does for the texts this service sends
function unescape(text: string): string {
  // Works in a single pass, so text produced by one replacement is not read again: `&amp;lt;`
  // becomes `&lt;`, not `<`. The `i` flag also accepts `&AMP;`, which is why the name is
  // lowercased before the lookup.
  return text.replace(
    /&(lt|gt|nbsp|amp|quot);/gi,
    (_m, name: string) => ({ lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' })[name.toLowerCase()]!,
  );
}

function pairs(orderString: string): Map<string, string> {
  // Splits first and decodes afterwards. An `&` or `=` inside a value is still `%26` or `%3D` at
  // the split, so the quoted subject and the base64 padding of the signature stay in one piece. If
  // a key is repeated, the map keeps the last value.
  return new Map(orderString.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]));
}

function rebuild(params: Map<string, string>): string {
  // A map keeps insertion order and `set` on an existing key keeps its place, so an untouched map
  // gives back the same sequence of pairs and a changed one differs only in the value changed. A
  // new key lands at the end, after `sign`.
  return [...params].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

describe('order string', () => {
  // A fresh private key for each run, shared by the tests of this group; the public half is
  // derived from it where a signature is checked.
  const key = generateKey();
  const alipay = makeAlipay('2021000000000000', key, { sandbox: true });
  // The subject mixes Chinese text, spaces, `&` and double quotes, so a missing percent-encoding
  // or JSON escape would damage the pairs or the signature.
  const order = {
    outTradeNo: 'QM0000000007',
    totalAmount: '12.34',
    subject: '西湖龙井 & 白茶 "礼盒"',
    timestamp: '2026-01-05 10:30:00',
  };

  it('carries the app-pay pairs, signed RSA2 over the sorted raw pairs', () => {
    const text = alipay.orderString(order);
    const p = pairs(text);
    // An array comparison also fixes the order: the signed pairs come alphabetically, with `sign`
    // after them.
    expect([...p.keys()]).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'method',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ]);
    // Compared after parsing, so the order of the fields inside the JSON is left open.
    expect(JSON.parse(p.get('biz_content')!)).toEqual({
      out_trade_no: 'QM0000000007',
      total_amount: '12.34',
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(p.get('sign_type')).toBe('RSA2');
    // Rebuilds the signed text independently of the provider: drop `sign`, sort the names, join
    // the decoded values, giving `app_id=2021000000000000&biz_content={…}&charset=…`. A signature
    // made over the percent-encoded form would not verify against it.
    const content = [...p.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${p.get(k)}`)
      .join('&');
    expect(
      crypto.verify('sha256', Buffer.from(content), crypto.createPublicKey(key), Buffer.from(p.get('sign')!, 'base64')),
    ).toBe(true);
    expect(alipay.verify(text)).toEqual({
      ok: true,
      appId: '2021000000000000',
      outTradeNo: 'QM0000000007',
      totalAmount: '12.34',
    });
  });

  // Each row edits the decoded map of a valid string, which is then encoded properly again, so the
  // refusal comes from the signature and not from broken syntax. The row with another key signs
  // the same order under the same app id, which leaves the key as the only difference. The added
  // pair shows that unexpected names count as signed content too.
  it.each([
    [
      'a changed amount',
      (p: Map<string, string>) => p.set('biz_content', p.get('biz_content')!.replace('12.34', '0.01')),
    ],
    [
      'a changed trade number',
      (p: Map<string, string>) => p.set('biz_content', p.get('biz_content')!.replace('0007', '0008')),
    ],
    ['a changed app id', (p: Map<string, string>) => p.set('app_id', '2021000000000001')],
    [
      'a signature of another key',
      (p: Map<string, string>) =>
        p.set(
          'sign',
          pairs(makeAlipay('2021000000000000', generateKey(), { sandbox: true }).orderString(order)).get('sign')!,
        ),
    ],
    ['no signature', (p: Map<string, string>) => p.delete('sign')],
    ['an added pair', (p: Map<string, string>) => p.set('notify_url', 'http://127.0.0.1/x')],
  ])('refuses %s', (_name, tamper) => {
    const p = pairs(alipay.orderString(order));
    tamper(p);
    // The whole answer is compared: a refused string must not hand out a trade number or an amount
    // along with `ok: false`.
    expect(alipay.verify(rebuild(p))).toEqual({ ok: false });
  });

  // `%E0%A4%A` is a cut-off escape on which `decodeURIComponent` throws, so `verify` has to turn
  // that into a refusal instead of letting it escape. The last string repeats `sign` and carries
  // nothing signed.
  it.each(['', 'garbage', 'a=%E0%A4%A', 'sign=x&sign=y'])('refuses the malformed string %j', (text) => {
    expect(alipay.verify(text)).toEqual({ ok: false });
  });

  it('keeps the sandbox key in the data folder, readable by its owner only, and reuses it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-key-'));
    try {
      const first = loadOrCreateSandboxKey(dir);
      const file = path.join(dir, SANDBOX_KEY_FILE);
      // The mask drops the file type bits from `mode`; `0o600` leaves reading and writing to the
      // owner and nothing to group or others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const again = loadOrCreateSandboxKey(dir);
      // Compares exported PEM text, because the two calls return separate key objects.
      expect(again.export({ type: 'pkcs8', format: 'pem' })).toEqual(first.export({ type: 'pkcs8', format: 'pem' }));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Separate processes are needed here: `loadOrCreateSandboxKey` is synchronous, so calls inside
  // one process run one after another and could never race for the file.
  it('gives processes that start at once on a new data folder one and the same key', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-key-'));
    const module = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/providers/alipay.ts');
    // `JSON.stringify` turns both paths into string literals, so backslashes or quotes in them
    // cannot break the script. The child prints a SHA-256 of the key, which is enough to compare.
    const script = `const { loadOrCreateSandboxKey } = await import(${JSON.stringify(module)});
      const der = loadOrCreateSandboxKey(${JSON.stringify(dir)}).export({ type: 'pkcs8', format: 'der' });
      console.log((await import('node:crypto')).createHash('sha256').update(der).digest('hex'));`;
    try {
      // A child that exits with an error rejects its promise and fails the test at once.
      const runs = await Promise.all(
        Array.from({ length: 4 }, () =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]),
        ),
      );
      // The children have ended by now, so this call loads the key that stayed on disk, and each
      // of them must have returned that one, including those that lost the race.
      const kept = crypto
        .createHash('sha256')
        .update(loadOrCreateSandboxKey(dir).export({ type: 'pkcs8', format: 'der' }))
        .digest('hex');
      expect(runs.map((r) => r.stdout.trim())).toEqual([kept, kept, kept, kept]);
      // The key file must be the only thing left: no temporary file of a losing process may
      // remain.
      expect(fs.readdirSync(dir)).toEqual([SANDBOX_KEY_FILE]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Alipay payment through the service', () => {
  // Leaves `m` with one unpaid order of 50.00, placed at 10:30, and a balance of 100.00 (amounts
  // are in cents, so `100_00`). `other` has the same balance and no order. The clock is set before
  // the order is placed, since the order's lapse is measured from there.
  async function setup(sandbox = true) {
    const t = await makeTestApp({ settings: { alipaySandbox: sandbox } });
    const s = await seedShop(t);
    t.clock.set(local('10:30'));
    const [m, other] = await quickMembers(t, 2, 100_00);
    const r = await get(
      t,
      `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${s.experience}&prep_type=1`,
      m.headers,
    );
    return { t, s, m, other, id: r.data.id as number };
  }

  async function sign(t: TestApp, m: QuickMember, id: number) {
    return await get(t, `/api/pay-ali/pay-sign?prepay_id=${id}`, m.headers);
  }

  // The order string is itself a list of `&` and `=` pairs, so it is encoded once more as a whole;
  // otherwise the settle request would take its pairs as parameters of its own.
  const settle = (t: TestApp, m: QuickMember, orderString: string) =>
    get(t, `/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(orderString)}`, m.headers);

  it('answers the order string HTML-escaped, which the client turns back into a valid one', async () => {
    const { t, id, m } = await setup();
    const r = await sign(t, m, id);
    expect(r.error).toBe(0);
    expect(r.data).toContain('&amp;');
    // The lookahead fails on a bare `&`, so each ampersand must open one of the four entities.
    expect(r.data).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
    const text = unescape(r.data);
    // The trade number is the order id padded to ten digits: id 7 gives `QM0000000007`.
    expect(t.deps.alipay.verify(text)).toMatchObject({
      ok: true,
      outTradeNo: `QM${String(id).padStart(10, '0')}`,
      totalAmount: '50.00',
    });
    expect(JSON.parse(pairs(text).get('biz_content')!).subject).toBe('测试茶叶');
  });

  it('settles exactly once, without moving the balance, and then refuses the balance payment', async () => {
    const { t, id, m } = await setup();
    const text = unescape((await sign(t, m, id)).data);
    // Five requests carry the same valid string at once. One may settle the order; the other four
    // must find it paid, even though their signature is just as good.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => settle(t, m, text)));
    expect(answers.filter((a) => a.error === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.error !== 0).every((a) => a.msg === '订单已支付')).toBe(true);
    expect(await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 1,
      msg: '订单已支付',
    });
    // Both the stored balance and the sum of the ledger stay at 100.00, so the payment left no
    // trace in the member's money.
    expect(await balanceOf(t, m.id)).toBe(100_00);
    expect(await ledgerSum(t, m.id)).toBe(100_00);
    const list = (await get(t, '/api/my-rush/order-list?page=1&uPageSize=20', m.headers)).data.list;
    expect(list[0]).toMatchObject({ prepay_id: id, pay_status: 1 });
    // and the signature is no longer offered for a paid order
    expect(await sign(t, m, id)).toMatchObject({ error: 1, msg: '订单已支付' });
  });

  it('refuses to settle an order already paid from the balance', async () => {
    const { t, id, m } = await setup();
    const text = unescape((await sign(t, m, id)).data);
    // Takes 50.00 from the balance, which is why 50.00 is left at the end and the refused
    // settlement changes nothing.
    expect((await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)).error).toBe(0);
    expect(await settle(t, m, text)).toMatchObject({ error: 1, msg: '订单已支付' });
    expect(await balanceOf(t, m.id)).toBe(50_00);
  });

  it('refuses a tampered string, another member, and a released order', async () => {
    const { t, s, id, m, other } = await setup();
    const text = unescape((await sign(t, m, id)).data);
    const p = pairs(text);
    p.set('biz_content', p.get('biz_content')!.replace('50.00', '0.01'));
    expect(await settle(t, m, rebuild(p))).toMatchObject({ error: 1, msg: '签名校验失败' });
    // The string is valid, but the order belongs to `m`; another member gets the answer for an
    // order that does not exist.
    expect(await settle(t, other, text)).toMatchObject({ error: 1, msg: '订单不存在' });
    expect(await sign(t, other, id)).toMatchObject({ error: 1, msg: '订单不存在' });

    // At 10:45 the order from 10:30 has lapsed. A signature that still verifies no longer helps,
    // and the offer's stock reads 100 again.
    t.clock.advance(15 * MIN);
    expect(await settle(t, m, text)).toMatchObject({ error: 1, msg: '订单已失效' });
    expect(await sign(t, m, id)).toMatchObject({ error: 1, msg: '订单已失效' });
    expect(await stockOf(t, s.experience)).toBe(100);
  });

  it('refuses an order string signed for another order of the same member', async () => {
    const { t, s, id, m } = await setup();
    // Gives the member a second open order. The settle request names no order apart from the
    // string, so the trade number inside it decides which one is paid, and this one has to stay
    // unpaid.
    const second = (
      await get(t, `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`, m.headers)
    ).data.id;
    const text = unescape((await sign(t, m, id)).data);
    expect((await settle(t, m, text)).error).toBe(0);
    expect(await t.db.get('SELECT status FROM payables WHERE id = ?', second)).toEqual({ status: 'unpaid' });
  });

  it('has no settle endpoint when the sandbox is off', async () => {
    // Signing still works with the sandbox off; only the settle address is gone, hence status 404.
    const { t, id, m } = await setup(false);
    const text = unescape((await sign(t, m, id)).data);
    expect(await settle(t, m, text)).toMatchObject({ error: 1, msg: '接口不存在', status: 404 });
  });

  it('pays a reservation deposit through the sandbox too', async () => {
    const { t, m } = await setup();
    t.clock.set(local('15:00'));
    // The id of a deposit goes into the same `prepay_id` parameter as that of a rush order, so
    // signing and settling need no variant of their own.
    const add = await get(t, '/api/my-order/prep-order-add?type=2', m.headers);
    const text = unescape((await sign(t, m, add.data.id)).data);
    expect((await settle(t, m, text)).error).toBe(0);
    expect((await get(t, '/api/my-order/prep-list?page=1&uPageSize=20', m.headers)).data.list).toHaveLength(1);
    expect(await balanceOf(t, m.id)).toBe(100_00);
  });

  it('keeps the signed order string out of the access log', async () => {
    const { t, id, m } = await setup();
    const text = unescape((await sign(t, m, id)).data);
    expect((await settle(t, m, text)).error).toBe(0);
    const logged = t.logs.filter((l) => l.includes('sandbox-settle'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('order_string=[redacted]');
    const signature = pairs(text).get('sign')!;
    // Looks for the signature both raw and percent-encoded, since `+`, `/` and `=` change in a URL
    // and a search for one form would miss the other. `biz_content` covers the rest of the string.
    for (const piece of [signature.slice(0, 40), encodeURIComponent(signature).slice(0, 40), 'biz_content'])
      expect(t.logs.join('')).not.toContain(piece);
  });
});
