import type { Db } from '../db/connection.js';
import type { AdRow, BannerRow, CountRow, GoodsRow, NoticeRow, OfferRow } from '../db/tables.js';
import { inStockSql, stockSql } from './offer-stock.js';

/** One offer as the goods lists show it. */
export interface OfferListRow
  extends Pick<OfferRow, 'id' | 'goods_id' | 'type' | 'money'>, Pick<GoodsRow, 'name' | 'img_logo' | 'money_max'> {
  /** the sum of its slots */
  stock: number;
}

/** A hot goods item with its cheapest offer's price and session type, null when it has no offer. */
export interface HotGoodsRow extends Pick<GoodsRow, 'id' | 'name' | 'img_logo' | 'money_max'> {
  money: number | null;
  type: number | null;
}

/** An offer of one goods item, with its stock. */
export interface GoodsOfferRow extends Pick<OfferRow, 'id' | 'type' | 'money'> {
  stock: number;
}

const offerColumns = `o.id, o.goods_id, o.type, o.money, ${stockSql('o')} AS stock, g.name, g.img_logo, g.money_max`;
// a resold item, once bought and paid, leaves the lists (a shop's own sold-out offers stay, marked sold out)
const LISTED = "NOT EXISTS (SELECT 1 FROM resales r WHERE r.offer_id = o.id AND r.status = 'done')";

/** A page of the goods list; the market asks without a page and gets the whole session at once. */
const PAGE_SIZE = 20;
const WHOLE_LIST = 200;
/** The home screen's strips of hot offers and hot goods. */
const HOT_STRIP = 8;

export interface OfferPage {
  rows: OfferListRow[];
  /** offers of the type in all */
  count: number;
  /** the page size the rows were cut by */
  size: number;
}

/** Page `page` (from 1) of a session type's offers; page 0 asks for the whole session. */
export async function offerPageOfType(db: Db, type: number, page: number): Promise<OfferPage> {
  const size = page > 0 ? PAGE_SIZE : WHOLE_LIST;
  const offset = (Math.max(1, page) - 1) * size;
  const count = await countOffersOfType(db, type);
  return { rows: count > offset ? await offersOfType(db, type, size, offset) : [], count, size };
}

async function offersOfType(db: Db, type: number, limit: number, offset: number): Promise<OfferListRow[]> {
  return db.all<OfferListRow>(
    `SELECT ${offerColumns} FROM offers o JOIN goods g ON g.id = o.goods_id WHERE o.type = ? AND ${LISTED} ORDER BY o.sort, o.id LIMIT ? OFFSET ?`,
    type,
    limit,
    offset,
  );
}

async function countOffersOfType(db: Db, type: number): Promise<number> {
  return (await db.get<CountRow>(`SELECT COUNT(*) AS n FROM offers o WHERE o.type = ? AND ${LISTED}`, type))!.n;
}

/** The hot offers of a session type, those with stock first. */
export async function hotOffersOfType(db: Db, type: number): Promise<OfferListRow[]> {
  return db.all<OfferListRow>(
    `SELECT ${offerColumns} FROM offers o JOIN goods g ON g.id = o.goods_id WHERE o.type = ? AND ${LISTED}
     ORDER BY o.is_hot DESC, ${inStockSql('o')} DESC, o.sort, o.id LIMIT ?`,
    type,
    HOT_STRIP,
  );
}

/** Hot goods of the whole catalogue, each with its cheapest offer (when it has one). */
export async function hotGoods(db: Db): Promise<HotGoodsRow[]> {
  return db.all<HotGoodsRow>(
    `SELECT g.id, g.name, g.img_logo, g.money_max,
            (SELECT o.money FROM offers o WHERE o.goods_id = g.id ORDER BY o.money, o.id LIMIT 1) AS money,
            (SELECT o.type FROM offers o WHERE o.goods_id = g.id ORDER BY o.money, o.id LIMIT 1) AS type
     FROM goods g WHERE g.is_hot = 1 ORDER BY g.sort, g.id LIMIT ?`,
    HOT_STRIP,
  );
}

export async function offersOfGoods(db: Db, goodsId: number): Promise<GoodsOfferRow[]> {
  return db.all<GoodsOfferRow>(
    `SELECT o.id, o.type, o.money, ${stockSql('o')} AS stock FROM offers o WHERE o.goods_id = ? ORDER BY o.type, o.id`,
    goodsId,
  );
}

export async function banners(db: Db): Promise<Array<Pick<BannerRow, 'id' | 'img_logo' | 'url'>>> {
  return db.all<Pick<BannerRow, 'id' | 'img_logo' | 'url'>>('SELECT id, img_logo, url FROM banners ORDER BY sort, id');
}

export async function notices(db: Db): Promise<Array<Pick<NoticeRow, 'id' | 'name'>>> {
  return db.all<Pick<NoticeRow, 'id' | 'name'>>('SELECT id, name FROM notices ORDER BY sort, id');
}

export async function ads(db: Db): Promise<Array<Pick<AdRow, 'id' | 'name' | 'img_logo' | 'url'>>> {
  return db.all<Pick<AdRow, 'id' | 'name' | 'img_logo' | 'url'>>(
    'SELECT id, name, img_logo, url FROM ads ORDER BY sort, id',
  );
}
