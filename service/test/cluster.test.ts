/*
 * Runs the real service as several processes on one port and checks that they share the load
 * without overselling, survive the loss of a worker and stop properly. Each test seeds a fresh
 * data folder, starts the service, sends orders over HTTP and follows the workers through log
 * lines. The tests that check the books stop the service with SIGTERM first and open the database
 * only after it has ended.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { stockOf } from '../src/domain/offer-stock.js';
import { onPostgres } from './postgres-databases.js';
import {
  call,
  disagreements,
  freshDataDirs,
  inParallel,
  logLines,
  newBurst,
  seedService,
  shopper,
  startService,
  until,
  withDatabase,
  type Answer,
  type Service,
} from './service-process.js';

// requests of a big burst on their way at once (over fetch's keep-alive connections): all in parallel, not 10,000 sockets
const IN_FLIGHT = 200;

/** The pids of the workers that said they listen, in order. */
const listeningWorkers = (s: Service) =>
  logLines(s)
    .filter((l) => l.msg === 'worker listening')
    .map((l) => l.workerPid as number);

/**
 * Signal 0 delivers nothing and only asks whether the process exists; `process.kill` throws once
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several service processes on one port', () => {
  const newDataDir = freshDataDirs('quelmira-cluster-');

  it('3 workers answer 400 parallel orders among them and sell exactly the stock', { timeout: 60_000 }, async () => {
    const dataDir = newDataDir();
    // The members have no money, as placing an order takes none; 400 members on 150 units must
    // give 150 orders and 250 refusals.
    const seeded = await seedService(dataDir, { stock: 150, members: 400, money: 0 });
    const { offer, members } = seeded;
    // The log level matters: the test counts workers and finds out who served what from info
    // lines.
    const s = await startService(dataDir, { ...seeded.env, QUELMIRA_WORKERS: '3', QUELMIRA_LOG_LEVEL: 'info' });
    // Without this wait the first worker up could answer the whole burst, and the check on shares
    // would fail.
    await until(() => listeningWorkers(s).length === 3, 5_000, 'three workers');

    const url = `/api/my-rush/order-add?goods_id=${offer.goodsId}&rush_id=${offer.rushId}&prep_type=1`;
    const answers = await Promise.all(members.map((m) => call(s, url, m)));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Counting distinct ids means that one order answered twice cannot pass for two sales.
    expect(new Set(answers.filter((a) => a.error === 0).map((a) => a.data.id)).size).toBe(150);
    expect(answers.filter((a) => a.error !== 0).map((a) => a.msg)).toEqual(Array(250).fill('商品已售罄'));

    // every worker took a share (each access log line names its process)
    const servedBy = new Set(
      logLines(s)
        .filter((l) => l.msg === 'request')
        .map((l) => l.pid),
    );
    // Both sides are sorted the same way, so it does not matter that the default sort compares
    // pids as text.
    expect([...servedBy].sort()).toEqual([...listeningWorkers(s)].sort());
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);

    await withDatabase(seeded, async (db) => {
      expect(await stockOf(db, offer.rushId)).toBe(0);
      expect(await db.get('SELECT COUNT(*) AS n FROM rush_orders')).toEqual({ n: 150 });
    });
  });

  // the sale the hot offer is built for; SQLite's one writer has the smaller burst above
  it.runIf(onPostgres)(
    '3 workers, 10,000 parallel orders of 2,000 members on a stock of 500: exactly 500 orders, the books agree',
    { timeout: 240_000 },
    async () => {
      const dataDir = newDataDir();
      const seeded = await seedService(dataDir, { stock: 500, members: 2_000, money: 1000_00 });
      const { offer, members } = seeded;
      const s = await startService(dataDir, { ...seeded.env, QUELMIRA_WORKERS: '3' });
      const orderUrl = `/api/my-rush/order-add?goods_id=${offer.goodsId}&rush_id=${offer.rushId}&prep_type=1`;

      // five requests a member, shuffled; each order won is paid from the balance at once, so its member may win another
      const requests = members.flatMap((m) => Array.from({ length: 5 }, () => m)).sort(() => Math.random() - 0.5);
      const won = new Set<number>();
      const paid: Answer[] = [];
      const answers = await inParallel(requests, IN_FLIGHT, async (m) => {
        const a = await call(s, orderUrl, m);
        // A member's requests overlap, so the same order id may be answered more than once.
        // Nothing is awaited between the check and `add`, so only the first of these answers pays.
        if (a.error === 0 && !won.has(a.data.id)) {
          won.add(a.data.id);
          paid.push(await call(s, `/api/pay/rush-by-money?prepay_id=${a.data.id}`, m));
        }
        return a;
      });
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      expect(won.size).toBe(500);
      // Equal sets mean that being sold out is the only refusal seen, and that it was seen at
      // least once.
      expect(new Set(answers.filter((a) => a.error !== 0).map((a) => a.msg))).toEqual(new Set(['商品已售罄']));
      expect(paid.filter((a) => a.error !== 0)).toEqual([]);
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);

      await withDatabase(seeded, async (db) => {
        expect(await db.get('SELECT COUNT(*) AS n FROM rush_orders')).toEqual({ n: 500 });
        // Each of the 500 orders must end as paid from the balance, matching the empty list of
        // failed payments above.
        expect(await db.get("SELECT COUNT(*) AS n FROM payables WHERE status = 'paid' AND method = 'money'")).toEqual({
          n: 500,
        });
        expect(await stockOf(db, offer.rushId)).toBe(0);
        expect(await disagreements(db, seeded.stockAtStart)).toEqual([]);
      });
    },
  );

  it(
    'a worker killed in the middle of a burst: the others answer, another takes its place, the books agree',
    { timeout: 90_000 },
    async () => {
      const dataDir = newDataDir();
      const seeded = await seedService(dataDir, { stock: 1000, members: 32, money: 1000_00 });
      const { offer, members } = seeded;
      const s = await startService(dataDir, { ...seeded.env, QUELMIRA_WORKERS: '4', QUELMIRA_LOG_LEVEL: 'info' });
      await until(() => listeningWorkers(s).length === 4, 5_000, 'four workers');
      // Remembers the original four pids; the replacement must not be among them.
      const first = listeningWorkers(s);

      const burst = newBurst();
      const shoppers = members.map((m, i) => shopper(s, m, i, offer, burst));
      // The kill has to hit running traffic, so 200 completed steps come first.
      await until(() => burst.done >= 200, 30_000, 'the burst');
      const victim = first[1];
      // SIGKILL cannot be caught, so the worker gets no chance to finish a request or close its
      // database connection.
      process.kill(victim, 'SIGKILL');
      await until(() => !alive(victim), 10_000, 'the killed worker to be gone');
      // requests sent from here on meet the other workers only (the dead one's connections are closed by now)
      const settled = Date.now() + 100;
      // Counts log lines, not living processes: the victim's line stays, so the replacement's is
      // the fifth, at index 4.
      await until(() => listeningWorkers(s).length === 5, 30_000, 'a new worker');
      await until(
        () => burst.succeeded.filter((t) => t > settled).length >= 100,
        30_000,
        'orders and payments after the kill',
      );
      burst.stopped = true;
      await Promise.all(shoppers);

      // Requests lost before `settled` are accepted, since their connections died with the worker.
      // After it, none may go unanswered.
      expect(burst.unanswered.filter((t) => t > settled)).toEqual([]);
      // waits for the one SQLite writer (or PostgreSQL's row locks) stay inside the service
      expect(burst.serverErrors).toEqual([]);
      expect(s.stderr.join('') + s.stdout.join('')).not.toMatch(/SQLITE_BUSY|database is locked/);
      const ended = logLines(s).filter((l) => l.msg === 'worker ended; starting another');
      // Comparing the full list also proves that just one worker ended during the burst.
      expect(ended).toEqual([
        expect.objectContaining({ workerPid: victim, signal: 'SIGKILL', restartInMs: expect.any(Number) }),
      ]);
      const replacement = listeningWorkers(s)[4];
      expect(first).not.toContain(replacement);
      expect(alive(replacement)).toBe(true);

      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      // Neither the original workers nor the replacement may outlive the main process.
      expect([...first, replacement].filter(alive)).toEqual([]);

      await withDatabase(seeded, async (db) => {
        const paid = await db.all(
          "SELECT method, COUNT(*) AS n FROM payables WHERE status = 'paid' GROUP BY method ORDER BY method",
        );
        // Both ways of paying must occur, or the burst would not have tested the books for each of
        // them.
        expect(paid).toEqual([
          { method: 'alipay', n: expect.any(Number) },
          { method: 'money', n: expect.any(Number) },
        ]);
        expect(await disagreements(db, seeded.stockAtStart)).toEqual([]);
      });
    },
  );

  it.skipIf(onPostgres)(
    'waits longer before each replacement of a worker that keeps dying young',
    { timeout: 60_000 },
    async () => {
      const s = await startService(newDataDir(), { QUELMIRA_WORKERS: '1', QUELMIRA_LOG_LEVEL: 'info' });
      for (let n = 1; n <= 3; n++) {
        // The nth listening line belongs to the nth worker, which is killed as soon as it appears,
        // so none lives long enough to count as stable.
        await until(() => listeningWorkers(s).length === n, 20_000, `worker ${n}`);
        process.kill(listeningWorkers(s)[n - 1], 'SIGKILL');
      }
      await until(() => listeningWorkers(s).length === 4, 20_000, 'the fourth worker');
      const waits = logLines(s)
        .filter((l) => l.msg === 'worker ended; starting another')
        .map((l) => l.restartInMs);
      // The wait doubles with each early death: 250, 500, then 1000 ms.
      expect(waits).toEqual([250, 500, 1000]);
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
    },
  );

  // no database involved: once, in the SQLite project
  it.skipIf(onPostgres)(
    'stops with an error when the workers cannot listen, rather than starting them again and again',
    async () => {
      const taken = net.createServer();
      // Port 0 lets the system choose a free port, which this server then holds while the service
      // tries to use it.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const port = String((taken.address() as net.AddressInfo).port);
        const starting = startService(newDataDir(), { QUELMIRA_WORKERS: '2', PORT: port });
        // `[\s\S]*` also matches line breaks, so the exit code and the cause may stand on
        // different lines of the message.
        await expect(starting).rejects.toThrow(/ended \(1\) before it started[\s\S]*EADDRINUSE/);
      } finally {
        taken.close();
      }
    },
  );
});
