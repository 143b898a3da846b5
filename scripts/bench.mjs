// npm run bench: what the login route costs a phone, and the service's throughput.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, ensureBrowser, ensurePackages, findChromium, root, run } from './lib.mjs';

const LOGIN_BUDGET_KB = 80;
const dist = path.join(root, 'app/dist');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;

/** Files the login route loads before it is usable: the entry chunk, the login chunk, their static imports and CSS. */
function loginRouteFiles(manifest) {
  const files = new Set();
  const visit = (key) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const imp of c.imports ?? []) visit(imp);
  };
  visit('index.html');
  visit('src/pages/common/login.vue');
  return [...files];
}

function sizes() {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const login = loginRouteFiles(manifest);
  const loginGz = login.reduce((s, f) => s + gz(f), 0);
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const largest = all.map((f) => ({ f, n: gz(`assets/${f}`) })).sort((a, b) => b.n - a.n)[0];
  console.log(`login route JS + CSS (gzip): ${kb(loginGz)} in ${login.length} files (budget ${LOGIN_BUDGET_KB} KB) ${loginGz <= LOGIN_BUDGET_KB * 1024 ? 'ok' : 'OVER BUDGET'}`);
  console.log(`largest chunk (gzip): ${kb(largest.n)} ${largest.f}`);
  const tree = manifest['src/regions/regions.json'];
  const loaders = Object.entries(manifest)
    .filter(([, c]) => [...(c.imports ?? []), ...(c.dynamicImports ?? [])].includes('src/regions/regions.json'))
    .map(([key]) => key);
  const treeOk = loaders.length === 1 && loaders[0] === 'src/pages/mine/add_address.vue' && !login.includes(tree?.file);
  console.log(`region tree (gzip): ${tree ? kb(gz(tree.file)) : 'missing'}, loaded by ${loaders.join(', ') || 'nothing'} ${treeOk ? 'ok' : 'NOT ONLY THE ADDRESS EDITOR'}`);
}

async function waitForServer(url, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start at ${url}`);
}

async function loginInteractive() {
  const port = 18900 + Math.floor(Math.random() * 90);
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-bench-'));
  const server = spawn(process.execPath, ['service/dist/main.js'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), QUELMIRA_DATA_DIR: data, QUELMIRA_DEMO: '1', QUELMIRA_LOG_LEVEL: 'warn' },
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/`);
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const times = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const t0 = Date.now();
      await page.goto(base, { waitUntil: 'commit' });
      await page.getByPlaceholder('输入你的手机号').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
      // usable: the field takes typing
      await page.getByPlaceholder('输入你的手机号').fill('1');
      times.push(Date.now() - t0);
      await ctx.close();
    }
    await browser.close();
    times.sort((a, b) => a - b);
    console.log(`login form interactive (4x CPU slowdown, median of 5): ${times[2]} ms  [${times.join(', ')}]`);
  } finally {
    server.kill('SIGTERM');
  }
}

ensurePackages();
ensureBrowser();
build();
console.log('\n== client');
sizes();
await loginInteractive();
const serviceBench = path.join(root, 'service/bench/service-bench.ts');
if (fs.existsSync(serviceBench)) {
  console.log('\n== service');
  run(path.join(root, 'node_modules/.bin/tsx'), [serviceBench]);
}
