import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';

/**
 * Every answer tells the service's time and the sale day's offset from UTC, as "<ms since epoch>,<minutes>",
 * so the client's countdowns follow the clock that decides the sessions, not the phone's clock or zone.
 */
export const CLOCK_HEADER = 'Quelmira-Clock';

export function registerClockHeader(app: FastifyInstance, deps: AppDeps): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header(CLOCK_HEADER, `${deps.clock.now()},${deps.zone.offsetMinutes}`);
    return payload;
  });
}
