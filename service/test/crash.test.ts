import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { CURRENCIES } from '../src/domain/ledger.js';
import { ManualClock } from '../src/providers/clock.js';
import type { TestApp } from './helpers.js';
import { quickMembers, seedShop, type QuickMember } from './shop-fixture.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
const STOCK = 1000;
const MEMBERS = 24;

interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<NodeJS.Signals | number | null>;
}

const started: ChildProcess[] = [];

/** The real service in a process of its own (one process: SIGKILL must reach the server itself). */
function startService(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.resolve(here, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUELMIRA_DATA_DIR: dataDir,
      QUELMIRA_DEMO: '',
      QUELMIRA_ALIPAY_SANDBOX: '1',
      QUELMIRA_LOG_LEVEL: 'error',
      QUELMIRA_STATIC_DIR: path.join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}\n${err}`)), 30_000);
    child.stderr!.on('data', (c: Buffer) => (err += c));
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], exited });
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`service ended (${how}) before it started:\n${out}\n${err}`));
    });
  });
}

async function call(s: Service, url: string, m: QuickMember): Promise<{ error: number; msg: string; data: any }> {
  const res = await fetch(`${s.base}${url}`, { headers: m.headers });
  return (await res.json()) as { error: number; msg: string; data: any };
}

const unescape = (text: string) => text.replace(/&(lt|gt|amp|quot);/g, (_m, n: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"' })[n]!);

/** One member's part of the burst: order, then pay by balance or through the Alipay sandbox, until the service is gone. */
async function shopper(s: Service, m: QuickMember, i: number, offer: { goodsId: number; rushId: number }, tally: { done: number; inFlight: number }) {
  const step = async <T>(f: () => Promise<T>) => {
    tally.inFlight++;
    try {
      return await f();
    } finally {
      tally.inFlight--;
      tally.done++;
    }
  };
  try {
    for (let round = 0; ; round++) {
      const order = await step(() => call(s, `/api/my-rush/order-add?goods_id=${offer.goodsId}&rush_id=${offer.rushId}&prep_type=1`, m));
      if (order.error !== 0) continue;
      if ((i + round) % 2 === 0) {
        await step(() => call(s, `/api/pay/rush-by-money?prepay_id=${order.data.id}`, m));
      } else {
        const sign = await step(() => call(s, `/api/pay-ali/pay-sign?prepay_id=${order.data.id}`, m));
        if (sign.error === 0) await step(() => call(s, `/api/pay-ali/sandbox-settle?order_string=${encodeURIComponent(unescape(sign.data))}`, m));
      }
    }
  } catch {
    // the service was killed under this member's request
  }
}

/** Every way the books could disagree after the crash; empty when they all agree. */
async function disagreements(db: Db, stockAtStart: Map<number, number>): Promise<string[]> {
  const out: string[] = [];
  for (const c of CURRENCIES) {
    const rows = (await db.all(`SELECT m.id, m.${c} AS balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.member_id = m.id AND l.currency = ?), 0) AS sum FROM members m`, c)) as Array<{ id: number; balance: number; sum: number }>;
    for (const r of rows) if (r.balance !== r.sum) out.push(`member ${r.id}: ${c} ${r.balance} but its ledger sums to ${r.sum}`);
  }
  const payables = (await db.all(`SELECT p.id, p.status, p.method, p.amount, p.paid_at,
              (SELECT COUNT(*) FROM ledger l WHERE l.ref_kind = 'payable' AND l.ref_id = p.id) AS rows,
              (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.ref_kind = 'payable' AND l.ref_id = p.id) AS moved,
              (SELECT COUNT(*) FROM rush_orders o WHERE o.payable_id = p.id) AS orders
       FROM payables p`)) as Array<{ id: number; status: string; method: string | null; amount: number; paid_at: number | null; rows: number; moved: number; orders: number }>;
  for (const p of payables) {
    const balancePaid = p.status === 'paid' && p.method === 'money';
    if (p.orders !== 1) out.push(`payable ${p.id} has ${p.orders} rush orders`);
    if (p.status === 'paid' && (p.method === null || p.paid_at === null)) out.push(`payable ${p.id} is paid without a method or time`);
    if (p.status !== 'paid' && p.method !== null) out.push(`payable ${p.id} is ${p.status} with a method`);
    if (balancePaid ? p.rows !== 1 || p.moved !== -p.amount : p.rows !== 0) {
      out.push(`payable ${p.id} (${p.status}, ${p.method}) has ${p.rows} ledger rows moving ${p.moved}`);
    }
  }
  const offers = (await db.all(`SELECT o.id, o.stock, (SELECT COUNT(*) FROM rush_orders r JOIN payables p ON p.id = r.payable_id WHERE r.offer_id = o.id AND p.status != 'released') AS held
       FROM offers o`)) as Array<{ id: number; stock: number; held: number }>;
  for (const o of offers) {
    if (o.stock + o.held !== stockAtStart.get(o.id)) out.push(`offer ${o.id}: ${o.stock} in stock and ${o.held} ordered, of ${stockAtStart.get(o.id)}`);
  }
  return out;
}

describe('a crash in the middle of a burst', () => {
  let dir = '';
  afterEach(() => {
    for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves every balance equal to its ledger, no order half paid and the stock agreeing with the orders', { timeout: 90_000 }, async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-crash-'));
    const dataDir = path.join(dir, 'data');
    const db = await openDatabase(path.join(dataDir, 'quelmira.db'));
    // members and a shop made straight in the database; the service's clock is the real one
    const seeding = { db, clock: new ManualClock(Date.now()) } as unknown as TestApp;
    const shop = await seedShop(seeding, { experience: STOCK });
    const members = await quickMembers(seeding, MEMBERS, 1000_00);
    const stockAtStart = new Map(((await db.all('SELECT id, stock FROM offers')) as Array<{ id: number; stock: number }>).map((o) => [o.id, o.stock]));
    await db.close();

    const first = await startService(dataDir);
    const tally = { done: 0, inFlight: 0 };
    const burst = members.map((m, i) => shopper(first, m, i, { goodsId: shop.goodsId, rushId: shop.experience }, tally));
    while (tally.done < 150) await new Promise((r) => setTimeout(r, 5));
    const inFlightAtKill = tally.inFlight;
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    await Promise.all(burst);
    expect(inFlightAtKill).toBeGreaterThan(0);

    // the same folder, started again: it opens, and orders and payments go on
    const second = await startService(dataDir);
    const after = { done: 0, inFlight: 0 };
    const rest = members.slice(0, 4).map((m, i) => shopper(second, m, i, { goodsId: shop.goodsId, rushId: shop.experience }, after));
    while (after.done < 20) await new Promise((r) => setTimeout(r, 5));
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    await Promise.all(rest);

    const check = await openDatabase(path.join(dataDir, 'quelmira.db'));
    try {
      const paid = await check.all("SELECT method, COUNT(*) AS n FROM payables WHERE status = 'paid' GROUP BY method ORDER BY method");
      // the burst did pay both ways before the crash
      expect(paid).toEqual([
        { method: 'alipay', n: expect.any(Number) },
        { method: 'money', n: expect.any(Number) },
      ]);
      expect(await disagreements(check, stockAtStart)).toEqual([]);
    } finally {
      await check.close();
    }
  });
});
