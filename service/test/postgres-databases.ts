import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';

/**
 * The PostgreSQL project runs the service tests with QUELMIRA_TEST_ENGINE set:
 * each test app gets a database of its own, copied from the migrated template
 * that postgres-setup.ts made for the run, and dropped when its file is done.
 */
export const onPostgres = process.env.QUELMIRA_TEST_ENGINE === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string;
    pgServer: string;
  }
}

/** The server URL with another database name. */
export function databaseUrl(server: string, name: string): string {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: pg.Client | undefined;
let seq = 0;
const opened: Array<{ db: Db }> = [];

/** The URL of a new database, migrated, dropped when the test file is done. */
export async function freshPostgresUrl(): Promise<string> {
  const server = inject('pgServer');
  const template = inject('pgTemplate');
  if (!admin) {
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
  }
  const name = `${template}_${process.pid}_${++seq}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return databaseUrl(server, name);
}

/** The URL of a new database with no tables at all, dropped when the test file is done. */
export async function emptyPostgresUrl(): Promise<string> {
  const url = await freshPostgresUrl();
  const name = new URL(url).pathname.slice(1);
  await admin!.query(`DROP DATABASE ${name}`);
  await admin!.query(`CREATE DATABASE ${name}`);
  return url;
}

/** A pool on a fresh database; a second call with the URL is another process on the same database. */
export async function openPostgres(url?: string): Promise<Db> {
  // migrated already; openDatabase finds nothing to do
  const db = await openDatabase(url ?? (await freshPostgresUrl()), { poolSize: 12, idleMs: 1_000 });
  opened.push({ db });
  return db;
}

export const freshPostgresDatabase = (): Promise<Db> => openPostgres();

if (onPostgres) {
  afterAll(async () => {
    for (const { db } of opened.splice(0)) await db.close().catch(() => {});
    if (!admin) return;
    const names = (
      await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
        `${inject('pgTemplate')}\\_${process.pid}\\_%`,
      ])
    ).rows;
    for (const { datname } of names) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    await admin.end();
    admin = undefined;
  });
}
