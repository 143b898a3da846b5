import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database.js';
import { migrate } from './migrate.js';
import { PostgresDb, type PoolOptions } from './postgres.js';
import { ensurePrivateFile, ensurePrivateFolder } from './private-files.js';
import { SqliteDb } from './sqlite.js';

export type { Db, Value } from './database.js';
export { forUpdate, holdLock, isUniqueViolation, likeOp, syncIdentity, tx } from './database.js';

/**
 * Opens (and migrates) the database: a `postgres://` (or `postgresql://`) URL
 * is a PostgreSQL database reached through a pool; anything else is an SQLite
 * file, owner-only in an owner-only folder, and `':memory:'` a private one for tests.
 */
export async function openDatabase(target: string, opts: PoolOptions = {}): Promise<Db> {
  const db = isPostgresUrl(target) ? PostgresDb.open(target, opts) : openSqlite(target);
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') {
    ensurePrivateFolder(path.dirname(file));
    ensurePrivateFile(file);
    // left by an earlier run: SQLite keeps the mode they have
    for (const f of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) ensurePrivateFile(f);
  }
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}
