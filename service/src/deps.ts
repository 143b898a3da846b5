import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connection.js';
import type { Zone } from './domain/sale-day.js';
import type { AlipayProvider } from './providers/alipay.js';
import type { Clock } from './providers/clock.js';
import type { SmsProvider } from './providers/sms.js';
import type { Settings } from './settings.js';

/** What every route family is given; tests build it with their own clock, database and providers. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** the sale day's time zone, made once from the settings */
  zone: Zone;
  sms: SmsProvider;
  alipay: AlipayProvider;
  log: FastifyBaseLogger;
}

/** The one place that derives what follows from the settings. */
export function makeDeps(parts: Omit<AppDeps, 'zone'>): AppDeps {
  return { ...parts, zone: { offsetMinutes: parts.settings.utcOffsetMinutes } };
}
