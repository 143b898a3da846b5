import { createRequire } from 'node:module';
import path from 'node:path';

// The service's own database driver (a dependency of the service workspace).
const require = createRequire(new URL('../service/package.json', import.meta.url));

interface Statement {
  run(...params: unknown[]): { changes: number };
  get(...params: unknown[]): unknown;
}
interface Connection {
  prepare(sql: string): Statement;
  pragma(text: string): unknown;
  close(): void;
}

/**
 * Opens the database of the service the tests run (the sqlite project's, or the one of `dataDir`), for what no member
 * can do through the app: the service's clock is the machine's, so a reservation of tomorrow's session is moved to
 * now to see it open.
 */
export function withServiceDb<T>(fn: (db: Connection) => T, dataDir = process.env.QUELMIRA_E2E_DATA!): T {
  const Database = require('better-sqlite3') as new (file: string) => Connection;
  const db = new Database(path.join(dataDir, 'quelmira.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
