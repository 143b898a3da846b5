import type { AppDeps } from './deps.js';
import { sendAlipayRefunds } from './domain/alipay-trades.js';
import { sweep } from './domain/releases.js';

const SWEEP_EVERY_MS = 30_000;

/**
 * The periodic release sweep: requests sweep lazily, this also releases orders
 * and refunds deposits while nobody asks, and retries refunds the provider did
 * not take before (and those a crash left pending). One process of a machine
 * runs it: the only one, or the primary over the workers.
 */
export function startSweeper(deps: AppDeps): { stop(): void } {
  const { db, clock, log } = deps;
  const sendRefunds = () =>
    sendAlipayRefunds(deps).catch((err: unknown) => log.error({ err }, 'sending Alipay refunds failed'));
  const timer = setInterval(async () => {
    try {
      await sweep(db, clock.now());
    } catch (err) {
      log.error({ err }, 'order sweep failed');
    }
    void sendRefunds();
  }, SWEEP_EVERY_MS);
  timer.unref();
  void sendRefunds();
  return { stop: () => clearInterval(timer) };
}
