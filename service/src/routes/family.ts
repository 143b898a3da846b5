import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AppDeps } from '../deps.js';
import type { ZodSchemas } from '../http/route-schemas.js';

/** The Fastify instance a family declares its routes on: query schemas are zod schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodSchemas
>;

/**
 * One family of routes, one plugin: its paths under /api, each declared with
 * `config: { auth, sweep }` and, when it takes parameters, `schema: { querystring }`.
 */
export type RouteFamily = (app: RouteApp, deps: AppDeps) => Promise<void>;
