// npm test: type checks, lint, unit + component + service tests, then the browser tests on the built app, in
// Chromium (Playwright) and in WebKit (WebKitGTK's WebDriver server under Xvfb).
// The service tests get a private PostgreSQL of this run (QUELMIRA_TEST_DATABASE_URL), unless one is given.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBrowser, ensurePackages, ensureWebKit, root } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-test-'));
const vitestJson = path.join(out, 'vitest.json');
const e2eJson = path.join(out, 'e2e.json');
const webkitJson = path.join(out, 'webkit.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function counts() {
  let passed = 0;
  let failed = 0;
  for (const file of [vitestJson, webkitJson]) {
    if (!fs.existsSync(file)) continue;
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
  }
  if (fs.existsSync(e2eJson)) {
    const s = JSON.parse(fs.readFileSync(e2eJson, 'utf8')).stats ?? {};
    passed += s.expected ?? 0;
    failed += (s.unexpected ?? 0) + (s.flaky ?? 0);
  }
  return { passed, failed };
}

// Steps run as children the run waits for without blocking, so that a signal is seen at once: it is handed
// to the step, and the run stops, the private PostgreSQL with it.
let current;
let interrupted;
const EXIT_ON = { SIGINT: 130, SIGTERM: 143 };
for (const signal of Object.keys(EXIT_ON)) {
  process.on(signal, () => {
    interrupted = signal;
    current?.kill(signal);
  });
}

function step(cmd, args, opts = {}) {
  if (interrupted)
    return Promise.reject(Object.assign(new Error(`stopped by ${interrupted}`), { status: EXIT_ON[interrupted] }));
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
    current = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      current = undefined;
      if (code === 0) return resolve();
      const status = interrupted ? EXIT_ON[interrupted] : (code ?? 1);
      reject(Object.assign(new Error(`${cmd} ${args.join(' ')} failed (${code ?? signal})`), { status }));
    });
  });
}

let status = 0;
let postgres;
try {
  ensurePackages();
  ensureBrowser();
  ensureWebKit();
  if (!process.env.QUELMIRA_TEST_DATABASE_URL) {
    ensurePostgres('QUELMIRA_TEST_DATABASE_URL to a PostgreSQL database of your own');
    // started while the type checks run; awaited before the tests that use it
    postgres = startPostgres({ port: Number(process.env.QUELMIRA_TEST_PG_PORT) || undefined });
    postgres.catch(() => {});
  }
  console.log('\n== type checks');
  await step('npm', ['run', 'typecheck']);
  console.log('\n== lint');
  await step(bin('eslint'), ['.']);
  await step(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
  if (postgres) {
    const pg = await postgres;
    process.env.QUELMIRA_TEST_DATABASE_URL = pg.url;
    console.log(`\n== private PostgreSQL of this run on ${pg.socketDir}`);
  }
  console.log('\n== unit, component and service tests');
  await step(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
  console.log('\n== build');
  await step('npm', ['run', 'build']);
  console.log('\n== browser tests');
  await step(bin('playwright'), ['test', '-c', 'e2e', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
  });
  console.log('\n== browser tests in WebKit');
  await step(bin('vitest'), [
    'run',
    '-c',
    'e2e/webkit/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${webkitJson}`,
  ]);
} catch (e) {
  console.error(`\n${e.message}`);
  status = e.status ?? 1;
} finally {
  const pg = await postgres?.catch(() => undefined);
  await pg?.stop();
}
const { passed, failed } = counts();
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(status || (failed > 0 ? 1 : 0));
