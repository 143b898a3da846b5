import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTimeOf } from '../components/session-countdown/next-time';
import { useServiceMock } from '../test/service-mock';
import { directGet, get } from './request';
import { forgetSaleClock, learnSaleClock, saleInstant, saleNow, saleWallClock } from './sale-clock';

// The phone lives in UTC−5 for this whole file (the zone is read when a date is made).
const deviceZone = process.env.TZ;
process.env.TZ = 'Etc/GMT+5';
afterAll(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

const DAY = [
  { name: '体验场', time_start: '00:00', time_end: '24:00' },
  { name: '早场', time_start: '10:00', time_end: '11:00' },
  { name: '晚场', time_start: '20:00', time_end: '21:00' },
];
const HOUR = 3600_000;
/** an instant given as the wall clock of UTC+8, the service's sale zone */
const east8 = (isoLocal: string) => Date.parse(`${isoLocal}+08:00`);

let mono = 0;
beforeEach(() => {
  forgetSaleClock();
  mono = 5_000;
  vi.spyOn(performance, 'now').mockImplementation(() => mono);
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sale clock', () => {
  it('runs in a device zone of UTC−5', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(300);
  });

  it.each([
    [
      'a device clock three hours fast',
      3 * HOUR,
      '2026-01-05T09:30:00',
      { show: true, hour: 0, minite: 30, second: 0 },
    ],
    [
      'a device clock three hours slow',
      -3 * HOUR,
      '2026-01-05T09:30:00',
      { show: true, hour: 0, minite: 30, second: 0 },
    ],
    ['a session open on the service', 3 * HOUR, '2026-01-05T10:15:00', { show: false, hour: 0, minite: 0, second: 0 }],
    ['across midnight', 3 * HOUR, '2026-01-05T23:59:30', { show: true, hour: 10, minite: 0, second: 30 }],
    ['just after midnight', -3 * HOUR, '2026-01-06T00:00:30', { show: true, hour: 9, minite: 59, second: 30 }],
  ])('shows the countdown of the service with %s', (_name, deviceOff, serviceLocal, expected) => {
    const service = east8(serviceLocal);
    vi.setSystemTime(service + deviceOff);
    // the header was stamped 40 ms into an exchange that took 80 ms
    learnSaleClock(`${service},480`, mono - 80, mono);
    mono += 1_000;
    vi.setSystemTime(service + deviceOff + 1_000);
    const shown = nextTimeOf(DAY, saleWallClock()).nextTime;
    const withSecond = { ...expected };
    if (expected.show) {
      // one second later on the monotonic clock
      const left = (expected.hour * 60 + expected.minite) * 60 + expected.second - 1;
      Object.assign(withSecond, {
        hour: Math.floor(left / 3600),
        minite: Math.floor((left % 3600) / 60),
        second: left % 60,
      });
    }
    expect(shown).toEqual(withSecond);
  });

  it('counts a reservation to its session on the sale day, across midnight, whatever the device says', () => {
    const service = east8('2026-01-05T23:59:30');
    vi.setSystemTime(service - 3 * HOUR);
    learnSaleClock(`${service},480`, mono, mono);
    expect(saleInstant('2026-01-06', '10:00')! - saleNow()).toBe(10 * HOUR + 30_000);
    expect(saleWallClock().toISOString()).toBe('2026-01-05T23:59:30.000Z');
    expect(saleInstant('2026-01-06', '25:00')).toBeUndefined();
    expect(saleInstant('明天', '10:00')).toBeUndefined();
  });

  it('believes the faster answer unless the service clock was set', () => {
    const service = east8('2026-01-05T09:00:00');
    learnSaleClock(`${service},480`, mono - 20, mono);
    // a slow answer that is off by less than its own spread changes nothing
    learnSaleClock(`${service - 400},480`, mono - 1_000, mono);
    expect(saleNow()).toBe(service + 10);
    // nor does one just as fast that is off by less than both spreads
    learnSaleClock(`${service + 15},480`, mono - 20, mono);
    expect(saleNow()).toBe(service + 10);
    // one off by far more than both spreads means the service's clock moved
    learnSaleClock(`${service + 60_000},480`, mono - 1_000, mono);
    expect(saleNow()).toBe(service + 60_000 + 500);
  });

  it('falls back to the device until an answer told the time, and ignores a malformed header', () => {
    vi.setSystemTime(1_000_000);
    for (const bad of [undefined, '', 'now,480', '123', '1,99999']) learnSaleClock(bad, 0, 0);
    expect(saleNow()).toBe(1_000_000);
  });
});

describe('the service client learns the clock', () => {
  const { answer } = useServiceMock();

  it('from named operations and direct requests alike', async () => {
    vi.useRealTimers();
    const service = east8('2026-01-05T09:00:00');
    answer('/api/a', () =>
      HttpResponse.json({ error: 0, data: null }, { headers: { 'Quelmira-Clock': `${service},480` } }),
    );
    answer('/api/b', () =>
      HttpResponse.json({ error: 0, data: null }, { headers: { 'Quelmira-Clock': `${service + HOUR},-300` } }),
    );
    await get('/api/a');
    expect(Math.abs(saleNow() - service)).toBeLessThan(1_000);
    await directGet('/api/b', {}, { session: false });
    expect(Math.abs(saleNow() - service - HOUR)).toBeLessThan(1_000);
    expect(saleWallClock().getUTCHours()).toBe(21);
  });

  it('from the moment the request went out, however long the answer took', async () => {
    vi.useRealTimers();
    const service = east8('2026-01-05T09:00:00');
    answer('/api/slow', () => {
      // two seconds pass on the phone between sending and the answer
      mono += 2_000;
      return HttpResponse.json({ error: 0, data: null }, { headers: { 'Quelmira-Clock': `${service},480` } });
    });
    await get('/api/slow');
    // the service stamped its time in the middle of the exchange, a second before its end
    expect(saleNow() - service).toBe(1_000);
  });
});
