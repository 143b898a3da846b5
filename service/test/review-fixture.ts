import { expect } from 'vitest';
import { applyWithdrawal } from '../src/domain/withdrawals.js';
import { get, type TestApp } from './helpers.js';
import { uploadedBy } from './community-fixture.js';
import { quickMembers, seedShop, type QuickMember } from './shop-fixture.js';

/*
 * What the console's queues act on, made for a test: a withdrawal waiting for finance, a real-name submission
 * and a merchant application waiting for a reviewer, a pickup waiting for the warehouse. Members apply through
 * their own routes or rules; only what a route would need a code or an upload for is written directly.
 */

export const CARD = '6222021234567890123';

/**
 * A member of `accountAge` with a balance, a card bound `cardAge` ago and an Alipay account, who has just asked to
 * withdraw `apply` yuan to one of them.
 */
export async function pendingWithdrawal(
  t: TestApp,
  opts: { money?: number; apply?: string; accountAge?: number; cardAge?: number; method?: 'bank' | 'alipay' } = {},
): Promise<{ member: QuickMember; id: number }> {
  const [member] = await quickMembers(t, 1, opts.money ?? 100_00);
  if (opts.accountAge)
    await t.db.run('UPDATE members SET created_at = ? WHERE id = ?', t.clock.now() - opts.accountAge, member.id);
  await t.db.run(
    "INSERT INTO bank_cards (member_id, account, bank_name, holder_name, phone, created_at) VALUES (?, ?, '工商银行', '张三', '13912345678', ?)",
    member.id,
    CARD,
    t.clock.now() - (opts.cardAge ?? 30 * 24 * 3600_000),
  );
  await t.db.run(
    "UPDATE members SET alipay_account = 'payee@example.com', alipay_user = '张三' WHERE id = ?",
    member.id,
  );
  const alipay = opts.method === 'alipay';
  const id = await applyWithdrawal(
    t.db,
    member.id,
    {
      apply_num: opts.apply ?? '30.00',
      bank_account: alipay ? '' : CARD,
      alipay_account: alipay ? 'payee@example.com' : '',
    },
    t.clock.now(),
  );
  return { member, id };
}

let phoneSeq = 0;

/** A member's real-name submission waiting for review, as the member's own route leaves it. */
export async function idCardSubmission(t: TestApp, member?: QuickMember): Promise<{ member: QuickMember; id: number }> {
  const m = member ?? (await quickMembers(t, 1))[0];
  const [front, back] = [await uploadedBy(t, m.id), await uploadedBy(t, m.id)];
  // a phone of its own: a phone is sent one code a minute
  const phone = `139${String(++phoneSeq).padStart(8, '0')}`;
  expect((await get(t, `/api/my/send-sms-code?phone=${phone}&type=check`, m.headers)).error).toBe(0);
  const code = t.sms.at(-1)!.code;
  const q = new URLSearchParams({
    name: '张三',
    phone,
    id_card: '11010519491231002X',
    img_front: front,
    img_back: back,
    sms_code: code,
  });
  const r = await get(t, `/api/my-bank/id-card-add?${q}`, m.headers);
  expect(r, r.msg).toMatchObject({ error: 0 });
  const row = await t.db.get<{ id: number }>(
    "SELECT id FROM id_cards WHERE member_id = ? AND status = 'pending'",
    m.id,
  );
  return { member: m, id: row!.id };
}

/** A member's merchant application waiting for review, with a licence picture. */
export async function settlementApplication(
  t: TestApp,
  member?: QuickMember,
): Promise<{ member: QuickMember; id: number }> {
  const m = member ?? (await quickMembers(t, 1))[0];
  const q = new URLSearchParams({
    company_name: '澜川贸易',
    company_remark: '茶叶',
    name: '张三',
    phone: '0571-88886666',
    img_front: '',
    img_back: '',
    img_yyzz: await uploadedBy(t, m.id),
  });
  const r = await get(t, `/api/my/shop-settle-add?${q}`, m.headers);
  expect(r, r.msg).toMatchObject({ error: 0 });
  const row = await t.db.get<{ id: number }>(
    'SELECT id FROM shop_settlements WHERE member_id = ? AND status = 0',
    m.id,
  );
  return { member: m, id: row!.id };
}

const BEIJING = { prov_id: '1', city_id: '72', dist_id: '2799' };

/**
 * A pickup waiting for the warehouse: a member who bought and paid an item of the always-open session of a small
 * shop (seeded once an app) and asked for it at an address of theirs.
 */
export async function waitingPickup(t: TestApp): Promise<{ member: QuickMember; id: number; addr: string }> {
  let offer = await t.db.get<{ id: number; goods_id: number }>('SELECT id, goods_id FROM offers ORDER BY id LIMIT 1');
  if (!offer) {
    const s = await seedShop(t);
    offer = { id: s.experience, goods_id: s.goodsId };
  }
  const [m] = await quickMembers(t, 1, 1000_00);
  const add = await get(
    t,
    `/api/my-rush/order-add?goods_id=${offer.goods_id}&rush_id=${offer.id}&prep_type=0`,
    m.headers,
  );
  expect(add, add.msg).toMatchObject({ error: 0 });
  expect(await get(t, `/api/pay/rush-by-money?prepay_id=${add.data.id}`, m.headers)).toMatchObject({ error: 0 });
  const order = (await t.db.get<{ id: number }>('SELECT id FROM rush_orders WHERE payable_id = ?', add.data.id))!.id;
  const address = await get(
    t,
    `/api/my-address/add?${new URLSearchParams({ name: '张三', phone: '13712345678', ...BEIJING, remark: '建国路88号', is_home: '1' })}`,
    m.headers,
  );
  expect(address, address.msg).toMatchObject({ error: 0 });
  const a = address.data as { name: string; phone: string; address_all: string };
  const q = new URLSearchParams({
    order_id: String(order),
    post_name: a.name,
    post_tel: a.phone,
    post_addr: a.address_all,
  });
  const r = await get(t, `/api/my-rush/post-add?${q}`, m.headers);
  expect(r, r.msg).toMatchObject({ error: 0 });
  return { member: m, id: r.data.id as number, addr: a.address_all };
}
