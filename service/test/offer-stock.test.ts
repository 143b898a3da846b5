/*
 * Tests how an offer's stock is spread over rows of offer_stock and sold from them. setStock lays
 * out the slots, parallel takeUnit calls must sell exactly what is there, returnUnit must make
 * units sellable again, and the migration must carry old totals over. Tests of the domain
 * functions get a database, insert the goods and then add an offer; the migration test opens a
 * bare database, because it has to stop at an older schema.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, tx, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb } from '../src/db/sqlite.js';
import { returnUnit, setStock, STOCK_SLOTS, stockOf, takeUnit } from '../src/domain/offer-stock.js';
import { addOffer } from '../src/domain/offers.js';
import { onPostgres, scalar } from './helpers.js';
import { emptyPostgresUrl, openPostgres } from './postgres-databases.js';

// The stock of an offer in slots, on the engine of the project that runs this file: on PostgreSQL the
// parallel takes below run on a pool of connections, each waiting on the others' row locks.

const opened: Db[] = [];
afterEach(async () => {
  // splice empties the list as it hands over the entries, so the next test's cleanup does not
  // close the same database again.
  for (const db of opened.splice(0)) await db.close();
});

async function database(): Promise<Db> {
  if (onPostgres) return openPostgres();
  const db = await openDatabase(':memory:');
  opened.push(db);
  return db;
}

/**
 * The offers below refer to this session type and these goods by id 1, so this runs before them.
 * The migration test calls it at schema 10, so both inserts may name only columns that exist there
 * as well as in the newest schema.
 */
async function goods(db: Db): Promise<void> {
  await db.run(
    "INSERT INTO session_types (type, name, time_start, time_end, always_open) VALUES (1, '体验场', '00:00', '24:00', 1)",
  );
  await db.run("INSERT INTO goods (id, name, img_logo, money_max, created_at) VALUES (1, 'g', '', 100, 0)");
}

const slotsOf = async (db: Db, offerId: number) =>
  (await db.all<{ stock: number }>('SELECT stock FROM offer_stock WHERE offer_id = ? ORDER BY slot', offerId)).map(
    (r) => r.stock,
  );

/** n orders at once, each taking one unit in a transaction of its own; answers how many got one. */
async function takeAtOnce(db: Db, offerId: number, n: number): Promise<number> {
  // The inner db is the transaction's own handle and hides the outer one, so the take runs inside
  // that transaction.
  const got = await Promise.all(Array.from({ length: n }, () => tx(db, (db) => takeUnit(db, offerId))));
  return got.filter(Boolean).length;
}

describe('an offer stock in slots', () => {
  // Units are dealt out evenly and the remainder goes to the first slots: 1000 over 16 gives 62
  // each, 992 in all, and the 8 left over make the first eight 63. A stock below 16 gets one row
  // per unit, and 0 still keeps a single row.
  it.each([
    [0, [0]],
    [1, [1]],
    [5, [1, 1, 1, 1, 1]],
    [STOCK_SLOTS, Array(STOCK_SLOTS).fill(1)],
    [STOCK_SLOTS + 3, [2, 2, 2, ...Array(STOCK_SLOTS - 3).fill(1)]],
    [1000, [...Array(8).fill(63), ...Array(8).fill(62)]],
  ])('sets %i units as slots %j', async (stock, slots) => {
    const db = await database();
    await goods(db);
    // Starting from 7 means setStock has to replace an existing layout; for a stock of 0, 1 or 5
    // the surplus rows must disappear.
    const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 7 });
    await setStock(db, id, stock);
    expect(await slotsOf(db, id)).toEqual(slots);
    expect(await stockOf(db, id)).toBe(stock);
  });

  it('sells every unit of unevenly emptied slots to as many parallel orders, none sold out too early, then none more', async () => {
    const db = await database();
    await goods(db);
    const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 1000 });
    // most slots empty, a few holding what is left: most first tries miss, and orders meet on the rest
    await db.run(
      'UPDATE offer_stock SET stock = CASE slot WHEN 3 THEN 9 WHEN 4 THEN 1 WHEN 11 THEN 20 ELSE 0 END WHERE offer_id = ?',
      id,
    );
    // The slots hold 9 + 1 + 20 = 30 units for 30 orders, so a single order that gave up after
    // meeting an empty slot would show as 29.
    expect(await takeAtOnce(db, id, 30)).toBe(30);
    expect(await stockOf(db, id)).toBe(0);
    expect(await takeAtOnce(db, id, 20)).toBe(0);
    expect(await slotsOf(db, id)).toEqual(Array(STOCK_SLOTS).fill(0));
  });

  it('sells exactly the stock to more parallel orders than units', async () => {
    const db = await database();
    await goods(db);
    const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 37 });
    expect(await takeAtOnce(db, id, 200)).toBe(37);
    expect(await stockOf(db, id)).toBe(0);
  });

  it('takes back returned units, also on an offer that never had a slot, and sells them again', async () => {
    const db = await database();
    await goods(db);
    const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 3 });
    expect(await takeAtOnce(db, id, 5)).toBe(3);
    await Promise.all(Array.from({ length: 3 }, () => tx(db, (db) => returnUnit(db, id))));
    expect(await stockOf(db, id)).toBe(3);
    expect(await takeAtOnce(db, id, 5)).toBe(3);

    // With its rows gone the offer has no slot to add to, so returnUnit must create one. Of the
    // two orders that follow, one gets that unit.
    await db.run('DELETE FROM offer_stock WHERE offer_id = ?', id);
    await tx(db, (db) => returnUnit(db, id));
    expect(await takeAtOnce(db, id, 2)).toBe(1);
  });

  // two connections: an order holds a slot's unit uncommitted while another order's take waits on that slot
  it.skipIf(!onPostgres)(
    'takes a unit given back to a slot it found empty while it waited on the one it chose',
    async () => {
      const db = await database();
      await goods(db);
      const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: STOCK_SLOTS });
      const waitingOnLocks = async () =>
        Number(
          await scalar(
            db,
            "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          ),
        );
      // the take's first slot is chosen at random: rounds make a first try on the held slot itself unlikely every time
      for (let round = 0; round < 3; round++) {
        await db.run('UPDATE offer_stock SET stock = CASE slot WHEN 5 THEN 1 ELSE 0 END WHERE offer_id = ?', id);
        // The two promises let the test steer the holder: taken resolves once its update holds the
        // row lock on slot 5, and committed keeps its transaction open until commit is called.
        let commit!: () => void;
        const committed = new Promise<void>((resolve) => (commit = resolve));
        let took!: () => void;
        const taken = new Promise<void>((resolve) => (took = resolve));
        const holder = tx(db, async (db) => {
          await db.run('UPDATE offer_stock SET stock = stock - 1 WHERE offer_id = ? AND slot = 5', id);
          took();
          await committed;
        });
        await taken;
        const take = tx(db, (db) => takeUnit(db, id));
        // The unit may go back only after the take is blocked on slot 5. Any earlier, the take
        // could find slot 2 filled at its first look and the case would not be tested.
        await vi.waitFor(async () => expect(await waitingOnLocks()).toBe(1), { timeout: 10_000 });
        // a released order gives its unit back to slot 2, empty when the take looked
        await db.run('UPDATE offer_stock SET stock = stock + 1 WHERE offer_id = ? AND slot = 2', id);
        // Once the holder commits, slot 5 is at 0 and the waiting take comes away empty. It must
        // look over the slots again to find the unit in slot 2, or it would report sold out with
        // one unit left.
        commit();
        await holder;
        expect(await take, `round ${round}`).toBe(true);
        expect(await stockOf(db, id)).toBe(0);
      }
    },
  );

  it('refuses a stock that is no whole number of units', async () => {
    const db = await database();
    await goods(db);
    const id = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 2 });
    // NaN needs its own case because every comparison with it is false, so a plain check for less
    // than zero would let it through.
    for (const bad of [-1, 1.5, Number.NaN]) await expect(setStock(db, id, bad)).rejects.toThrow(RangeError);
    expect(await stockOf(db, id)).toBe(2);
  });
});

describe('the migration to slots', () => {
  it('moves every unit of every offer into its slots and drops the old column', async () => {
    // Opened without openDatabase, which returns a database whose tables are already in place,
    // while this test needs to run the migrations itself.
    const db = onPostgres ? PostgresDb.open(await emptyPostgresUrl()) : new SqliteDb(new Database(':memory:'));
    opened.push(db);
    // Stops at 10, where offers still has its stock column, as the inserts below need.
    await migrate(db, 10);
    await goods(db);
    const stocks = [0, 1, 2, 15, 16, 17, 1001, 123_456_789];
    for (const s of stocks) await db.run('INSERT INTO offers (goods_id, type, money, stock) VALUES (1, 1, 100, ?)', s);
    await migrate(db);
    const rows = await db.all<{ offer_id: number; slots: number; least: number; total: number }>(
      'SELECT offer_id, COUNT(*) AS slots, MIN(stock) AS least, SUM(stock) AS total FROM offer_stock GROUP BY offer_id ORDER BY offer_id',
    );
    expect(rows.map((r) => r.total)).toEqual(stocks);
    // The number of slots is the stock, but at least 1 and at most 16. 17 units thus fill 16
    // slots, and with no slot empty one of them must hold 2.
    expect(rows.map((r) => r.slots)).toEqual([1, 1, 2, 15, 16, 16, 16, 16]);
    // The first offer is left out because its stock is 0 and its one slot is rightly empty.
    expect(rows.slice(1).every((r) => r.least >= 1)).toBe(true);
    await expect(db.get('SELECT stock FROM offers')).rejects.toThrow();
  });
});
