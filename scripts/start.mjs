// npm start: install what is missing, build, and run the whole app on the embedded default.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, ensurePackages, root } from './lib.mjs';

try {
  ensurePackages();
  build();
} catch (e) {
  console.error(e.message);
  process.exit(e.status ?? 1);
}

const child = spawn(process.execPath, [path.join(root, 'service/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { QUELMIRA_DEMO: '1', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
