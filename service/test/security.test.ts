/*
 * Checks which origin the service puts in front of picture paths, how it answers over a real
 * socket, and which file modes it gives its data. The first group sends injected requests with
 * chosen Host headers and also feeds texts to loadSettings. The second needs a listening server,
 * which is kept in a shared variable so that it can be closed after each test. The last calls
 * openDatabase and the key loader directly and reads the modes from disk; it is skipped on
 * PostgreSQL.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { loadOrCreateSandboxKey } from '../src/providers/alipay.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { makeTestApp, onPostgres } from './helpers.js';
import { seedShop } from './shop-fixture.js';

/**
 * The path of the first listed item's logo in the seeded shop; an address minus this ending is the
 * origin under test.
 */
const PICTURE = '/api/media/catalogue/goods-tea-0.svg';

async function logoOrigin(settings: Partial<Settings>, headers: Record<string, string>): Promise<string> {
  const t = await makeTestApp({ settings });
  await seedShop(t);
  const r = await t.app.inject({ url: '/api/goods/rush-list?type=1&page=1', headers });
  const logo: string = r.json().data.list[0].img_logo;
  // Checked before cutting: slice removes a fixed number of characters and would return a
  // misleading origin from any other address.
  expect(logo.endsWith(PICTURE), logo).toBe(true);
  return logo.slice(0, -PICTURE.length);
}

/**
 * The first IPv4 address of the machine that is not internal. On a machine without one it falls
 * back to loopback, and the case that uses it still has an address to test.
 */
const ownIPv4 =
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && !i.internal)?.address ?? '127.0.0.1';

describe('picture addresses', () => {
  // tests listen (as if) on 127.0.0.1:80
  it.each<[string, Partial<Settings>, Record<string, string>, string]>([
    ['the listening address', {}, { host: '127.0.0.1:80' }, 'http://127.0.0.1'],
    ['localhost for a loopback address', {}, { host: 'localhost:80' }, 'http://localhost'],
    ['a made-up host: the listening address instead', {}, { host: 'shop.example.cn:9000' }, 'http://127.0.0.1'],
    ['our port on another name', {}, { host: 'evil.example:80' }, 'http://127.0.0.1'],
    ['a Host that is no host name', {}, { host: 'evil"><script>' }, 'http://127.0.0.1'],
    [
      'a CORS origin',
      { corsOrigins: ['http://shop.example.cn:9000'] },
      { host: 'shop.example.cn:9000' },
      'http://shop.example.cn:9000',
    ],
    [
      'a forwarded host from an untrusted peer',
      { corsOrigins: ['http://shop.example.cn:9000'] },
      { host: '127.0.0.1:80', 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1',
    ],
    [
      'a forwarded host from a trusted proxy, when ours',
      { trustProxy: ['127.0.0.1'], corsOrigins: ['https://shop.example.cn'] },
      { host: '127.0.0.1:80', 'x-forwarded-host': 'shop.example.cn', 'x-forwarded-proto': 'https' },
      'https://shop.example.cn',
    ],
    [
      'a forwarded host from a trusted proxy, not ours',
      { trustProxy: ['127.0.0.1'] },
      { host: '127.0.0.1:80', 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1',
    ],
    [
      'the public origin, whatever the Host',
      { publicOrigin: 'https://shop.example.test' },
      { host: 'localhost:80' },
      'https://shop.example.test',
    ],
    [
      'the public origin over a made-up host',
      { publicOrigin: 'https://shop.example.test' },
      { host: 'evil.example' },
      'https://shop.example.test',
    ],
    [
      'an own address when listening on all',
      { host: '0.0.0.0', port: 8080 },
      { host: `${ownIPv4}:8080` },
      `http://${ownIPv4}:8080`,
    ],
    [
      'a made-up host when listening on all',
      { host: '0.0.0.0', port: 8080 },
      { host: 'evil.example:8080' },
      'http://127.0.0.1:8080',
    ],
  ])('%s', async (_case, settings, headers, origin) => {
    expect(await logoOrigin(settings, headers)).toBe(origin);
  });

  // A trailing slash is dropped because the paths put behind the origin, such as PICTURE, begin
  // with one themselves.
  it.each([
    ['https://shop.example.test', 'https://shop.example.test'],
    ['https://shop.example.test/', 'https://shop.example.test'],
    ['http://shop.example.test:8443', 'http://shop.example.test:8443'],
    ['', undefined],
  ])('reads the public origin %j', (text, origin) => {
    expect(loadSettings({ QUELMIRA_PUBLIC_ORIGIN: text }).publicOrigin).toBe(origin);
  });

  // Each text breaks one rule: no scheme, a scheme other than http or https, a path, a user name,
  // a query.
  it.each([
    'shop.example.test',
    'ftp://shop.example.test',
    'https://shop.example.test/app',
    'https://a@shop.example.test',
    'https://shop.example.test?x=1',
  ])('refuses the public origin %j at start', (text) => {
    // The message must name the variable, so that whoever starts the service can tell which
    // setting to correct.
    expect(() => loadSettings({ QUELMIRA_PUBLIC_ORIGIN: text })).toThrow(/QUELMIRA_PUBLIC_ORIGIN/);
  });

  it.each([
    ['', false],
    ['off', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads the trusted proxies %j', (text, trust) => {
    // The text "1" must become a number, which Fastify reads as a count of proxy hops, while
    // addresses and names become a list, split at commas and trimmed.
    expect(loadSettings({ QUELMIRA_TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  // None of these is a form the setting knows: a plain word, a host name, a prefix longer than the
  // 32 bits of IPv4, and an address of three parts.
  it.each(['yes', 'proxy.example', '10.0.0.0/33', '1.2.3'])('refuses the trusted proxies %j at start', (text) => {
    expect(() => loadSettings({ QUELMIRA_TRUST_PROXY: text })).toThrow(/QUELMIRA_TRUST_PROXY/);
  });
});

/** One raw request over a real socket: inject would bypass Node's parser. */
function rawGet(
  port: number,
  target: string,
  host: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever host says; host only fills the header, so a test
    // can claim any name.
    const req = http.get({ host: '127.0.0.1', port, path: target, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this, a refused or broken connection would leave the promise open until the test
    // timed out.
    req.on('error', reject);
  });
}

describe('over a real connection', () => {
  let app: FastifyInstance | undefined;
  // Closing here and not in the tests frees the port even when an expectation fails. Clearing the
  // variable keeps a later test that fails before listening from closing the old app again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function listening(): Promise<number> {
    const t = await makeTestApp();
    await seedShop(t);
    app = t.app;
    // a port of the kernel's choosing, so nothing else on the machine is met
    await app.listen({ host: '127.0.0.1', port: 0 });
    // With port 0 the real number exists only after listen has resolved, so it is read from the
    // server's address.
    return (app.server.address() as { port: number }).port;
  }

  it('answers a request line over the parser limit with the envelope', async () => {
    const port = await listening();
    // Node limits the request line and headers together, by default to 16 KiB, so 20,000
    // characters end in its parser before any route is reached. The answer must still have the
    // service's JSON shape.
    const r = await rawGet(port, `/api/goods/rush-list?type=1&page=1&x=${'a'.repeat(20_000)}`, `127.0.0.1:${port}`);
    expect(r.status).toBe(431);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toEqual({ error: 1, msg: '请求过长', data: null });
    // the server is still there for the next caller
    expect((await rawGet(port, '/api/goods/rush-list?type=1&page=1', `127.0.0.1:${port}`)).status).toBe(200);
  });

  it('builds picture addresses on the port it listens on', async () => {
    const port = await listening();
    const logo = async (host: string) =>
      JSON.parse((await rawGet(port, '/api/goods/rush-list?type=1&page=1', host)).body).data.list[0].img_logo;
    // The port must be the one the kernel gave. A Host naming localhost keeps its name, while the
    // unknown name below is replaced by the listening address.
    expect(await logo(`localhost:${port}`)).toBe(`http://localhost:${port}${PICTURE}`);
    expect(await logo(`evil.example:${port}`)).toBe(`http://127.0.0.1:${port}${PICTURE}`);
  });
});

// SQLite's own files: PostgreSQL keeps its data elsewhere
describe.skipIf(onPostgres)('data folder', () => {
  // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('is made owner-only, and so is every file the service makes in it, whatever the umask', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-modes-'));
    // Neither level exists yet, so both nested and data are made by openDatabase and both can be
    // checked.
    const dir = path.join(base, 'nested', 'data');
    // With a umask of 0 the system takes no permission bits away, so a file made with loose
    // permissions shows them. The setting holds for the whole process and is therefore put back in
    // finally.
    const old = process.umask(0);
    try {
      const db = await openDatabase(path.join(dir, 'quelmira.db'));
      // The write makes SQLite create its -wal and -shm files. They must be listed before the
      // close below, because closing the last connection normally removes them.
      await db.exec('CREATE TABLE probe (x); INSERT INTO probe VALUES (1)');
      loadOrCreateSandboxKey(dir);
      const files = fs.readdirSync(dir).sort();
      expect(files).toEqual(['alipay-sandbox-key.pem', 'quelmira.db', 'quelmira.db-shm', 'quelmira.db-wal']);
      expect({ dir: mode(dir), parent: mode(path.dirname(dir)) }).toEqual({ dir: 0o700, parent: 0o700 });
      // The name is compared together with the mode so that a failure shows which file is wrong.
      for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
      await db.close();
    } finally {
      process.umask(old);
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it('closes up a database that an earlier version left readable', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-modes-'));
    try {
      const file = path.join(dir, 'quelmira.db');
      // Opened and closed once only to make a real database file, whose mode the next line then
      // loosens.
      await (await openDatabase(file)).close();
      fs.chmodSync(file, 0o644);
      const db = await openDatabase(file);
      await db.exec('CREATE TABLE probe (x)');
      // SQLite creates the -wal and -shm files with the database file's own mode, so a file left
      // at 0o644 would pass that on to them.
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
