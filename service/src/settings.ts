import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

const flag = z
  .string()
  .optional()
  .transform((v) => (v === undefined ? undefined : ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())));

const MAX_WORKERS = 256;

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  QUELMIRA_DATA_DIR: z.string().min(1).default('./data'),
  QUELMIRA_DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/i, 'QUELMIRA_DATABASE_URL must be a postgres:// URL')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUELMIRA_DEMO: flag,
  QUELMIRA_SMS_FIXED_CODE: z
    .string()
    .regex(/^\d{6}$/, 'QUELMIRA_SMS_FIXED_CODE must be six digits')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUELMIRA_DEMO_PHONE: z
    .string()
    .regex(/^1[345789]\d{9}$/, 'QUELMIRA_DEMO_PHONE must be a mobile number')
    .default('13800138000'),
  QUELMIRA_DEMO_PASSWORD: z
    .string()
    .min(6, 'QUELMIRA_DEMO_PASSWORD needs at least 6 characters')
    .default('quelmira123'),
  QUELMIRA_DEMO_PAY_PASSWORD: z
    .string()
    .regex(/^\d{6}$/, 'QUELMIRA_DEMO_PAY_PASSWORD must be six digits')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUELMIRA_CORS_ORIGINS: z.string().default(''),
  QUELMIRA_PUBLIC_ORIGIN: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return undefined;
      const origin = originOf(v.trim());
      if (!origin) {
        ctx.addIssue({
          code: 'custom',
          message: 'QUELMIRA_PUBLIC_ORIGIN must be a scheme and host, such as https://shop.example.test',
        });
        return z.NEVER;
      }
      return origin;
    }),
  QUELMIRA_TRUST_PROXY: z
    .string()
    .default('')
    .transform((v, ctx) => {
      const trust = trustProxyOf(v);
      if (trust === undefined) {
        ctx.addIssue({
          code: 'custom',
          message: 'QUELMIRA_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses',
        });
        return z.NEVER;
      }
      return trust;
    }),
  QUELMIRA_SMS_PER_CLIENT_HOUR: z.coerce.number().int().min(1).default(20),
  QUELMIRA_SMS_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  QUELMIRA_ALIPAY_SANDBOX: flag,
  QUELMIRA_ALIPAY_APP_ID: z
    .string()
    .regex(/^\d{16}$/, 'QUELMIRA_ALIPAY_APP_ID must be 16 digits')
    .default('2021000000000000'),
  QUELMIRA_PEARLS_PER_YUAN: z.coerce
    .number()
    .int('QUELMIRA_PEARLS_PER_YUAN must be a whole number')
    .min(1)
    .max(10000)
    .default(1),
  QUELMIRA_MIN_APP_VERSION_NUM: z.coerce
    .number()
    .int('QUELMIRA_MIN_APP_VERSION_NUM must be a whole number')
    .min(0)
    .default(104),
  QUELMIRA_UTC_OFFSET_MINUTES: z.coerce.number().int().min(-720).max(840).default(480),
  QUELMIRA_DEMO_LOGISTICS: flag,
  QUELMIRA_LOGISTICS_STEP_SECONDS: z.coerce.number().int().min(1).max(86_400).default(3600),
  QUELMIRA_STATIC_DIR: z.string().optional(),
  QUELMIRA_CONSOLE_DIR: z.string().optional(),
  QUELMIRA_DEMO_OPERATOR_PASSWORD: z
    .string()
    .min(10, 'QUELMIRA_DEMO_OPERATOR_PASSWORD needs at least 10 characters')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUELMIRA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  QUELMIRA_WORKERS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return undefined;
      const n = Number(v.trim());
      if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
        ctx.addIssue({ code: 'custom', message: `QUELMIRA_WORKERS must be a whole number from 1 to ${MAX_WORKERS}` });
        return z.NEVER;
      }
      return n;
    }),
});

/** "https://host[:port]" of a text that is nothing more than that, else undefined. */
function originOf(text: string): string | undefined {
  try {
    const u = new URL(text);
    const bare = u.pathname === '/' && !u.search && !u.hash && !u.username && !u.password;
    return (u.protocol === 'http:' || u.protocol === 'https:') && bare ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  const family = net.isIP(addr);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** Whom to believe about the client's address: nobody, a number of hops, or the listed proxies. */
function trustProxyOf(text: string): TrustProxy | undefined {
  const v = text.trim().toLowerCase();
  if (v === '' || v === 'off' || v === 'false' || v === '0') return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const entries = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return entries.length > 0 && entries.every(isProxyAddress) ? entries : undefined;
}

/** false: the peer is the client; a number: hops of proxies in front; a list: the proxies whose forwarding headers count. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** a PostgreSQL database; unset, SQLite in the data folder */
  databaseUrl?: string;
  demo: boolean;
  smsFixedCode?: string;
  demoPhone: string;
  demoPassword: string;
  /** the demo member's payment password, set when the member is made; none when unset */
  demoPayPassword?: string;
  corsOrigins: string[];
  /** origin of picture addresses in answers; unset: the address the request reached, when it is one of ours */
  publicOrigin?: string;
  trustProxy: TrustProxy;
  /** codes one client address may ask for in an hour, sign-up probes of registered phones included */
  smsPerClientHour: number;
  /** codes the whole service sends in a minute */
  smsPerMinute: number;
  alipaySandbox: boolean;
  /** app id written into Alipay order strings */
  alipayAppId: string;
  /** pearls a yuan of a pearl recharge buys */
  pearlsPerYuan: number;
  /** apps whose version number is lower are told to update */
  minAppVersionNum: number;
  /** the sale day and session times are read in this fixed offset from UTC */
  utcOffsetMinutes: number;
  /** the demo clock ships pickups nobody shipped and makes up their events (a demo's warehouse); on in demo mode */
  demoLogistics: boolean;
  /** with demoLogistics: a pickup is dispatched this long after it was asked for, and moves on one event as often */
  logisticsStepSeconds: number;
  /** folder of the built client; served at / when it exists */
  staticDir: string;
  /** folder of the built operator console; served at /console/ when it exists */
  consoleDir: string;
  /** the demo owner's one-time password (the browser tests fix it); unset: a random one */
  demoOperatorPassword?: string;
  logLevel: string;
  /** service processes sharing the port under one supervising process; unset: one process, no supervisor */
  workers?: number;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const demo = e.QUELMIRA_DEMO ?? false;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.QUELMIRA_DATA_DIR),
    databaseUrl: e.QUELMIRA_DATABASE_URL,
    demo,
    smsFixedCode: e.QUELMIRA_SMS_FIXED_CODE,
    demoPhone: e.QUELMIRA_DEMO_PHONE,
    demoPassword: e.QUELMIRA_DEMO_PASSWORD,
    demoPayPassword: e.QUELMIRA_DEMO_PAY_PASSWORD,
    corsOrigins: e.QUELMIRA_CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicOrigin: e.QUELMIRA_PUBLIC_ORIGIN,
    trustProxy: e.QUELMIRA_TRUST_PROXY,
    smsPerClientHour: e.QUELMIRA_SMS_PER_CLIENT_HOUR,
    smsPerMinute: e.QUELMIRA_SMS_PER_MINUTE,
    alipaySandbox: e.QUELMIRA_ALIPAY_SANDBOX ?? demo,
    alipayAppId: e.QUELMIRA_ALIPAY_APP_ID,
    pearlsPerYuan: e.QUELMIRA_PEARLS_PER_YUAN,
    minAppVersionNum: e.QUELMIRA_MIN_APP_VERSION_NUM,
    utcOffsetMinutes: e.QUELMIRA_UTC_OFFSET_MINUTES,
    demoLogistics: e.QUELMIRA_DEMO_LOGISTICS ?? demo,
    logisticsStepSeconds: e.QUELMIRA_LOGISTICS_STEP_SECONDS,
    staticDir: path.resolve(e.QUELMIRA_STATIC_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    consoleDir: path.resolve(e.QUELMIRA_CONSOLE_DIR ?? new URL('../../console/dist', import.meta.url).pathname),
    demoOperatorPassword: e.QUELMIRA_DEMO_OPERATOR_PASSWORD,
    logLevel: e.QUELMIRA_LOG_LEVEL,
    workers: e.QUELMIRA_WORKERS,
  };
}

/** Where the database is: the PostgreSQL URL, else the SQLite file in the data folder. */
export function databaseTarget(s: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return s.databaseUrl ?? path.join(s.dataDir, 'quelmira.db');
}

/** Settings for tests: in-memory defaults that touch nothing on disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    // inject's requests name Host localhost:80, so picture addresses in tests read http://localhost/...
    port: 80,
    host: '127.0.0.1',
    dataDir: '',
    demo: false,
    demoPhone: '13800138000',
    demoPassword: 'quelmira123',
    corsOrigins: [],
    trustProxy: false,
    smsPerClientHour: 20,
    smsPerMinute: 60,
    alipaySandbox: false,
    alipayAppId: '2021000000000000',
    pearlsPerYuan: 1,
    minAppVersionNum: 104,
    utcOffsetMinutes: 480,
    demoLogistics: false,
    logisticsStepSeconds: 3600,
    staticDir: '',
    consoleDir: '',
    logLevel: 'silent',
    ...overrides,
  };
}
