/**
 * Service throughput on loopback: the goods list, and order creation followed
 * by balance payment on one hot offer, each for the service as one process
 * and as 1, 2 and 4 workers (QUELMIRA_WORKERS), against a bare node:http
 * server answering a fixed JSON body in the same run. Run from the repository
 * root:
 *
 *   node_modules/.bin/tsx service/bench/service-bench.ts [--duration 10] [--connections 50] [--rounds 5] [--load-threads 2]
 *
 * Engines: SQLite always; PostgreSQL too once the service has that engine,
 * on QUELMIRA_DATABASE_URL (an empty database) or else on a private server
 * started for the run when PostgreSQL is installed.
 *
 * Every server runs in processes of its own (the service exactly as it is
 * started in production, access log on), so the load generator never shares
 * an event loop with what it measures. Everything listens on 127.0.0.1 and the
 * temporary data is removed at the end.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startPostgres } from '../../scripts/postgres.mjs';
import { spreadStockSql } from '../src/domain/offer-stock.js';
import { hashToken } from '../src/domain/passwords.js';
import { loadSettings } from '../src/settings.js';

const GOODS = 10_000;
const ORDERS = 100_000;
const HOLDERS = 1_000;
const EXPERIENCE = 1;
const BIG_STOCK = 1_000_000_000;
const BALANCE = 1_000_000_000_00;
const WORKER_COUNTS = [1, 2, 4];
const BARE_BODY = JSON.stringify({ error: 0, msg: '', data: { list: [], pager: { pageCount: 0, count: 0 } } });
const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

// ---- engines ---------------------------------------------------------------

/** A database the service can run on, and how the bench fills it. */
interface Engine {
  name: string;
  /** the settings that put the service on it */
  env: NodeJS.ProcessEnv;
  /** runs statements in one transaction */
  exec(sql: string): void;
  /** the rows of a query, every value as text */
  rows(sql: string): string[][];
  close(): Promise<void>;
}

/** The environment without the engine settings, so that each engine's services get only their own. */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.QUELMIRA_DATABASE_URL;
  delete env.QUELMIRA_WORKERS;
  return env;
}

/** SQLite in the data folder; reached here by the driver itself, once the service has made the tables. */
function sqliteEngine(dir: string): Engine {
  const dataDir = path.join(dir, 'sqlite');
  const file = path.join(dataDir, 'quelmira.db');
  const open = () => {
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    return db;
  };
  return {
    name: 'SQLite',
    env: { ...baseEnv(), QUELMIRA_DATA_DIR: dataDir },
    exec(sql) {
      const db = open();
      try {
        db.exec(`BEGIN IMMEDIATE; ${sql}; COMMIT`);
      } finally {
        db.close();
      }
    },
    rows(sql) {
      const db = open();
      try {
        return (db.prepare(sql).raw().all() as unknown[][]).map((r) => r.map(String));
      } finally {
        db.close();
      }
    },
    close: async () => {},
  };
}

/** True once the service has a PostgreSQL engine: its settings then keep the address they are given. */
function serviceKnowsPostgres(): boolean {
  const probe = 'postgres://probe@127.0.0.1:1/probe';
  try {
    return JSON.stringify(loadSettings({ QUELMIRA_DATABASE_URL: probe })).includes(probe);
  } catch {
    return false;
  }
}

function psqlPath(): string | undefined {
  const bin = findPostgresBin();
  if (bin && fs.existsSync(path.join(bin, 'psql'))) return path.join(bin, 'psql');
  const r = spawnSync('sh', ['-c', 'command -v psql'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/** PostgreSQL on QUELMIRA_DATABASE_URL, else on a private server; undefined (with the reason said) when it cannot be had. */
async function postgresEngine(dir: string): Promise<Engine | undefined> {
  const given = process.env.QUELMIRA_DATABASE_URL;
  const skip = (why: string) => void console.log(`PostgreSQL: not measured: ${why}`);
  if (!serviceKnowsPostgres())
    return skip('the service has no PostgreSQL engine (QUELMIRA_DATABASE_URL is no setting of it)');
  const psql = psqlPath();
  if (!psql) return skip('psql is not installed');
  let url = given && /^postgres(ql)?:\/\//.test(given) ? given : undefined;
  let stop = async () => {};
  if (!url) {
    if (!findPostgresBin())
      return skip('set QUELMIRA_DATABASE_URL to an empty database, or install the PostgreSQL server');
    const pg = await startPostgres({ durable: true });
    url = pg.url;
    stop = pg.stop;
    console.log(`PostgreSQL: a private server of this run on ${pg.socketDir}`);
  }
  const run = (args: string[], input?: string) => {
    const r = spawnSync(psql, [url!, '-X', '-q', '-v', 'ON_ERROR_STOP=1', ...args], {
      input,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    if (r.status !== 0) throw new Error(`psql failed: ${r.stderr}`);
    return r.stdout;
  };
  return {
    name: 'PostgreSQL',
    env: { ...baseEnv(), QUELMIRA_DATA_DIR: path.join(dir, 'postgres'), QUELMIRA_DATABASE_URL: url },
    exec: (sql) => void run(['--single-transaction', '-f', '-'], sql),
    rows: (sql) =>
      run(['-At', '-F', '\t', '-c', sql])
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\t')),
    close: () => stop(),
  };
}

// ---- the data --------------------------------------------------------------

interface BenchMember {
  id: number;
  token: string;
}

/** Rows 1..n, in SQL both engines speak. */
const numbers = (n: number, from = 1) =>
  `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + n - 1})`;

/**
 * 10,000 goods offered in the experience session, 100,000 paid orders of 1,000 members, and members to buy
 * with, written in SQL both engines speak into the tables the service's migrations made.
 */
function seed(engine: Engine, buyers: number): { offerId: number; goodsId: number; members: BenchMember[] } {
  const [[goodsAlready]] = engine.rows('SELECT COUNT(*) FROM goods');
  if (goodsAlready !== '0')
    throw new Error(`the ${engine.name} database already holds goods: the bench fills an empty one only`);
  const at = Date.now() - 86_400_000;
  const tokens = Array.from({ length: buyers }, () => crypto.randomBytes(32).toString('hex'));
  const phone = (i: number) => String(16000000000 + i);
  const sessions = tokens
    .map(
      (t, b) =>
        `((SELECT id FROM members WHERE phone = '${phone(HOLDERS + b)}'), '${hashToken(t)}', ${Date.now()}, ${Date.now()})`,
    )
    .join(',\n');
  engine.exec(`
    INSERT INTO session_types (type, name, time_start, time_end, always_open, deposit, sort) VALUES
      (${EXPERIENCE}, '体验场', '00:00', '24:00', 1, 0, 0),
      (2, '第1场', '10:00', '11:00', 0, 1000, 1), (3, '第2场', '13:00', '14:00', 0, 1000, 2),
      (4, '第3场', '16:00', '17:00', 0, 1000, 3), (5, '第4场', '20:00', '21:00', 0, 1000, 4);
    ${numbers(GOODS)}
    INSERT INTO goods (name, img_logo, img_banner, remark, money_max, created_at)
      SELECT '压测商品 ' || i, '/api/media/catalogue/goods-tea-' || (i % 6) || '.svg', '[]', '<p>bench</p>', 10000 + i, 0 FROM n ORDER BY i;
    INSERT INTO offers (goods_id, type, money, sort)
      SELECT id, CASE WHEN id % 5 = 0 THEN 2 + id % 4 ELSE ${EXPERIENCE} END, 8000 + id, id FROM goods ORDER BY id;
    ${spreadStockSql(`SELECT id AS offer_id, ${BIG_STOCK} AS stock FROM offers`)};
    ${numbers(HOLDERS + buyers, 0)}
    INSERT INTO members (phone, name, login_pwd_hash, invite_code, money, created_at)
      SELECT CAST(16000000000 + i AS TEXT), '压测会员', 'x', 'B' || CAST(100000 + i AS TEXT), ${BALANCE}, 0 FROM n ORDER BY i;
    INSERT INTO ledger (member_id, currency, amount, name, created_at) SELECT id, 'money', money, '压测充值', 0 FROM members ORDER BY id;
    INSERT INTO sessions (member_id, token_hash, created_at, last_used_at) VALUES ${sessions};
    ${numbers(ORDERS, 0)}
    INSERT INTO payables (member_id, kind, amount, subject, status, method, created_at, expires_at, paid_at)
      SELECT (SELECT MIN(id) FROM members) + i % ${HOLDERS}, 'rush', 8000, '压测商品', 'paid', 'money', ${at} + i, ${at + 900_000} + i, ${at + 1} + i
      FROM n ORDER BY i;
    INSERT INTO rush_orders (payable_id, member_id, offer_id, goods_id, type, type_name, goods_name, goods_logo, money, created_at)
      SELECT p.id, p.member_id, o.id, o.goods_id, ${EXPERIENCE}, '体验场', '压测商品', '', 8000, p.created_at
      FROM payables p JOIN offers o ON o.id = (SELECT MIN(id) FROM offers) + ((p.id - (SELECT MIN(id) FROM payables)) * 7919) % ${GOODS}
      ORDER BY p.id;
  `);
  const [[offerId, goodsId]] = engine.rows(
    `SELECT id, goods_id FROM offers WHERE type = ${EXPERIENCE} ORDER BY sort, id LIMIT 1`,
  );
  const ids = new Map(
    engine.rows(`SELECT phone, id FROM members WHERE phone >= '${phone(HOLDERS)}'`).map(([p, id]) => [p, Number(id)]),
  );
  const members = tokens.map((token, b) => ({ id: ids.get(phone(HOLDERS + b))!, token }));
  return { offerId: Number(offerId), goodsId: Number(goodsId), members };
}

// ---- the servers -----------------------------------------------------------

interface Server {
  name: string;
  base: string;
  stop(): Promise<void>;
}

/** Stops a child with SIGTERM and waits for it. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The service on `engine` as production starts it: one process, or `workers` under a primary. */
async function startService(engine: Engine, workers: number | undefined, dir: string): Promise<Server> {
  const name = workers === undefined ? '1 process' : `${workers} worker${workers > 1 ? 's' : ''}`;
  // the access log goes to a file, where a deployment would send it, and tells when the service runs
  const logFile = path.join(dir, `${engine.name}-${workers ?? 0}-${crypto.randomBytes(3).toString('hex')}.log`);
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [...process.execArgv, MAIN], {
    stdio: ['ignore', log, 'inherit'],
    env: {
      ...engine.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUELMIRA_DEMO: '',
      QUELMIRA_LOG_LEVEL: 'info',
      QUELMIRA_STATIC_DIR: path.join(dir, 'no-app'),
      ...(workers === undefined ? {} : { QUELMIRA_WORKERS: String(workers) }),
    },
  });
  fs.closeSync(log);
  const end = Date.now() + 60_000;
  for (;;) {
    const m = /Quelmira is running at (http:\/\/\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (m) {
      return {
        name,
        base: m[1],
        stop: async () => {
          await stopChild(child);
          fs.rmSync(logFile, { force: true });
        },
      };
    }
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`the service (${engine.name}, ${name}) did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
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

function startBare(): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--bare'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      if (!out.includes('\n')) return;
      const { port } = JSON.parse(out.split('\n')[0]) as { port: number };
      resolve({ name: 'bare node:http, fixed JSON', base: `http://127.0.0.1:${port}`, stop: () => stopChild(child) });
    });
    child.on('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

// ---- measuring -------------------------------------------------------------

interface Figure {
  what: string;
  engine: string;
  processes: string;
  rps: number;
  p99: number;
  failed: number;
}

const LIST_PATH = `/api/goods/rush-list?type=${EXPERIENCE}&page=1`;

/**
 * The goods list of each service and the bare server in turns of duration / rounds seconds each, so that
 * load from elsewhere on the machine falls on all of them alike. p99 is the worst turn's.
 */
async function listFigures(engine: Engine, bare: Server, services: Server[], o: Options): Promise<Figure[]> {
  const targets = [
    { what: bare.name, engine: '', processes: '1', url: `${bare.base}/` },
    ...services.map((s) => ({
      what: 'GET goods list (rush-list page 1)',
      engine: engine.name,
      processes: s.name,
      url: `${s.base}${LIST_PATH}`,
    })),
  ];
  for (const t of targets)
    await autocannon({ url: t.url, connections: o.connections, duration: 2, workers: o.loadThreads });
  const sums = targets.map(() => ({ requests: 0, seconds: 0, p99: 0, failed: 0 }));
  for (let round = 0; round < o.rounds; round++) {
    for (const [i, t] of targets.entries()) {
      const r = await autocannon({
        url: t.url,
        connections: o.connections,
        duration: o.duration / o.rounds,
        workers: o.loadThreads,
      });
      sums[i].requests += r.requests.total;
      sums[i].seconds += r.duration;
      sums[i].p99 = Math.max(sums[i].p99, r.latency.p99);
      sums[i].failed += r.non2xx + r.errors + r.timeouts;
    }
  }
  return targets.map((t, i) => ({
    what: t.what,
    engine: t.engine,
    processes: t.processes,
    rps: sums[i].requests / sums[i].seconds,
    p99: sums[i].p99,
    failed: sums[i].failed,
  }));
}

/**
 * Each connection is one member: create an order on the hot offer, then pay it from the balance, again and
 * again; the services take turns as the lists do, so that the growing tables and the machine's drift fall on
 * all of them alike.
 */
async function orderFigures(
  engine: Engine,
  services: Server[],
  data: ReturnType<typeof seed>,
  o: Options,
): Promise<Figure[]> {
  // consecutive turns take members of their own: a service may still be answering the last turn's requests
  // when the next one starts, and one member's order must not be paid by both
  let turns = 0;
  const turn = async (s: Server, duration: number) => {
    const members = data.members.filter((_m, i) => i % 2 === turns % 2);
    turns++;
    const errors = { n: 0, first: [] as string[] };
    const check = (body: string) => {
      const e = JSON.parse(body) as { error: number; msg: string; data: { id?: number } | null };
      if (e.error !== 0) {
        errors.n++;
        if (errors.first.length < 3) errors.first.push(e.msg);
      }
      return e;
    };
    let next = 0;
    const r = await autocannon({
      url: s.base,
      connections: o.connections,
      duration,
      setupClient(client) {
        const m = members[next++ % members.length];
        const headers = { memberId: String(m.id), md5Code: m.token };
        client.setRequests([
          {
            method: 'GET',
            path: `/api/my-rush/order-add?goods_id=${data.goodsId}&rush_id=${data.offerId}&prep_type=${EXPERIENCE}`,
            headers,
            onResponse: (_status: number, body: string, context: Record<string, unknown>) => {
              context.prepayId = check(body).data?.id;
            },
          },
          {
            method: 'GET',
            headers,
            setupRequest: (req: autocannon.Request, context: Record<string, unknown>) => ({
              ...req,
              path: `/api/pay/rush-by-money?prepay_id=${String(context.prepayId)}`,
            }),
            onResponse: (_status: number, body: string) => void check(body),
          },
        ]);
      },
    });
    if (errors.first.length)
      console.log(`envelope errors (${engine.name}, ${s.name}), first ones: ${errors.first.join(' / ')}`);
    return {
      requests: r.requests.total,
      seconds: r.duration,
      p99: r.latency.p99,
      failed: r.non2xx + r.errors + r.timeouts + errors.n,
    };
  };
  for (const s of services) await turn(s, 2);
  const sums = services.map(() => ({ requests: 0, seconds: 0, p99: 0, failed: 0 }));
  for (let round = 0; round < o.rounds; round++) {
    for (const [i, s] of services.entries()) {
      const t = await turn(s, o.duration / o.rounds);
      sums[i].requests += t.requests;
      sums[i].seconds += t.seconds;
      sums[i].p99 = Math.max(sums[i].p99, t.p99);
      sums[i].failed += t.failed;
    }
  }
  return services.map((s, i) => ({
    what: 'order + balance payment, one hot offer (per request)',
    engine: engine.name,
    processes: s.name,
    rps: sums[i].requests / sums[i].seconds,
    p99: sums[i].p99,
    failed: sums[i].failed,
  }));
}

interface Options {
  duration: number;
  connections: number;
  rounds: number;
  loadThreads: number;
}

/** Fills the engine, runs the service on it in every shape, and measures each against the bare server. */
async function measureEngine(engine: Engine, dir: string, o: Options): Promise<Figure[]> {
  const t0 = Date.now();
  // the service's own migrations make the tables, as at a deployment's first start
  await (await startService(engine, undefined, dir)).stop();
  const data = seed(engine, 2 * o.connections);
  console.log(`${engine.name}: seeded ${GOODS} goods and ${ORDERS} orders in ${Date.now() - t0} ms`);

  const servers: Server[] = [];
  try {
    const bare = await startBare();
    servers.push(bare);
    const services: Server[] = [];
    for (const workers of [undefined, ...WORKER_COUNTS]) services.push(await startService(engine, workers, dir));
    servers.push(...services);
    const sample = await fetch(`${services[0].base}${LIST_PATH}`).then(
      (r) => r.json() as Promise<{ error: number; data: { list: unknown[] } }>,
    );
    if (sample.error !== 0 || sample.data.list.length !== 20)
      throw new Error(`unexpected goods list answer: ${JSON.stringify(sample).slice(0, 200)}`);

    return [...(await listFigures(engine, bare, services, o)), ...(await orderFigures(engine, services, data, o))];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

function printTable(figures: Figure[], o: Options): void {
  console.log(
    `\n${o.connections} connections, ${o.duration} s each in ${o.rounds} alternating turns (the goods lists with the bare server,` +
      ` ${o.loadThreads} load threads for them), 127.0.0.1; ratio: to the bare server measured with the same engine's lists\n`,
  );
  console.log(
    'what'.padEnd(54) +
      'engine'.padEnd(12) +
      'processes'.padEnd(11) +
      'req/s'.padStart(8) +
      'ratio'.padStart(8) +
      'p99 ms'.padStart(8) +
      'p99 ratio'.padStart(11) +
      'failed'.padStart(8),
  );
  let base = figures[0];
  for (const f of figures) {
    if (f.engine === '') base = f;
    console.log(
      f.what.padEnd(54) +
        (f.engine || '-').padEnd(12) +
        f.processes.padEnd(11) +
        f.rps.toFixed(0).padStart(8) +
        (f.rps / base.rps).toFixed(2).padStart(8) +
        String(f.p99).padStart(8) +
        (base.p99 > 0 ? (f.p99 / base.p99).toFixed(1) : '-').padStart(11) +
        String(f.failed).padStart(8),
    );
  }
}

async function main(): Promise<void> {
  const o: Options = {
    duration: arg('duration', 10),
    connections: arg('connections', 50),
    rounds: arg('rounds', 5),
    loadThreads: arg('load-threads', 2),
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-bench-'));
  const engines: Engine[] = [sqliteEngine(dir)];
  try {
    const pg = await postgresEngine(dir);
    if (pg) engines.push(pg);
    const byEngine = new Map<string, Figure[]>();
    for (const e of engines) byEngine.set(e.name, await measureEngine(e, dir, o));
    const figures = [...byEngine.values()].flat();
    printTable(figures, o);

    const find = (engine: string, what: string, processes: string) =>
      figures.find((f) => f.engine === engine && f.what.startsWith(what) && f.processes === processes);
    const bareOf = (engine: string) => byEngine.get(engine)![0];
    const sqliteList = find('SQLite', 'GET goods list', '1 process')!;
    const listRatio = sqliteList.rps / bareOf('SQLite').rps;
    const okList = listRatio >= 0.35;
    console.log(
      `\ngoods list (SQLite, 1 process) at ${listRatio.toFixed(2)} of the bare server (target 0.35): ${okList ? 'met' : 'NOT met'}`,
    );
    for (const e of engines) {
      const one = find(e.name, 'GET goods list', '1 worker')!;
      const four = find(e.name, 'GET goods list', '4 workers')!;
      const x = four.rps / one.rps;
      console.log(
        `goods list (${e.name}) from 1 to 4 workers: ${x.toFixed(2)}x (goal 3x): ${x >= 3 ? 'met' : 'NOT met'}`,
      );
    }
    const sqliteOrders = find('SQLite', 'order', '1 process')!;
    const pgOrders = find('PostgreSQL', 'order', '4 workers');
    console.log(
      pgOrders
        ? `hot offer orders, PostgreSQL with 4 workers against SQLite in 1 process: ${(pgOrders.rps / sqliteOrders.rps).toFixed(2)}x (goal 1x): ${pgOrders.rps >= sqliteOrders.rps ? 'met' : 'NOT met'}`
        : 'hot offer orders, PostgreSQL with 4 workers against SQLite in 1 process: not measured',
    );
    const failed = figures.reduce((s, f) => s + f.failed, 0);
    console.log(`failed or non-2xx requests: ${failed}${failed === 0 ? '' : ' (target 0)'}`);
    process.exitCode = okList && failed === 0 ? 0 : 1;
  } finally {
    for (const e of engines) await e.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--bare') {
  serveBare();
} else {
  main().catch((err) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  });
}
