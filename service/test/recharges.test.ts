/*
 * Exercises the orders that fill a member's money or pearl balance, through the HTTP routes that
 * create, sign, settle and list them. Each case builds its own app with sandboxApp and makes an
 * order first, because the id it answers is the prepay_id both ways of paying need. The first two
 * groups check single orders and their refusals. The last plays a seeded random mix of member
 * actions and then compares each balance column with the sum of its ledger rows. Stored amounts
 * are whole hundredths, so 88_80 stands for 88.80.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { move, type Currency } from '../src/domain/ledger.js';
import { setMemberSecret } from '../src/domain/members.js';
import { hashSecret } from '../src/domain/passwords.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { local, quickMembers, seedShop, type QuickMember } from './shop-fixture.js';
import { prng } from './prng.js';

// what the client's escape2Html does for the texts this service sends
const unescape = (text: string) =>
  text.replace(/&(lt|gt|amp|quot);/g, (_m, n: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"' })[n]!);

/**
 * A case's settings are spread last, so they add to the sandbox switch and would also override it.
 */
async function sandboxApp(settings = {}) {
  return await makeTestApp({ settings: { alipaySandbox: true, ...settings } });
}

/** Pays a payable as the sandbox cashier does: the signed order string, settled. */
async function payByAlipay(t: TestApp, m: QuickMember, id: number) {
  // The answer's data is HTML-escaped, so it is unescaped before it is encoded for the URL.
  // Otherwise an "&" between parameters would arrive as "&amp;" and the string would no longer be
  // the one that was signed.
  const signed = await get(t, `/api/pay-ali/pay-sign?prepay_id=${id}`, m.headers);
  // A refusal to sign, for example of an order already paid, is handed back as the answer, and
  // nothing is settled.
  if (signed.error !== 0) return signed;
  return await get(
    t,
    `/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(unescape(signed.data))}`,
    m.headers,
  );
}

/**
 * The balances are columns of members named after the currency. The name is put into the SQL text
 * because a placeholder can stand for a value but not for a column; the Currency type limits what
 * can get there.
 */
async function held(t: TestApp, id: number, currency: Currency): Promise<number> {
  return ((await t.db.get(`SELECT ${currency} AS v FROM members WHERE id = ?`, id)) as { v: number }).v;
}

/**
 * SUM over no rows is null, so COALESCE makes a member without movements compare as 0 with the
 * balance column.
 */
async function ledgerOf(t: TestApp, id: number, currency: Currency): Promise<number> {
  return (
    (await t.db.get(
      'SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE member_id = ? AND currency = ?',
      id,
      currency,
    )) as { s: number }
  ).s;
}

/**
 * Expects the order to be accepted, with the service's own message shown on failure, so use it
 * only where a refusal would be an error. The id returned is that of the payable.
 */
async function order(t: TestApp, m: QuickMember, path: string, charge_num: string): Promise<number> {
  const r = await get(t, `${path}?charge_num=${encodeURIComponent(charge_num)}`, m.headers);
  expect(r.error, r.msg).toBe(0);
  return r.data.id;
}

describe('balance recharge', () => {
  it('is paid once through Alipay, however often it is settled, and shows as money in', async () => {
    const t = await sandboxApp();
    const [m] = await quickMembers(t, 1);
    const id = await order(t, m, '/api/my-bill/money-charge', '88.8');
    // Signed once and settled three times below, so the calls compete for one payable with the
    // very same order string.
    const signed = unescape((await get(t, `/api/pay-ali/pay-sign?prepay_id=${id}`, m.headers)).data);
    const settle = () => get(t, `/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(signed)}`, m.headers);
    const answers = await Promise.all([settle(), settle(), settle()]);
    // Which of the simultaneous calls wins is not fixed, so the codes are sorted before comparing:
    // one success and two refusals.
    expect(answers.map((a) => a.error).sort()).toEqual([0, 1, 1]);
    expect(answers.filter((a) => a.error).every((a) => a.msg === '订单已支付')).toBe(true);
    // One credit of 88.80; if all three calls had counted, the balance would be 266.40.
    expect(await held(t, m.id, 'money')).toBe(88_80);
    expect((await get(t, '/api/my-bill/money-list?page=1', m.headers)).data.list).toMatchObject([
      { name: '余额充值', in_out: 1, money: '88.80' },
    ]);
  });

  it('cannot be paid from the balance it fills', async () => {
    const t = await sandboxApp();
    const [m] = await quickMembers(t, 1, 100_00);
    const id = await order(t, m, '/api/my-bill/money-charge', '10');
    // The balance covers the 10.00 easily, so the refusal comes from the kind of order and not
    // from a lack of money.
    for (const path of ['/api/pay/rush-by-money', '/api/pay/gold-by-money']) {
      expect(await get(t, `${path}?prepay_id=${id}`, m.headers)).toMatchObject({ error: 1, msg: '订单类型不符' });
    }
    expect(await held(t, m.id, 'money')).toBe(100_00);
  });

  // The title prints the amount with %j, as JSON, so that the empty text shows up as "" in the
  // test's name.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额须大于0'],
    ['12.345', '充值金额不正确'],
    ['ten', '充值金额不正确'],
  ])('refuses the amount %j', async (charge_num, msg) => {
    const t = await sandboxApp();
    const [m] = await quickMembers(t, 1);
    for (const path of ['/api/my-bill/money-charge', '/api/my-bill/gold-charge']) {
      expect(await get(t, `${path}?charge_num=${charge_num}`, m.headers)).toMatchObject({ error: 1, msg });
    }
    // A refused amount must not leave an order behind that could be paid later.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM payables')).toEqual({ n: 0 });
  });
});

describe('pearl recharge', () => {
  it('buys pearls from the balance at the rate of the day the order was made', async () => {
    const t = await sandboxApp({ pearlsPerYuan: 10 });
    const [m] = await quickMembers(t, 1, 50_00);
    const id = await order(t, m, '/api/my-bill/gold-charge', '12.5');
    expect(await get(t, `/api/pay/gold-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 0,
      msg: '龙珠购买成功',
    });
    // At 10 pearls per yuan, 12.50 yuan buys 125.00 pearls, and the money falls from 50.00 to
    // 37.50.
    expect([await held(t, m.id, 'money'), await held(t, m.id, 'gold')]).toEqual([37_50, 125_00]);
    expect((await get(t, '/api/my-bill/gold-list?page=1', m.headers)).data.list).toMatchObject([
      { name: '龙珠充值', in_out: 1, money: '125.00' },
    ]);
    // The same purchase appears in both lists: as pearls coming in (in_out 1) and here as money
    // going out (in_out 2).
    expect((await get(t, '/api/my-bill/money-list?page=1', m.headers)).data.list[0]).toMatchObject({
      name: '龙珠购买',
      in_out: 2,
      money: '12.50',
    });
    expect(await get(t, `/api/pay/gold-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 1,
      msg: '订单已支付',
    });
  });

  it('refuses a balance that does not cover it and changes nothing; Alipay then pays it', async () => {
    const t = await sandboxApp({ pearlsPerYuan: 2 });
    const [m] = await quickMembers(t, 1, 5_00);
    // The price is 0.01 above the balance of 5.00, the smallest shortfall there can be.
    const id = await order(t, m, '/api/my-bill/gold-charge', '5.01');
    expect(await get(t, `/api/pay/gold-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 1,
      msg: '余额不足',
    });
    // Taking the money and giving the pearls must fail together, so both balances are read after
    // the refusal.
    expect([await held(t, m.id, 'money'), await held(t, m.id, 'gold')]).toEqual([5_00, 0]);
    expect((await payByAlipay(t, m, id)).error).toBe(0);
    // The refused order stayed payable. Alipay's 5.01 buys 10.02 pearls at 2 per yuan, and the
    // money balance is not touched.
    expect([await held(t, m.id, 'money'), await held(t, m.id, 'gold')]).toEqual([5_00, 10_02]);
  });
});

describe('a random mix of purchases, resales, recharges and withdrawals', () => {
  it.each([11, 12, 13])('keeps money and pearls equal to their ledgers (seed %i)', async (seed) => {
    // The test's random choices all draw from this one generator, so adding or removing a draw
    // shifts the ones after it and changes what a seed plays.
    const rand = prng(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    // Gives 0.00 to 79.99 as text. Padding keeps the hundredths in place: 7 and 5 give "7.05", not
    // "7.5".
    const amount = () => `${Math.floor(rand() * 80)}.${String(Math.floor(rand() * 100)).padStart(2, '0')}`;
    const t = await sandboxApp({ pearlsPerYuan: 3 });
    const s = await seedShop(t, { experience: 40 });
    // resales made before 10:00 go to 早场, which opens during the run
    t.clock.set(local('09:30'));
    const members = await quickMembers(t, 5, 60_00);
    const payPwd = await hashSecret('135790');
    // The card number ends in the member's index, which lets the withdrawal action below rebuild
    // it from i without a query.
    for (const [i, m] of members.entries()) {
      await t.db.run(
        "INSERT INTO bank_cards (member_id, account, bank_name, holder_name, phone, created_at) VALUES (?, ?, '工商银行', '张三', '13912345678', 0)",
        m.id,
        `62220200000000${i}`,
      );
      // The resale action sends this payment password, so without the stored hash it could not get
      // through.
      await setMemberSecret(t.db, m.id, 'pay_pwd_hash', payPwd);
      // pearls for the resale fees
      await tx(t.db, (db) =>
        move(db, { memberId: m.id, currency: 'gold', amount: 5_00, name: '测试龙珠', at: t.clock.now() }),
      );
    }
    // Entries are never taken out, so a later step may try to pay an order a second time; the
    // books must still agree after that. An empty byMoney marks a balance recharge, which has no
    // balance route to be paid by.
    const unpaid: Array<{ id: number; m: QuickMember; byMoney: string }> = [];

    // each action is one thing a member does
    const actions: Array<(m: QuickMember, i: number) => Promise<unknown>> = [
      async (m) => {
        const r = await get(
          t,
          `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${s.experience}&prep_type=0`,
          m.headers,
        );
        // An order may be refused, so only accepted ones are kept; the answer is not asserted,
        // unlike in the recharge actions, which go through order().
        if (r.error === 0) unpaid.push({ id: r.data.id, m, byMoney: '/api/pay/rush-by-money' });
      },
      async (m) =>
        unpaid.push({
          id: await order(t, m, '/api/my-bill/money-charge', `${1 + Math.floor(rand() * 90)}`),
          m,
          byMoney: '',
        }),
      async (m) =>
        unpaid.push({
          id: await order(t, m, '/api/my-bill/gold-charge', `${1 + Math.floor(rand() * 30)}.5`),
          m,
          byMoney: '/api/pay/gold-by-money',
        }),
      async () => {
        if (!unpaid.length) return;
        // The order may belong to another member than the one this step picked, so it is paid with
        // the headers stored beside it.
        const p = pick(unpaid);
        if (p.byMoney && rand() < 0.5) await get(t, `${p.byMoney}?prepay_id=${p.id}`, p.m.headers);
        else await payByAlipay(t, p.m, p.id);
      },
      async (m) => {
        // The fixed row order matters: without it the same draw could pick a different order when
        // a seed is replayed.
        const paid = await t.db.all<{ id: number }>(
          `SELECT o.id FROM rush_orders o JOIN payables p ON p.id = o.payable_id WHERE o.member_id = ? AND p.status = 'paid' ORDER BY o.id`,
          m.id,
        );
        if (paid.length) await get(t, `/api/my-rush/resale-add?order_id=${pick(paid).id}&pay_pwd=135790`, m.headers);
      },
      async (m) => {
        // Resales of all members are read, so a member may also try to buy an item they put up
        // themselves.
        const on = await t.db.all<{ offer_id: number }>("SELECT offer_id FROM resales WHERE status = 'on' ORDER BY id");
        if (!on.length) return;
        // a resold item is bought and paid at once, by either way
        const r = await get(
          t,
          `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${pick(on).offer_id}&prep_type=0`,
          m.headers,
        );
        if (r.error !== 0) return;
        if (rand() < 0.5) await get(t, `/api/pay/rush-by-money?prepay_id=${r.data.id}`, m.headers);
        else await payByAlipay(t, m, r.data.id);
      },
      async (m, i) =>
        await get(t, `/api/my-bill/money-apply?apply_num=${amount()}&bank_account=62220200000000${i}`, m.headers),
      async () => t.clock.advance(Math.floor(rand() * 6) * 60_000),
    ];

    // One of the eight actions moves the clock on by 0 to 5 minutes, so a run covers about an hour
    // and a half on average, enough to pass 10:00 from a start at 09:30.
    for (let step = 0; step < 250; step++) {
      // The index is kept beside the member because the withdrawal action needs it for the card
      // number. Both actions of a burst act for this same member, so they compete for one balance.
      const i = Math.floor(rand() * members.length);
      // a burst of two at once, now and then, as double taps make
      if (rand() < 0.15) await Promise.all([pick(actions)(members[i], i), pick(actions)(members[i], i)]);
      else await pick(actions)(members[i], i);
    }

    for (const m of members) {
      for (const c of ['money', 'gold'] as const) {
        expect(await held(t, m.id, c)).toBeGreaterThanOrEqual(0);
        // Every change of a balance must have its ledger row; a lost update in a burst would show
        // up here as a difference.
        expect(await held(t, m.id, c)).toBe(await ledgerOf(t, m.id, c));
      }
    }
    // Guards against a hollow pass: if a seed never got one of the three kinds paid, equal books
    // would prove little about it.
    const kinds = (await t.db.all(
      "SELECT kind, COUNT(*) AS n FROM payables WHERE status = 'paid' GROUP BY kind ORDER BY kind",
    )) as Array<{ kind: string }>;
    expect(kinds.map((k) => k.kind)).toEqual(['charge', 'gold', 'rush']);
    expect(((await t.db.get('SELECT COUNT(*) AS n FROM withdrawals')) as { n: number }).n).toBeGreaterThan(0);
    // the mix reached both ends of a resale: the fee and the reseller's income
    const names = (
      await t.db.all<{ name: string }>(
        "SELECT DISTINCT name FROM ledger WHERE name IN ('转售手续费', '转售收入') ORDER BY name",
      )
    ).map((r) => r.name);
    // sort() uses code-unit order, which puts 手 before 收; the comparison holds when the database's
    // ORDER BY gives the same order.
    expect(names).toEqual(['转售手续费', '转售收入'].sort());
  });
});
