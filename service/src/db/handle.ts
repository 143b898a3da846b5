import type { Db, Engine, Params, RunResult } from './database.js';

/** What one statement answers, by the way it is run. */
export interface Answers {
  /** the first row, or undefined */
  get: unknown;
  all: unknown[];
  run: RunResult;
}

export type Mode = keyof Answers;

/**
 * get, all and run, once for the four handles (SQLite and PostgreSQL, a database and a transaction's).
 * Each handle says how and when one statement runs on it (`statement`): a kept statement at once or after
 * the open transaction, on the pool or on the transaction's connection. The rows it answers are unknown
 * until here, where they take the type the caller named: the one place a driver's rows are typed.
 */
export abstract class DbHandle implements Db {
  abstract readonly engine: Engine;
  abstract readonly base: Db;

  get<Row>(sql: string, ...params: Params): Promise<Row | undefined> {
    return this.statement(sql, params, 'get') as Promise<Row | undefined>;
  }

  all<Row>(sql: string, ...params: Params): Promise<Row[]> {
    return this.statement(sql, params, 'all') as Promise<Row[]>;
  }

  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.statement(sql, params, 'run');
  }

  abstract exec(sql: string): Promise<void>;
  abstract tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;

  /** Runs one statement with its values on this handle, answering as `mode` says. */
  protected abstract statement<M extends Mode>(sql: string, params: Params, mode: M): Promise<Answers[M]>;
}
