import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { sweep } from '../domain/releases.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route reads or changes orders, stock or balances: release what fell due first */
    sweep?: boolean;
  }
}

/** Runs the release sweep before every route declared with `sweep: true`, once its session is checked. */
export function registerSweepHook(app: FastifyInstance, deps: AppDeps): void {
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config?.sweep) sweep(deps.db, deps.clock.now());
  });
}
