/*
 * Builds the small database state the shop tests start from: three session types with one goods
 * item on offer in each, and members who can send signed-in requests at once. seedShop returns the
 * goods id and the three offer ids, which tests put into their queries, while members can be made
 * separately. The balance, ledger and stock readers ask the database directly, so a test can check
 * what a request left behind.
 */
import crypto from 'node:crypto';
import { move } from '../src/domain/ledger.js';
import { stockOf as stockOfOffer } from '../src/domain/offer-stock.js';
import { addOffer } from '../src/domain/offers.js';
import { instantOf } from '../src/domain/sale-day.js';
import { startSession } from '../src/domain/sessions.js';
import { tx } from '../src/db/connection.js';
import type { TestApp } from './helpers.js';

/**
 * 480 minutes is 8 hours, so local('10:00') is 02:00 UTC on the same day.
 */
export const ZONE = { offsetMinutes: 480 };
export const DAY = '2026-01-05';

/** The instant of a wall-clock time of the sale's zone (UTC+8 in tests). */
export function local(hhmm: string, day = DAY): number {
  return instantOf(day, hhmm, ZONE);
}

export const TYPES = { experience: 1, morning: 2, evening: 3 } as const;

/**
 * A small shop: the experience session, 早场 10:00-11:00 (deposit 10.00) and
 * 晚场 20:00-21:00 (deposit 20.00); one goods item offered in each at 50.00
 * (retail 80.00) with the given stock.
 */
export async function seedShop(t: TestApp, stock: { experience?: number; morning?: number; evening?: number } = {}) {
  const { db } = t;
  // The inner db shadows the outer one, so the statements below all go through the handle that tx
  // passes in.
  return await tx(db, async (db) => {
    const addType =
      'INSERT INTO session_types (type, name, time_start, time_end, always_open, deposit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)';
    await db.run(addType, TYPES.experience, '体验场', '00:00', '24:00', 1, 0, 0);
    // Amounts are whole hundredths: 10_00 is the integer 1000, a deposit of 10.00.
    await db.run(addType, TYPES.morning, '早场', '10:00', '11:00', 0, 10_00, 1);
    await db.run(addType, TYPES.evening, '晚场', '20:00', '21:00', 0, 20_00, 2);
    const goods = await db.get<{ id: number }>(
      'INSERT INTO goods (name, img_logo, img_banner, remark, money_max, created_at) VALUES (?, ?, ?, ?, ?, 0) RETURNING id',
      '测试茶叶',
      '/api/media/catalogue/goods-tea-0.svg',
      JSON.stringify(['/api/media/catalogue/goods-tea-0.svg']),
      '<p>好茶</p>',
      80_00,
    );
    const goodsId = goods!.id;
    const offer = (type: number, n: number) => addOffer(db, { goodsId, type, money: 50_00, stock: n });
    // The fallback of 100 applies only when a count is left out, so { morning: 0 } really seeds a
    // sold-out offer.
    return {
      goodsId,
      experience: await offer(TYPES.experience, stock.experience ?? 100),
      morning: await offer(TYPES.morning, stock.morning ?? 100),
      evening: await offer(TYPES.evening, stock.evening ?? 100),
    };
  });
}

export interface QuickMember {
  id: number;
  headers: Record<string, string>;
}

/**
 * Shared by all calls in this module, so members from separate calls still get different phones,
 * the first being 15000000001.
 */
let phoneSeq = 0;

/** Members with live sessions, made without password hashing; balances come in through the ledger. */
export async function quickMembers(t: TestApp, n: number, money = 0): Promise<QuickMember[]> {
  const out: QuickMember[] = [];
  for (let i = 0; i < n; i++) {
    const code = crypto.randomBytes(8).toString('hex');
    const row = await t.db.get<{ id: number }>(
      'INSERT INTO members (phone, name, login_pwd_hash, invite_code, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      String(15000000000 + ++phoneSeq),
      '测试会员',
      'x',
      code,
      t.clock.now(),
    );
    const id = row!.id;
    // With the default of 0 no top-up is posted, so such a member starts without a ledger entry.
    if (money > 0)
      await tx(t.db, (db) =>
        move(db, { memberId: id, currency: 'money', amount: money, name: '测试充值', at: t.clock.now() }),
      );
    const token = await startSession(t.db, id, t.clock.now());
    out.push({ id, headers: { memberId: String(id), md5Code: token } });
  }
  return out;
}

export async function balanceOf(t: TestApp, memberId: number): Promise<number> {
  return ((await t.db.get('SELECT money FROM members WHERE id = ?', memberId)) as { money: number }).money;
}

/**
 * SUM over no rows is NULL, and COALESCE turns it into 0, so a member without entries gives a
 * number too.
 */
export async function ledgerSum(t: TestApp, memberId: number): Promise<number> {
  return (
    (await t.db.get(
      "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE member_id = ? AND currency = 'money'",
      memberId,
    )) as { s: number }
  ).s;
}

export const stockOf = (t: TestApp, offerId: number): Promise<number> => stockOfOffer(t.db, offerId);
