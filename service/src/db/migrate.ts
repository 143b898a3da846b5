/*
 * Brings a database up to the newest schema by reading which versions are recorded and running the
 * missing ones in ascending order.
 */
import type { Db } from './connection.js';
import { migrations } from './migrations/index.js';
import { stmt } from './statements.js';

/** Applies every numbered migration not yet recorded, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set((stmt(db, 'SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version));
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    if (done.has(m.version)) continue;
    // The step's SQL and its record commit together, so a failure leaves neither and the step runs
    // again next time.
    db.transaction(() => {
      db.exec(m.sql);
      stmt(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
  }
}
