import Database from 'better-sqlite3';
import type { Db, Params } from './database.js';
import { DbHandle, type Answers, type Mode } from './handle.js';

type Job = () => void;

// one statement on a kept better-sqlite3 statement, by mode
const modes: { [M in Mode]: (s: Database.Statement, params: Params) => Answers[M] } = {
  get: (s, params) => s.get(...params),
  all: (s, params) => s.all(...params),
  run: (s, params) => ({ changes: s.run(...params).changes }),
};

/**
 * SQLite through better-sqlite3: one connection a process, statements prepared
 * once and kept (a kept statement is shared by all who use its text, so none
 * switches mode). The driver is synchronous; the async face costs a resolved
 * promise. A transaction body may await, so while one is open every other
 * statement and transaction of the process waits its turn in one queue:
 * nothing of another request ever runs inside it, or sees what it has not
 * committed.
 */
export class SqliteDb extends DbHandle {
  readonly engine = 'sqlite' as const;
  readonly base: Db = this;
  private readonly statements = new Map<string, Database.Statement>();
  /** a transaction holds the connection */
  private busy = false;
  private readonly queue: Job[] = [];

  constructor(readonly raw: Database.Database) {
    super();
  }

  protected statement<M extends Mode>(sql: string, params: Params, mode: M): Promise<Answers[M]> {
    return this.now(() => modes[mode](this.prepared(sql), params));
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.raw.exec(sql));
  }

  tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.busy = true;
        this.transaction(fn)
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.drain();
          });
      };
      if (this.busy) this.queue.push(start);
      else start();
    });
  }

  close(): Promise<void> {
    return this.now(() => void this.raw.close());
  }

  /** The kept statement of this text. */
  prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Runs a statement at once, or after the open transaction. */
  private now<T>(work: () => T): Promise<T> {
    if (!this.busy) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /** Runs what waited, in order, until a transaction takes the connection again. */
  private drain(): void {
    while (!this.busy && this.queue.length) this.queue.shift()!();
  }

  private async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    this.prepared('BEGIN IMMEDIATE').run();
    const scope = new SqliteTx(this);
    try {
      const value = await fn(scope);
      this.prepared('COMMIT').run();
      return value;
    } catch (e) {
      if (this.raw.inTransaction) this.prepared('ROLLBACK').run();
      throw e;
    } finally {
      scope.end();
    }
  }
}

/** The handle a transaction body gets: straight to the connection its transaction holds. */
class SqliteTx extends DbHandle {
  readonly engine = 'sqlite' as const;
  private open = true;
  private depth = 0;

  constructor(private readonly owner: SqliteDb) {
    super();
  }

  get base(): Db {
    return this.owner;
  }

  end(): void {
    this.open = false;
  }

  protected statement<M extends Mode>(sql: string, params: Params, mode: M): Promise<Answers[M]> {
    return this.now(() => modes[mode](this.owner.prepared(sql), params));
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.owner.raw.exec(sql));
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    this.check();
    const name = `s${++this.depth}`;
    this.owner.raw.exec(`SAVEPOINT ${name}`);
    try {
      const value = await fn(this);
      this.owner.raw.exec(`RELEASE ${name}`);
      return value;
    } catch (e) {
      this.owner.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not a transaction'));
  }

  private check(): void {
    // a statement left running after its body returned would land outside the transaction
    if (!this.open) throw new Error('transaction handle used after its transaction ended');
  }

  private now<T>(work: () => T): Promise<T> {
    try {
      this.check();
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
