/*
 * Checks, in process and without a network, how the built console is served under /console/, how
 * the demo owner gets a password, and how the console key is kept on disk. The delivery tests
 * share one app and one temporary folder, filled before the app is made and removed after it
 * closes, while the later tests make their own. A demo password is judged by what the login route
 * says to it, and the key by whether a second box can open what the first one sealed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_KEY_FILE, secretBoxIn } from '../src/providers/secret-box.js';
import { DEMO_OPERATOR_NAME, seedDemoOperator } from '../src/seed/demo-operator.js';
import { consoleCall, logIn } from './console-helpers.js';
import { makeTestApp, type TestApp } from './helpers.js';

const PAGE =
  '<!doctype html><html><head><script type="module" src="/console/assets/index-abc.js"></script></head></html>';
/**
 * 200 near-identical rows, "row 0" to "row 199", so Brotli has something to shrink.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;

describe('the built console at /console/', () => {
  let dir = '';
  let t: TestApp;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    // The compressed copy holds the same text as the plain file, so a body sent either way must
    // come back to PAGE.
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    fs.writeFileSync(path.join(dir, 'assets/index-abc.js'), SCRIPT);
    fs.writeFileSync(path.join(dir, 'assets/index-abc.js.br'), zlib.brotliCompressSync(SCRIPT));
    t = await makeTestApp({ settings: { consoleDir: dir } });
  });
  afterAll(async () => {
    // The app closes first, so nothing is still serving from the folder when it goes.
    await t.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Shadows the global fetch inside this block. Each request offers Brotli, without which the .br
  // copies could not be sent.
  const fetch = (url: string) => t.app.inject({ url, headers: { 'accept-encoding': 'br' } });

  // The last two paths have no file in the folder: they are the console's own routes, so the
  // server has to fall back to index.html, with or without a query.
  it.each(['/console/', '/console/operators', '/console/audit?page=2&operator=li'])(
    'answers the page %s with index.html, not kept by caches, under the policy',
    async (url) => {
      const r = await fetch(url);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
      expect(r.headers['x-frame-options']).toBe('DENY');
      // Whether the page comes compressed is left open; only its text is fixed. The raw bytes are
      // used because reading Brotli as text would damage it.
      const body = r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : r.rawPayload;
      expect(body.toString()).toBe(PAGE);
    },
  );

  it('sends hashed files compressed, kept a year, without the document-only headers', async () => {
    const r = await fetch('/console/assets/index-abc.js');
    expect(r.headers['content-encoding']).toBe('br');
    // 31536000 seconds are 365 days. A script can be kept that long because a changed build gets a
    // new name, and the page that names it is checked again each time.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a missing file with 404, not with the page', async () => {
    // Unlike /console/operators, these paths look like files. A stale script name answered with
    // HTML and status 200 would break in the browser in a far less obvious way than a 404.
    expect((await fetch('/console/assets/index-old.js')).statusCode).toBe(404);
    expect((await fetch('/console/logo.png')).statusCode).toBe(404);
  });

  it('sends /console on to /console/', async () => {
    const r = await fetch('/console');
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe('/console/');
  });

  it('answers its API with no-store', async () => {
    expect((await consoleCall(t, null, 'GET', '/session')).headers['cache-control']).toBe('no-store');
  });
});

describe('the demo owner', () => {
  it('gets a one-time password made for the data folder, a new one each start until it is changed', async () => {
    const t = await makeTestApp({ settings: { demo: true } });
    // Each call to seedDemoOperator stands for one start of the service on the same database.
    const first = await seedDemoOperator(t.deps);
    expect(first.name).toBe(DEMO_OPERATOR_NAME);
    // Four groups of four joined by dashes, 19 characters in all, without the digits 0 and 1.
    expect(first.password).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    const second = await seedDemoOperator(t.deps);
    expect(second.password).not.toBe(first.password);
    // The second seeding replaced the stored password, so the first one no longer begins a
    // session.
    expect((await logIn(t, DEMO_OPERATOR_NAME, first.password!)).caller).toBeNull();
    const { caller } = await logIn(t, DEMO_OPERATOR_NAME, second.password!);
    await consoleCall(t, caller, 'POST', '/password', { current: second.password, next: 'chosen-pass-2026' });
    // Once the operator has chosen a password, seeding reports null and leaves the chosen one
    // working.
    expect(await seedDemoOperator(t.deps)).toEqual({ name: DEMO_OPERATOR_NAME, password: null });
    expect((await logIn(t, DEMO_OPERATOR_NAME, 'chosen-pass-2026')).caller).not.toBeNull();
  });

  it('takes the password the setting fixes, every start', async () => {
    const t = await makeTestApp({ settings: { demo: true, demoOperatorPassword: 'e2e-owner-pass-1' } });
    expect((await seedDemoOperator(t.deps)).password).toBe('e2e-owner-pass-1');
    expect((await seedDemoOperator(t.deps)).password).toBe('e2e-owner-pass-1');
    expect((await logIn(t, DEMO_OPERATOR_NAME, 'e2e-owner-pass-1')).caller).not.toBeNull();
  });
});

describe('the console key', () => {
  it('is made on first use, owner-only, and opens what it sealed after a restart', () => {
    // The data folder itself does not exist yet. Were it the one mkdtemp made, its 0700 mode would
    // say nothing about secretBoxIn.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-key-')), 'data');
    try {
      const sealed = secretBoxIn(dir).seal('JBSWY3DPEHPK3PXP');
      const file = path.join(dir, CONSOLE_KEY_FILE);
      // The mask drops the file type bits that stat puts in the mode and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
      // Sealing the same text twice gives different results, so equal secrets cannot be spotted by
      // comparing them.
      expect(secretBoxIn(dir).seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
      // another process: a box of the same folder reads the key from the file
      const again = secretBoxIn(`${dir}/`);
      expect(again.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
      const [v, iv, tag, body] = sealed.split('.');
      const flipped = Buffer.from(body, 'base64');
      // One bit changes and the length stays the same, so the refusal must come from checking the
      // content, not its shape.
      flipped[0] ^= 1;
      expect(() => again.open([v, iv, tag, flipped.toString('base64')].join('.'))).toThrow();
    } finally {
      // Removes the parent that mkdtemp made; removing dir alone would leave it behind.
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
