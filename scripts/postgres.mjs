// A private PostgreSQL for one test or bench run: a cluster of its own in a temporary folder, owned by an
// unprivileged user, listening on a Unix socket in that folder only, removed at the end.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
  if (!findPostgresBin())
    throw new Error('postgresql was installed, yet no initdb was found under /usr/lib/postgresql');
}

/** The user the cluster runs as: initdb and postgres refuse root, so root hands them to Debian's `postgres`. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'run as root, the private PostgreSQL needs the system user postgres (Debian makes it with the postgresql package)',
    );
  }
}

/** Waits for the server's log to say it is ready; throws with the log when it ended or took too long. */
async function untilReady(child, logFile) {
  const end = Date.now() + START_MS;
  const said = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`PostgreSQL did not start:\n${said()}`);
    if (said().includes(READY)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`PostgreSQL did not start within ${START_MS / 1000} s:\n${said()}`);
}

/**
 * Makes and starts the private cluster. It listens on no TCP port at all, only on a Unix socket in an
 * owner-only folder, so that trust is safe: no other user of the machine reaches it. `port` (default 5432)
 * names the socket; `durable` keeps fsync on (for measuring; tests run without it). Answers `url`
 * (postgres://quelmira@localhost:PORT/quelmira?host=SOCKET_DIR, which libpq and node-postgres read alike),
 * `socketDir`, `port` and `stop()`.
 */
export async function startPostgres({ port = 5432, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('the PostgreSQL server is not installed');
  const owner = clusterOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'postgres.log');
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
    if (owner) for (const p of [dir, socketDir]) fs.chownSync(p, owner.uid, owner.gid);
    const asOwner = (program, args) =>
      owner
        ? [
            'setpriv',
            ['--reuid', String(owner.uid), '--regid', String(owner.gid), '--clear-groups', '--', program, ...args],
          ]
        : [program, args];

    const initdb = spawnSync(
      ...asOwner(path.join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--auth=trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]),
      { cwd: dir, encoding: 'utf8' },
    );
    if (initdb.status !== 0) throw new Error(`initdb failed:\n${initdb.stdout}${initdb.stderr}`);

    const settings = [
      // no TCP at all
      'listen_addresses=',
      `unix_socket_directories=${socketDir}`,
      // the test files run in parallel, each with pools of its own
      'max_connections=500',
      'synchronous_commit=off',
      ...(durable ? [] : ['fsync=off', 'full_page_writes=off']),
    ];
    const log = fs.openSync(logFile, 'w');
    if (owner) fs.fchownSync(log, owner.uid, owner.gid);
    // a process group of its own: a Ctrl-C of the run reaches the tests, and stop() ends the server after them
    child = spawn(
      ...asOwner(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings.flatMap((s) => ['-c', s])]),
      {
        cwd: dir,
        stdio: ['ignore', log, log],
        detached: true,
      },
    );
    fs.closeSync(log);
    await untilReady(child, logFile);

    const made = spawnSync(
      path.join(bin, 'createdb'),
      ['-h', socketDir, '-p', String(port), '-U', SUPERUSER, DATABASE],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`createdb failed:\n${made.stdout}${made.stderr}`);
    const url = `postgres://${SUPERUSER}@localhost:${port}/${DATABASE}?host=${encodeURIComponent(socketDir)}`;
    return { url, port, socketDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
