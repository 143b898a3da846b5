// npm run bench: what the login route costs a phone, measured in Chromium against the service `npm start`
// runs, and the service's throughput.
//
// The client figures come from a first visit (empty cache, no service worker yet) with the CPU slowed
// down four times: bytes as transferred and as decoded, the number of requests, and the time until the
// login form takes typing, as a ratio to a bare HTML form served by the same service in the same run,
// so the figure says what the app adds rather than how fast this machine is. PORT picks the service's
// port (default: any free one).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, ensureBrowser, ensurePackages, findChromium, root, run } from './lib.mjs';

const LOGIN_BUDGET_KB = 60;
const RATIO_GOAL = 2;
const RUNS = 7;
const BARE_PAGE = 'bench-bare.html';
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The built app plus a bare page with the same form fields, in a folder of its own. */
function staticDirWithBarePage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-bench-app-'));
  fs.cpSync(path.join(root, 'app/dist'), dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, BARE_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>bare</title></head><body><form><input placeholder="输入你的手机号"><button type="button">登录</button></form></body></html>',
  );
  return dir;
}

/** Starts the service as `npm start` does and resolves with its address once it says it runs. */
function startService(staticDir, dataDir) {
  const child = spawn(process.execPath, [path.join(root, 'service/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      QUELMIRA_DEMO: '1',
      PORT: process.env.PORT ?? '0',
      QUELMIRA_DATA_DIR: dataDir,
      QUELMIRA_STATIC_DIR: staticDir,
      QUELMIRA_LOG_LEVEL: 'warn',
    },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    child.on('exit', (code) => reject(new Error(`the service ended at start (${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /Quelmira is running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    });
  });
}

/** One first visit of `url`: network figures and the time until the phone field takes typing. */
async function visit(browser, url) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    // pictures inlined in the CSS or scripts are no requests
    if (!e.request.url.startsWith('data:'))
      requests.set(e.requestId, { type: e.type, transferred: 0, decoded: 0, encoding: '' });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.type = e.type;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.encoding = headers['content-encoding'] ?? 'identity';
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.transferred = e.encodedDataLength;
  });

  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const phone = page.getByPlaceholder('输入你的手机号');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
  await phone.fill('1'); // usable: the field takes typing
  const ms = Date.now() - t0;

  const list = [...requests.values()];
  const code = list.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
  const sum = (rs, key) => rs.reduce((s, r) => s + r[key], 0);
  const encodings = [...new Set(code.map((r) => r.encoding))].join(', ');
  await ctx.close();
  return {
    ms,
    requests: list.length,
    transferred: sum(list, 'transferred'),
    decoded: sum(list, 'decoded'),
    code: sum(code, 'transferred'),
    encodings,
  };
}

/** The region tree is a chunk of its own that only the address editor loads. */
function regionTreeChunk() {
  const dist = path.join(root, 'app/dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const tree = manifest['src/regions/regions.json'];
  const loaders = Object.entries(manifest)
    .filter(([, c]) => [...(c.imports ?? []), ...(c.dynamicImports ?? [])].includes('src/regions/regions.json'))
    .map(([key]) => key);
  const ok = loaders.length === 1 && loaders[0] === 'src/pages/mine/add_address.vue';
  const size = tree ? kb(zlib.gzipSync(fs.readFileSync(path.join(dist, tree.file))).length) : 'missing';
  console.log(
    `region tree (gzip): ${size}, loaded by ${loaders.join(', ') || 'nothing'} ${ok ? 'ok' : 'NOT ONLY THE ADDRESS EDITOR'}`,
  );
}

async function loginRoute() {
  const staticDir = staticDirWithBarePage();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-bench-data-'));
  const { child, base } = await startService(staticDir, dataDir);
  try {
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const app = [];
    const bare = [];
    // one warm-up of each, then turns taken in alternation so that drift of the machine hits both alike
    await visit(browser, `${base}/`);
    await visit(browser, `${base}/${BARE_PAGE}`);
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, `${base}/`));
      bare.push(await visit(browser, `${base}/${BARE_PAGE}`));
    }
    await browser.close();

    const last = app[app.length - 1];
    const appMs = median(app.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const ratio = appMs / bareMs;
    console.log(`login route, first visit from ${base} (4x CPU slowdown):`);
    console.log(`  transferred ${kb(last.transferred)}, decoded ${kb(last.decoded)}, ${last.requests} requests`);
    console.log(
      `  JS + CSS transferred ${kb(last.code)} (${last.encodings}), budget ${LOGIN_BUDGET_KB} KB: ${last.code <= LOGIN_BUDGET_KB * 1024 ? 'ok' : 'OVER BUDGET'}`,
    );
    console.log(`  usable form after ${appMs} ms, bare HTML form ${bareMs} ms (medians of ${RUNS})`);
    console.log(`  ratio ${ratio.toFixed(2)}, goal at most ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'ok' : 'OVER GOAL'}`);
    console.log(`  [app ${app.map((r) => r.ms).join(', ')}] [bare ${bare.map((r) => r.ms).join(', ')}]`);
  } finally {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    for (const dir of [staticDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

ensurePackages();
ensureBrowser();
build();
console.log('\n== client');
await loginRoute();
regionTreeChunk();
const serviceBench = path.join(root, 'service/bench/service-bench.ts');
// --client: the login route alone
if (!process.argv.includes('--client') && fs.existsSync(serviceBench)) {
  console.log('\n== service');
  run(path.join(root, 'node_modules/.bin/tsx'), [serviceBench]);
}
