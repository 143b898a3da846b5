/*
 * Kills a running service with SIGKILL while shoppers are sending requests, then starts it again
 * on the same data directory and checks that the records still agree. Both processes share the
 * seeded environment, so the second has to open whatever the first left behind. The database is
 * examined only after both have exited and every shopper has finished.
 */
import { describe, expect, it } from 'vitest';
import {
  disagreements,
  freshDataDirs,
  newBurst,
  seedService,
  shopper,
  startService,
  until,
  withDatabase,
} from './service-process.js';

describe('a crash in the middle of a burst', () => {
  const newDataDir = freshDataDirs('quelmira-crash-');

  it(
    'leaves every balance equal to its ledger, no order half paid and the stock agreeing with the orders',
    { timeout: 90_000 },
    async () => {
      const dataDir = newDataDir();
      const seeded = await seedService(dataDir, { stock: 1000, members: 24, money: 1000_00 });
      const { offer, members } = seeded;

      const first = await startService(dataDir, seeded.env);
      const burst = newBurst();
      const shoppers = members.map((m, i) => shopper(first, m, i, offer, burst, { untilUnanswered: true }));
      // Waiting for 150 finished requests gives the database real work to hold before the kill.
      await until(() => burst.done >= 150);
      // Read before the kill, because the count may change once the process is gone. A value above
      // zero shows that the kill really interrupted requests.
      const inFlightAtKill = burst.inFlight;
      first.child.kill('SIGKILL');
      expect(await first.exited).toBe('SIGKILL');
      await Promise.all(shoppers);
      expect(inFlightAtKill).toBeGreaterThan(0);

      // the same folder, started again: it opens, and orders and payments go on
      const second = await startService(dataDir, seeded.env);
      const after = newBurst();
      // Four of the same members carry on with a new burst, so its counts include nothing from
      // before the crash.
      const rest = members.slice(0, 4).map((m, i) => shopper(second, m, i, offer, after, { untilUnanswered: true }));
      await until(() => after.done >= 20);
      // stopped in the middle of requests too, cleanly
      second.child.kill('SIGTERM');
      // Exit code 0 means the process handled SIGTERM and ended by itself; a process killed by the
      // signal would report the signal, as the first one did.
      expect(await second.exited).toBe(0);
      await Promise.all(rest);
      expect(after.succeeded.length).toBeGreaterThan(0);

      await withDatabase(seeded, async (db) => {
        const paid = await db.all(
          "SELECT method, COUNT(*) AS n FROM payables WHERE status = 'paid' GROUP BY method ORDER BY method",
        );
        // the burst did pay both ways before the crash
        expect(paid).toEqual([
          { method: 'alipay', n: expect.any(Number) },
          { method: 'money', n: expect.any(Number) },
        ]);
        expect(await disagreements(db, seeded.stockAtStart)).toEqual([]);
      });
    },
  );
});
