import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';

// A worker that dies soon after it started is likely to die again: its replacement waits longer each time.
const FIRST_RESTART_MS = 250;
const LONGEST_RESTART_MS = 30_000;
// one that ran this long died of something passing: its replacement waits the shortest time again
const STEADY_MS = 30_000;
// a worker still busy this long after SIGTERM is killed
const STOP_GRACE_MS = 10_000;

export interface Workers {
  /** the port every worker listens on (the one PORT=0 was given) */
  port: number;
  /** Stops every worker (SIGTERM, then SIGKILL after a grace period) and starts none again. */
  stop(): Promise<void>;
}

interface Slot {
  n: number;
  worker?: Worker;
  startedAt: number;
  quickDeaths: number;
  restart?: NodeJS.Timeout;
}

/** Waits for one worker to end, killing it outright when it takes longer than the grace period. */
function stopWorker(w: Worker): Promise<void> {
  if (w.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
    w.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    w.process.kill('SIGTERM');
  });
}

/**
 * Runs `count` workers of this same program (node:cluster) that listen on one
 * port, and starts another in place of one that dies. Resolves once every
 * worker listens; rejects when one ends before it did (a port taken, a bad
 * setting), after stopping the rest.
 */
export function superviseWorkers(opts: { count: number; port: number; log: FastifyBaseLogger }): Promise<Workers> {
  const { count, log } = opts;
  let { port } = opts;
  let stopping = false;
  let started = false;
  const slots: Slot[] = Array.from({ length: count }, (_, i) => ({ n: i + 1, startedAt: 0, quickDeaths: 0 }));

  const stop = async () => {
    stopping = true;
    for (const s of slots) clearTimeout(s.restart);
    await Promise.all(slots.flatMap((s) => (s.worker ? [stopWorker(s.worker)] : [])));
  };

  return new Promise((resolve, reject) => {
    let listening = 0;
    const fork = (slot: Slot) => {
      slot.restart = undefined;
      slot.startedAt = Date.now();
      // every worker asks for the same PORT, so the primary hands them one listening socket (with PORT=0:
      // the port it picked, for as long as one worker holds it)
      const w = cluster.fork({ QUELMIRA_WORKER: String(slot.n) });
      slot.worker = w;
      w.once('listening', (address) => {
        port = address.port;
        log.info({ worker: slot.n, workerPid: w.process.pid, port }, 'worker listening');
        if (!started && ++listening === count) {
          started = true;
          resolve({ port, stop });
        }
      });
      w.once('exit', (code, signal) => {
        if (slot.worker === w) slot.worker = undefined;
        if (stopping) return;
        const pid = w.process.pid;
        if (!started) {
          log.error({ worker: slot.n, workerPid: pid, code, signal }, 'a worker ended before it listened');
          void stop().then(() => reject(new Error(`worker ${slot.n} ended (${signal ?? code}) before it listened`)));
          return;
        }
        slot.quickDeaths = Date.now() - slot.startedAt < STEADY_MS ? slot.quickDeaths + 1 : 0;
        const delay = Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, slot.quickDeaths - 1));
        log.warn(
          { worker: slot.n, workerPid: pid, code, signal, restartInMs: delay },
          'worker ended; starting another',
        );
        slot.restart = setTimeout(() => fork(slot), delay);
      });
    };
    for (const s of slots) fork(s);
  });
}
