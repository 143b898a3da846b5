import { describe, expect, it } from 'vitest';
import { tx } from '../src/db/connection.js';
import { move, type Currency } from '../src/domain/ledger.js';
import { get, makeTestApp, memberWithSession } from './helpers.js';

describe('bill statistics', () => {
  it('shows money, pearls and coupons from hundredths with two decimals, points whole', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    const held: Array<[Currency, number]> = [
      ['money', 1234_56],
      // a resale fee of 3 % of 50.00 leaves a fraction of a pearl
      ['gold', 10_00 - 1_50],
      ['coupon', 5],
      ['jifen', 12],
    ];
    tx(t.db, () => {
      for (const [currency, amount] of held) move(t.db, { memberId: m.member.id, currency, amount, name: '测试', at: t.clock.now() });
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
    expect((await get(t, '/api/my/base-info', { memberId: '', md5Code: '' })).error).toBe(9);
  });

  it('answers the caller’s own profile with the bound Alipay account under both names', async () => {
    const t = await makeTestApp();
    const m = await memberWithSession(t);
    await memberWithSession(t);
    t.db.prepare("UPDATE members SET alipay_account = 'pay@example.com', is_id_card = 1 WHERE id = ?").run(m.member.id);
    tx(t.db, () => {
      move(t.db, { memberId: m.member.id, currency: 'money', amount: 20_05, name: '测试', at: t.clock.now() });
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
