/**
 * The one interface the service reaches its database through, whichever the
 * engine. SQL is written once, in the subset both engines read alike: `?`
 * placeholders (or `@name` with one record of values), `RETURNING` for new
 * ids, `ON CONFLICT` for upserts, 0/1 for flags. Where the engines differ the
 * code asks `db.engine` (a handful of places: DDL, GREATEST, ILIKE).
 */
export type Engine = 'sqlite' | 'postgres';

export type Value = string | number | bigint | null | Buffer;
/** Positional values, or one record for `@name` placeholders. */
export type Params = Value[] | [Record<string, Value>];

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number;
}

/**
 * Reads name the type of their rows at the call, `db.get<Pick<MemberRow, 'id'>>(…)` (tables.ts); a read
 * without one answers `unknown` (and lint refuses it in src/), so no row is typed by a cast afterwards.
 */
export interface Db {
  readonly engine: Engine;
  /** The database itself: a transaction's handle answers the database it belongs to, so what is kept per database (caches, hints) has one key. */
  readonly base: Db;
  /** The first row, or undefined. */
  get<Row>(sql: string, ...params: Params): Promise<Row | undefined>;
  all<Row>(sql: string, ...params: Params): Promise<Row[]>;
  run(sql: string, ...params: Params): Promise<RunResult>;
  /** Several statements without values (DDL). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction and hands it the transaction's own handle: every
   * statement of the body goes through that handle (name it `db`, shadowing
   * the outer one, so the outer one cannot be reached by mistake). On SQLite the
   * write lock is taken at the start (IMMEDIATE) and nothing else runs on the
   * connection until the body ends; on PostgreSQL the body runs on one pooled
   * connection at READ COMMITTED, so a read that a later write depends on needs
   * its row lock (FOR UPDATE) or a conditional statement. Nested calls are
   * savepoints.
   */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs fn in one transaction of db (see Db.tx). */
export function tx<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  return db.tx(fn);
}

/**
 * ` FOR UPDATE` on PostgreSQL, nothing on SQLite, for the end of a SELECT
 * whose row a transaction goes on to change by what it read. SQLite's
 * IMMEDIATE transactions already hold the one write lock; under PostgreSQL's
 * READ COMMITTED two transactions could otherwise both read the old row.
 */
export function forUpdate(db: Db): string {
  return db.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/** LIKE that ignores the case of Latin letters on both engines (SQLite's LIKE does; PostgreSQL's needs ILIKE). */
export function likeOp(db: Db): string {
  return db.engine === 'postgres' ? 'ILIKE' : 'LIKE';
}

/** A UNIQUE constraint (or unique index) refused the statement. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Holds a PostgreSQL advisory lock until the transaction ends, so that one
 * step (migrating, seeding) runs in one process at a time; SQLite's IMMEDIATE
 * transaction is that lock already.
 */
export async function holdLock(db: Db, key: number): Promise<void> {
  if (db.engine === 'postgres') await db.run('SELECT pg_advisory_xact_lock(?)', key);
}

/** After rows were inserted with ids of their own: PostgreSQL's identity goes on after the largest (SQLite's row ids do by themselves). */
export async function syncIdentity(db: Db, table: string): Promise<void> {
  if (db.engine === 'postgres')
    await db.run(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
    );
}
