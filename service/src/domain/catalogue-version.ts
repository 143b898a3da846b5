import type { Db } from '../db/connection.js';
import type { CatalogueStateRow } from '../db/tables.js';

// Stock changes made here bump the local count at once; the table's count (kept by
// triggers) is read now and then, so changes written by anything else show too.
const versions = new WeakMap<Db, { local: number; table: number; readAt: number }>();
const TABLE_RECHECK_MS = 1_000;

/** Called by every change of stock made through this service. */
export function catalogueChanged(db: Db): void {
  const v = versions.get(db.base);
  if (v) v.local++;
}

/** Changes with every change of goods or offers (stock included). */
export async function catalogueVersion(db: Db): Promise<string> {
  const now = Date.now();
  let v = versions.get(db.base);
  if (!v || now - v.readAt >= TABLE_RECHECK_MS) {
    const table = (await db.get<Pick<CatalogueStateRow, 'version'>>(
      'SELECT version FROM catalogue_state WHERE id = 1',
    ))!.version;
    v = { local: v?.local ?? 0, table, readAt: now };
    versions.set(db.base, v);
  }
  return `${v.local}.${v.table}`;
}
