import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { sendAlipayRefunds } from '../domain/alipay-trades.js';
import { sweep } from '../domain/releases.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route reads or changes orders, stock or balances: release what fell due first */
    sweep?: boolean;
  }
}

/**
 * Runs the release sweep before every route declared with `sweep: true`, once
 * its session is checked. Refunds it sent to Alipay go out meanwhile: the
 * answer waits for no outside gateway.
 */
export function registerSweepHook(app: FastifyInstance, deps: AppDeps): void {
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config?.sweep && (await sweep(deps.db, deps.clock.now()))) {
      sendAlipayRefunds(deps).catch((err: unknown) => req.log.error({ err }, 'sending Alipay refunds failed'));
    }
  });
}
