import { describe, expect, it } from 'vitest';
import { forUpdate, likeOp, openDatabase, syncIdentity, type Db } from '../src/db/connection.js';
import { postgresTypes } from '../src/db/migrate.js';
import { toNumbered } from '../src/db/placeholders.js';
import { stockOf } from '../src/domain/offer-stock.js';
import { addOffer } from '../src/domain/offers.js';
import { sweep } from '../src/domain/releases.js';
import { onPostgres, scalar } from './helpers.js';
import { freshPostgresUrl, openPostgres } from './postgres-databases.js';

/*
 * What the domain counts on from the data layer, on the engine of the project
 * that runs this file. On SQLite one connection serves the whole process, so a
 * transaction whose body awaits must keep every other request's statements out
 * until it ends; on PostgreSQL each transaction has a pooled connection of its own.
 */

/**
 * One database, and `n` handles on it: on PostgreSQL pools of their own, as
 * separate processes hold them. On SQLite the process's one connection, n
 * times: other processes meet SQLite's own write lock, which a second
 * connection in this process would wait for while blocking the very event loop
 * that must finish the first one's transaction.
 */
async function database(n = 1): Promise<Db[]> {
  if (onPostgres) {
    const url = await freshPostgresUrl();
    return Promise.all(Array.from({ length: n }, () => openPostgres(url)));
  }
  const db = await openDatabase(':memory:');
  return Array.from({ length: n }, () => db);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

async function counterTable(db: Db): Promise<void> {
  const ddl = 'CREATE TABLE probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, label TEXT NOT NULL)';
  await db.exec(db.engine === 'postgres' ? postgresTypes(ddl) : ddl);
  await db.run("INSERT INTO probe (id, n, label) VALUES (1, 0, 'Tea')");
  await syncIdentity(db, 'probe');
}

describe('transactions', () => {
  it('keep other requests out while their body awaits: no uncommitted read, no lost update', async () => {
    const [db] = await database();
    await counterTable(db);
    // read, wait on something else, write what was read plus one: the classic lost update
    const bump = () =>
      db.tx(async (db) => {
        const { n } = (await db.get<{ n: number }>(`SELECT n FROM probe WHERE id = 1${forUpdate(db)}`))!;
        await tick();
        await db.run('UPDATE probe SET n = ? WHERE id = 1', n + 1);
        await tick();
        return n;
      });
    // two connections open already: the read below must not wait for one to be made (slow on a busy machine)
    await Promise.all([scalar(db, 'SELECT n FROM probe WHERE id = 1'), scalar(db, 'SELECT n FROM probe WHERE id = 1')]);
    const order: string[] = [];
    const first = bump().then((n) => (order.push('first committed'), n));
    await tick();
    // another request, while the first transaction waits between its statements
    const during = scalar(db, 'SELECT n FROM probe WHERE id = 1').then((n) => (order.push(`read ${String(n)}`), n));
    const second = bump();
    expect((await Promise.all([first, second])).sort()).toEqual([0, 1]);
    await during;
    // SQLite: the read waited for the commit; PostgreSQL: it ran at once, on a connection of its own, and saw what was committed
    expect(order.slice(0, 2)).toEqual(onPostgres ? ['read 0', 'first committed'] : ['first committed', 'read 1']);
    expect(await scalar(db, 'SELECT n FROM probe WHERE id = 1')).toBe(2);
  });

  it('roll back what a failed body wrote, and a handle kept past its transaction refuses work', async () => {
    const [db] = await database();
    await counterTable(db);
    let kept: Db | undefined;
    await expect(
      db.tx(async (db) => {
        kept = db;
        await db.run('UPDATE probe SET n = 5 WHERE id = 1');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await scalar(db, 'SELECT n FROM probe WHERE id = 1')).toBe(0);
    await expect(kept!.run('UPDATE probe SET n = 6 WHERE id = 1')).rejects.toThrow(/after its transaction ended/);
    expect(await scalar(db, 'SELECT n FROM probe WHERE id = 1')).toBe(0);
  });

  it.skipIf(!onPostgres)(
    'run again from the start after a deadlock or a serialization failure, and throw the fourth',
    async () => {
      const [db] = await database();
      await counterTable(db);
      const aborted = (code: string) => Object.assign(new Error(`aborted by the server (${code})`), { code });
      let runs = 0;
      const value = await db.tx(async (db) => {
        runs += 1;
        await db.run('UPDATE probe SET n = n + 1 WHERE id = 1');
        if (runs === 1) throw aborted('40P01');
        if (runs === 2) throw aborted('40001');
        return `run ${runs}`;
      });
      expect(value).toBe('run 3');
      // the failed runs left nothing behind
      expect(await scalar(db, 'SELECT n FROM probe WHERE id = 1')).toBe(1);

      runs = 0;
      await expect(
        db.tx(async () => {
          runs += 1;
          throw aborted(runs % 2 ? '40P01' : '40001');
        }),
      ).rejects.toMatchObject({ code: '40001' });
      expect(runs).toBe(4);
    },
  );

  it('nest as savepoints: an inner failure that is caught undoes only the inner part', async () => {
    const [db] = await database();
    await counterTable(db);
    await db.tx(async (db) => {
      await db.run('UPDATE probe SET n = 1 WHERE id = 1');
      await db
        .tx(async (db) => {
          await db.run('UPDATE probe SET n = 2 WHERE id = 1');
          throw new Error('inner');
        })
        .catch(() => {});
    });
    expect(await scalar(db, 'SELECT n FROM probe WHERE id = 1')).toBe(1);
  });
});

describe('statements', () => {
  it('take ? and @name values, leave quoted question marks alone, and give 64-bit integers back as numbers', async () => {
    const [db] = await database();
    await counterTable(db);
    const ms = 4_102_444_800_000; // 2100-01-01: past 32 bits
    await db.run('UPDATE probe SET n = @n, label = @label WHERE id = @id', { n: ms, label: '问?题', id: 1 });
    expect(await db.get("SELECT n, label, 'a?b' AS q FROM probe WHERE id = ? AND label = ?", 1, '问?题')).toEqual({
      n: ms,
      label: '问?题',
      q: 'a?b',
    });
    expect((await db.run('UPDATE probe SET n = n + 1 WHERE id = ? AND n >= ?', 1, ms)).changes).toBe(1);
    expect(await db.get('INSERT INTO probe (n, label) VALUES (?, ?) RETURNING id', 7, 'x')).toEqual({ id: 2 });
  });

  it.skipIf(!onPostgres)(
    'refuses an integer a JavaScript number cannot hold exactly, rather than round it',
    async () => {
      const [db] = await database();
      await expect(db.get('SELECT CAST(9007199254740993 AS BIGINT) AS big')).rejects.toThrow(/exactly/);
    },
  );

  it('find a keyword whatever the case of its Latin letters, % and _ taken literally', async () => {
    const [db] = await database();
    await counterTable(db);
    await db.run(
      "INSERT INTO probe (id, n, label) VALUES (2, 0, 'GREEN tea'), (3, 0, '100% 绿茶'), (4, 0, '100 绿茶')",
    );
    const find = async (pattern: string) =>
      (
        await db.all<{ id: number }>(
          `SELECT id FROM probe WHERE label ${likeOp(db)} ? ESCAPE '\\' ORDER BY id`,
          pattern,
        )
      ).map((r) => r.id);
    expect(await find('%tea%')).toEqual([1, 2]);
    expect(await find('%100\\%%')).toEqual([3]);
  });

  it('rewrite placeholders for PostgreSQL outside texts, quoted names and comments', () => {
    expect(toNumbered(`SELECT '?', "a?" , x -- why?\n FROM t WHERE a = ? AND b = ?`).text).toBe(
      `SELECT '?', "a?" , x -- why?\n FROM t WHERE a = $1 AND b = $2`,
    );
    expect(toNumbered('SELECT @a, @b, @a').text).toBe('SELECT $1, $2, $1');
    expect(() => toNumbered('SELECT ?, @a')).toThrow(/mixes/);
  });
});

describe('the release sweep', () => {
  it('releases each expired order once, however many sweeps (of other processes, on PostgreSQL) run at the same moment', async () => {
    const dbs = await database(3);
    const [db] = dbs;
    const offerId = await db.tx(async (db) => {
      await db.run(
        "INSERT INTO members (id, phone, name, login_pwd_hash, invite_code, created_at) VALUES (1, '13900000001', 'm', 'x', 'ABCDEF', 0)",
      );
      await db.run(
        "INSERT INTO session_types (type, name, time_start, time_end, always_open) VALUES (1, '体验场', '00:00', '24:00', 1)",
      );
      await db.run("INSERT INTO goods (id, name, img_logo, money_max, created_at) VALUES (1, 'g', '', 100, 0)");
      const offerId = await addOffer(db, { goodsId: 1, type: 1, money: 100, stock: 0 });
      for (let i = 1; i <= 40; i++) {
        await db.run(
          "INSERT INTO payables (id, member_id, kind, amount, subject, created_at, expires_at) VALUES (?, 1, 'rush', 100, 'g', 0, 1000)",
          i,
        );
        await db.run(
          "INSERT INTO rush_orders (payable_id, member_id, offer_id, goods_id, type, type_name, goods_name, goods_logo, money, created_at) VALUES (?, 1, ?, 1, 1, '体验场', 'g', '', 100, 0)",
          i,
          offerId,
        );
      }
      return offerId;
    });
    await Promise.all(dbs.flatMap((d) => [sweep(d, 2000), sweep(d, 2000)]));
    expect(await stockOf(db, offerId)).toBe(40);
    expect(await scalar(db, "SELECT COUNT(*) FROM payables WHERE status = 'released'")).toBe(40);
  });
});
