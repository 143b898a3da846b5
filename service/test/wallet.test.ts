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
