import pg from 'pg';
import type { Db, Params } from './database.js';
import { DbHandle, type Answers, type Mode } from './handle.js';
import { toNumbered, valuesOf } from './placeholders.js';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Amounts in hundredths and times in milliseconds are BIGINT here; JavaScript
 * numbers hold them exactly below 2^53, far above any of them. A value past
 * that is refused rather than rounded. NUMERIC comes from SUM over BIGINT and
 * is an integer too.
 */
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`database value ${text} is not an integer JavaScript holds exactly`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return exactNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

// each text gets one statement name, so every pooled connection parses it once
const names = new Map<string, string>();
function query(sql: string, params: Params): pg.QueryConfig {
  const t = toNumbered(sql);
  let name = names.get(sql);
  if (!name) {
    name = `q${names.size + 1}`;
    names.set(sql, name);
  }
  return { name, text: t.text, values: valuesOf(t, params) as unknown[] };
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

// what a statement answers, by mode, from the driver's result
const modes: { [M in Mode]: (r: pg.QueryResult) => Answers[M] } = {
  get: (r) => r.rows[0],
  all: (r) => r.rows,
  run: (r) => ({ changes: r.rowCount ?? 0 }),
};

async function statementOn<M extends Mode>(on: Runner, sql: string, params: Params, mode: M): Promise<Answers[M]> {
  return modes[mode](await on.query(query(sql, params)));
}

export interface PoolOptions {
  /** connections at most (10) */
  poolSize?: number;
  /** an idle connection is closed after this long (10 s) */
  idleMs?: number;
}

/**
 * PostgreSQL through a pool of `pg` connections: statements outside a
 * transaction take any free connection, a transaction keeps one to itself.
 */
export class PostgresDb extends DbHandle {
  readonly engine = 'postgres' as const;
  readonly base: Db = this;

  constructor(readonly pool: pg.Pool) {
    super();
  }

  static open(url: string, opts: PoolOptions = {}): PostgresDb {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      idleTimeoutMillis: opts.idleMs ?? 10_000,
      types,
    });
    // an idle connection the server dropped must not take the process down
    pool.on('error', () => {});
    return new PostgresDb(pool);
  }

  protected statement<M extends Mode>(sql: string, params: Params, mode: M): Promise<Answers[M]> {
    return statementOn(this.pool, sql, params, mode);
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  /**
   * A transaction that PostgreSQL aborted for a deadlock (two members paying
   * each other's resales at once lock two member rows in opposite orders) or
   * a serialization failure is run again from the start, a few times: its
   * body only reads and writes the database, so nothing of the failed run is left.
   */
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn);
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (attempt >= 4 || (code !== '40P01' && code !== '40001')) throw e;
      }
    }
  }

  private async once<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const scope = new PostgresTx(client, this);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const value = await fn(scope);
      await client.query('COMMIT');
      return value;
    } catch (e) {
      await client.query('ROLLBACK').catch((err: unknown) => (broken = err));
      throw e;
    } finally {
      scope.end();
      // a connection whose rollback failed is in an unknown state: drop it
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

class PostgresTx extends DbHandle {
  readonly engine = 'postgres' as const;
  private open = true;
  private depth = 0;

  constructor(
    private readonly client: pg.PoolClient,
    readonly base: Db,
  ) {
    super();
  }

  end(): void {
    this.open = false;
  }

  protected statement<M extends Mode>(sql: string, params: Params, mode: M): Promise<Answers[M]> {
    return this.check().then(() => statementOn(this.client, sql, params, mode));
  }
  async exec(sql: string): Promise<void> {
    await this.check();
    await this.client.query(sql);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    await this.check();
    const name = `s${++this.depth}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const value = await fn(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (e) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not a transaction'));
  }

  private check(): Promise<void> {
    // a statement left running after its body returned would land outside the transaction
    return this.open
      ? Promise.resolve()
      : Promise.reject(new Error('transaction handle used after its transaction ended'));
  }
}
