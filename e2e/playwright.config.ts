import { defineConfig } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const E2E_PORT = Number(process.env.QUELMIRA_E2E_PORT ?? 18765);
export const SMS_CODE = '246810';
export const DEMO_PAY_PASSWORD = '135790';

// One fresh database per run; workers inherit the folder through the environment.
process.env.QUELMIRA_E2E_DATA ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-'));

export default defineConfig({
  testDir: './tests',
  outputDir: './.artifacts/results',
  // the tests share one service and its demo member, so they run one at a time
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `node ${path.join(root, 'service/dist/main.js')}`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      QUELMIRA_DATA_DIR: process.env.QUELMIRA_E2E_DATA,
      QUELMIRA_DEMO: '1',
      QUELMIRA_SMS_FIXED_CODE: SMS_CODE,
      QUELMIRA_DEMO_PAY_PASSWORD: DEMO_PAY_PASSWORD,
      // every test asks for its codes from the same address
      QUELMIRA_SMS_PER_CLIENT_HOUR: '1000',
      QUELMIRA_LOG_LEVEL: 'warn',
      // pickups are dispatched and move on one logistics event every two seconds
      QUELMIRA_LOGISTICS_STEP_SECONDS: '2',
      QUELMIRA_STATIC_DIR: path.join(root, 'app/dist'),
    },
  },
});
