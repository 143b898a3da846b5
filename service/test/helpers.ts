import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { openDatabase, tx, type Db, type Value } from '../src/db/connection.js';
import { freshPostgresDatabase, onPostgres } from './postgres-databases.js';

export { onPostgres };
import { move } from '../src/domain/ledger.js';
import { makeDeps, type AppDeps } from '../src/deps.js';
import { createMember, type MemberRow } from '../src/domain/members.js';
import { startSession } from '../src/domain/sessions.js';
import { generateKey, makeAlipay } from '../src/providers/alipay.js';
import { ManualClock } from '../src/providers/clock.js';
import type { SmsProvider } from '../src/providers/sms.js';
import type { RouteFamily } from '../src/routes/family.js';
import { testSettings, type Settings } from '../src/settings.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  deps: AppDeps;
  /** every log line written so far, as raw JSON text */
  logs: string[];
  /** codes handed to the SMS carrier, newest last */
  sms: Array<{ phone: string; code: string }>;
}

/**
 * A whole service on a private database, with a clock that only moves when
 * told: in memory on SQLite, or (the PostgreSQL project) a fresh database of
 * its own on the test server.
 */
export async function makeTestApp(
  opts: { settings?: Partial<Settings>; clock?: ManualClock; extraRoutes?: RouteFamily[] } = {},
): Promise<TestApp> {
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const log = pino({ level: 'info' }, sink);
  const db = onPostgres ? await freshPostgresDatabase() : await openDatabase(':memory:');
  const clock = opts.clock ?? new ManualClock();
  const sent: Array<{ phone: string; code: string }> = [];
  let n = 0;
  const sms: SmsProvider = {
    newCode: () => String(100000 + ++n),
    deliver: (phone, code) => void sent.push({ phone, code }),
  };
  const settings = testSettings(opts.settings);
  const deps = makeDeps({
    db,
    settings,
    clock,
    log,
    sms,
    alipay: makeAlipay(settings.alipayAppId, testAlipayKey(), { sandbox: settings.alipaySandbox }),
  });
  const app = await buildApp(deps, opts.extraRoutes);
  await app.ready();
  return { app, db, clock, deps, logs, sms: sent };
}

let phoneSeq = 0;

/** A member with a live session, made directly in the database. */
export async function memberWithSession(
  t: TestApp,
  extra: Partial<{ phone: string; password: string; money: number }> = {},
): Promise<{ member: MemberRow; token: string; headers: Record<string, string> }> {
  const phone = extra.phone ?? `139${String(10000000 + ++phoneSeq).slice(-8)}`;
  const member = await createMember(t.db, {
    phone,
    name: '测试会员',
    sex: 1,
    password: extra.password ?? 'secret-1',
    inviterId: null,
    at: t.clock.now(),
  });
  // funded through the ledger, so balances keep equalling their movements
  if (extra.money)
    await tx(t.db, (db) =>
      move(db, { memberId: member.id, currency: 'money', amount: extra.money!, name: '测试充值', at: t.clock.now() }),
    );
  const token = await startSession(t.db, member.id, t.clock.now());
  return { member, token, headers: { memberId: String(member.id), md5Code: token } };
}

/** GET through the app; answers the parsed envelope. */
export async function get(
  t: TestApp,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ error: number; msg: string; data: any; status: number }> {
  const res = await t.app.inject({ method: 'GET', url, headers });
  return { ...res.json(), status: res.statusCode };
}

// one RSA key per test process: making one takes a noticeable moment
let alipayKey: ReturnType<typeof generateKey> | undefined;
function testAlipayKey(): ReturnType<typeof generateKey> {
  alipayKey ??= generateKey();
  return alipayKey;
}

/** The first column of the first row (a count, one field), whatever the engine names the column. */
export async function scalar(db: Db, sql: string, ...params: Value[]): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
}
