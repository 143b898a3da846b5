import type { FastifyBaseLogger } from 'fastify';
import cluster from 'node:cluster';
import { pino } from 'pino';
import { superviseWorkers } from './cluster.js';
import { listen, openDeps, seedData, stopOnSignal } from './service-parts.js';
import { loadSettings, type Settings } from './settings.js';
import { startSweeper } from './sweeper.js';
import type { DemoOperator } from './seed/demo-operator.js';

/**
 * One process (the default), or with QUELMIRA_WORKERS a primary that migrates,
 * seeds, makes the sandbox key and runs the periodic sweep, over workers that
 * only serve.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const log = pino({ level: settings.logLevel });
  // the primary numbers its workers, so that a replacement logs under the number of the one it replaced
  if (cluster.isWorker) return serveAsWorker(settings, log.child({ worker: Number(process.env.QUELMIRA_WORKER) }));

  const deps = await openDeps(settings, log);
  const demo = await seedData(deps);
  let port: number;
  let stopServing: () => Promise<void>;
  if (settings.workers === undefined) {
    const served = await listen(deps);
    port = served.port;
    stopServing = () => served.app.close();
  } else {
    const workers = await superviseWorkers({ count: settings.workers, port: settings.port, log });
    port = workers.port;
    stopServing = () => workers.stop();
    log.info({ workers: settings.workers }, 'workers started');
  }
  const sweeper = startSweeper(deps);

  console.log(`Quelmira is running at http://${settings.host}:${port}`);
  if (demo) {
    console.log(`Demo member: phone ${demo.phone}, password ${demo.password}, invitation code ${demo.inviteCode}`);
    console.log(demoOperatorLine(demo.operator, `http://${settings.host}:${port}/console/`));
  }

  stopOnSignal(log, async () => {
    sweeper.stop();
    await stopServing();
    await deps.db.close();
  });
}

function demoOperatorLine(op: DemoOperator, address: string): string {
  return op.password === null
    ? `Demo owner: name ${op.name}, password as its holder changed it (npm run operator -- reset ${op.name} makes a one-time one); console ${address}`
    : `Demo owner: name ${op.name}, one-time password ${op.password} (changed at the first login); console ${address}`;
}

async function serveAsWorker(settings: Settings, log: FastifyBaseLogger): Promise<void> {
  const deps = await openDeps(settings, log);
  const { app } = await listen(deps);
  const close = async () => {
    await app.close();
    await deps.db.close();
  };
  // a primary that is gone hands out no more connections: end too
  stopOnSignal(log, close, (stop) => process.on('disconnect', () => stop('primary gone')));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
