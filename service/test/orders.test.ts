/*
 * Follows rush orders and session reservations through the HTTP interface, from creation to
 * payment, release or refund. Each test builds its own app and seeded shop, puts the test clock at
 * a chosen local time, sends requests as generated members, and then compares the answers with
 * stock, balances and rows read from the database. Time passes only when a test moves the clock,
 * and the effects of that show up at the next request. The clock therefore has to be moved before
 * the request that is meant to notice it. Amounts are whole hundredths, so 50_00 in the tests is
 * "50.00" in an answer.
 */
import { describe, expect, it } from 'vitest';
import { get, makeTestApp, type TestApp } from './helpers.js';
import {
  balanceOf,
  ledgerSum,
  local,
  quickMembers,
  seedShop,
  stockOf,
  TYPES,
  type QuickMember,
} from './shop-fixture.js';

/**
 * One minute in milliseconds, the unit the test clock advances by.
 */
const MIN = 60_000;

function orderUrl(goodsId: number, rushId: number, type: number) {
  return `/api/my-rush/order-add?goods_id=${goodsId}&rush_id=${rushId}&prep_type=${type}`;
}

/**
 * Opens a seeded shop at 10:30, inside the morning session (10:00 to 11:00) and outside the
 * evening one (20:00 to 21:00). The stock argument sets units per session for tests that count
 * them.
 */
async function shop(stock = {}) {
  const t = await makeTestApp();
  const s = await seedShop(t, stock);
  t.clock.set(local('10:30'));
  return { t, s };
}

describe('rush order creation', () => {
  // Two hundred requests compete for ten units. Exactly 10 must succeed, the other 190 must hear
  // that the goods are sold out, and the stock must end at 0, not below.
  it('sells exactly the stock to 200 members asking at once', async () => {
    const { t, s } = await shop({ morning: 10 });
    // Each member gets 1000.00, far above the price of 50.00, so balance cannot be what limits the
    // sales.
    const members = await quickMembers(t, 200, 1000_00);
    const answers = await Promise.all(
      members.map((m) => get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), m.headers)),
    );
    const okCount = answers.filter((a) => a.error === 0).length;
    expect(okCount).toBe(10);
    expect(answers.filter((a) => a.error !== 0).every((a) => a.msg === '商品已售罄')).toBe(true);
    expect(await stockOf(t, s.morning)).toBe(0);
    expect(await t.db.get('SELECT COUNT(*) AS n FROM rush_orders')).toEqual({ n: 10 });
    // Ten different ids show that no two buyers were handed the same order.
    expect(new Set(answers.filter((a) => a.error === 0).map((a) => a.data.id)).size).toBe(10);
  });

  it('answers a double tap with the same unpaid order and takes one unit', async () => {
    const { t, s } = await shop({ morning: 5 });
    const [m] = await quickMembers(t, 1, 1000_00);
    // Three identical requests from one member start together, so the existing unpaid order has to
    // be found even when the requests overlap.
    const answers = await Promise.all(
      [1, 2, 3].map(() => get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), m.headers)),
    );
    // One distinct id among three answers, and stock going from 5 to 4, mean that the repeats took
    // nothing.
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect(await stockOf(t, s.morning)).toBe(4);
    // once paid, the member may buy the offer again
    expect((await get(t, `/api/pay/rush-by-money?prepay_id=${answers[0].data.id}`, m.headers)).error).toBe(0);
    // Only an unpaid order is reused. After payment the same request makes a new order with a new
    // id and takes a second unit, from 4 to 3.
    const again = await get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), m.headers);
    expect(again.data.id).not.toBe(answers[0].data.id);
    expect(await stockOf(t, s.morning)).toBe(3);
  });

  // Each case builds its URL from the seeded shop, because the goods and offer ids are not known
  // until the test runs.
  it.each([
    [
      'a closed session',
      (s: { goodsId: number; evening: number }) => orderUrl(s.goodsId, s.evening, TYPES.evening),
      '该场次未开放',
    ],
    ['an unknown offer', (s: { goodsId: number }) => orderUrl(s.goodsId, 9999, TYPES.morning), '商品不存在'],
    ['no offer at all', () => '/api/my-rush/order-add?goods_id=0&rush_id=0&prep_type=0', '商品不存在'],
    ['a malformed id', () => '/api/my-rush/order-add?goods_id=x&rush_id=1&prep_type=2', '参数错误'],
  ])('refuses %s', async (_name, url, msg) => {
    const { t, s } = await shop();
    const [m] = await quickMembers(t, 1, 1000_00);
    expect(await get(t, url(s), m.headers)).toMatchObject({ error: 1, msg });
    // A refusal must leave no payable behind, or the member would be shown a debt for an order
    // that was never made.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM payables')).toEqual({ n: 0 });
  });

  it('refuses a sold-out offer and a caller without a session', async () => {
    const { t, s } = await shop({ morning: 0 });
    const [m] = await quickMembers(t, 1);
    expect(await get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), m.headers)).toMatchObject({
      error: 1,
      msg: '商品已售罄',
    });
    // A request without a session is answered with error 9, distinct from the error 1 of a
    // business refusal, even though this offer is also sold out.
    expect((await get(t, orderUrl(s.goodsId, s.morning, TYPES.morning))).error).toBe(9);
  });
});

describe('release of unpaid orders', () => {
  it('keeps an order payable for 15 minutes, then releases it and returns its unit', async () => {
    const { t, s } = await shop({ experience: 3 });
    const [m] = await quickMembers(t, 1, 1000_00);
    const id = (await get(t, orderUrl(s.goodsId, s.experience, TYPES.experience), m.headers)).data.id;
    expect(await stockOf(t, s.experience)).toBe(2);

    // One millisecond before the limit, at 899,999 ms, the order is still listed and its unit
    // still held.
    t.clock.advance(15 * MIN - 1);
    expect((await get(t, '/api/my-rush/order-list?page=1&uPageSize=20', m.headers)).data.list).toHaveLength(1);
    expect(await stockOf(t, s.experience)).toBe(2);

    // At exactly 900,000 ms the order has expired, so the limit itself already counts as too late.
    // The payment attempt is the first request after it and is enough to return the unit, from 2
    // to 3.
    t.clock.advance(1);
    expect(await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers)).toMatchObject({
      error: 1,
      msg: '订单已失效',
    });
    expect(await stockOf(t, s.experience)).toBe(3);
    // The late payment was refused before any money moved.
    expect(await balanceOf(t, m.id)).toBe(1000_00);
    expect((await get(t, '/api/my-rush/order-list?page=1&uPageSize=20', m.headers)).data.list).toEqual([]);
    // the list shows the unit back at once
    expect((await get(t, '/api/goods/rush-list?type=1&page=1')).data.list[0].stock).toBe(3);
  });

  it('releases lazily from whichever operation comes first, exactly once', async () => {
    const { t, s } = await shop({ experience: 5 });
    const members = await quickMembers(t, 3, 1000_00);
    // Three members take one unit each, leaving 2 of 5.
    for (const m of members) await get(t, orderUrl(s.goodsId, s.experience, TYPES.experience), m.headers);
    expect(await stockOf(t, s.experience)).toBe(2);
    t.clock.advance(16 * MIN);
    // Three different reads run together, and any of them may find the expired orders first. If
    // two of them returned the same units, the stock would pass 5.
    await Promise.all([
      get(t, '/api/goods/rush-list?type=1&page=1'),
      get(t, `/api/goods/rush-view?goods_id=${s.goodsId}`),
      get(t, '/api/my-bill/stat', members[0].headers),
    ]);
    expect(await stockOf(t, s.experience)).toBe(5);
    // The stock alone could be right by accident, so the three payables must also be marked as
    // released.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM payables WHERE status = 'released'")).toEqual({ n: 3 });
  });
});

describe('rush order list', () => {
  it('lists the member own orders newest first with the fields the screen reads', async () => {
    const { t, s } = await shop();
    // The second member orders too, so a list that forgot to filter by member would show three
    // rows instead of two.
    const [m, other] = await quickMembers(t, 2, 1000_00);
    const first = (await get(t, orderUrl(s.goodsId, s.experience, TYPES.experience), m.headers)).data.id;
    await get(t, `/api/pay/rush-by-money?prepay_id=${first}`, m.headers);
    const second = (await get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), m.headers)).data.id;
    await get(t, orderUrl(s.goodsId, s.morning, TYPES.morning), other.headers);

    const list = (await get(t, '/api/my-rush/order-list?page=1&uPageSize=20', m.headers)).data.list;
    expect(list).toHaveLength(2);
    // The newer order comes first and is unpaid, with pay_status 2; the older, paid one has
    // pay_status 1. The clock did not move between them, so add_time cannot explain the order of
    // the rows.
    expect(list[0]).toMatchObject({
      prepay_id: second,
      goods_logo: 'http://localhost/api/media/catalogue/goods-tea-0.svg',
      goods_name: '测试茶叶',
      goods_money: '50.00',
      add_time: '2026-01-05 10:30:00',
      order_prep_type_name: '早场',
      pay_status: 2,
    });
    expect(list[1]).toMatchObject({ prepay_id: first, order_prep_type_name: '体验场', pay_status: 1 });
    expect(typeof list[0].id).toBe('number');
  });

  it('pages and answers an empty page beyond the end, on every list', async () => {
    const { t, s } = await shop();
    const [m] = await quickMembers(t, 1, 1000_00);
    // The prep_type of 0 matches neither offer's own type, yet both orders are made: the offer is
    // found by its id.
    for (const offer of [s.experience, s.morning]) await get(t, orderUrl(s.goodsId, offer, 0), m.headers);
    // With two orders and a page size of 1, pages 1 and 2 hold one row each, and page 3 is an
    // empty list, not an error.
    expect((await get(t, '/api/my-rush/order-list?page=1&uPageSize=1', m.headers)).data.list).toHaveLength(1);
    expect((await get(t, '/api/my-rush/order-list?page=2&uPageSize=1', m.headers)).data.list).toHaveLength(1);
    expect((await get(t, '/api/my-rush/order-list?page=3&uPageSize=1', m.headers)).data.list).toEqual([]);
    for (const path of ['/api/my-rush/resale-list', '/api/my-rush/post-list', '/api/my-order/prep-list']) {
      // The path is passed as the message of the expectation, so a failure names the list
      // concerned.
      expect((await get(t, `${path}?page=1&uPageSize=20`, m.headers)).data, path).toEqual({ list: [] });
      expect((await get(t, `${path}?page=1&uPageSize=20`)).error, path).toBe(9);
    }
    // A page past the end is fine, but a negative page number is refused.
    expect(await get(t, '/api/my-rush/order-list?page=-1&uPageSize=20', m.headers)).toMatchObject({
      error: 1,
      msg: '页码不正确',
    });
  });

  it('counts the member orders for the order overview', async () => {
    const { t, s } = await shop();
    const [m] = await quickMembers(t, 1, 1000_00);
    // One order is paid and one left open, so each of the two counters must come out as 1.
    const id = (await get(t, orderUrl(s.goodsId, s.experience, 1), m.headers)).data.id;
    await get(t, `/api/pay/rush-by-money?prepay_id=${id}`, m.headers);
    await get(t, orderUrl(s.goodsId, s.morning, 2), m.headers);
    expect((await get(t, '/api/my-order/index-all', m.headers)).data).toMatchObject({ rush_unpaid: 1, rush_paid: 1 });
  });
});

describe('reservations', () => {
  // Sets the clock to 15:00 on 4 January, the day before the sessions being reserved, and gives
  // one member 100.00 to pay deposits from.
  async function dayBefore() {
    const t = await makeTestApp();
    await seedShop(t);
    t.clock.set(local('15:00', '2026-01-04'));
    const [m] = await quickMembers(t, 1, 100_00);
    return { t, m };
  }

  // The codes are encoded so that separators and the empty string reach the service as written.
  // The answer is returned unchecked, since some tests expect a refusal.
  const reserve = (t: TestApp, m: QuickMember, codes: string) =>
    get(t, `/api/my-order/prep-order-add?type=${encodeURIComponent(codes)}`, m.headers);

  it('offers the next day timed sessions with their deposits', async () => {
    const { t, m } = await dayBefore();
    const r = await get(t, '/api/my-order/prep-type-list-app', m.headers);
    // The list must match in full, so the experience session (type 1), which takes no reservation,
    // may not appear in it.
    expect(r.data.typeList).toEqual([
      { id: expect.any(Number), type: 2, name: '早场', time_start: '10:00', time_end: '11:00', deposit: '10.00' },
      { id: expect.any(Number), type: 3, name: '晚场', time_start: '20:00', time_end: '21:00', deposit: '20.00' },
    ]);
    expect(r.data.day).toBe('2026-01-05');
  });

  // The cases go from no code, through badly formed lists, to well-formed codes that cannot be
  // reserved: 99 does not exist, and 1 is the session open without reservation.
  it.each([
    ['', '请选择预约场次'],
    ['2,,3', '预约场次有误'],
    ['2;3', '预约场次有误'],
    ['abc', '预约场次有误'],
    ['99', '预约场次不存在'],
    ['1', '体验场无需预约'],
  ])('refuses the codes %j', async (codes, msg) => {
    const { t, m } = await dayBefore();
    expect(await reserve(t, m, codes)).toMatchObject({ error: 1, msg });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM payables')).toEqual({ n: 0 });
  });

  // Leaving the parameter out must give the same answer as sending it empty.
  it('refuses the type parameter when it is missing', async () => {
    const { t, m } = await dayBefore();
    expect(await get(t, '/api/my-order/prep-order-add', m.headers)).toMatchObject({ error: 1, msg: '请选择预约场次' });
  });

  it('takes the deposit, shows status 2 then 1, and gives the deposit back after the session', async () => {
    const { t, m } = await dayBefore();
    const add = await reserve(t, m, '2,3');
    // One payable covers both sessions: 10.00 + 20.00 = 30.00, which takes the balance from 100.00
    // to 70.00.
    expect(add).toMatchObject({ error: 0, data: { id: expect.any(Number), money: '30.00' } });
    expect(await get(t, `/api/pay/prep-by-money?prepay_id=${add.data.id}`, m.headers)).toMatchObject({ error: 0 });
    expect(await balanceOf(t, m.id)).toBe(70_00);
    expect((await get(t, '/api/my-bill/stat', m.headers)).data.money).toBe('70.00');

    // reserved sessions leave the list of those that can be reserved, and cannot be reserved twice
    expect((await get(t, '/api/my-order/prep-type-list-app', m.headers)).data.typeList).toEqual([]);
    expect(await reserve(t, m, '2')).toMatchObject({ error: 1, msg: '您已预约早场' });

    // Fetches the list anew on each call, because status and prep_day depend on the clock. Rows
    // are keyed by session name; that works here because each session is reserved once.
    const rows = async () => {
      const list = (await get(t, '/api/my-order/prep-list?page=1&uPageSize=20', m.headers)).data.list as Array<
        Record<string, any>
      >;
      return Object.fromEntries(list.map((r) => [r.prep_type_name, r]));
    };
    let r = await rows();
    expect(r['早场']).toMatchObject({
      prep_type_info: { type: 2, time_start: '10:00', time_end: '11:00' },
      prep_type_name: '早场',
      status: 2,
      prep_day: '2026-01-05',
    });
    // From 15:00 to 10:00 the next day is 19 hours, or 68,400 seconds.
    expect(r['早场'].start_seconds).toBe(19 * 3600);

    // The start time itself counts as open: the morning row turns to status 1 while the evening
    // row stays at 2. The deposit is still held.
    t.clock.set(local('10:00'));
    r = await rows();
    expect(r['早场']).toMatchObject({ status: 1, prep_day: '去抢购' });
    expect(r['晚场']).toMatchObject({ status: 2 });
    expect(await balanceOf(t, m.id)).toBe(70_00);

    // The end time itself counts as over. The morning deposit comes back, 70.00 + 10.00 = 80.00,
    // while the evening one is kept.
    t.clock.set(local('11:00'));
    r = await rows();
    expect(r['早场']).toMatchObject({ status: 1, prep_day: '已结束', deposit_status: 1 });
    expect((await get(t, '/api/my-bill/stat', m.headers)).data.money).toBe('80.00');

    // The second identical request checks that a refund is not repeated: another 20.00 would bring
    // the balance to 120.00.
    t.clock.set(local('21:00'));
    await get(t, '/api/my-bill/stat', m.headers);
    await get(t, '/api/my-bill/stat', m.headers);
    expect(await balanceOf(t, m.id)).toBe(100_00);
    // The ledger must reach the same 100.00, so the opening balance, the payment of 30.00 and both
    // refunds all have to be recorded there.
    expect(await ledgerSum(t, m.id)).toBe(100_00);
    const refunds = await t.db.all(
      "SELECT amount, name FROM ledger WHERE member_id = ? AND amount > 0 AND ref_kind = 'reservation' ORDER BY id",
      m.id,
    );
    expect(refunds).toEqual([
      { amount: 10_00, name: '预约金退回（早场）' },
      { amount: 20_00, name: '预约金退回（晚场）' },
    ]);
  });

  it('gives the deposit back whether or not the member bought', async () => {
    const { t, m } = await dayBefore();
    const add = await reserve(t, m, '2');
    await get(t, `/api/pay/prep-by-money?prepay_id=${add.data.id}`, m.headers);
    t.clock.set(local('10:05'));
    // The setup returns only the app and the member, so the morning offer is looked up by its
    // type.
    const s = (await t.db.get('SELECT id, goods_id FROM offers WHERE type = 2')) as { id: number; goods_id: number };
    const order = await get(t, orderUrl(s.goods_id, s.id, 2), m.headers);
    expect(await get(t, `/api/pay/rush-by-money?prepay_id=${order.data.id}`, m.headers)).toMatchObject({ error: 0 });
    // During the session both amounts are out: 100.00 - 10.00 - 50.00 = 40.00. At 11:00 only the
    // deposit returns, giving 50.00.
    expect(await balanceOf(t, m.id)).toBe(100_00 - 10_00 - 50_00);
    t.clock.set(local('11:00'));
    await get(t, '/api/my-bill/stat', m.headers);
    expect(await balanceOf(t, m.id)).toBe(100_00 - 50_00);
  });

  it('keeps an earlier unpaid reservation and refuses its sessions until it is paid or released', async () => {
    const { t, m } = await dayBefore();
    const first = await reserve(t, m, '2,3');
    // Session 2 alone overlaps the unpaid order for 2 and 3 without equalling it, so it is
    // refused. The request for 3,2 below is the same set in another order and gets the first order
    // back.
    expect(await reserve(t, m, '2')).toMatchObject({ error: 1, msg: '您有早场的待支付预约订单，请先完成支付' });
    // asking again for exactly its sessions answers the same order
    expect(await reserve(t, m, '3,2')).toMatchObject({ error: 0, data: { id: first.data.id } });
    expect(await t.db.get("SELECT COUNT(*) AS n FROM payables WHERE kind = 'prep'")).toEqual({ n: 1 });
    expect(await get(t, `/api/pay/prep-by-money?prepay_id=${first.data.id}`, m.headers)).toMatchObject({ error: 0 });
    // Once the order is paid, even the identical set is refused, with a different message, and the
    // 30.00 has been taken only once.
    expect(await reserve(t, m, '2,3')).toMatchObject({ error: 1, msg: '您已预约早场' });
    expect(await balanceOf(t, m.id)).toBe(70_00);
  });

  it('lets the sessions of an unpaid reservation be reserved again once it is released', async () => {
    const { t, m } = await dayBefore();
    const first = await reserve(t, m, '2');
    // Reservations have the same 15-minute limit as rush orders. The new request itself must
    // notice the expiry, since no other request comes between.
    t.clock.advance(15 * MIN);
    const second = await reserve(t, m, '2');
    expect(second).toMatchObject({ error: 0 });
    expect(second.data.id).not.toBe(first.data.id);
  });

  it('never refunds an unpaid reservation', async () => {
    const { t, m } = await dayBefore();
    await reserve(t, m, '2');
    // Noon is after the morning session, the time at which a paid deposit would have come back. A
    // refund here would wrongly lift the balance to 110.00.
    t.clock.set(local('12:00'));
    await get(t, '/api/my-bill/stat', m.headers);
    expect(await balanceOf(t, m.id)).toBe(100_00);
    expect((await get(t, '/api/my-order/prep-list?page=1&uPageSize=20', m.headers)).data.list).toEqual([]);
  });

  it('tells which sessions the member has reserved', async () => {
    const { t, m } = await dayBefore();
    const add = await reserve(t, m, '3');
    await get(t, `/api/pay/prep-by-money?prepay_id=${add.data.id}`, m.headers);
    // On the 4th the reservation for the 5th is listed under tomorrow.
    expect((await get(t, '/api/my-order/prep-check', m.headers)).data).toMatchObject({ today: [], tomorrow: [3] });
    // Moving the clock past midnight is enough to shift the same reservation to today; nothing is
    // reserved again. With a type in the query, is_prep answers for that session.
    t.clock.set(local('08:00'));
    expect((await get(t, '/api/my-order/prep-check?type=3', m.headers)).data).toMatchObject({ today: [3], is_prep: 1 });
  });
});
