/*
 * Follows a paid rush order down the two ways it can go, resale or pickup, through the service's
 * routes and with a clock the tests move by hand. A purchase is made and paid first, and the rush
 * order id it yields is what a resale or pickup request takes; a pickup then has an id of its own
 * for tracking and receipt. Besides the answers, the tests read balances, pearls, ledger sums and
 * table rows, so a refusal is also checked for leaving nothing behind. Amounts are whole
 * hundredths in the code and in the database, while the routes answer them as text such as
 * '50.00'.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { move } from '../src/domain/ledger.js';
import { setMemberSecret } from '../src/domain/members.js';
import { addOffer, findOffer } from '../src/domain/offers.js';
import { hashSecret } from '../src/domain/passwords.js';
import { resaleFee, resalePrice } from '../src/domain/resale-rules.js';
import { get, makeTestApp, type TestApp } from './helpers.js';
import { balanceOf, ledgerSum, local, quickMembers, seedShop, TYPES, type QuickMember } from './shop-fixture.js';

const MIN = 60_000;
/**
 * One delivery step of the demo logistics. It has to match the step the service uses, as the
 * expected events lie exactly one hour apart.
 */
const STEP_MS = 3600_000;
const PWD = '135790';
// 北京 / 朝阳区 / 三环以内
const BEIJING = { prov_id: 1, city_id: 72, dist_id: 2799 };

type Params = Record<string, string | number>;
const url = (path: string, params: Params = {}) =>
  `/api${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

async function pearlsOf(t: TestApp, memberId: number): Promise<number> {
  return ((await t.db.get('SELECT gold FROM members WHERE id = ?', memberId)) as { gold: number }).gold;
}
/**
 * The sum of the member's pearl rows, compared with the stored pearl balance to show that both
 * moved together. COALESCE gives 0 for a member without rows, where SUM alone gives null.
 */
async function pearlLedger(t: TestApp, memberId: number): Promise<number> {
  return (
    (await t.db.get(
      "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE member_id = ? AND currency = 'gold'",
      memberId,
    )) as { s: number }
  ).s;
}

/**
 * Creating an order answers the id of the payable, which is what payment takes. Resale and pickup
 * want the id of the rush order, and this finds the one from the other.
 */
async function orderOfPayable(t: TestApp, payableId: number): Promise<number> {
  return ((await t.db.get('SELECT id FROM rush_orders WHERE payable_id = ?', payableId)) as { id: number }).id;
}

async function withPayPassword(t: TestApp, m: QuickMember, pearls = 0): Promise<void> {
  await setMemberSecret(t.db, m.id, 'pay_pwd_hash', await hashSecret(PWD));
  // The pearls go in through the ledger, within a transaction, and are not written to the member's
  // column. Otherwise the ledger sum would fall short of the balance by this amount and the
  // comparisons below would fail.
  if (pearls)
    await tx(t.db, (db) =>
      move(db, { memberId: m.id, currency: 'gold', amount: pearls, name: '测试龙珠', at: t.clock.now() }),
    );
}

/** A shop at 10:30 (早场 open) with members who have money, a payment password and pearls; the demo clock ships. */
async function shop(n = 2) {
  const t = await makeTestApp({ settings: { demoLogistics: true } });
  const s = await seedShop(t);
  t.clock.set(local('10:30'));
  const members = await quickMembers(t, n, 1000_00);
  // 10.00 pearls each. A resale of a 50.00 item costs 1.50, so even four resales in a row, 6.00 in
  // all, stay covered.
  for (const m of members) await withPayPassword(t, m, 10_00);
  return { t, s, members };
}

/** Buys the offer and pays it from the balance; answers the rush order id. */
async function buyPaid(t: TestApp, m: QuickMember, goodsId: number, offerId: number): Promise<number> {
  const add = await get(t, url('/my-rush/order-add', { goods_id: goodsId, rush_id: offerId, prep_type: 0 }), m.headers);
  expect(add, add.msg).toMatchObject({ error: 0 });
  expect(await get(t, url('/pay/rush-by-money', { prepay_id: add.data.id }), m.headers)).toMatchObject({ error: 0 });
  return await orderOfPayable(t, add.data.id);
}

/**
 * Answers the address as the service stored it. Its address_all is built by the service, and a
 * pickup has to send that very text back.
 */
async function addressOf(t: TestApp, m: QuickMember) {
  const r = await get(
    t,
    url('/my-address/add', { name: '张三', phone: '13712345678', ...BEIJING, remark: '建国路88号', is_home: 1 }),
    m.headers,
  );
  expect(r, r.msg).toMatchObject({ error: 0 });
  return r.data as { name: string; phone: string; address_all: string };
}

const resell = (t: TestApp, m: QuickMember, orderId: number, pwd = PWD) =>
  get(t, url('/my-rush/resale-add', { order_id: orderId, pay_pwd: pwd }), m.headers);
/**
 * A pickup names its address by recipient, phone and full text, not by id. The three together must
 * match one of the member's own stored addresses.
 */
const pickUp = (t: TestApp, m: QuickMember, orderId: number, a: { name: string; phone: string; address_all: string }) =>
  get(
    t,
    url('/my-rush/post-add', { order_id: orderId, post_name: a.name, post_tel: a.phone, post_addr: a.address_all }),
    m.headers,
  );
/**
 * Asks for the first page of 20 rows, so a length taken from it says nothing about rows beyond
 * that. It reads data.list and therefore suits successful answers.
 */
const listOf = async (t: TestApp, m: QuickMember, path: string, extra: Params = {}) =>
  (await get(t, url(path, { page: 1, uPageSize: 20, ...extra }), m.headers)).data.list as Array<Record<string, any>>;

describe('resale rules', () => {
  // The fee is 3 % of the price. 9_90 gives 29.7 and so 30, 1_50 gives 4.5 and goes up to 5, 16
  // gives 0.48 and so 0, and 17 gives 0.51 and so 1.
  it.each([
    [100_00, 3_00],
    [9_90, 30],
    [1_50, 5],
    [50_00, 1_50],
    [16, 0],
    [17, 1],
  ])('the fee of %i fen is %i fen, rounded half up', (money, fee) => {
    expect(resaleFee(money)).toBe(fee);
  });

  // The new price is 5 % above the price paid, up to the retail price: 50_00 becomes 52_50, while
  // 78_00 would become 81_90 and stops at 80_00. An item bought at the retail price is offered at
  // that price again.
  it.each([
    [50_00, 80_00, 52_50],
    [78_00, 80_00, 80_00],
    [80_00, 80_00, 80_00],
  ])('an item bought at %i is offered again at %i capped by the retail price', (paid, max, price) => {
    expect(resalePrice(paid, max)).toBe(price);
  });
});

describe('resale', () => {
  it('charges the fee in pearls, offers the item in a later session and credits the reseller when another member pays', async () => {
    const { t, s, members } = await shop();
    const [seller, buyer] = members;
    const orderId = await buyPaid(t, seller, s.goodsId, s.morning);

    const r = await resell(t, seller, orderId);
    // The fee is 3 % of the 50.00 the seller paid. Taken from the new price of 52.50 it would be
    // 1.58.
    expect(r).toMatchObject({ error: 0, msg: '转售成功，商品将在下一场次上架', data: { fee: '1.50', money: '52.50' } });
    expect(await pearlsOf(t, seller.id)).toBe(10_00 - 1_50);
    // the paid order leaves the rush list for the resale list
    expect(await listOf(t, seller, '/my-rush/order-list')).toEqual([]);
    // resale_status is 2 while the item waits for a buyer and turns to 1 once one has paid, as the
    // last check of this test shows.
    expect(await listOf(t, seller, '/my-rush/resale-list')).toEqual([
      expect.objectContaining({
        goods_name: '测试茶叶',
        goods_money: '50.00',
        resale_money: '52.50',
        pay_status: 1,
        resale_status: 2,
      }),
    ]);

    // 晚场 is the next session after 10:30; the seller cannot buy it back
    const resold = (await t.db.get<{ offer_id: number }>('SELECT offer_id FROM resales'))!;
    const offer = (await findOffer(t.db, resold.offer_id))!;
    expect(offer).toMatchObject({ type: TYPES.evening, money: 52_50, stock: 1 });
    // The evening session is running by now, so the refusal that follows is about who is buying
    // and not about the time.
    t.clock.set(local('20:10'));
    const own = await get(
      t,
      url('/my-rush/order-add', { goods_id: s.goodsId, rush_id: offer.id, prep_type: TYPES.evening }),
      seller.headers,
    );
    expect(own).toMatchObject({ error: 1, msg: '不能购买自己转售的商品' });

    const evening = async () =>
      (await get(t, url('/goods/rush-list', { type: TYPES.evening }))).data.list.map(
        (o: { rush_id: number }) => o.rush_id,
      );
    expect(await evening()).toContain(offer.id);
    // The seller stands at 950.00 and the buyer at 1000.00. After the sale they hold 1002.50 and
    // 947.50, again 1950.00 together: the resale passes money from one to the other, and the fee
    // is taken in pearls alone.
    const totalBefore = (await balanceOf(t, seller.id)) + (await balanceOf(t, buyer.id));
    await buyPaid(t, buyer, s.goodsId, offer.id);
    // The resale offer had a stock of one, so paying for it takes it off the list and leaves the
    // offer the shop was seeded with.
    expect(await evening()).toEqual([s.evening]);
    expect(await balanceOf(t, buyer.id)).toBe(1000_00 - 52_50);
    expect(await balanceOf(t, seller.id)).toBe(1000_00 - 50_00 + 52_50);
    expect((await balanceOf(t, seller.id)) + (await balanceOf(t, buyer.id))).toBe(totalBefore);
    for (const m of members) {
      expect(await ledgerSum(t, m.id)).toBe(await balanceOf(t, m.id));
      expect(await pearlLedger(t, m.id)).toBe(await pearlsOf(t, m.id));
    }
    expect((await listOf(t, seller, '/my-rush/resale-list'))[0]).toMatchObject({ resale_status: 1 });
  });

  it('counts wrong payment passwords, locks resale after the fifth for 15 minutes, and a right one forgives', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    const orderId = await buyPaid(t, m, s.goodsId, s.morning);

    expect(await resell(t, m, orderId, '000000')).toMatchObject({ error: 1, msg: '支付密码错误，还可输入4次' });
    // The right password clears the one failure counted so far. That is why the batch below starts
    // again at four tries left.
    expect(await resell(t, m, orderId, PWD)).toMatchObject({ error: 0 });

    // A new purchase is needed, because the first order has been resold and can't be used again.
    const other = await buyPaid(t, m, s.goodsId, s.morning);
    const wrong = await Promise.all([1, 2, 3, 4, 5, 6].map(() => resell(t, m, other, '000000')));
    // Requests sent together may be answered in any order, so the messages are sorted. Four wrong
    // tries count down from 4 to 1, the fifth locks and the sixth finds the lock. A count read and
    // written without protection would repeat a number here.
    expect(wrong.map((w) => w.msg).sort()).toEqual([
      '支付密码错误次数过多，请15分钟后再试',
      '支付密码错误次数过多，请15分钟后再试',
      '支付密码错误，还可输入1次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入4次',
    ]);
    expect(await resell(t, m, other, PWD)).toMatchObject({ error: 1, msg: '支付密码错误次数过多，请15分钟后再试' });
    // Exactly 15 minutes, not a moment more: the lock no longer holds at its end.
    t.clock.advance(15 * MIN);
    expect(await resell(t, m, other, PWD)).toMatchObject({ error: 0 });

    // four wrong, and the window ends exactly 15 minutes after its first: the next wrong one counts afresh;
    // four more make five in the new window, which locks at once, so even the right password is refused
    const third = await buyPaid(t, m, s.goodsId, s.morning);
    const tries: Array<[string, string] | number> = [
      ['000000', '支付密码错误，还可输入4次'],
      ['000000', '支付密码错误，还可输入3次'],
      ['000000', '支付密码错误，还可输入2次'],
      ['000000', '支付密码错误，还可输入1次'],
      15 * MIN,
      ['000000', '支付密码错误，还可输入4次'],
      ['000000', '支付密码错误，还可输入3次'],
      ['000000', '支付密码错误，还可输入2次'],
      ['000000', '支付密码错误，还可输入1次'],
      ['000000', '支付密码错误次数过多，请15分钟后再试'],
      [PWD, '支付密码错误次数过多，请15分钟后再试'],
    ];
    for (const [i, step] of tries.entries()) {
      // A number moves the clock, and a pair is a password with the refusal it must get. Time
      // stands still between the other steps, so the first four failures share one instant. Every
      // password step is refused, so the same order serves for all of them.
      if (typeof step === 'number') t.clock.advance(step);
      else expect(await resell(t, m, third, step[0]), `try ${i}`).toMatchObject({ error: 1, msg: step[1] });
    }
  });

  it('charges no fee and writes no fee row when 3 % of the price rounds to 0.00', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    // 3 % of 16 fen is 0.48 fen, which rounds to nothing. The seeded offers cost too much to reach
    // this case.
    const cheap = await tx(t.db, (db) =>
      addOffer(db, { goodsId: s.goodsId, type: TYPES.experience, money: 16, stock: 1 }),
    );
    const orderId = await buyPaid(t, m, s.goodsId, cheap);
    expect(await resell(t, m, orderId)).toMatchObject({ error: 0, data: { fee: '0.00' } });
    expect(await pearlsOf(t, m.id)).toBe(10_00);
    // A fee of nothing must leave no row at all, not one with amount 0. The pearl ledger then
    // still holds just the 10.00 given at the start.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM ledger WHERE name = '转售手续费'")).toEqual({ n: 0 });
    expect(await pearlLedger(t, m.id)).toBe(10_00);
  });

  it.each([
    ['no pearls', 0, PWD, '龙珠余额不足'],
    ['an empty password', 10_00, '', '请输入支付密码'],
  ])('refuses with %s and changes nothing', async (_name, pearls, pwd, msg) => {
    const t = await makeTestApp();
    const s = await seedShop(t);
    t.clock.set(local('10:30'));
    const [m] = await quickMembers(t, 1, 1000_00);
    await withPayPassword(t, m, pearls);
    const orderId = await buyPaid(t, m, s.goodsId, s.morning);
    expect(await resell(t, m, orderId, pwd)).toMatchObject({ error: 1, msg });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM resales')).toEqual({ n: 0 });
    // A fate of null means that neither way has been taken, so the refused member can still resell
    // the order or have it sent.
    expect(await t.db.get('SELECT fate FROM rush_orders WHERE id = ?', orderId)).toEqual({ fate: null });
    expect(await listOf(t, m, '/my-rush/order-list')).toHaveLength(1);
  });

  it('asks for a payment password to be set first', async () => {
    const t = await makeTestApp();
    const s = await seedShop(t);
    t.clock.set(local('10:30'));
    const [m] = await quickMembers(t, 1, 1000_00);
    // The member gets no payment password here, while the request does send one. The answer must
    // therefore come from the missing setting and not from an empty field.
    const orderId = await buyPaid(t, m, s.goodsId, s.morning);
    expect(await resell(t, m, orderId)).toMatchObject({ error: 1, msg: '请先设置支付密码' });
  });
});

describe('an order goes one way only', () => {
  it('lets exactly one of a resale and a pickup sent together through', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    const address = await addressOf(t, m);
    // Either way may win a round, so several are run, each with a new order because the last one
    // is used up. The checks follow whichever way won.
    for (let round = 0; round < 4; round++) {
      const orderId = await buyPaid(t, m, s.goodsId, s.experience);
      const pearls = await pearlsOf(t, m.id);
      // Two of each kind also set a resale against a resale and a pickup against a pickup, not
      // just one kind against the other.
      const answers = await Promise.all([
        resell(t, m, orderId),
        pickUp(t, m, orderId, address),
        resell(t, m, orderId),
        pickUp(t, m, orderId, address),
      ]);
      expect(answers.filter((a) => a.error === 0)).toHaveLength(1);
      const fate = ((await t.db.get('SELECT fate FROM rush_orders WHERE id = ?', orderId)) as { fate: string }).fate;
      const resales = (await t.db.get('SELECT COUNT(*) AS n FROM resales WHERE order_id = ?', orderId)) as {
        n: number;
      };
      const pickups = (await t.db.get('SELECT COUNT(*) AS n FROM pickups WHERE order_id = ?', orderId)) as {
        n: number;
      };
      // The rows, the order's fate and the pearls must tell the same story: one row in one of the
      // two tables, a fate that names it, and the fee of 1.50 taken once for a resale or not at
      // all for a pickup.
      expect(resales.n + pickups.n).toBe(1);
      expect(fate).toBe(resales.n ? 'resale' : 'post');
      expect(await pearlsOf(t, m.id)).toBe(resales.n ? pearls - 1_50 : pearls);
      const refusals = answers.filter((a) => a.error !== 0).map((a) => a.msg);
      // The three refused requests are told which way the order went, even when they asked for the
      // same one.
      expect(refusals.every((msg) => msg === (resales.n ? '该订单已转售' : '该订单已提货'))).toBe(true);
    }
  });

  it("refuses another member's orders and pickups, and unpaid orders", async () => {
    const { t, s, members } = await shop();
    const [owner, other] = members;
    // The address belongs to the member who doesn't own the order. His own pickup attempt then
    // fails on the order alone, and the owner can later be refused for using this address.
    const address = await addressOf(t, other);
    const paid = await buyPaid(t, owner, s.goodsId, s.morning);
    const unpaid = (
      await get(
        t,
        url('/my-rush/order-add', { goods_id: s.goodsId, rush_id: s.experience, prep_type: 0 }),
        owner.headers,
      )
    ).data.id;
    const unpaidOrder = await orderOfPayable(t, unpaid);

    for (const r of [
      await get(t, url('/my-rush/post-info', { order_id: paid }), other.headers),
      await pickUp(t, other, paid, address),
      await resell(t, other, paid),
      // the order is looked at before the password, so a wrong one costs the caller no try
      await resell(t, other, paid, '000000'),
    ]) {
      expect(r).toMatchObject({ error: 1, msg: '订单不存在' });
    }
    // One of the attempts above sent a wrong password. No failure row may come of it, or asking
    // about foreign orders would use up a member's own tries.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM pay_pwd_failures WHERE member_id = ?', other.id)).toEqual({
      n: 0,
    });
    expect(await get(t, url('/my-rush/post-info', { order_id: unpaidOrder }), owner.headers)).toMatchObject({
      error: 1,
      msg: '订单未支付',
    });
    // the other member's address is no address of the owner
    expect(await pickUp(t, owner, paid, address)).toMatchObject({ error: 1, msg: '收货地址不存在，请重新选择' });

    const own = await addressOf(t, owner);
    // an own address under another recipient's name is none of the owner's addresses either
    expect(await pickUp(t, owner, paid, { ...own, name: '李四' })).toMatchObject({
      error: 1,
      msg: '收货地址不存在，请重新选择',
    });
    const pickup = (await pickUp(t, owner, paid, own)).data.id;
    const requested = t.clock.now();
    for (const [path, steps] of [
      ['/my-rush/post-express', 0],
      ['/my-rush/post-finish', 0],
      // dispatched: now only the owner check stands between another member and the receipt
      ['/my-rush/post-finish', 1],
    ] as const) {
      // The time is set from the moment of the request and not advanced, so the rows of the table
      // don't add up. At one step the pickup has been dispatched.
      t.clock.set(requested + steps * STEP_MS);
      expect(
        await get(t, url(path, { order_id: pickup }), other.headers),
        `${path} after ${steps} steps`,
      ).toMatchObject({ error: 1, msg: '订单不存在' });
    }
    // The pickup has become shipped with the passing of time, but the foreign receipt has left no
    // finishing time.
    expect(await t.db.get('SELECT status, finished_at FROM pickups WHERE id = ?', pickup)).toEqual({
      status: 'shipped',
      finished_at: null,
    });
    expect(await listOf(t, other, '/my-rush/post-list')).toEqual([]);
  });
});

describe('pickup', () => {
  it('is dispatched one step later, shows its events as they happen, and is received once', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    const orderId = await buyPaid(t, m, s.goodsId, s.morning);
    expect((await get(t, url('/my-rush/post-info', { order_id: orderId }), m.headers)).data).toMatchObject({
      id: orderId,
      goods_name: '测试茶叶',
      goods_money: '50.00',
      order_prep_type_name: '早场',
      add_time: '2026-01-05 10:30:00',
    });
    const address = await addressOf(t, m);
    const added = await pickUp(t, m, orderId, address);
    expect(added).toMatchObject({ error: 0, msg: '提货申请已提交，请等待发货' });
    // This is the id of the pickup, not of the rush order. The tracking and receipt routes take it
    // under the parameter name order_id, whereas post-info and post-add expect the rush order's id
    // under that same name.
    const id = added.data.id as number;
    expect(await listOf(t, m, '/my-rush/order-list')).toEqual([]);
    const openPickups = async () => (await get(t, url('/my-order/index-all'), m.headers)).data.post;
    expect(await openPickups()).toBe(1);

    const express = async () => (await get(t, url('/my-rush/post-express', { order_id: id }), m.headers)).data;
    // post_status is 2 before dispatch, 3 once dispatched and 1 after receipt. Carrier, tracking
    // code and events stay empty until dispatch.
    expect(await listOf(t, m, '/my-rush/post-list')).toEqual([
      expect.objectContaining({ id, goods_name: '测试茶叶', post_status: 2 }),
    ]);
    expect(await express()).toMatchObject({
      post_status: 2,
      express_name: '',
      post_code: '',
      post_list: [],
      post_addr: address.address_all,
    });
    expect(await get(t, url('/my-rush/post-finish', { order_id: id }), m.headers)).toMatchObject({
      error: 1,
      msg: '订单尚未发货，暂不能确认收货',
    });

    // Exactly one step is enough, as an event counts from the very moment it falls due.
    t.clock.advance(STEP_MS);
    const shipped = await express();
    expect(shipped).toMatchObject({
      post_status: 3,
      express_name: '澜川速运',
      post_code: expect.stringMatching(/^LC\d{12}$/),
    });
    expect(shipped.post_list).toEqual([{ status: '已揽收', time: '2026-01-05 11:30:00', context: expect.any(String) }]);
    // a dispatched pickup is still open until its receipt
    expect(await openPickups()).toBe(1);
    // It is now 13:31. Three events are due, and each shows its own hour and not the minute at
    // which it was read.
    t.clock.advance(2 * STEP_MS + MIN);
    const later = (await express()).post_list as Array<{ status: string; time: string }>;
    // newest first
    expect(later.map((e) => e.time)).toEqual(['2026-01-05 13:30:00', '2026-01-05 12:30:00', '2026-01-05 11:30:00']);
    expect((await listOf(t, m, '/my-rush/post-list'))[0].post_status).toBe(3);

    // Two receipts sent together: one is accepted and the other is told it has been done already.
    // Sorting the messages makes it irrelevant which comes first.
    const twice = await Promise.all([1, 2].map(() => get(t, url('/my-rush/post-finish', { order_id: id }), m.headers)));
    expect(twice.map((a) => a.msg).sort()).toEqual(['确认收货成功', '该订单已确认收货']);
    expect((await listOf(t, m, '/my-rush/post-list'))[0].post_status).toBe(1);
    expect(await openPickups()).toBe(0);
    expect(await pickUp(t, m, orderId, address)).toMatchObject({ error: 1, msg: '该订单已提货' });
  });

  it('stamps the dispatch one step after the request, however late the sweep that ships it', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    const orderId = await buyPaid(t, m, s.goodsId, s.morning);
    const id = (await pickUp(t, m, orderId, await addressOf(t, m))).data.id as number;
    // nothing about pickups is read until a minute after the step
    t.clock.advance(STEP_MS + MIN);
    // The first read comes at 11:31, yet both the event and the stored shipped_at must say 11:30.
    // Taking the time of the read would give 11:31. The next event is not due before 12:30, so
    // there is just one.
    const express = (await get(t, url('/my-rush/post-express', { order_id: id }), m.headers)).data;
    expect(express.post_list).toEqual([{ status: '已揽收', time: '2026-01-05 11:30:00', context: expect.any(String) }]);
    expect(await t.db.get('SELECT shipped_at FROM pickups WHERE id = ?', id)).toEqual({ shipped_at: local('11:30') });
  });
});

describe('order lists', () => {
  it('filter by goods name when a keyword is given, taking % and _ literally', async () => {
    const { t, s, members } = await shop(1);
    const [m] = members;
    await buyPaid(t, m, s.goodsId, s.morning);
    expect(await listOf(t, m, '/my-rush/order-list', { keyword: '茶' })).toHaveLength(1);
    expect(await listOf(t, m, '/my-rush/order-list', { keyword: '咖啡' })).toEqual([]);
    // In a LIKE pattern a bare % matches any name, so the one order would be found if the keyword
    // were not escaped.
    expect(await listOf(t, m, '/my-rush/order-list', { keyword: '%' })).toEqual([]);
    expect(await listOf(t, m, '/my-order/prep-list', { keyword: '早场' })).toEqual([]);
    // One character over the limit is refused, not cut to 50. The route is called directly because
    // the list helper expects an answer with a list in it.
    expect(
      await get(t, url('/my-rush/post-list', { page: 1, uPageSize: 20, keyword: '长'.repeat(51) }), m.headers),
    ).toMatchObject({
      error: 1,
      msg: '搜索内容不能超过50个字',
    });
  });
});

describe('the service clock', () => {
  it("tells its time and the sale day's offset on every answer", async () => {
    const t = await makeTestApp({ settings: { utcOffsetMinutes: -300 } });
    // 04:59:30 UTC is 23:59:30 on the evening before at an offset of -300 minutes, so the UTC date
    // and the local date differ here.
    t.clock.set(Date.UTC(2026, 0, 5, 4, 59, 30));
    for (const path of ['/api/my-order/prep-type-list', '/api/nothing-here', '/api/my-bill/stat']) {
      const res = await t.app.inject({ method: 'GET', url: path });
      // The header holds the time in milliseconds since the epoch, a comma, and the offset in
      // minutes. It is compared in full, so it must follow the app's clock and not that of the
      // machine.
      expect(res.headers['quelmira-clock'], path).toBe(`${Date.UTC(2026, 0, 5, 4, 59, 30)},-300`);
    }
  });
});
