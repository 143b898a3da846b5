import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { CONSOLE_PATH, registerConsoleSession } from '../../http/console-session.js';
import type { RouteFamily } from '../family.js';
import { consoleAuditRoutes } from './audit.js';
import { consoleOperatorRoutes } from './operators.js';
import { consolePickupRoutes } from './pickups.js';
import { consoleReviewRoutes } from './reviews.js';
import { consoleSessionRoutes } from './session.js';
import { consoleWithdrawalRoutes } from './withdrawals.js';

// A new console family is one file exporting its RouteFamily, listed here; its routes sit under /api/console.
export const consoleFamilies: RouteFamily[] = [
  consoleSessionRoutes,
  consoleOperatorRoutes,
  consoleAuditRoutes,
  // review queues and pickups
  consoleWithdrawalRoutes,
  consoleReviewRoutes,
  consolePickupRoutes,
];

/**
 * The console's API in a scope of its own: the cookie parser and the operator session hook exist only there,
 * so no member route reads a console cookie.
 */
export async function registerConsoleApi(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      registerConsoleSession(api, deps);
      for (const family of consoleFamilies) await api.register(family, deps);
    },
    { prefix: CONSOLE_PATH },
  );
}
