import type Database from 'better-sqlite3';
import type { Db } from './connection.js';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * Every statement of the service goes through here: each text is prepared once
 * per connection and kept. A kept statement is shared by all who use its text,
 * so never switch its mode (pluck, raw, expand): name the columns instead.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}
