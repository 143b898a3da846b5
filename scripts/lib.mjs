// Shared steps of the start, test and bench entry points.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, output shown; stops the script when it fails. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
  if (r.status !== 0) {
    const err = new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    err.status = r.status ?? 1;
    throw err;
  }
}

/** True when every package the lock file names is installed at the locked version. */
function packagesMatchLock() {
  const hidden = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(hidden)) return false;
  const want = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(fs.readFileSync(hidden, 'utf8')).packages ?? {};
  for (const [key, pkg] of Object.entries(want)) {
    // optional packages (other platforms' binaries) may rightly be absent
    if (!key.startsWith('node_modules/') || pkg.optional || pkg.link) continue;
    if (have[key]?.version !== pkg.version) return false;
  }
  return fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'));
}

/** Installs the npm packages from the lock file when they are missing or differ from it. */
export function ensurePackages() {
  if (packagesMatchLock()) return;
  console.log('Installing npm packages from the lock file …');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && fs.existsSync(set)) return set;
  return which('chromium') ?? which('chromium-browser');
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Debian's chromium and a CJK font for the browser tests; installed with apt-get when run as root. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `The browser tests need ${missing.join(' and ')}. Install them (Debian: sudo apt-get install -y ${missing.join(' ')}),\n` +
        'or point the setting CHROMIUM_PATH at a Chromium, then run npm test again.',
    );
    process.exit(1);
  }
  aptInstall(missing);
}

/** The MiniBrowser of Debian's libwebkit2gtk-4.1, in the folder named after the architecture. */
export function findMiniBrowser() {
  for (const top of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    if (!fs.existsSync(top)) continue;
    for (const dir of [top, ...fs.readdirSync(top).map((d) => path.join(top, d))]) {
      const candidate = path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Debian's WebKit WebDriver server (with its MiniBrowser) and Xvfb for the WebKit tests; apt-get as root. */
export function ensureWebKit() {
  const missing = [];
  if (!which('WebKitWebDriver') || !findMiniBrowser()) missing.push('webkit2gtk-driver');
  if (!which('Xvfb')) missing.push('xvfb');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `The WebKit browser tests need ${missing.join(' and ')}. Install them ` +
        `(Debian: sudo apt-get install -y ${missing.join(' ')}), then run npm test again.`,
    );
    process.exit(1);
  }
  aptInstall(missing);
}

let aptUpdated = false;

/** Installs Debian packages (as root); the package lists are fetched once a run. */
export function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get …`);
  if (!aptUpdated) run('apt-get', ['update', '-qq']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    env: { DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function build() {
  run('npm', ['run', 'build']);
}
