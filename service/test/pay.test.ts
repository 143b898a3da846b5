/*
 * Checks that paying from the balance moves money exactly once and that refused payments move
 * none. The first tests take one order each through simultaneous, short, misdirected or
 * unauthenticated payments. The last drives a seeded random sequence of requests and clock steps,
 * and stops at intervals to compare balances with ledger sums and stock with the orders still
 * holding units. Amounts are whole hundredths, and the goods cost 50.00.
 */
import { describe, expect, it } from 'vitest';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { balanceOf, ledgerSum, local, quickMembers, seedShop, stockOf, type QuickMember } from './shop-fixture.js';
import { prng } from './prng.js';

const MIN = 60_000;

/**
 * Puts the clock at 10:30, a time at which the experience offer can be bought.
 */
async function shop(stock = {}) {
  const t = await makeTestApp();
  const s = await seedShop(t, stock);
  t.clock.set(local('10:30'));
  return { t, s };
}

/**
 * Creates an order that must succeed, and returns the id that the payment paths take as prepay_id.
 */
async function order(t: TestApp, m: QuickMember, goodsId: number, rushId: number): Promise<number> {
  const r = await get(t, `/api/my-rush/order-add?goods_id=${goodsId}&rush_id=${rushId}&prep_type=0`, m.headers);
  expect(r.error).toBe(0);
  return r.data.id;
}

describe('balance payment', () => {
  it('pays once, with one ledger row, when 20 payments of one order arrive at once', async () => {
    const { t, s } = await shop();
    const [m] = await quickMembers(t, 1, 100_00);
    const id = await order(t, m, s.goodsId, s.experience);
    // The balance of 100.00 would cover two payments of 50.00, so a double charge would go through
    // and show, not be stopped by a lack of money.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)),
    );
    // Exactly one answer may be a success; the other 19 must say that the order is already paid.
    expect(answers.filter((a) => a.error === 0)).toEqual([{ error: 0, msg: '支付成功', data: null, status: 200 }]);
    expect(answers.filter((a) => a.error !== 0).every((a) => a.msg === '订单已支付')).toBe(true);
    expect(await balanceOf(t, m.id)).toBe(50_00);
    // Filtering on negative amounts leaves out credits, so a second charge would appear here as a
    // second row.
    expect(
      await t.db.all('SELECT amount, name, ref_kind, ref_id FROM ledger WHERE member_id = ? AND amount < 0', m.id),
    ).toEqual([{ amount: -50_00, name: '抢购订单支付', ref_kind: 'payable', ref_id: id }]);
  });

  it('refuses a short balance and changes nothing', async () => {
    const { t, s } = await shop();
    // One hundredth below the price. The later top-up of 1 makes exactly 50.00, so a balance equal
    // to the price must be enough and ends at 0.
    const [m] = await quickMembers(t, 1, 49_99);
    const id = await order(t, m, s.goodsId, s.experience);
    expect(await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 1,
      msg: '余额不足',
    });
    expect(await balanceOf(t, m.id)).toBe(49_99);
    // The order stays unpaid after the refusal, which is what allows the second attempt.
    expect(await t.db.get('SELECT status FROM payables WHERE id = ?', id)).toEqual({ status: 'unpaid' });
    // topped up within the 15 minutes, it can still be paid
    await t.db.run('UPDATE members SET money = money + 1 WHERE id = ?', m.id);
    expect((await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)).error).toBe(0);
    expect(await balanceOf(t, m.id)).toBe(0);
  });

  it.each([
    ['another member order', 'other', '/api/pay/rush-by-money', '订单不存在'],
    ['an unknown order', 'unknown', '/api/pay/rush-by-money', '订单不存在'],
    ['a rush order on the deposit path', 'own', '/api/pay/prep-by-money', '订单类型不符'],
    ['no order id', 'none', '/api/pay/rush-by-money', '订单不存在'],
  ])('refuses %s', async (_name, whose, path, msg) => {
    const { t, s } = await shop();
    const [m, other] = await quickMembers(t, 2, 100_00);
    const id = await order(t, m, s.goodsId, s.experience);
    // The unknown id lies 100 above the only order made, so it cannot exist.
    const query = whose === 'none' ? '' : `?prepay_id=${whose === 'unknown' ? id + 100 : id}`;
    // Paying another member's order gets the same answer as an unknown id, so the reply does not
    // reveal that the order exists.
    expect(await get(t, `${path}${query}`, whose === 'other' ? other.headers : m.headers)).toMatchObject({
      error: 1,
      msg,
    });
    // Both balances are compared, since a wrong charge could fall on the caller or on the owner.
    expect([await balanceOf(t, m.id), await balanceOf(t, other.id)]).toEqual([100_00, 100_00]);
  });

  it('needs a live session', async () => {
    const { t } = await shop();
    expect((await get(t, '/api/pay/rush-by-money?prepay_id=1')).error).toBe(9);
    expect((await get(t, '/api/my-bill/stat')).error).toBe(9);
  });
});

describe('a random mix of orders, payments, releases and refunds', () => {
  it.each([1, 2, 3])('keeps every balance equal to its ledger and every unit accounted for (seed %i)', async (seed) => {
    // The choices come from the seed, so a failing run can be repeated with the same number.
    const rand = prng(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    const t = await makeTestApp();
    const s = await seedShop(t, { experience: 15, morning: 8, evening: 8 });
    // Starting units per offer, kept for the stock check further down.
    const initial = new Map([
      [s.experience, 15],
      [s.morning, 8],
      [s.evening, 8],
    ]);
    t.clock.set(local('09:00'));
    const members = await quickMembers(t, 6, 0);
    // uneven balances, some too small for a purchase
    for (const [i, m] of members.entries()) {
      // Each balance is written to the ledger and to the member row, as the two are compared
      // later. Members get 0.00, 40.00 and so on up to 200.00, so the first two cannot afford the
      // goods.
      await t.db.run(
        "INSERT INTO ledger (member_id, currency, amount, name, created_at) VALUES (?, 'money', ?, '测试', 0)",
        m.id,
        i * 40_00,
      );
      await t.db.run('UPDATE members SET money = ? WHERE id = ?', i * 40_00, m.id);
    }
    const payables: Array<{ id: number; m: QuickMember; path: string }> = [];

    for (let step = 0; step < 300; step++) {
      const m = pick(members);
      const roll = rand();
      // Of the rolls, 35% order, 10% reserve, 35% pay, 15% move the clock and 5% only read. While
      // there is nothing to pay, the payment share goes to the clock step.
      if (roll < 0.35) {
        const offer = pick([s.experience, s.morning, s.evening]);
        const r = await get(t, `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${offer}&prep_type=0`, m.headers);
        // A repeated request may return an order already in the list. Paid and expired entries
        // stay in it as well, so later payments also hit orders that can no longer be paid.
        if (r.error === 0) payables.push({ id: r.data.id, m, path: '/api/pay/rush-by-money' });
      } else if (roll < 0.45) {
        const r = await get(t, `/api/my-order/prep-order-add?type=${pick(['2', '3', '2,3'])}`, m.headers);
        if (r.error === 0) payables.push({ id: r.data.id, m, path: '/api/pay/prep-by-money' });
      } else if (roll < 0.8 && payables.length > 0) {
        const p = pick(payables);
        // now and then someone else tries to pay it, or it is paid on the wrong path
        const payer = rand() < 0.1 ? pick(members) : p.m;
        await get(t, `${rand() < 0.05 ? '/api/pay/prep-by-money' : p.path}?prepay_id=${p.id}`, payer.headers);
      } else if (roll < 0.95) {
        // Steps of 0 to 19 minutes fall on both sides of the 15-minute limit, so some orders
        // expire and others survive.
        t.clock.advance(Math.floor(rand() * 20) * MIN);
      } else {
        await get(t, '/api/my-bill/stat', m.headers);
      }

      // Checks every 25 steps and after the last one, so a failure is found near the steps that
      // caused it.
      if (step % 25 === 0 || step === 299) {
        for (const x of members) {
          expect(await balanceOf(t, x.id)).toBeGreaterThanOrEqual(0);
          expect(await balanceOf(t, x.id)).toBe(await ledgerSum(t, x.id));
        }
        for (const [offer, units] of initial) {
          // Unpaid and paid orders both hold a unit; a released one has given it back. With 8
          // units and 3 such orders, the stock must be 5.
          const held = (await t.db.get(
            "SELECT COUNT(*) AS n FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.offer_id = ? AND p.status != 'released'",
            offer,
          )) as { n: number };
          expect((await stockOf(t, offer)) + held.n).toBe(units);
        }
      }
    }
    // a week later every deposit is back and nothing is left unpaid
    t.clock.advance(7 * 24 * 60 * MIN);
    // One member's request has to settle what is overdue for everyone, as the counts below cover
    // the whole tables.
    await get(t, '/api/my-bill/stat', members[0].headers);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM payables WHERE status = 'unpaid'")).toEqual({ n: 0 });
    expect(await t.db.get("SELECT COUNT(*) AS n FROM reservation_items WHERE state IN ('active', 'pending')")).toEqual({
      n: 0,
    });
    for (const x of members) expect(await balanceOf(t, x.id)).toBe(await ledgerSum(t, x.id));
    const paidDeposits = (await t.db.get(
      "SELECT COUNT(*) AS n FROM payables WHERE kind = 'prep' AND status = 'paid'",
    )) as { n: number };
    // Makes sure the run really paid some deposits; otherwise the checks on refunds would pass
    // without testing anything.
    expect(paidDeposits.n).toBeGreaterThan(0);
  });
});
