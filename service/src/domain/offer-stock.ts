import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { tx } from '../db/connection.js';
import type { CountRow, OfferStockRow } from '../db/tables.js';
import { catalogueChanged } from './catalogue-version.js';

/**
 * An offer's stock is spread over a few rows of offer_stock (slots), each taken
 * by a conditional update. Under row locks one row lets about one decrement
 * through per commit, so the orders of a hot offer would all queue on it; with
 * several slots they queue on several. The stock is the sum of the slots, and
 * an offer is sold out only when every slot is empty.
 */
export const STOCK_SLOTS = 16;

/** SQL: the stock of the offer row named `o` (the sum of its slots). */
export const stockSql = (o: string) =>
  `(SELECT COALESCE(SUM(st.stock), 0) FROM offer_stock st WHERE st.offer_id = ${o}.id)`;

/** SQL: whether the offer row named `o` has a unit left, for ordering (1/0 on SQLite, a boolean on PostgreSQL). */
export const inStockSql = (o: string) =>
  `EXISTS (SELECT 1 FROM offer_stock st WHERE st.offer_id = ${o}.id AND st.stock > 0)`;

/**
 * SQL that writes the slots of the (offer_id, stock) rows `source` selects, offers without slots yet: the
 * stock split evenly, over fewer slots when it is small so that each slot starts with a unit (one empty slot
 * for no stock).
 */
export function spreadStockSql(source: string): string {
  return `WITH RECURSIVE slots(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM slots WHERE i < ${STOCK_SLOTS - 1}),
  spread AS (SELECT offer_id, stock, CASE WHEN stock >= ${STOCK_SLOTS} THEN ${STOCK_SLOTS} WHEN stock > 1 THEN stock ELSE 1 END AS k FROM (${source}) src)
INSERT INTO offer_stock (offer_id, slot, stock)
  SELECT spread.offer_id, slots.i, spread.stock / spread.k + CASE WHEN slots.i < spread.stock % spread.k THEN 1 ELSE 0 END
  FROM spread JOIN slots ON slots.i < spread.k`;
}

/** Sets an offer's stock to `stock` units, whatever its slots held. The one way stock is set (seeds, resales, fixtures). */
export async function setStock(db: Db, offerId: number, stock: number): Promise<void> {
  if (!Number.isSafeInteger(stock) || stock < 0)
    throw new RangeError(`stock must be a whole number of units, not ${stock}`);
  await tx(db, async (db) => {
    await db.run('DELETE FROM offer_stock WHERE offer_id = ?', offerId);
    await db.run(spreadStockSql('SELECT CAST(? AS BIGINT) AS offer_id, CAST(? AS BIGINT) AS stock'), offerId, stock);
    catalogueChanged(db);
  });
}

export async function stockOf(db: Db, offerId: number): Promise<number> {
  return (await db.get<CountRow>('SELECT COALESCE(SUM(stock), 0) AS n FROM offer_stock WHERE offer_id = ?', offerId))!
    .n;
}

const TAKE = 'UPDATE offer_stock SET stock = stock - 1 WHERE offer_id = ? AND slot = ? AND stock > 0';

/**
 * Takes one unit; false only when every slot is empty. A random slot first (parallel orders spread over the
 * slots); when that one is empty, or emptied while this waited for its lock, the slots that still show a unit,
 * from a random one on, and so on until one gives a unit or none shows any. Never goes below zero.
 */
export async function takeUnit(db: Db, offerId: number): Promise<boolean> {
  if ((await db.run(TAKE, offerId, randomInt(STOCK_SLOTS))).changes === 1) return taken(db);
  for (;;) {
    // read committed: a slot another order has emptied shows 0; one it has not committed yet still shows its unit
    const slots = (
      await db.all<Pick<OfferStockRow, 'slot'>>(
        'SELECT slot FROM offer_stock WHERE offer_id = ? AND stock > 0 ORDER BY slot',
        offerId,
      )
    ).map((r) => r.slot);
    if (slots.length === 0) return false;
    const from = randomInt(slots.length);
    for (let i = 0; i < slots.length; i++) {
      if ((await db.run(TAKE, offerId, slots[(from + i) % slots.length])).changes === 1) return taken(db);
    }
  }
}

function taken(db: Db): true {
  catalogueChanged(db);
  return true;
}

/** Gives a unit back (a released order) to one of the offer's slots, at random. */
export async function returnUnit(db: Db, offerId: number): Promise<void> {
  const slots = await db.all<Pick<OfferStockRow, 'slot'>>('SELECT slot FROM offer_stock WHERE offer_id = ?', offerId);
  const slot = slots.length > 0 ? slots[randomInt(slots.length)].slot : 0;
  await db.run(
    'INSERT INTO offer_stock (offer_id, slot, stock) VALUES (?, ?, 1) ON CONFLICT (offer_id, slot) DO UPDATE SET stock = offer_stock.stock + 1',
    offerId,
    slot,
  );
  catalogueChanged(db);
}
