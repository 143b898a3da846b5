/**
 * Service throughput on loopback: the goods list, and order creation followed
 * by balance payment, each against a bare node:http server answering a fixed
 * JSON body. Run from the repository root:
 *
 *   node_modules/.bin/tsx service/bench/service-bench.ts [--duration 10] [--connections 50]
 *
 * The servers run in child processes of their own, so the load generator never
 * shares an event loop with what it measures. Everything listens on 127.0.0.1
 * and the temporary database is removed at the end.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import { buildApp } from '../src/app.js';
import { openDatabase, tx, type Db, type Value } from '../src/db/connection.js';
import { makeDeps } from '../src/deps.js';
import { hashToken } from '../src/domain/passwords.js';
import { generateKey, makeAlipay } from '../src/providers/alipay.js';
import { systemClock } from '../src/providers/clock.js';
import { makeSmsProvider } from '../src/providers/sms-provider.js';
import { loadSettings } from '../src/settings.js';

const GOODS = 10_000;
const ORDERS = 100_000;
const EXPERIENCE = 1;
const BIG_STOCK = 1_000_000_000;
const BARE_BODY = JSON.stringify({ error: 0, msg: '', data: { list: [], pager: { pageCount: 0, count: 0 } } });

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

interface BenchMember {
  id: number;
  token: string;
}

/** Runs an INSERT and answers the new row's id. */
async function newId(db: Db, insert: string, ...values: Value[]): Promise<number> {
  return (await db.get<{ id: number }>(`${insert} RETURNING id`, ...values))!.id;
}

/** 10,000 goods offered in the experience session, 100,000 paid orders, and members to buy with. */
async function seed(db: Db, buyers: number): Promise<{ offerId: number; goodsId: number; members: BenchMember[] }> {
  return await tx(db, async (db) => {
    const addType = 'INSERT INTO session_types (type, name, time_start, time_end, always_open, deposit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)';
    await db.run(addType, EXPERIENCE, '体验场', '00:00', '24:00', 1, 0, 0);
    for (const [i, [a, b]] of [
      ['10:00', '11:00'],
      ['13:00', '14:00'],
      ['16:00', '17:00'],
      ['20:00', '21:00'],
    ].entries()) {
      await db.run(addType, i + 2, `第${i + 1}场`, a, b, 0, 10_00, i + 1);
    }

    const addGoods = "INSERT INTO goods (name, img_logo, img_banner, remark, money_max, created_at) VALUES (?, ?, '[]', '<p>bench</p>', ?, 0)";
    const addOffer = 'INSERT INTO offers (goods_id, type, money, stock, sort) VALUES (?, ?, ?, ?, ?)';
    const offers: number[] = [];
    for (let i = 1; i <= GOODS; i++) {
      const goodsId = await newId(db, addGoods, `压测商品 ${i}`, `/api/media/catalogue/goods-tea-${i % 6}.svg`, 100_00 + i);
      offers.push(await newId(db, addOffer, goodsId, i % 5 === 0 ? 2 + (i % 4) : EXPERIENCE, 80_00 + i, BIG_STOCK, i));
    }

    const addMember = "INSERT INTO members (phone, name, login_pwd_hash, invite_code, money, created_at) VALUES (?, '压测会员', 'x', ?, ?, 0)";
    const addSession = 'INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)';
    const addLedger = "INSERT INTO ledger (member_id, currency, amount, name, created_at) VALUES (?, 'money', ?, '压测充值', 0)";
    const members: BenchMember[] = [];
    const holders: number[] = [];
    const balance = 1_000_000_000_00;
    for (let i = 0; i < 1_000 + buyers; i++) {
      const id = await newId(db, addMember, String(16000000000 + i), `B${String(i).padStart(6, '0')}`, balance);
      await db.run(addLedger, id, balance);
      if (i < 1_000) {
        holders.push(id);
        continue;
      }
      const token = crypto.randomBytes(32).toString('hex');
      await db.run(addSession, id, hashToken(token), Date.now(), Date.now());
      members.push({ id, token });
    }

    // history: paid orders spread over the members and offers
    const addPayable = "INSERT INTO payables (member_id, kind, amount, subject, status, method, created_at, expires_at, paid_at) VALUES (?, 'rush', ?, ?, 'paid', 'money', ?, ?, ?)";
    const addOrder = "INSERT INTO rush_orders (payable_id, member_id, offer_id, goods_id, type, type_name, goods_name, goods_logo, money, created_at) VALUES (?, ?, ?, ?, 1, '体验场', ?, '', ?, ?)";
    const at = Date.now() - 86_400_000;
    for (let i = 0; i < ORDERS; i++) {
      const member = holders[i % holders.length];
      const offer = offers[(i * 7919) % offers.length];
      const p = await newId(db, addPayable, member, 80_00, '压测商品', at + i, at + i + 900_000, at + i + 1);
      await db.run(addOrder, p, member, offer, offer, '压测商品', 80_00, at + i);
    }
    const target = (await db.get('SELECT id, goods_id FROM offers WHERE type = ? ORDER BY sort, id LIMIT 1', EXPERIENCE)) as { id: number; goods_id: number };
    return { offerId: target.id, goodsId: target.goods_id, members };
  });
}

// ---- child processes -------------------------------------------------------

async function serveService(dbFile: string): Promise<void> {
  const settings = loadSettings({ ...process.env, QUELMIRA_DATA_DIR: path.dirname(dbFile), QUELMIRA_LOG_LEVEL: 'info', PORT: '0' });
  // the access log stays on, written where a deployment would write it (here: nowhere)
  const log = pino({ level: settings.logLevel }, pino.destination({ dest: '/dev/null', sync: false }));
  const db = await openDatabase(dbFile);
  const deps = makeDeps({ db, settings, clock: systemClock, log, sms: makeSmsProvider(settings, log), alipay: makeAlipay(settings.alipayAppId, generateKey(), { sandbox: settings.alipaySandbox }) });
  const app = await buildApp(deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 })}\n`);
}

function serveBare(): void {
  const body = Buffer.from(BARE_BODY);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    process.stdout.write(`${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 })}\n`);
  });
}

function start(mode: string, ...rest: string[]): Promise<{ child: ChildProcess; port: number }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, mode, ...rest], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

// ---- measuring -------------------------------------------------------------

interface Figure {
  name: string;
  rps: number;
  p99: number;
  failed: number;
  requests: number;
}

async function measure(name: string, opts: autocannon.Options, countEnvelopeErrors?: { n: number }): Promise<Figure> {
  const r = await autocannon(opts);
  const failed = r.non2xx + r.errors + r.timeouts + (countEnvelopeErrors?.n ?? 0);
  return { name, rps: r.requests.total / r.duration, p99: r.latency.p99, failed, requests: r.requests.total };
}

/**
 * Runs the targets in turns of duration / rounds seconds each, so that load
 * from elsewhere on the machine falls on all of them alike. p99 is the worst turn's.
 */
async function interleaved(targets: Array<{ name: string; url: string }>, connections: number, duration: number, rounds: number): Promise<Figure[]> {
  const sums = targets.map((t) => ({ name: t.name, requests: 0, seconds: 0, p99: 0, failed: 0 }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      const r = await autocannon({ url: t.url, connections, duration: duration / rounds });
      const sum = sums[i];
      sum.requests += r.requests.total;
      sum.seconds += r.duration;
      sum.p99 = Math.max(sum.p99, r.latency.p99);
      sum.failed += r.non2xx + r.errors + r.timeouts;
    }
  }
  return sums.map((x) => ({ name: x.name, rps: x.requests / x.seconds, p99: x.p99, failed: x.failed, requests: x.requests }));
}

async function main(): Promise<void> {
  const duration = arg('duration', 10);
  const connections = arg('connections', 50);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbFile = path.join(dir, 'bench.db');
    const t0 = Date.now();
    const db = await openDatabase(dbFile);
    const { offerId, goodsId, members } = await seed(db, connections);
    await db.close();
    console.log(`seeded ${GOODS} goods and ${ORDERS} orders in ${Date.now() - t0} ms (${dbFile})`);

    const bare = await start('--bare');
    children.push(bare.child);
    const service = await start('--serve', dbFile);
    children.push(service.child);

    const listPath = `/api/goods/rush-list?type=${EXPERIENCE}&page=1`;
    const sample = await fetch(`http://127.0.0.1:${service.port}${listPath}`).then((r) => r.json() as Promise<{ error: number; data: { list: unknown[] } }>);
    if (sample.error !== 0 || sample.data.list.length !== 20) throw new Error(`unexpected goods list answer: ${JSON.stringify(sample).slice(0, 200)}`);

    const figures: Figure[] = [];
    // warm both servers up before anything is counted
    await autocannon({ url: `http://127.0.0.1:${bare.port}/`, connections, duration: 2 });
    await autocannon({ url: `http://127.0.0.1:${service.port}${listPath}`, connections, duration: 2 });

    figures.push(
      ...await interleaved(
        [
          { name: 'bare node:http, fixed JSON', url: `http://127.0.0.1:${bare.port}/` },
          { name: 'GET goods list (rush-list page 1)', url: `http://127.0.0.1:${service.port}${listPath}` },
        ],
        connections,
        duration,
        arg('rounds', 5),
      ),
    );

    // each connection is one member: create an order, then pay it from the balance, again and again
    const envelopeErrors = { n: 0 };
    const firstErrors: string[] = [];
    const check = (body: string) => {
      const e = JSON.parse(body) as { error: number; msg: string };
      if (e.error !== 0) {
        envelopeErrors.n++;
        if (firstErrors.length < 3) firstErrors.push(e.msg);
      }
      return e as { error: number; msg: string; data: { id?: number } | null };
    };
    let next = 0;
    figures.push(
      await measure(
        'order creation + balance payment (per request)',
        {
          url: `http://127.0.0.1:${service.port}`,
          connections,
          duration,
          setupClient(client) {
            const m = members[next++ % members.length];
            const headers = { memberId: String(m.id), md5Code: m.token };
            client.setRequests([
              {
                method: 'GET',
                path: `/api/my-rush/order-add?goods_id=${goodsId}&rush_id=${offerId}&prep_type=${EXPERIENCE}`,
                headers,
                onResponse: (_status: number, body: string, context: Record<string, unknown>) => {
                  context.prepayId = check(body).data?.id;
                },
              },
              {
                method: 'GET',
                headers,
                setupRequest: (req: autocannon.Request, context: Record<string, unknown>) => ({ ...req, path: `/api/pay/rush-by-money?prepay_id=${String(context.prepayId)}` }),
                onResponse: (_status: number, body: string) => void check(body),
              },
            ]);
          },
        },
        envelopeErrors,
      ),
    );
    if (firstErrors.length) console.log(`envelope errors, first ones: ${firstErrors.join(' / ')}`);

    const base = figures[0];
    console.log(`\n${connections} connections, ${duration} s each (bare and list in ${arg('rounds', 5)} alternating turns), 127.0.0.1\n`);
    console.log('what'.padEnd(48) + 'req/s'.padStart(10) + 'ratio'.padStart(8) + 'p99 ms'.padStart(9) + 'p99 ratio'.padStart(11) + 'failed'.padStart(8));
    for (const f of figures) {
      console.log(
        f.name.padEnd(48) +
          f.rps.toFixed(0).padStart(10) +
          (f.rps / base.rps).toFixed(2).padStart(8) +
          String(f.p99).padStart(9) +
          (base.p99 > 0 ? (f.p99 / base.p99).toFixed(1) : '-').padStart(11) +
          String(f.failed).padStart(8),
      );
    }
    const list = figures[1];
    const okList = list.rps / base.rps >= 0.35;
    const noFailures = figures.every((f) => f.failed === 0);
    console.log(`\ngoods list at ${(list.rps / base.rps).toFixed(2)} of the bare server (target 0.35): ${okList ? 'met' : 'NOT met'}`);
    console.log(`failed or non-2xx requests: ${figures.reduce((s, f) => s + f.failed, 0)}${noFailures ? '' : ' (target 0)'}`);
    process.exitCode = okList && noFailures ? 0 : 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
if (mode === '--serve') {
  serveService(process.argv[3]).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (mode === '--bare') {
  serveBare();
} else {
  main().catch((err) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  });
}
