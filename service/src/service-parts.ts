import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { makeDeps, type AppDeps } from './deps.js';
import { loadOrCreateSandboxKey, makeAlipay } from './providers/alipay.js';
import { systemClock } from './providers/clock.js';
import { makeSmsProvider } from './providers/sms-provider.js';
import { seedArticles } from './seed/articles.js';
import { seedDemo, type DemoInfo } from './seed/index.js';
import { databaseTarget, type Settings } from './settings.js';

// The steps every process of the service is made of; main.ts puts them together
// for one process, the primary over the workers, or a worker.

/** Opens (and migrates) the database and makes the providers; the sandbox key is made once, here, when missing. */
export async function openDeps(settings: Settings, log: FastifyBaseLogger): Promise<AppDeps> {
  const db = await openDatabase(databaseTarget(settings));
  const alipay = makeAlipay(settings.alipayAppId, loadOrCreateSandboxKey(settings.dataDir), {
    sandbox: settings.alipaySandbox,
  });
  return makeDeps({ db, settings, clock: systemClock, log, sms: makeSmsProvider(settings, log), alipay });
}

/** Published content (with or without demo data) and, in demo mode, the demo data: once a start, before anyone listens. */
export async function seedData(deps: AppDeps): Promise<DemoInfo | undefined> {
  await seedArticles(deps);
  return deps.settings.demo ? await seedDemo(deps) : undefined;
}

/** The service listening on the settings' address; answers the port it got. */
export async function listen(deps: AppDeps): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp(deps);
  await app.listen({ port: deps.settings.port, host: deps.settings.host });
  const addr = app.server.address();
  return { app, port: typeof addr === 'object' && addr ? addr.port : deps.settings.port };
}

/** On the first SIGINT or SIGTERM (or `also`), runs `close` and exits: 0 when it went well. */
export function stopOnSignal(
  log: FastifyBaseLogger,
  close: () => Promise<void>,
  also?: (stop: (why: string) => void) => void,
): void {
  let closing = false;
  const stop = (why: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal: why }, 'shutting down');
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  also?.(stop);
}
