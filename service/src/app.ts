import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AppDeps } from './deps.js';
import { redactUrl } from './http/access-log.js';
import { CLOCK_HEADER, registerClockHeader } from './http/clock-header.js';
import { answerSerializer } from './http/answer-schemas.js';
import { clientErrorHandler } from './http/client-errors.js';
import { ServiceError } from './domain/errors.js';
import { fail, FAILURE } from './http/envelope.js';
import { registerHealthCheck } from './http/health.js';
import { zodValidator } from './http/route-schemas.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerSessionHook } from './http/session.js';
import { registerStaticApp } from './http/static-app.js';
import { registerStaticConsole } from './http/static-console.js';
import { registerSweepHook } from './http/sweep.js';
import type { RouteFamily } from './routes/family.js';
import type { TrustProxy } from './settings.js';
import { registerConsoleApi } from './routes/console/index.js';
import { routeFamilies } from './routes/index.js';
import { registerPictureOrigin } from './routes/origin.js';

// the levels at which the access log's info lines are written
const ACCESS_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  // a hop count: the nearest `trust` proxies are believed
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/**
 * Builds the whole service: envelope on every answer, zod query and answer
 * schemas (answers written by fast-json-stringify), the session and sweep
 * hooks, one plugin per route family under /api, the console's under
 * /api/console, the health check at /healthz, the built client at / and the
 * built console at /console/.
 */
export async function buildApp(deps: AppDeps, extraFamilies: RouteFamily[] = []): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: deps.log,
    // our own access log below; Fastify's would print the raw query string
    logController: new LogController({ disableRequestLogging: true }),
    // whose word about the client's address counts: the abuse limits key on it
    trustProxy: trustProxyOption(deps.settings.trustProxy),
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.addHook('onResponse', async (req, reply) => {
    // the line is not even put together when info lines are off
    if (!ACCESS_LOG_LEVELS.has(req.log.level)) return;
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        member: req.memberId ?? undefined,
      },
      'request',
    );
  });

  registerSecurityHeaders(app, deps.settings);

  if (deps.settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: deps.settings.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'memberId', 'md5Code'],
      exposedHeaders: [CLOCK_HEADER],
    });
  }

  registerClockHeader(app, deps);
  registerPictureOrigin(app, deps.settings);
  app.setValidatorCompiler(zodValidator);
  app.setSerializerCompiler(answerSerializer);
  registerSessionHook(app, deps);
  registerSweepHook(app, deps);

  app.setErrorHandler((err, req, reply) => {
    // a refusal (a domain rule or a bad parameter) is an answer, not an HTTP failure
    if (err instanceof ServiceError) return reply.status(200).send(fail(err.message, FAILURE, err.data));
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      // malformed requests (bad multipart, oversized body): the member gets a plain refusal
      return reply.status(status).send(fail('请求无效'));
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => reply.status(404).send(fail('接口不存在')));

  registerHealthCheck(app, deps);

  await app.register(
    async (api) => {
      for (const family of [...routeFamilies, ...extraFamilies]) await api.register(family, deps);
    },
    { prefix: '/api' },
  );
  // the operator console's routes, cookie sessions and roles, in a scope of their own
  await registerConsoleApi(app, deps);

  await registerStaticApp(app, deps.settings.staticDir);
  await registerStaticConsole(app, deps.settings.consoleDir);

  return app;
}
