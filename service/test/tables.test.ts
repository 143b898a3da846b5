/*
 * Compares TABLE_COLUMNS with the database from two sides: the schema the engine reports about
 * itself, and the values read back from seeded rows. Either engine's catalogue is reduced to one
 * shape, table to column to kind string, so a single comparison serves both. One app is built and
 * seeded before the tests, which share it and just read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { columnsOf, TABLE_COLUMNS, type ColumnKind, type Tables } from '../src/db/tables.js';
import { seedArticles } from '../src/seed/articles.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { makeTestApp, memberWithSession, type TestApp } from './helpers.js';

/** What the migrated database has: each table or view, and each column's kind. */
interface Schema {
  columns: Record<string, Record<string, string>>;
  /** a view's columns all say they may be null on PostgreSQL: only their kinds are compared */
  views: string[];
}

/**
 * Types fold by substring: 'bigint' and 'INTEGER' both give 'integer', a nullable 'TEXT' gives
 * 'text?'. A type of neither family keeps its own name.
 */
const kindOf = (type: string, nullable: boolean): string =>
  `${/int/i.test(type) ? 'integer' : /text/i.test(type) ? 'text' : type}${nullable ? '?' : ''}`;

async function sqliteSchema(db: Db): Promise<Schema> {
  const columns: Schema['columns'] = {};
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) {
    // notnull is quoted because SQLite also has it as a keyword. pk is 0 outside the primary key
    // and a position from 1 inside it.
    const own = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?)',
      name,
    );
    // an INTEGER PRIMARY KEY is the row id, and a WITHOUT ROWID table's key is never null
    columns[name] = Object.fromEntries(own.map((c) => [c.name, kindOf(c.type, c.notnull === 0 && c.pk === 0)]));
  }
  return { columns, views: [] };
}

async function postgresSchema(db: Db): Promise<Schema> {
  const rows = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    'SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()',
  );
  const columns: Schema['columns'] = {};
  for (const c of rows) (columns[c.table_name] ??= {})[c.column_name] = kindOf(c.data_type, c.is_nullable === 'YES');
  // information_schema.columns lists the columns of views among those of tables, so the views'
  // names have to be asked for separately.
  const views = await db.all<{ table_name: string }>(
    'SELECT table_name FROM information_schema.views WHERE table_schema = current_schema()',
  );
  return { columns, views: views.map((v) => v.table_name) };
}

/** The columns with the nullability of the views' columns left out. */
function comparable(columns: Schema['columns'], views: string[]): Schema['columns'] {
  // Both sides of the comparison pass through here with the same views, so on a view 'integer?'
  // and 'integer' meet as 'integer', while a table's '?' still counts.
  return Object.fromEntries(
    Object.entries(columns).map(([table, own]) => [
      table,
      views.includes(table)
        ? Object.fromEntries(Object.entries(own).map(([name, kind]) => [name, kind.replace('?', '')]))
        : own,
    ]),
  );
}

describe('the row interfaces', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await seedCatalogue(t.deps);
    await seedArticles(t.deps);
    await memberWithSession(t, { money: 1234 });
  });
  afterAll(() => t.app.close());

  it('name every table and column the migrations build, with its kind and whether it may be null', async () => {
    const { columns, views } = t.db.engine === 'postgres' ? await postgresSchema(t.db) : await sqliteSchema(t.db);
    expect(comparable(columns, views)).toEqual(comparable(TABLE_COLUMNS, views));
  });

  it('hand back each value as its kind says: integers as numbers, texts as strings, null only where allowed', async () => {
    // For 'integer?' both null and 5 pass, but '5' fails, as when a driver hands back 64-bit
    // integers as strings.
    const expected = (kind: ColumnKind, value: unknown) =>
      value === null ? kind.endsWith('?') : typeof value === (kind.startsWith('integer') ? 'number' : 'string');
    // An empty table checks nothing, so without this count the test would pass on an unseeded
    // database.
    let seen = 0;
    for (const table of Object.keys(TABLE_COLUMNS) as Array<keyof Tables>) {
      const rows = await t.db.all<Record<string, unknown>>(`SELECT ${columnsOf(table)} FROM ${table} LIMIT 50`);
      for (const row of rows) {
        const kinds: Record<string, ColumnKind> = TABLE_COLUMNS[table];
        const wrong = Object.entries(row).filter(([column, value]) => !expected(kinds[column], value));
        expect(wrong, `${table} ${JSON.stringify(row)}`).toEqual([]);
        seen++;
      }
    }
    // the seeds and the member fill the catalogue, content and account tables (a null ledger reference among them)
    expect(seen).toBeGreaterThan(100);
  });
});
