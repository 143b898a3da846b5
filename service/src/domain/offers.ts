import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import { columnsOf, type GoodsRow, type OfferRow } from '../db/tables.js';
import { inStockSql, setStock, stockSql } from './offer-stock.js';
import { hasReservationToday } from './reservations.js';
import { currentSessionType, findSessionType, isOpen, msUntilOpen, type SessionType, type Zone } from './sale-day.js';

export type { GoodsRow };

/** An offer with its stock, the sum of its slots (offer-stock.ts). */
export interface StockedOffer extends OfferRow {
  stock: number;
}

/** A reservation lets its holder into a session this long before it opens. */
export const EARLY_ENTRY_MS = 10 * 60_000;

const GOODS = columnsOf('goods');

export async function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.get<GoodsRow>(`SELECT ${GOODS} FROM goods WHERE id = ?`, id);
}

// an offer's own columns and its stock
const STOCKED_OFFER = `${columnsOf('offers', 'o')}, ${stockSql('o')} AS stock`;

export async function findOffer(db: Db, id: number): Promise<StockedOffer | undefined> {
  return db.get<StockedOffer>(`SELECT ${STOCKED_OFFER} FROM offers o WHERE o.id = ?`, id);
}

export interface NewOffer {
  goodsId: number;
  type: number;
  money: number;
  stock: number;
  isHot?: number;
  sort?: number;
}

/** Adds an offer with its stock (seeds, resales, fixtures); answers its id. */
export async function addOffer(db: Db, o: NewOffer): Promise<number> {
  return await tx(db, async (db) => {
    const row = await db.get<Pick<OfferRow, 'id'>>(
      'INSERT INTO offers (goods_id, type, money, is_hot, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
      o.goodsId,
      o.type,
      o.money,
      o.isHot ?? 0,
      o.sort ?? 0,
    );
    await setStock(db, row!.id, o.stock);
    return row!.id;
  });
}

export function galleryOf(g: GoodsRow): string[] {
  try {
    const list: unknown = JSON.parse(g.img_banner);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export interface OfferQuery {
  goodsId: number;
  rushId: number;
  prepType: number;
}

/**
 * The offer that a goods page names. A page opened without an offer (rush_id 0)
 * gets the goods' offer in the named session type, else in the current one.
 * Answers the goods (when known) and the offer (when one matches).
 */
export async function resolveOffer(
  db: Db,
  q: OfferQuery,
  at: number,
  zone: Zone,
): Promise<{ goods?: GoodsRow; offer?: StockedOffer }> {
  if (q.rushId > 0) {
    const offer = await findOffer(db, q.rushId);
    const matches =
      offer && (q.goodsId <= 0 || offer.goods_id === q.goodsId) && (q.prepType <= 0 || offer.type === q.prepType);
    if (matches) return { goods: await findGoods(db, offer.goods_id), offer };
    return { goods: q.goodsId > 0 ? await findGoods(db, q.goodsId) : undefined };
  }
  if (q.goodsId <= 0) return {};
  const goods = await findGoods(db, q.goodsId);
  if (!goods) return {};
  const type = q.prepType > 0 ? q.prepType : await currentSessionType(db, at, zone);
  const offer = await db.get<StockedOffer>(
    `SELECT ${STOCKED_OFFER} FROM offers o WHERE o.goods_id = ? AND o.type = ? ORDER BY ${inStockSql('o')} DESC, o.sort, o.id LIMIT 1`,
    goods.id,
    type,
  );
  return { goods, offer };
}

export type Admission = { ok: true; session: SessionType } | { ok: false; reason: 'no-session' | 'closed' };

/** May this member buy in this session type now: open, or opening soon with a reservation. */
export async function admission(db: Db, memberId: number, type: number, at: number, zone: Zone): Promise<Admission> {
  const session = await findSessionType(db, type);
  if (!session) return { ok: false, reason: 'no-session' };
  if (isOpen(session, at, zone)) return { ok: true, session };
  const wait = msUntilOpen(session, at, zone);
  if (wait !== undefined && wait <= EARLY_ENTRY_MS && (await hasReservationToday(db, memberId, type, at, zone)))
    return { ok: true, session };
  return { ok: false, reason: 'closed' };
}

/** Whether the goods page offers buying: a member is logged in, the offer has stock and its session admits the member now. */
export async function canBuyNow(
  db: Db,
  memberId: number | null,
  offer: StockedOffer | undefined,
  at: number,
  zone: Zone,
): Promise<boolean> {
  return (
    memberId !== null &&
    offer !== undefined &&
    offer.stock > 0 &&
    (await admission(db, memberId, offer.type, at, zone)).ok
  );
}
