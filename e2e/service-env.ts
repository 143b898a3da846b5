// The service as the browser tests meet it, for every engine: demo data, fixed codes, and a sale day whose clock
// reads 03:00 when the run starts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_PORT = Number(process.env.QUELMIRA_E2E_PORT ?? 18765);
// E2E_PORT + 1 is the delivery tests' own service, + 2 and + 3 the PostgreSQL project's proxy and workers;
// the WebKit project's service listens on + 4 and its WebDriver server on + 5, the console project's on + 6
export const WEBKIT_PORT = E2E_PORT + 4;
export const WEBKIT_DRIVER_PORT = E2E_PORT + 5;
export const CONSOLE_E2E_PORT = E2E_PORT + 6;
/** The demo owner's one-time password, fixed for the console tests (QUELMIRA_DEMO_OPERATOR_PASSWORD). */
export const DEMO_OPERATOR_PASSWORD = 'e2e-one-time-2026';
export const DEMO_OPERATOR_NAME = 'demo-owner';
export const SMS_CODE = '246810';
export const DEMO_PAY_PASSWORD = '135790';
export const DEMO_PHONE = process.env.QUELMIRA_DEMO_PHONE ?? '13800138000';
export const DEMO_PASSWORD = process.env.QUELMIRA_DEMO_PASSWORD ?? 'quelmira123';
export const DEMO_INVITE_CODE = 'QMDEMO';

// The tests shop in the always-open session, which is the current one only outside the demo day's timed
// sessions (10:00 to 21:00). The sale day's zone is chosen so that its clock reads about 03:00 when the run
// starts, hours before the first of them, whatever the hour the run starts at; the app reads the zone from
// the service, as a member's phone does.
const QUIET_SALE_MINUTE = 3 * 60;
export function quietSaleZone(now: Date): number {
  const offset = (QUIET_SALE_MINUTE - (now.getUTCHours() * 60 + now.getUTCMinutes())) % 1440;
  return offset < -720 ? offset + 1440 : offset;
}

/** The environment of the service on `port` with the demo member and the fixed codes, in the sale-day `zone`. */
export function serviceEnv(port: number, zone: number | string): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    QUELMIRA_DEMO: '1',
    QUELMIRA_SMS_FIXED_CODE: SMS_CODE,
    QUELMIRA_DEMO_PAY_PASSWORD: DEMO_PAY_PASSWORD,
    // every test asks for its codes from the same address
    QUELMIRA_SMS_PER_CLIENT_HOUR: '1000',
    QUELMIRA_LOG_LEVEL: 'warn',
    // pickups are dispatched and move on one logistics event every two seconds
    QUELMIRA_LOGISTICS_STEP_SECONDS: '2',
    QUELMIRA_STATIC_DIR: path.join(ROOT, 'app/dist'),
    QUELMIRA_UTC_OFFSET_MINUTES: String(zone),
  };
}

export const SERVICE_MAIN = path.join(ROOT, 'service/dist/main.js');
