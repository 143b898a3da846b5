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

export interface Db {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>;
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
