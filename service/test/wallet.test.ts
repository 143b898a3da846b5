/*
 * Posts ledger entries with move and checks how the wallet routes present them as balances,
 * profile and paged bills; the app version check is tested here too. Money, gold and coupon
 * amounts are whole hundredths, and the underscore in a literal stands where the decimal point
 * goes, so 20_05 reads 20.05. Points (jifen) are not scaled.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { move, type Currency } from '../src/domain/ledger.js';
import { get, makeTestApp, memberWithSession } from './helpers.js';

describe('bill statistics', () => {
  it('shows money, pearls and coupons from hundredths with two decimals, points whole', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // Gold is 1000 - 150 = 850 hundredths, shown as '8.50', and 5 hundredths of coupon as '0.05',
    // which checks the padding with zeros. Points stay a number, not a string.
    const held: Array<[Currency, number]> = [
      ['money', 1234_56],
      // a resale fee of 3 % of 50.00 leaves a fraction of a pearl
      ['gold', 10_00 - 1_50],
      ['coupon', 5],
      ['jifen', 12],
    ];
    // move gets the transaction's own handle rather than t.db, so the four entries are committed
    // together or not at all.
    await tx(t.db, async (db) => {
      for (const [currency, amount] of held)
        await move(db, { memberId: m.member.id, currency, amount, name: '测试', at: t.clock.now() });
    });
    expect(await get(t, '/api/my-bill/stat', m.headers)).toMatchObject({
      error: 0,
      data: { money: '1234.56', gold: '8.50', coupon: '0.05', jifen: 12 },
    });
  });
});

describe('base-info', () => {
  it('needs a live session', async () => {
    const t = await makeTestApp();
    // The headers are present but empty, which counts as no session just as leaving them out does.
    expect((await get(t, '/api/my/base-info', { memberId: '', md5Code: '' })).error).toBe(9);
  });

  it('answers the caller’s own profile with the bound Alipay account under both names', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // A second member makes sure the profile is picked by the session and not by being the only or
    // latest row.
    await memberWithSession(t);
    await t.db.run("UPDATE members SET alipay_account = 'pay@example.com', is_id_card = 1 WHERE id = ?", m.member.id);
    await tx(t.db, async (db) => {
      await move(db, { memberId: m.member.id, currency: 'money', amount: 20_05, name: '测试', at: t.clock.now() });
    });
    expect(await get(t, '/api/my/base-info', m.headers)).toMatchObject({
      error: 0,
      data: {
        name: m.member.name,
        phone: m.member.phone,
        invite_code: m.member.invite_code,
        money: '20.05',
        gold: '0.00',
        alipay_account: 'pay@example.com',
        alipay: 'pay@example.com',
        is_id_card: 1,
      },
    });
  });
});

describe('bill lists', () => {
  it('are the caller’s own ledger rows of one holding, newest first, twenty a page, with their direction', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    // This member's starting money makes one ledger row of their own, which must not show up in
    // the lists of m.
    const other = await memberWithSession(t, { money: 5_00 });
    await tx(t.db, async (db) => {
      for (let i = 1; i <= 25; i++) {
        await move(db, {
          memberId: m.member.id,
          currency: 'money',
          amount: i * 100,
          name: `入账${i}`,
          at: t.clock.now(),
        });
        // Distinct times make the order definite. After 25 steps of a second the expense is dated
        // 10:00:25.
        t.clock.advance(1000);
      }
      await move(db, { memberId: m.member.id, currency: 'money', amount: -1_50, name: '支出', at: t.clock.now() });
      await move(db, { memberId: m.member.id, currency: 'jifen', amount: 7, name: '积分奖励', at: t.clock.now() });
      await move(db, { memberId: m.member.id, currency: 'coupon', amount: 3_00, name: '代金券', at: t.clock.now() });
    });
    // There are 26 money rows: the expense and credits 25 down to 7 fill page 1, and credits 6 to
    // 1 are left for page 2.
    const first = await get(t, '/api/my-bill/money-list?page=1&uPageSize=20', m.headers);
    expect(first.data.list).toHaveLength(20);
    // The ledger holds -150; the bill shows the amount without its sign and gives the direction in
    // in_out, 2 for out and 1 for in.
    expect(first.data.list[0]).toMatchObject({
      name: '支出',
      in_out: 2,
      money: '1.50',
      add_time: '2026-01-05 10:00:25',
    });
    expect(first.data.list[1]).toMatchObject({ name: '入账25', in_out: 1, money: '25.00' });
    const second = await get(t, '/api/my-bill/money-list?page=2&uPageSize=20', m.headers);
    expect(second.data.list.map((e: { name: string }) => e.name)).toEqual([
      '入账6',
      '入账5',
      '入账4',
      '入账3',
      '入账2',
      '入账1',
    ]);
    expect((await get(t, '/api/my-bill/money-list?page=3&uPageSize=20', m.headers)).data.list).toEqual([]);
    expect((await get(t, '/api/my-bill/jifen-list?page=1&uPageSize=20', m.headers)).data.list).toMatchObject([
      { name: '积分奖励', in_out: 1, money: 7 },
    ]);
    expect((await get(t, '/api/my-bill/coupon-list?page=1&uPageSize=20', m.headers)).data.list).toMatchObject([
      { money: '3.00' },
    ]);
    expect((await get(t, '/api/my-bill/gold-list?page=1&uPageSize=20', m.headers)).data.list).toEqual([]);
    expect((await get(t, '/api/my-bill/money-list?page=1&uPageSize=20', other.headers)).data.list).toHaveLength(1);
  });

  it.each(['money', 'gold', 'coupon', 'jifen'])('the %s list needs a live session', async (kind) => {
    const t = await makeTestApp();
    expect((await get(t, `/api/my-bill/${kind}-list?page=1`)).error).toBe(9);
  });
});

describe('app version', () => {
  // The minimum itself is accepted, and raising it to 110 refuses the 104 that passed before. An
  // empty or dotted number is refused. app_version is the same in each row, so app_version_num
  // decides.
  it.each([
    ['103', { minAppVersionNum: 104 }, 1],
    ['104', { minAppVersionNum: 104 }, 0],
    ['105', { minAppVersionNum: 104 }, 0],
    ['104', { minAppVersionNum: 110 }, 1],
    ['', {}, 1],
    ['1.0.4', {}, 1],
  ])('version number %j with %o answers error %i', async (num, settings, error) => {
    const t = await makeTestApp({ settings });
    expect((await get(t, `/api/site/app-version?app_version=1.0.4&app_version_num=${num}`)).error).toBe(error);
  });

  it('answers with a stale session too, without ending it', async () => {
    const t = await makeTestApp();
    // Other routes answer 9 without a live session; this one must still answer 0, so that the
    // version can be checked before logging in.
    expect(
      (await get(t, '/api/site/app-version?app_version=1.0.4&app_version_num=104', { memberId: '1', md5Code: 'stale' }))
        .error,
    ).toBe(0);
  });
});
