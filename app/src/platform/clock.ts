// The device's clocks. Screens and rules that need the service's time read utils/sale-clock, which is built on these.

/** Milliseconds of the device's monotonic clock: it never jumps when the wall clock or the zone is set. */
export function monotonicNow(): number {
  return performance.now();
}

/** The device's wall clock, milliseconds since the epoch: may be wrong by any amount. */
export function deviceNow(): number {
  return Date.now();
}

/** The device zone's offset from UTC in minutes at this moment (UTC+8 is 480). */
export function deviceZoneMinutes(): number {
  return -new Date().getTimezoneOffset();
}
