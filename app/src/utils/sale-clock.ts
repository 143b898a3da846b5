import { deviceNow, deviceZoneMinutes, monotonicNow } from '../platform/clock';

/*
 * The sale clock: the service's time and the offset from UTC of its sale day, learned from the header that every
 * answer carries ("<ms since epoch>,<minutes>") and kept as an offset to the device's monotonic clock. Countdowns
 * read it, so a phone whose clock is wrong, or that lives in another zone, counts to the moment the service opens
 * a session. Until the first answer it falls back to the device.
 */

/** The answer header that carries the service's clock (header names are read in lower case). */
export const CLOCK_HEADER = 'quelmira-clock';

const MINUTE = 60_000;

interface Learned {
  /** service time minus monotonic time */
  base: number;
  /** how far `base` may be off: half the round trip of the answer it came from */
  spread: number;
  offsetMinutes: number;
}

let learned: Learned | undefined;

/**
 * Takes the clock header of one answer; `sentAt` and `receivedAt` are the monotonic times around the exchange.
 * The service stamped its time somewhere in between, so the midpoint is taken, and an answer that came back
 * faster is believed over a slower one unless they disagree by more than both their spreads (the service's
 * clock was set).
 */
export function learnSaleClock(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  const m = /^\s*(\d{1,16}),(-?\d{1,4})\s*$/.exec(header ?? '');
  if (!m) return;
  const serverMs = Number(m[1]);
  const offsetMinutes = Number(m[2]);
  if (!Number.isSafeInteger(serverMs) || Math.abs(offsetMinutes) > 24 * 60) return;
  const spread = Math.max(0, receivedAt - sentAt) / 2;
  const base = serverMs - (sentAt + receivedAt) / 2;
  if (learned && spread >= learned.spread && Math.abs(base - learned.base) <= spread + learned.spread) {
    learned.offsetMinutes = offsetMinutes;
    return;
  }
  learned = { base, spread, offsetMinutes };
}

/** The service's time now, milliseconds since the epoch. */
export function saleNow(): number {
  return learned ? monotonicNow() + learned.base : deviceNow();
}

/** The sale day's offset from UTC in minutes. */
export function saleZoneMinutes(): number {
  return learned ? learned.offsetMinutes : deviceZoneMinutes();
}

/** The sale's wall clock now, as a Date whose UTC fields read the day and time of day in the sale's zone. */
export function saleWallClock(): Date {
  return new Date(saleNow() + saleZoneMinutes() * MINUTE);
}

/** The instant of "HH:MM" on the sale day "YYYY-MM-DD", in the sale's zone; undefined when either is no such text. */
export function saleInstant(day: unknown, hhmm: unknown): number | undefined {
  const d = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim()) : null;
  const t = typeof hhmm === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim()) : null;
  if (!d || !t || Number(t[2]) > 59 || Number(t[1]) * 60 + Number(t[2]) > 24 * 60) return undefined;
  const midnight = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
  return midnight + (Number(t[1]) * 60 + Number(t[2]) - saleZoneMinutes()) * MINUTE;
}

/** Forgets what was learned (tests). */
export function forgetSaleClock(): void {
  learned = undefined;
}
