import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connection.js';
import type { AlipayProvider } from './providers/alipay.js';
import type { Clock } from './providers/clock.js';
import type { SmsProvider } from './providers/sms.js';
import type { Settings } from './settings.js';

/** What every route family is given; tests build it with their own clock, database and providers. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  sms: SmsProvider;
  alipay: AlipayProvider;
  log: FastifyBaseLogger;
}
