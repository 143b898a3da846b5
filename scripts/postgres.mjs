// A private PostgreSQL for one test or bench run: a cluster of its own in a temporary folder, owned by an
// unprivileged user, listening on a socket in that folder and on a loopback port of its own, removed at the end.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { aptInstall, which } from './lib.mjs';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';
const SUPERUSER = 'quelmira';
const DATABASE = 'quelmira';
const READY = 'database system is ready to accept connections';
const START_MS = 30_000;
const STOP_MS = 10_000;

const hasServer = (bin) => ['initdb', 'postgres', 'createdb'].every((name) => fs.existsSync(path.join(bin, name)));

/** The folder of initdb and postgres: Debian's newest /usr/lib/postgresql/<major>/bin (not on PATH), else PATH's. */
export function findPostgresBin() {
  if (fs.existsSync(DEBIAN_VERSIONS)) {
    const majors = fs
      .readdirSync(DEBIAN_VERSIONS)
      .filter((d) => /^\d+$/.test(d))
      .sort((a, b) => Number(b) - Number(a));
    for (const major of majors) {
      const bin = path.join(DEBIAN_VERSIONS, major, 'bin');
      if (hasServer(bin)) return bin;
    }
  }
  const initdb = which('initdb');
  return initdb && hasServer(path.dirname(initdb)) ? path.dirname(initdb) : undefined;
}

/**
 * Debian's postgresql, installed with apt-get when run as root; otherwise says what to install and stops.
 * `instead` names what the caller can set in its place.
 */
export function ensurePostgres(instead) {
  if (findPostgresBin()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'This run needs the PostgreSQL server. Install it (Debian: sudo apt-get install -y postgresql)' +
        `${instead ? `, or set ${instead}` : ''}, then run it again.`,
    );
    process.exit(1);
  }
  // each run makes a cluster of its own: the package need not make and start one
  const conf = '/etc/postgresql-common/createcluster.d';
  fs.mkdirSync(conf, { recursive: true });
  fs.writeFileSync(path.join(conf, 'quelmira-no-main-cluster.conf'), 'create_main_cluster = false\n');
  aptInstall(['postgresql']);
  if (!findPostgresBin()) throw new Error('postgresql was installed, yet no initdb was found under /usr/lib/postgresql');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: initdb and postgres refuse root, so root hands them to Debian's `postgres`. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('run as root, the private PostgreSQL needs the system user postgres (Debian makes it with the postgresql package)');
  }
}

/** Waits for the server's log to say it is ready; answers false when it ended (a port taken) instead. */
async function untilReady(child, logFile) {
  const end = Date.now() + START_MS;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    if (fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8').includes(READY)) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`PostgreSQL did not start within ${START_MS / 1000} s:\n${fs.readFileSync(logFile, 'utf8')}`);
}

/**
 * Makes and starts the private cluster. `port` (default: a free one) is the loopback port; `durable` keeps
 * fsync on (for measuring; tests run without it). Answers `url` (TCP, with a password of this run only:
 * other users of the machine reach the port too), `socketDir` (trusted, owner-only) and `stop()`.
 */
export async function startPostgres({ port, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('the PostgreSQL server is not installed');
  const owner = clusterOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'postgres.log');
  const passwordFile = path.join(dir, 'password');
  const password = crypto.randomBytes(18).toString('base64url');
  let child;
  let stopped = false;

  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  // a run that ends without stop() (an uncaught error) still takes the server and its folder along
  const onExit = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    remove();
  };
  process.once('exit', onExit);

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onExit);
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // fast shutdown: sessions still open are ended
      child.kill('SIGINT');
      const hurry = setTimeout(() => child.kill('SIGQUIT'), STOP_MS);
      await exited;
      clearTimeout(hurry);
    }
    remove();
  };

  try {
    fs.mkdirSync(socketDir, { mode: 0o700 });
    fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) for (const p of [dir, socketDir, passwordFile]) fs.chownSync(p, owner.uid, owner.gid);
    const asOwner = (program, args) =>
      owner ? ['setpriv', ['--reuid', String(owner.uid), '--regid', String(owner.gid), '--clear-groups', '--', program, ...args]] : [program, args];

    const initdb = spawnSync(
      ...asOwner(path.join(bin, 'initdb'), [
        '-D', data, '-U', SUPERUSER, `--pwfile=${passwordFile}`, '--auth-local=trust', '--auth-host=scram-sha-256',
        '-E', 'UTF8', '--locale=C', '--no-sync',
      ]),
      { cwd: dir, encoding: 'utf8' },
    );
    if (initdb.status !== 0) throw new Error(`initdb failed:\n${initdb.stdout}${initdb.stderr}`);
    fs.rmSync(passwordFile);

    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${socketDir}`,
      // the test files run in parallel, each with pools of its own
      'max_connections=500',
      'synchronous_commit=off',
      ...(durable ? [] : ['fsync=off', 'full_page_writes=off']),
    ];
    for (let attempt = 0; ; attempt++) {
      const tryPort = port ?? (await freePort());
      const log = fs.openSync(logFile, 'w');
      if (owner) fs.fchownSync(log, owner.uid, owner.gid);
      // a process group of its own: a Ctrl-C of the run reaches the tests, and stop() ends the server after them
      child = spawn(...asOwner(path.join(bin, 'postgres'), ['-D', data, '-p', String(tryPort), ...settings.flatMap((s) => ['-c', s])]), {
        cwd: dir,
        stdio: ['ignore', log, log],
        detached: true,
      });
      fs.closeSync(log);
      if (await untilReady(child, logFile)) {
        port = tryPort;
        break;
      }
      const said = fs.readFileSync(logFile, 'utf8');
      // the free port was taken in the meantime: try another
      if (port === undefined && attempt < 3 && /could not bind|already in use/i.test(said)) continue;
      throw new Error(`PostgreSQL did not start:\n${said}`);
    }

    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${DATABASE}`;
    // over TCP with the password, as the tests will connect
    const made = spawnSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE], {
      env: { ...process.env, PGPASSWORD: password },
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`createdb failed:\n${made.stdout}${made.stderr}`);
    return { url, port, socketDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
