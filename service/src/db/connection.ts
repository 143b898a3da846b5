import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrate.js';
import { ensurePrivateFile, ensurePrivateFolder } from './private-files.js';

export type Db = Database.Database;

/** Opens (and migrates) the database, owner-only in an owner-only folder; `':memory:'` gives a private one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    ensurePrivateFolder(path.dirname(file));
    ensurePrivateFile(file);
    // left by an earlier run: SQLite keeps the mode they have
    for (const f of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) ensurePrivateFile(f);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs fn in one IMMEDIATE transaction: the write lock is taken at the start,
 * so conditional updates inside never race another writer.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
