import type { SessionType } from '../../api/shop.types';

/** The countdown area of the hot strip. */
export interface NextTime {
  show: boolean;
  hour: number;
  minite: number;
  second: number;
}

export interface NextTimeState {
  nextTime: NextTime;
  /** ms until the area changes by itself while a session is open (the countdown ends on its own) */
  openFor?: number;
}

const EXPERIENCE_SESSION = '体验场';
const DAY_S = 86_400;

/** "HH:MM" as seconds after midnight (24:00 allowed); undefined when it is no time. */
function secondsOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h * 60 + min > 1440) return undefined;
  return (h * 60 + min) * 60;
}

/**
 * What the countdown shows at `now` for the timed sessions of the day; `now` is the sale's wall clock (its UTC
 * fields read the time of day in the sale's zone, as utils/sale-clock gives it):
 * "抢购中" while one is open, else the time to the next start (tomorrow's first one after the last).
 * Display only: the service decides what can be bought.
 */
export function nextTimeOf(types: readonly SessionType[], now: Date): NextTimeState {
  const windows: Array<[number, number]> = [];
  for (const t of types) {
    if (t.name === EXPERIENCE_SESSION) continue; // open all day, nothing to count to
    const start = secondsOf(t.time_start);
    const end = secondsOf(t.time_end);
    if (start !== undefined && end !== undefined && start < end) windows.push([start, end]);
  }
  if (!windows.length) return { nextTime: { show: false, hour: 0, minite: 0, second: 0 } };

  const nowMs =
    ((now.getUTCHours() * 60 + now.getUTCMinutes()) * 60 + now.getUTCSeconds()) * 1000 + now.getUTCMilliseconds();
  const open = windows.filter(([s, e]) => s * 1000 <= nowMs && nowMs < e * 1000);
  if (open.length) {
    const end = Math.max(...open.map(([, e]) => e));
    return { nextTime: { show: false, hour: 0, minite: 0, second: 0 }, openFor: end * 1000 - nowMs };
  }
  const later = windows.map(([s]) => s).filter((s) => s * 1000 > nowMs);
  const next = later.length ? Math.min(...later) : Math.min(...windows.map(([s]) => s)) + DAY_S;
  const left = Math.ceil((next * 1000 - nowMs) / 1000);
  return {
    nextTime: { show: true, hour: Math.floor(left / 3600), minite: Math.floor((left % 3600) / 60), second: left % 60 },
  };
}
