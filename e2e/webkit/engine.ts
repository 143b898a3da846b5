// Debian's WebKitGTK for the WebKit project: a display of its own (Xvfb), the W3C WebDriver server
// (WebKitWebDriver, package webkit2gtk-driver) and the MiniBrowser it drives. Nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const MINIBROWSER_DIRS = ['/usr/lib', '/usr/libexec', '/usr/local/lib'];

/** The MiniBrowser of Debian's libwebkit2gtk-4.1 (in a folder named after the architecture). */
export function miniBrowserPath(): string | undefined {
  for (const top of MINIBROWSER_DIRS) {
    if (!fs.existsSync(top)) continue;
    for (const dir of [top, ...fs.readdirSync(top).map((d) => path.join(top, d))]) {
      const candidate = path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

/** What of Debian's WebKit kit is missing here, as the packages to install. */
export function missingPackages(): string[] {
  const missing: string[] = [];
  if (!onPath('WebKitWebDriver') || !miniBrowserPath()) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  return missing;
}

/** A process of ours that `stop` ends (and waits for). */
export interface Running {
  child: ChildProcess;
  stop(): Promise<void>;
}

function running(child: ChildProcess): Running {
  return {
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // one that ignores the request is ended
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

/** What a process said on stderr, for the error when it did not start. */
function collectErr(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (d: Buffer) => (text = (text + d.toString()).slice(-4000)));
  return () => text;
}

/** Starts a virtual X display on the first free number; answers it as ":N". */
export async function startXvfb(): Promise<Running & { display: string }> {
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const said = collectErr(child);
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\s*$/m.exec(out);
      if (m) resolve(`:${m[1]}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it took clients:\n${said()}`)));
  });
  return { ...running(child), display };
}

/**
 * Starts WebKitWebDriver on `port`, its browsers on `display` with the home folder `home` (their downloads land
 * there); resolves once it answers its status.
 */
export async function startDriver(port: number, display: string, home: string): Promise<Running> {
  fs.mkdirSync(home, { recursive: true });
  const child = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: display,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_CACHE_HOME: path.join(home, '.cache'),
      XDG_DATA_HOME: path.join(home, '.local/share'),
      // no accessibility bus to look for: WebKit's own tree answers the role and name queries
      NO_AT_BRIDGE: '1',
      // the browser's language, as on a member's phone
      LANG: 'zh_CN.UTF-8',
      LANGUAGE: 'zh_CN',
    },
  });
  const said = collectErr(child);
  const url = `http://127.0.0.1:${port}`;
  await untilAnswers(`${url}/status`, child, said, 'WebKitWebDriver');
  return running(child);
}

/** Polls `url` until it answers; throws with what the process said when it ended or took too long. */
export async function untilAnswers(url: string, child: ChildProcess, said: () => string, name: string): Promise<void> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${name} ended (${child.exitCode ?? child.signalCode}):\n${said()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${name} did not answer ${url} within 30 s:\n${said()}`);
}

export { collectErr };
