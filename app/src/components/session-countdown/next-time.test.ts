/*
 * Feeds fixed times of one day to the session countdown and checks its two outputs: the time left
 * to the next start, and `openFor`, the time until an open session ends. The clock is passed in as
 * a date, so no timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { nextTimeOf } from './next-time';

const DAY = [
  { name: '体验场', time_start: '00:00', time_end: '24:00' },
  { name: '早场', time_start: '10:00', time_end: '11:00' },
  { name: '午场', time_start: '13:00', time_end: '14:00' },
  { name: '晚场', time_start: '20:00', time_end: '21:00' },
];

// the sale's wall clock: UTC fields hold the time of day in the sale's zone
const at = (hhmmss: string) => new Date(`2030-05-06T${hhmmss}Z`);

describe('home countdown to the next timed session', () => {
  // A session includes its start and excludes its end: at 20:00:00 the evening one is open, while
  // 11:00:01 is past the morning one and counts 7199 seconds to 13:00, or 1:59:59. After the last
  // session the count crosses midnight: 21:30 to 10:00 is 12:30.
  it.each([
    ['before the first session', '08:30:00', { show: true, hour: 1, minite: 30, second: 0 }],
    ['between two sessions, with seconds', '11:00:01', { show: true, hour: 1, minite: 59, second: 59 }],
    [
      'a part of a second before the start counts as a full second',
      '09:59:59.400',
      { show: true, hour: 0, minite: 0, second: 1 },
    ],
    ['after the last session: tomorrow’s first one', '21:30:00', { show: true, hour: 12, minite: 30, second: 0 }],
    ['while a session is open', '13:20:00', { show: false, hour: 0, minite: 0, second: 0 }],
    ['at the very start of a session', '20:00:00', { show: false, hour: 0, minite: 0, second: 0 }],
  ])('%s', (_, now, nextTime) => {
    expect(nextTimeOf(DAY, at(now)).nextTime).toEqual(nextTime);
  });

  it('says when an open session closes, so the area can turn back into a countdown', () => {
    // From 13:20 to the end at 14:00 is 40 minutes, given in milliseconds.
    expect(nextTimeOf(DAY, at('13:20:00')).openFor).toBe(40 * 60_000);
    expect(nextTimeOf(DAY, at('08:00:00')).openFor).toBeUndefined();
  });

  it('ignores the all-day experience session and entries without usable times', () => {
    const odd = [
      { name: '体验场', time_start: '00:00', time_end: '24:00' },
      { name: '坏场', time_start: '25:00', time_end: '26:00' },
      // what arrives is not always what the record says
      { name: '空场', time_start: '', time_end: null as unknown as string },
      { name: '倒场', time_start: '15:00', time_end: '14:00' },
      { name: '下午场', time_start: '16:00', time_end: '17:00' },
    ];
    // Only the 16:00 session survives: 25:00 lies past the end of the day, null is no text, and
    // 15:00 to 14:00 runs backwards. From noon that leaves four hours.
    expect(nextTimeOf(odd, at('12:00:00')).nextTime).toEqual({ show: true, hour: 4, minite: 0, second: 0 });
  });

  it('shows "抢购中" when the day has only the experience session', () => {
    expect(nextTimeOf([DAY[0]], at('12:00:00')).nextTime.show).toBe(false);
  });
});
