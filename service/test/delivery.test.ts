/*
 * Checks how the service delivers a built client: which stored encoding it picks, how long answers
 * may be cached and which security headers they carry. A small client is written to a temporary
 * directory before the app starts, and all tests share that one app and directory, as none of them
 * changes either. Requests go through fetchWith, and decoded undoes the encoding so that bodies
 * can be compared with the original text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

// A built client as the app build leaves it: text files with their Brotli and gzip forms beside them,
// except where a form would not have been smaller.
const PAGE =
  '<!doctype html><html><head><script type="module" src="/assets/index-abc.js"></script></head><body></body></html>';
/**
 * Two hundred similar rows make a text that compresses well, so the encoded forms are truly
 * smaller than the plain file.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
let dir = '';
let t: TestApp;

/**
 * Writes one file below dir, creating its parent folders, and puts the requested forms beside it
 * under the same name plus .br or .gz.
 */
function write(rel: string, body: string, forms: Array<'br' | 'gz'>): void {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  if (forms.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  if (forms.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-static-'));
  write('index.html', PAGE, ['br', 'gz']);
  write('assets/index-abc.js', SCRIPT, ['br', 'gz']);
  write('assets/tiny-abc.js', 'export {};', []);
  write('sw.js', SCRIPT, ['br', 'gz']);
  // The app is made last, when the files it is to serve are already in place.
  t = await makeTestApp({ settings: { staticDir: dir } });
});

afterAll(async () => {
  // The app is closed before its directory is removed, so it is not left serving files that are
  // gone.
  await t.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out acceptEncoding sends no such header at all, which is a different case from sending
 * identity.
 */
const fetchWith = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

function decoded(res: Awaited<ReturnType<typeof fetchWith>>): string {
  // The raw bytes are needed: turning compressed data into a string first would damage it.
  const body = res.rawPayload;
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built client', () => {
  // An undefined encoding means that the answer must carry no content-encoding header. Brotli wins
  // when both are accepted, even if gzip is named first, as in the case with q values, while a
  // bare * gets gzip.
  it.each([
    ['/', 'br, gzip, deflate', 'br', PAGE],
    ['/', 'gzip, deflate', 'gzip', PAGE],
    ['/', '*', 'gzip', PAGE],
    ['/', undefined, undefined, PAGE],
    ['/', 'identity', undefined, PAGE],
    ['/assets/index-abc.js', 'gzip;q=0.5, br;q=1', 'br', SCRIPT],
    ['/assets/index-abc.js', 'gzip', 'gzip', SCRIPT],
    // no smaller form was written: the plain file, still marked as chosen by the header
    ['/assets/tiny-abc.js', 'br, gzip', undefined, 'export {};'],
  ])('%s with Accept-Encoding %s comes as %s', async (url, accept, encoding, body) => {
    const res = await fetchWith(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache must know that another Accept-Encoding could
    // have brought a different body.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(decoded(res)).toBe(body);
  });

  // The page and the service worker keep their address between builds, so they must be checked
  // again before reuse. The script under assets may be kept for 31536000 seconds, which is 365
  // days.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (url, cache) => {
    expect((await fetchWith(url, 'br')).headers['cache-control']).toBe(cache);
  });
});

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['the service worker', '/sw.js'],
    ['an API answer', '/api/site/help-list'],
    ['an unknown address', '/api/no/such'],
    ['a missing built file', '/assets/gone-abc.js'],
  ])('are on %s', async (_what, url) => {
    const res = await fetchWith(url, 'gzip');
    const csp = String(res.headers['content-security-policy']);
    // Turns the policy into a map from directive to its list of sources: "style-src 'self'
    // 'unsafe-inline'" becomes the key style-src with two entries. Comparing whole lists means
    // that one extra source fails the test.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['script-src-attr']).toEqual(["'none'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('on a built script keep what applies to a script, without those only a document reads', async () => {
    const res = await fetchWith('/assets/index-abc.js', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(res.headers['strict-transport-security']).toBeDefined();
    // Collects whichever of the three document headers are present, so a failure shows their
    // names.
    expect(
      Object.keys(res.headers).filter((h) =>
        ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'].includes(h),
      ),
    ).toEqual([]);
  });
});
