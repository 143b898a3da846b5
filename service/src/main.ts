import { pino } from 'pino';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { makeDeps } from './deps.js';
import { sendAlipayRefunds } from './domain/alipay-trades.js';
import { sweep } from './domain/releases.js';
import { loadOrCreateSandboxKey, makeAlipay } from './providers/alipay.js';
import { systemClock } from './providers/clock.js';
import { makeSmsProvider } from './providers/sms-provider.js';
import { seedArticles } from './seed/articles.js';
import { seedDemo } from './seed/index.js';
import { databaseTarget, loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = pino({ level: settings.logLevel });
  const db = await openDatabase(databaseTarget(settings));
  const alipay = makeAlipay(settings.alipayAppId, loadOrCreateSandboxKey(settings.dataDir), { sandbox: settings.alipaySandbox });
  const deps = makeDeps({ db, settings, clock: systemClock, log, sms: makeSmsProvider(settings, log), alipay });
  const app = await buildApp(deps);

  // published content, needed with or without demo data
  await seedArticles(deps);
  const demo = settings.demo ? await seedDemo(deps) : undefined;
  await app.listen({ port: settings.port, host: settings.host });
  // requests sweep lazily; this also releases orders and refunds deposits while nobody asks
  const sweeper = setInterval(async () => {
    try {
      await sweep(db, systemClock.now());
    } catch (err) {
      log.error({ err }, 'order sweep failed');
    }
    // also retries refunds the provider did not take before, and those a crash left pending
    sendAlipayRefunds(deps).catch((err: unknown) => log.error({ err }, 'sending Alipay refunds failed'));
  }, 30_000);
  sweeper.unref();
  sendAlipayRefunds(deps).catch((err: unknown) => log.error({ err }, 'sending Alipay refunds failed'));
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;

  console.log(`Quelmira is running at http://${settings.host}:${port}`);
  if (demo) console.log(`Demo member: phone ${demo.phone}, password ${demo.password}, invitation code ${demo.inviteCode}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    clearInterval(sweeper);
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (err) => {
          log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
