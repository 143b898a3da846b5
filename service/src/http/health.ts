import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppDeps } from '../deps.js';
import type { ZodSchemas } from './route-schemas.js';

// "ok" with 200, "unavailable" with 503
const healthAnswer = { 200: z.object({ status: z.string() }), 503: z.object({ status: z.string() }) };

/**
 * GET /healthz for a load balancer: 200 while this process reaches its
 * database, 503 when it does not. Outside /api and the envelope, no session;
 * asked every few seconds, so its answers stay out of the info-level access log.
 */
export function registerHealthCheck(app: FastifyInstance, deps: AppDeps): void {
  app
    .withTypeProvider<ZodSchemas>()
    .get('/healthz', { logLevel: 'warn', schema: { response: healthAnswer } }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        await deps.db.get<{ ok: number }>('SELECT 1 AS ok');
      } catch (err) {
        req.log.warn({ err }, 'health check: the database cannot be reached');
        return reply.status(503).send({ status: 'unavailable' });
      }
      return { status: 'ok' };
    });
}
