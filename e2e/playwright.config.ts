import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import {
  CONSOLE_E2E_PORT,
  DEMO_OPERATOR_PASSWORD,
  DEMO_PAY_PASSWORD,
  E2E_PORT,
  quietSaleZone,
  ROOT,
  SERVICE_MAIN,
  serviceEnv,
  SMS_CODE,
} from './service-env';

export { DEMO_PAY_PASSWORD, E2E_PORT, SMS_CODE };

type WebServer = Exclude<NonNullable<PlaywrightTestConfig['webServer']>, unknown[]>;

const here = path.dirname(fileURLToPath(import.meta.url));
// E2E_PORT + 1 is the delivery tests' own service; the PostgreSQL project's workers are reached on E2E_PORT + 2
// through a proxy that spreads the requests over them, and listen on E2E_PORT + 3
export const POSTGRES_E2E_PORT = E2E_PORT + 2;
const POSTGRES_WORKERS_PORT = E2E_PORT + 3;
export const POSTGRES_E2E_WORKERS = 3;
/** The tag of the paths where money moves: they run on PostgreSQL with several workers too. */
export const MONEY = '@money';
/** The tag of other tests that rest on what every worker must agree on (the service's clock): there too. */
export const ACROSS_WORKERS = '@across-workers';

// One fresh database per run; workers inherit the folder through the environment.
process.env.QUELMIRA_E2E_DATA ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-'));
// the PostgreSQL project's service keeps its sandbox key and uploads in a data folder of its own
process.env.QUELMIRA_E2E_PG_DATA ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-pg-'));
// and the console project's service its whole database
process.env.QUELMIRA_E2E_CONSOLE_DATA ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-console-'));

// The PostgreSQL project's database: a fresh one on the server of QUELMIRA_TEST_DATABASE_URL (npm test starts
// one for its run), made once by the runner; the test workers inherit the URL, or '' when there is no server.
export const PG_SKIPPED = 'no PostgreSQL server: QUELMIRA_TEST_DATABASE_URL is not set (npm test sets it)';
if (process.env.QUELMIRA_E2E_DATABASE_URL === undefined) {
  const server = process.env.QUELMIRA_TEST_DATABASE_URL;
  process.env.QUELMIRA_E2E_DATABASE_URL = server
    ? execFileSync(process.execPath, [path.join(here, 'postgres-database.mjs'), 'create', server], {
        encoding: 'utf8',
      }).trim()
    : '';
  if (!server) console.log(`The postgres project's tests are skipped: ${PG_SKIPPED}.`);
}
const pgDatabase = process.env.QUELMIRA_E2E_DATABASE_URL;

// fixed once for the run: the config is read again in every test worker
const SALE_ZONE = (process.env.QUELMIRA_E2E_UTC_OFFSET_MINUTES ??= String(quietSaleZone(new Date())));

/** The service as the tests meet it, on `port`, with the demo member and the fixed codes. */
function service(port: number, env: Record<string, string>, name: string): WebServer {
  return {
    name,
    command: `node ${SERVICE_MAIN}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // the primary stops its workers before it ends
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    env: {
      ...serviceEnv(port, SALE_ZONE),
      ...env,
    },
  };
}

export default defineConfig({
  testDir: './tests',
  outputDir: './.artifacts/results',
  // each project's tests share one service and its demo member, so they run one at a time; the projects
  // (a service each) run side by side
  workers: 3,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalTeardown: './global-teardown.ts',
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  projects: [
    {
      name: 'sqlite',
      workers: 1,
      use: { baseURL: `http://127.0.0.1:${E2E_PORT}` },
      webServer: service(E2E_PORT, { QUELMIRA_DATA_DIR: process.env.QUELMIRA_E2E_DATA }, 'sqlite'),
    },
    {
      // the money paths again, on PostgreSQL with several processes behind one port: consecutive requests land
      // on different workers, so nothing they rely on may live in one process's memory
      name: 'postgres',
      workers: 1,
      grep: new RegExp(`${MONEY}|${ACROSS_WORKERS}`),
      use: { baseURL: `http://127.0.0.1:${POSTGRES_E2E_PORT}` },
      webServer: pgDatabase
        ? [
            service(
              POSTGRES_WORKERS_PORT,
              {
                QUELMIRA_DATA_DIR: process.env.QUELMIRA_E2E_PG_DATA,
                QUELMIRA_DATABASE_URL: pgDatabase,
                QUELMIRA_WORKERS: String(POSTGRES_E2E_WORKERS),
                // the address the app is opened on, in front of the workers
                QUELMIRA_PUBLIC_ORIGIN: `http://127.0.0.1:${POSTGRES_E2E_PORT}`,
              },
              'postgres',
            ),
            {
              name: 'spread',
              command: `node ${path.join(here, 'spread-proxy.mjs')}`,
              url: `http://127.0.0.1:${POSTGRES_E2E_PORT}/healthz`,
              reuseExistingServer: false,
              timeout: 10_000,
              env: { PORT: String(POSTGRES_E2E_PORT), UPSTREAM_PORT: String(POSTGRES_WORKERS_PORT) },
            },
          ]
        : undefined,
    },
    {
      // the operator console at desktop size, on a service of its own (as npm start runs it) whose demo owner
      // has a fixed one-time password; its tests may open the member app on the same service
      name: 'console',
      testDir: './console',
      workers: 1,
      use: {
        baseURL: `http://127.0.0.1:${CONSOLE_E2E_PORT}`,
        viewport: { width: 1280, height: 800 },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      },
      webServer: service(
        CONSOLE_E2E_PORT,
        {
          QUELMIRA_DATA_DIR: process.env.QUELMIRA_E2E_CONSOLE_DATA,
          QUELMIRA_CONSOLE_DIR: path.join(ROOT, 'console/dist'),
          QUELMIRA_DEMO_OPERATOR_PASSWORD: DEMO_OPERATOR_PASSWORD,
          // the warehouse ships here, not the demo clock
          QUELMIRA_DEMO_LOGISTICS: '0',
        },
        'console',
      ),
    },
  ],
});
