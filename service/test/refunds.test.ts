/*
 * Checks how a reservation deposit is refunded: by the way it was paid, once, and never beyond the
 * amount paid. The cases start from reserved, which leaves a paid deposit of 10.00 on the day
 * before the session. Two of them go on to afterSession, which moves the clock past it and sets
 * off the sweep with a request, while the last calls refund directly. Results are read from the
 * refunds and ledger tables and the member's balance.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { sendAlipayRefunds } from '../src/domain/alipay-trades.js';
import { findPayable } from '../src/domain/payables.js';
import { refund } from '../src/domain/refunds.js';
import type { AlipayRefund, RefundAnswer } from '../src/providers/alipay.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { balanceOf, ledgerSum, local, quickMembers, seedShop, type QuickMember } from './shop-fixture.js';

/**
 * Replaces in a single pass, so text it has produced is not read again: "&amp;lt;" becomes "&lt;"
 * and not "<".
 */
function unescape(text: string): string {
  return text.replace(/&(lt|gt|amp|quot);/g, (_m, n: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"' })[n]!);
}

type Method = 'balance' | 'alipay';

/** A member who reserved 早场 (deposit 10.00) of 2026-01-05 the day before and paid the deposit by `method`. */
async function reserved(method: Method) {
  const t = await makeTestApp({ settings: { alipaySandbox: true } });
  await seedShop(t);
  // The clock must stand on the day before when the deposit is ordered; afterSession later moves
  // it on.
  t.clock.set(local('15:00', '2026-01-04'));
  const [m] = await quickMembers(t, 1, 100_00);
  const id = (await get(t, '/api/my-order/prep-order-add?type=2', m.headers)).data.id as number;
  if (method === 'balance') {
    expect((await get(t, `/api/pay/prep-by-money?prepay_id=${id}`, m.headers)).error).toBe(0);
  } else {
    const orderString = unescape((await get(t, `/api/pay-ali/pay-sign?prepay_id=${id}`, m.headers)).data);
    expect(
      (await get(t, `/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(orderString)}`, m.headers)).error,
    ).toBe(0);
  }
  return { t, m, id };
}

const refundRows = async (t: TestApp) =>
  await t.db.all('SELECT payable_id, method, amount, reason, ref_kind, status FROM refunds ORDER BY id');
/**
 * Filtering on the reservation reference leaves out the opening credit and the payment of the
 * deposit, so only money given back is listed.
 */
const refundLedger = async (t: TestApp, memberId: number) =>
  await t.db.all("SELECT amount, name FROM ledger WHERE member_id = ? AND ref_kind = 'reservation'", memberId);

async function afterSession(t: TestApp, m: QuickMember) {
  t.clock.set(local('11:00'));
  // This request does two jobs: it sets off the sweep that refunds the deposit, and it fetches the
  // reservation as the member then sees it.
  const list = (await get(t, '/api/my-order/prep-list?page=1&uPageSize=20', m.headers)).data.list;
  // the sweep hands Alipay refunds on without waiting; wait for that run here
  await sendAlipayRefunds(t.deps);
  return list[0];
}

describe('a deposit goes back the way it was paid', () => {
  it.each<[Method, { balance: number; ledger: unknown[]; method: string }]>([
    ['balance', { balance: 100_00, ledger: [{ amount: 10_00, name: '预约金退回（早场）' }], method: 'money' }],
    // the 10.00 came from Alipay and goes back there: the balance never held it
    ['alipay', { balance: 100_00, ledger: [], method: 'alipay' }],
  ])('paid by %s', async (method, expected) => {
    const { t, m, id } = await reserved(method);
    // Before the refund the two ways differ: the balance paid 10.00 of its 100.00, or Alipay paid
    // and it is still whole.
    expect(await balanceOf(t, m.id)).toBe(method === 'balance' ? 90_00 : 100_00);
    expect(await afterSession(t, m)).toMatchObject({ deposit: '10.00', deposit_status: 1 });
    expect(await balanceOf(t, m.id)).toBe(expected.balance);
    expect(await ledgerSum(t, m.id)).toBe(expected.balance);
    expect(await refundLedger(t, m.id)).toEqual(expected.ledger);
    expect(await refundRows(t)).toEqual([
      {
        payable_id: id,
        method: expected.method,
        amount: 10_00,
        reason: '预约金退回（早场）',
        ref_kind: 'reservation',
        status: 'done',
      },
    ]);
    // later sweeps give nothing back twice
    t.clock.set(local('23:00'));
    // An ordinary request at a later hour gives the sweep another chance; balance and row count
    // must stay as they were.
    await get(t, '/api/my-bill/stat', m.headers);
    await sendAlipayRefunds(t.deps);
    expect([await balanceOf(t, m.id), (await refundRows(t)).length]).toEqual([expected.balance, 1]);
  });

  it('asks Alipay under the trade number, and asks again under the same request number until it is taken', async () => {
    const { t, m, id } = await reserved('alipay');
    const asked: AlipayRefund[] = [];
    let answer: RefundAnswer = { ok: false, reason: 'gateway down' };
    t.deps.alipay = { ...t.deps.alipay, refund: async (r) => (asked.push(r), answer) };

    await afterSession(t, m);
    expect(await refundRows(t)).toMatchObject([{ method: 'alipay', status: 'pending' }]);
    answer = { ok: true };
    // The result counts the refunds that were taken in this run: 1 here, and 0 below once nothing
    // is pending.
    expect(await sendAlipayRefunds(t.deps)).toBe(1);
    expect(await refundRows(t)).toMatchObject([{ status: 'done' }]);
    // refused at least once (by the sweep's own run and the one awaited here), then taken
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // The trade number is the payable's id padded to ten digits, so id 7 gives QM0000000007.
    expect(asked[0]).toEqual({
      outTradeNo: `QM${String(id).padStart(10, '0')}`,
      outRequestNo: expect.stringMatching(/^RF\d{10}$/),
      refundAmount: '10.00',
      reason: '预约金退回（早场）',
    });
    // The request number must not change between attempts: Alipay uses it to tell a repeat from a
    // further partial refund.
    for (const a of asked) expect(a).toEqual(asked[0]);
    expect(await sendAlipayRefunds(t.deps)).toBe(0);
    expect(await balanceOf(t, m.id)).toBe(100_00);
  });

  it('never gives back more than was paid, nor the same thing twice', async () => {
    const { t, id } = await reserved('balance');
    const payable = (await findPayable(t.db, id))!;
    // refKind and refId together name what is refunded, so a repeated refId stands for the same
    // thing asked again.
    const give = (amount: number, refId: number) =>
      tx(t.db, (db) => refund(db, { payable, amount, reason: '退款', refKind: 'test', refId, at: t.clock.now() }));
    expect(await give(4_00, 1)).toBe(true);
    expect(await give(4_00, 1)).toBe(false);
    // 4.00 is already returned, so 6.01 would make 10.01 of the 10.00 paid. The next line succeeds
    // with the same refId, so the failed attempt left nothing behind.
    await expect(give(6_01, 2)).rejects.toThrow(/exceed/);
    expect(await give(6_00, 2)).toBe(true);
    expect(await balanceOf(t, payable.member_id)).toBe(100_00);
    expect(await ledgerSum(t, payable.member_id)).toBe(100_00);
  });
});
