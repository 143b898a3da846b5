// npm test: type checks, lint, unit + component + service tests, then the browser tests on the built app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, ensureBrowser, ensurePackages, root, run } from './lib.mjs';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-test-'));
const vitestJson = path.join(out, 'vitest.json');
const e2eJson = path.join(out, 'e2e.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function counts() {
  let passed = 0;
  let failed = 0;
  if (fs.existsSync(vitestJson)) {
    const v = JSON.parse(fs.readFileSync(vitestJson, 'utf8'));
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

let status = 0;
try {
  ensurePackages();
  ensureBrowser();
  console.log('\n== type checks');
  run('npm', ['run', 'typecheck']);
  console.log('\n== lint');
  run(bin('eslint'), ['.']);
  console.log('\n== unit, component and service tests');
  run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
  console.log('\n== build');
  build();
  console.log('\n== browser tests');
  run(bin('playwright'), ['test', '-c', 'e2e', '--reporter=list,json'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson } });
} catch (e) {
  console.error(`\n${e.message}`);
  status = e.status ?? 1;
}
const { passed, failed } = counts();
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(status || (failed > 0 ? 1 : 0));
