import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { CURRENCIES } from '../src/domain/ledger.js';
import { stockSql } from '../src/domain/offer-stock.js';
import { ManualClock } from '../src/providers/clock.js';
import type { TestApp } from './helpers.js';
import { freshPostgresUrl, onPostgres } from './postgres-databases.js';
import { quickMembers, seedShop, type QuickMember } from './shop-fixture.js';

// The real service as a process of its own, bursts of members' orders and payments against it, and what its
// books must look like afterwards, however the burst ended.

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');

/** What seedService made: where the database is, the settings that put the service on it, and the shop. */
export interface SeededService {
  /** the SQLite file in the data folder, or (the PostgreSQL project) a fresh database of the test server */
  database: string;
  env: Record<string, string>;
  offer: { goodsId: number; rushId: number };
  members: QuickMember[];
  stockAtStart: Map<number, number>;
}

/**
 * The small shop (the experience offer with `stock`) and members with live sessions and a balance, made
 * straight in the database the service started on `dataDir` will use; it runs on the real clock.
 */
export async function seedService(
  dataDir: string,
  opts: { stock: number; members: number; money: number },
): Promise<SeededService> {
  const database = onPostgres ? await freshPostgresUrl() : path.join(dataDir, 'quelmira.db');
  const db = await openDatabase(database);
  try {
    const seeding = { db, clock: new ManualClock(Date.now()) } as unknown as TestApp;
    const shop = await seedShop(seeding, { experience: opts.stock });
    const members = await quickMembers(seeding, opts.members, opts.money);
    const stockAtStart = new Map(
      (await db.all<{ id: number; stock: number }>(`SELECT o.id, ${stockSql('o')} AS stock FROM offers o`)).map((o) => [
        o.id,
        o.stock,
      ]),
    );
    return {
      database,
      env: onPostgres ? { QUELMIRA_DATABASE_URL: database } : {},
      offer: { goodsId: shop.goodsId, rushId: shop.experience },
      members,
      stockAtStart,
    };
  } finally {
    await db.close();
  }
}

/** Opens the service's database for the checks afterwards, runs them, and closes it. */
export async function withDatabase<T>(s: SeededService, check: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(s.database);
  try {
    return await check(db);
  } finally {
    await db.close();
  }
}

export interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<NodeJS.Signals | number | null>;
  /** what it wrote to stdout so far */
  stdout: string[];
  stderr: string[];
}

const started: ChildProcess[] = [];

/**
 * For a test file: each call answers a new data folder; after each test the services started are killed and
 * the folders removed.
 */
export function freshDataDirs(prefix: string): () => string {
  const made: string[] = [];
  afterEach(() => {
    killStartedServices();
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return path.join(dir, 'data');
  };
}

/** Kills what startService started and is still running. */
function killStartedServices(): void {
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/**
 * The service on `dataDir` in a process of its own (node on the sources, so that a signal reaches the server
 * itself), resolved once it says it runs. `env` adds settings (QUELMIRA_WORKERS, the log level).
 */
export function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.resolve(here, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUELMIRA_DATA_DIR: dataDir,
      QUELMIRA_DATABASE_URL: '',
      QUELMIRA_DEMO: '',
      QUELMIRA_WORKERS: '',
      QUELMIRA_ALIPAY_SANDBOX: '1',
      QUELMIRA_LOG_LEVEL: 'error',
      QUELMIRA_STATIC_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stderr!.on('data', (c: Buffer) => stderr.push(String(c)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${stdout.join('')}\n${stderr.join('')}`)),
      30_000,
    );
    child.stdout!.on('data', (c: Buffer) => {
      stdout.push(String(c));
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], exited, stdout, stderr });
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`service ended (${how}) before it started:\n${stdout.join('')}\n${stderr.join('')}`));
    });
  });
}

/** The JSON log lines the service wrote to stdout so far. */
export function logLines(s: Service): Array<Record<string, unknown>> {
  return s.stdout
    .join('')
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

export interface Answer {
  status: number;
  error: number;
  msg: string;
  data: any;
}

export async function call(s: Service, url: string, m: QuickMember): Promise<Answer> {
  // an answer that never comes counts as none rather than holding the test up (node:cluster loses a
  // connection it was handing to a worker at the moment that worker died)
  const res = await fetch(`${s.base}${url}`, { headers: m.headers, signal: AbortSignal.timeout(5_000) });
  return { status: res.status, ...((await res.json()) as { error: number; msg: string; data: any }) };
}

/** `work` for every item, at most `limit` of them under way at once; the answers in the items' order. */
export async function inParallel<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

const unescape = (text: string) =>
  text.replace(/&(lt|gt|amp|quot);/g, (_m, n: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"' })[n]!);

/** What a burst did so far; `stopped` ends it after each member's current request. */
export interface Burst {
  done: number;
  inFlight: number;
  stopped: boolean;
  /** when each request that got an answer with error 0 was sent */
  succeeded: number[];
  /** when each request that got no answer at all was sent */
  unanswered: number[];
  /** answers of status 500 and above */
  serverErrors: Answer[];
}

export const newBurst = (): Burst => ({
  done: 0,
  inFlight: 0,
  stopped: false,
  succeeded: [],
  unanswered: [],
  serverErrors: [],
});

/**
 * One member's part of a burst: order, then pay by balance or through the Alipay sandbox, again and again
 * until the burst is stopped. A request that gets no answer ends the member's part with `untilUnanswered`
 * (the one service process is gone), else the member goes on (other workers answer).
 */
export async function shopper(
  s: Service,
  m: QuickMember,
  i: number,
  offer: { goodsId: number; rushId: number },
  burst: Burst,
  opts: { untilUnanswered?: boolean } = {},
): Promise<void> {
  const step = async (url: string): Promise<Answer | undefined> => {
    const sentAt = Date.now();
    burst.inFlight++;
    try {
      const a = await call(s, url, m);
      if (a.status >= 500) burst.serverErrors.push(a);
      if (a.error === 0) burst.succeeded.push(sentAt);
      return a;
    } catch (err) {
      burst.unanswered.push(sentAt);
      if (opts.untilUnanswered) throw err;
      return undefined;
    } finally {
      burst.inFlight--;
      burst.done++;
    }
  };
  try {
    for (let round = 0; !burst.stopped; round++) {
      const order = await step(`/api/my-rush/order-add?goods_id=${offer.goodsId}&rush_id=${offer.rushId}&prep_type=1`);
      if (order?.error !== 0) continue;
      if ((i + round) % 2 === 0) {
        await step(`/api/pay/rush-by-money?prepay_id=${order.data.id}`);
      } else {
        const sign = await step(`/api/pay-ali/pay-sign?prepay_id=${order.data.id}`);
        if (sign?.error === 0)
          await step(`/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(unescape(sign.data))}`);
      }
    }
  } catch {
    // the service was killed under this member's request
  }
}

/** Resolves once `done()` holds, checking every few milliseconds; rejects after `ms`. */
export async function until(done: () => boolean, ms = 20_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Every way the books could disagree after a burst; empty when they all agree. */
export async function disagreements(db: Db, stockAtStart: Map<number, number>): Promise<string[]> {
  const out: string[] = [];
  for (const c of CURRENCIES) {
    const rows = await db.all<{ id: number; balance: number; sum: number }>(
      `SELECT m.id, m.${c} AS balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.member_id = m.id AND l.currency = ?), 0) AS sum FROM members m`,
      c,
    );
    for (const r of rows)
      if (r.balance !== r.sum) out.push(`member ${r.id}: ${c} ${r.balance} but its ledger sums to ${r.sum}`);
  }
  const payables = await db.all<{
    id: number;
    status: string;
    method: string | null;
    amount: number;
    paid_at: number | null;
    rows: number;
    moved: number;
    orders: number;
  }>(
    `SELECT p.id, p.status, p.method, p.amount, p.paid_at,
            (SELECT COUNT(*) FROM ledger l WHERE l.ref_kind = 'payable' AND l.ref_id = p.id) AS rows,
            (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.ref_kind = 'payable' AND l.ref_id = p.id) AS moved,
            (SELECT COUNT(*) FROM rush_orders o WHERE o.payable_id = p.id) AS orders
     FROM payables p`,
  );
  for (const p of payables) {
    const balancePaid = p.status === 'paid' && p.method === 'money';
    if (p.orders !== 1) out.push(`payable ${p.id} has ${p.orders} rush orders`);
    if (p.status === 'paid' && (p.method === null || p.paid_at === null))
      out.push(`payable ${p.id} is paid without a method or time`);
    if (p.status !== 'paid' && p.method !== null) out.push(`payable ${p.id} is ${p.status} with a method`);
    if (balancePaid ? p.rows !== 1 || p.moved !== -p.amount : p.rows !== 0) {
      out.push(`payable ${p.id} (${p.status}, ${p.method}) has ${p.rows} ledger rows moving ${p.moved}`);
    }
  }
  const offers = await db.all<{ id: number; stock: number; held: number }>(
    `SELECT o.id, ${stockSql('o')} AS stock, (SELECT COUNT(*) FROM rush_orders r JOIN payables p ON p.id = r.payable_id WHERE r.offer_id = o.id AND p.status != 'released') AS held
     FROM offers o`,
  );
  for (const o of offers) {
    if (o.stock + o.held !== stockAtStart.get(o.id))
      out.push(`offer ${o.id}: ${o.stock} in stock and ${o.held} ordered, of ${stockAtStart.get(o.id)}`);
  }
  return out;
}
