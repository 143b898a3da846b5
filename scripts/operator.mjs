// npm run operator -- add <phone-or-name> --role <role> | reset <phone-or-name>: operator accounts of the
// console, on the database the settings name (the same environment as npm start). The service is built first,
// so that the command runs the migrations of this checkout.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensurePackages, root, run } from './lib.mjs';

try {
  ensurePackages();
  run('npm', ['run', 'build', '-w', 'service', '--silent']);
} catch (e) {
  console.error(e.message);
  process.exit(e.status ?? 1);
}
const r = spawnSync(process.execPath, [path.join(root, 'service/dist/operator-command.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
