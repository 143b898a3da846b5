/*
 * Checks how the built app is delivered: compression, licences, script policy, installability, and
 * what happens when the service stops or a new build appears. Tests that only read use the shared
 * service through the fixtures. Those that stop the service or alter its files start a private
 * one, and must stop it in a finally block because the process and its data directory outlive a
 * failed assertion. Expected file names come from the build manifest, so app/dist and service/dist
 * must be built first. Request interception in the last group simulates failed downloads without
 * changing the build.
 */
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { E2E_PORT } from '../playwright.config';
import { DEMO_PASSWORD, DEMO_PHONE, expect, gotoApp, loginByPassword, screen, snapshot, test } from '../fixtures';

/**
 * Resolved from this module's own location, two directories up from e2e/tests, so the paths hold
 * whatever directory the runner is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'app/dist');
const LOGIN = '/pages/common/login';

/** Width and height of a PNG, read from its header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3. Checking
  // them first keeps the two reads below from returning numbers out of some other format.
  expect(body.subarray(1, 4).toString()).toBe('PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of chunk type put the width
  // at offset 16 and the height at 20, both big-endian.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

/** The built file of a screen, from the build's own manifest. */
function screenFile(route: string): string {
  // Manifest keys are source paths, so '/pages/site/index' is looked up as
  // 'src/pages/site/index.vue'. A route without an entry throws here rather than giving a path
  // that matches nothing.
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  return `/${manifest[`src${route}.vue`].file}`;
}

/** What the service worker keeps: the path of every address in its caches. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // This runs inside the page, where the caches live. Only plain strings are collected because
    // the result has to be serialised on its way back to the test; taking the pathname also drops
    // origin and query.
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    return paths;
  });

/** A service of its own on the next port, so that this test can take it down without touching the others'. */
async function startOwnService(staticDir = dist): Promise<{ origin: string; stop: () => Promise<void> }> {
  // The port is fixed, so one service of this kind has to be stopped before another can listen.
  const port = E2E_PORT + 1;
  // A fresh data directory per start keeps this service's records apart from those of the shared
  // one; stop() removes it.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-own-'));
  // The same Node binary that runs the tests runs the service. The settings after the inherited
  // environment override variables of the same name.
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'service/dist/main.js')], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUELMIRA_DATA_DIR: data,
      QUELMIRA_DEMO: '1',
      QUELMIRA_LOG_LEVEL: 'warn',
      QUELMIRA_STATIC_DIR: staticDir,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  // Until the process listens, fetch rejects; turning that into 0 lets the poll go on instead of
  // failing at the first refused connection. The caller gets the origin only after a 200.
  await expect
    .poll(
      async () =>
        fetch(`${origin}/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 20_000, message: 'own service starts' },
    )
    .toBe(200);
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so a quick exit cannot slip by
      // unheard.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Removed after the process has gone, so nothing is still writing there. With force, a
    // directory that is already missing is no error.
    fs.rmSync(data, { recursive: true, force: true });
  };
  return { origin, stop };
}

test.describe('delivery', () => {
  test('the login route arrives compressed, each file in the form the browser accepts', async ({ page }) => {
    const files: Array<{ url: string; headers: Record<string, string> }> = [];
    // Attached before the navigation, or the document's own response would be missed. Headers are
    // read asynchronously, so entries can land after gotoApp has returned; the poll below waits
    // for them.
    page.on('response', async (res) => {
      if (['document', 'script', 'stylesheet'].includes(res.request().resourceType()))
        files.push({ url: res.url(), headers: await res.allHeaders() });
    });
    await gotoApp(page);
    await expect.poll(() => files.length).toBeGreaterThanOrEqual(3);
    for (const f of files) {
      expect(f.headers['content-encoding'], f.url).toBe('br');
      // The body differs by what the browser accepts, so Vary must say so; otherwise a cache could
      // hand the brotli form to a client that asked for another.
      expect(f.headers.vary, f.url).toMatch(/accept-encoding/i);
    }
  });

  test('the built app ships the licences of the third-party code it contains', async ({ request }) => {
    const res = await request.get('/licenses.txt');
    expect(res.ok()).toBe(true);
    const text = await res.text();
    // Picks the heading lines of the form "name 1.2.3 (MIT)"; the first word is the package name.
    // Licence prose does not fit the pattern, and arrayContaining lets further packages come and
    // go.
    const heads = text.split('\n').filter((line) => /^\S+ \d+\.\d+\.\d+ \(.+\)$/.test(line));
    const names = heads.map((line) => line.split(' ')[0]);
    expect(names).toEqual(expect.arrayContaining(['@vue/runtime-core', 'vant', 'dompurify', 'workbox']));
    expect(text).toContain('Permission is hereby granted');
  });

  test('the policy refuses an inline script, and the check every test runs hears of it', async ({
    page,
    cspViolations,
  }) => {
    await gotoApp(page);
    // An inline script that is allowed runs synchronously on append, so the flag can be read at
    // once: false means it was refused, not that it was late.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.append(s);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The browser reports a violation separately from the refusal, so the fixture's list may fill
    // a moment later.
    await expect.poll(() => cspViolations.map((v) => v.directive)).toContain('script-src-elem');
    // seen and expected: this test's own refusal must not fail it
    cspViolations.length = 0;
  });

  test('the app is installable: a manifest with our icons, and a service worker that keeps the app but no service answer', async ({
    page,
    request,
  }) => {
    await gotoApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Quelmira',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#e9412e',
    });
    const sizes = new Set<string>();
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>) {
      const res = await request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
      // The real pixel size, say [192, 192], becomes '192x192' and must equal what the manifest
      // declares for that icon.
      expect(pngSize(await res.body()).join('x')).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose}`);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(pngSize(await (await request.get(touchIcon!)).body())).toEqual([180, 180]);

    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toMatch(/\/sw\.js$/);
    // An active worker does not yet mean this page is controlled by it, so control is awaited on
    // its own before the cache is examined.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Signing in makes the app call the service, which gives its answers a chance to be cached
    // wrongly before the list is read.
    await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    const kept = await cachedPaths(page);
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    // The address screen is never opened in this test, so finding its file shows that screens are
    // kept ahead of use and not merely after a visit.
    expect(kept).toEqual(
      expect.arrayContaining([
        '/index.html',
        entry,
        screenFile('/pages/site/index'),
        screenFile('/pages/mine/address'),
      ]),
    );
    expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  test('with the service down, a reload and a second start show the login screen, a login fails with "请求失败", and the health check fails', async ({
    page,
    context,
  }) => {
    // A private service, because stopping the shared one would break other tests.
    const own = await startOwnService();
    try {
      await page.goto(`${own.origin}/?automation`);
      await expect(screen(page, LOGIN)).toBeVisible();
      // the worker is active once it has kept every file of the build
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // Asked while the service is up, so that the failing health check at the end can be put down
      // to the stop.
      const health = await page.request.get(`${own.origin}/healthz`);
      expect([health.status(), await health.json()]).toEqual([200, { status: 'ok' }]);
      await own.stop();

      // Nothing listens on the origin any more, so the app has to start from what the worker kept.
      await page.reload();
      const login = screen(page, LOGIN);
      await expect(login).toBeVisible();
      await snapshot(page, 'login_service_down');
      await login.getByPlaceholder('输入你的手机号').fill(DEMO_PHONE);
      await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
      await login.getByRole('checkbox').check();
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByText('请求失败', { exact: true })).toBeVisible();
      await expect(login).toBeVisible();

      // A new page in the same context shares the worker and its caches, which makes it a second
      // start rather than a first visit.
      const again = await context.newPage();
      await again.goto(`${own.origin}/`);
      await expect(screen(again, LOGIN)).toBeVisible();

      // a health check is the service's own answer: with the service down, no kept page stands in for it
      await expect(again.goto(`${own.origin}/healthz`)).rejects.toThrow(/net::ERR_/);
    } finally {
      await own.stop();
    }
  });
});

test('a deploy is in use at the very next start, with no reload of its own', async ({ page }) => {
  // The test rewrites index.html, so it serves a copy and leaves the real build untouched for the
  // other tests.
  const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-deploy-'));
  fs.cpSync(dist, deployed, { recursive: true });
  const own = await startOwnService(deployed);
  try {
    await page.goto(`${own.origin}/?automation`);
    await expect(screen(page, LOGIN)).toBeVisible();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The reload below has to pass through the worker. On an uncontrolled page it would go
    // straight to the service and prove nothing about kept copies.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // the next build's page, in all three forms the service may send
    const file = path.join(deployed, 'index.html');
    // The meta tag is the only difference between the two builds and tells which page was served.
    // The compressed forms are rewritten too, or a browser accepting them could still get the old
    // page.
    const next = fs.readFileSync(file, 'utf8').replace('<head>', '<head><meta name="quelmira-build" content="next">');
    fs.writeFileSync(file, next);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(next));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(next));

    // Counting starts after the first start is complete, so the explicit reload should give
    // exactly 1; an app that reloaded itself to pick up the build would give 2.
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await expect(page.locator('meta[name="quelmira-build"]')).toHaveAttribute('content', 'next');
    await expect(screen(page, LOGIN)).toBeVisible();
    expect(loads).toBe(1);
  } finally {
    // The service goes first, since it serves files from the directory deleted next.
    await own.stop();
    fs.rmSync(deployed, { recursive: true, force: true });
  }
});

test.describe('a screen file that cannot be fetched', () => {
  // the network itself must fail here, not a kept copy answer
  test.use({ serviceWorkers: 'block' });

  test('shows "网络异常，请稍后再试", leaves the stack as it was, and the next opening still works', async ({
    page,
  }) => {
    await gotoApp(page);
    const file = screenFile('/pages/about-us/index');
    // Only this one screen's file fails. The interception is added after the app has started, so
    // the start itself is unaffected.
    await page.route(
      (url) => url.pathname === file,
      (route) => route.abort('internetdisconnected'),
    );
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/about-us/index'));
    await expect(page.getByText('网络异常，请稍后再试', { exact: true })).toBeVisible();
    await expect(screen(page, LOGIN)).toBeVisible();
    // Screens on the stack carry data-route: a count of 1 means the failed opening left no empty
    // entry above the login screen.
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // Opening a different screen, whose file is not intercepted, shows that the earlier failure
    // does not block navigation.
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/help/index'));
    await expect(screen(page, '/pages/help/index')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(2);
  });

  test('removed by a new deploy: after the toast the app starts again on the new build', async ({ page }) => {
    await gotoApp(page);
    const file = screenFile('/pages/about-us/index');
    await page.route(
      (url) => url.pathname === file,
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    // the service now names another entry script: a new build is out
    await page.route(
      (url) => url.searchParams.has('build-check'),
      async (route) => {
        // Only the entry script's name changes: a name such as /assets/index-abc.js becomes
        // /assets/index-NEWBUILD.js. The pattern stops at the attribute's closing quote.
        const html = fs
          .readFileSync(path.join(dist, 'index.html'), 'utf8')
          .replace(/\/assets\/index-[^"]+\.js/, '/assets/index-NEWBUILD.js');
        await route.fulfill({ status: 200, contentType: 'text/html', body: html });
      },
    );
    // A value on window lasts as long as its document. Finding it undefined later proves that the
    // page was really loaded again, not just sent back to the login screen.
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    // Waiting starts before the navigation that causes the restart, so the load event cannot be
    // missed.
    const restarted = page.waitForEvent('load');
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/about-us/index'));
    await expect(page.getByText('网络异常，请稍后再试', { exact: true })).toBeVisible();
    await restarted;
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined();
    await expect(screen(page, LOGIN)).toBeVisible();
  });
});
