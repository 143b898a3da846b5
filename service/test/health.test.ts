/*
 * Probes the health endpoint on a whole service built for each test: 200 with an uncacheable body
 * while the database answers, 503 and a log line once it has been closed. Each test leaves its app
 * in the shared t, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

describe('GET /healthz', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.app.close();
    t = undefined;
  });

  it('answers 200 without a session while the database answers, and stays out of the access log', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
    // a request of /api is logged, the health check is not
    await t.app.inject({ method: 'GET', url: '/api/site/kf-info' });
    const urls = t.logs
      .map((l) => JSON.parse(l) as { msg: string; url?: string })
      .filter((l) => l.msg === 'request')
      .map((l) => l.url);
    // Comparing the full list proves two things: the /api entry shows that request logging works,
    // so the missing /healthz is not just an empty log.
    expect(urls).toEqual(['/api/site/kf-info']);
  });

  it('answers 503 once the database is gone, and says so in the log', async () => {
    t = await makeTestApp();
    t.db.close();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable' });
    expect(t.logs.some((l) => l.includes('health check: the database cannot be reached'))).toBe(true);
  });
});
