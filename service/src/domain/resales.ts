import type { Db } from '../db/connection.js';
import { likeOp, tx } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type PayableRow, type ResaleRow, type RushOrderRow } from '../db/tables.js';
import { catalogueChanged } from './catalogue-version.js';
import { ServiceError } from './errors.js';
import { move } from './ledger.js';
import { addOffer, findGoods } from './offers.js';
import { confirmPayPassword } from './pay-guard.js';
import { resaleFee, resalePrice } from './resale-rules.js';
import { claimFate, freeOrder, rushOrderOfPayable } from './rush-orders.js';
import { addDays, listSessionTypes, saleDay, windowOf, type SessionType, type Zone } from './sale-day.js';

export const PEARLS_SHORT = '龙珠余额不足';

const RESALE = columnsOf('resales');

/** The timed session that starts next after `at` (later today, else tomorrow); the experience session when there is none. */
export async function laterSession(db: Db, at: number, zone: Zone): Promise<SessionType | undefined> {
  const types = await listSessionTypes(db);
  const today = saleDay(at, zone);
  let best: { t: SessionType; startsAt: number } | undefined;
  for (const t of types) {
    if (t.always_open) continue;
    const todays = windowOf(t, today, zone).startsAt;
    const startsAt = todays > at ? todays : windowOf(t, addDays(today, 1), zone).startsAt;
    if (!best || startsAt < best.startsAt) best = { t, startsAt };
  }
  return best?.t ?? types.find((t) => t.always_open);
}

/**
 * Puts a paid rush order of the member up for resale: the payment password first, then in one transaction the
 * order is claimed (so it can no longer be picked up), the fee is charged in pearls, and the item becomes a one-unit
 * offer of a later session at its raised price.
 */
export async function requestResale(
  db: Db,
  memberId: number,
  orderId: number,
  payPwd: string,
  at: number,
  zone: Zone,
): Promise<ResaleRow> {
  // refusals that need no password come first, so a member does not spend a try on them
  await freeOrder(db, memberId, orderId);
  await confirmPayPassword(db, memberId, payPwd, at);
  return await tx(db, async (db) => {
    const order = await claimFate(db, memberId, orderId, 'resale');
    const goods = await findGoods(db, order.goods_id);
    const session = await laterSession(db, at, zone);
    if (!goods || !session) throw new ServiceError('该商品暂不能转售');
    const fee = resaleFee(order.money);
    if (
      fee > 0 &&
      !(await move(db, {
        memberId,
        currency: 'gold',
        amount: -fee,
        name: '转售手续费',
        refKind: 'rush_order',
        refId: order.id,
        at,
      }))
    ) {
      throw new ServiceError(PEARLS_SHORT);
    }
    const price = resalePrice(order.money, goods.money_max);
    const offerId = await addOffer(db, {
      goodsId: goods.id,
      type: session.type,
      money: price,
      stock: 1,
      sort: 1_000_000,
    });
    return (await db.get<ResaleRow>(
      `INSERT INTO resales (order_id, member_id, offer_id, fee, price, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING ${RESALE}`,
      order.id,
      memberId,
      offerId,
      fee,
      price,
      at,
    ))!;
  });
}

/**
 * A paid rush order of a resold item completes that resale: the reseller is credited the price through the ledger,
 * once. Runs inside the payment transaction.
 */
export async function onRushPaid(db: Db, p: PayableRow, at: number): Promise<void> {
  const order = await rushOrderOfPayable(db, p.id);
  if (!order) return;
  const resale = await db.get<ResaleRow>(
    `SELECT ${RESALE} FROM resales WHERE offer_id = ? AND status = 'on'`,
    order.offer_id,
  );
  if (!resale) return;
  const done = await db.run(
    "UPDATE resales SET status = 'done', buyer_order_id = ?, completed_at = ? WHERE id = ? AND status = 'on'",
    order.id,
    at,
    resale.id,
  );
  if (done.changes !== 1) return;
  // the sold offer leaves the lists
  catalogueChanged(db);
  await move(db, {
    memberId: resale.member_id,
    currency: 'money',
    amount: order.money,
    name: '转售收入',
    refKind: 'resale',
    refId: resale.id,
    at,
  });
}

/** A resale with what its order bought. */
export type ResaleListRow = ResaleRow &
  Pick<RushOrderRow, 'payable_id' | 'goods_name' | 'goods_logo' | 'money' | 'type_name'>;
const RESALE_LISTED = `${columnsOf('resales', 'r')}, o.payable_id, o.goods_name, o.goods_logo, o.money, o.type_name`;

/** The member's resales, newest first; `keyword` filters by goods name. */
export async function listResales(
  db: Db,
  memberId: number,
  page: number,
  size: number,
  keyword = '',
): Promise<ResaleListRow[]> {
  return db.all<ResaleListRow>(
    `SELECT ${RESALE_LISTED} FROM resales r JOIN rush_orders o ON o.id = r.order_id
     WHERE r.member_id = ? AND o.goods_name ${likeOp(db)} ? ESCAPE '\\' ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    memberId,
    containing(keyword),
    size,
    (page - 1) * size,
  );
}

/** Resales of the member still waiting for a buyer. */
export async function countOpenResales(db: Db, memberId: number): Promise<number> {
  return (await db.get<CountRow>("SELECT COUNT(*) AS n FROM resales WHERE member_id = ? AND status = 'on'", memberId))!
    .n;
}
