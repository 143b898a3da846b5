// Once for the WebKit run: the display, the WebDriver server, and the service with the demo data on a fresh data
// folder, in the quiet sale-day zone; all stopped at the end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { quietSaleZone, SERVICE_MAIN, serviceEnv, WEBKIT_DRIVER_PORT, WEBKIT_PORT } from '../service-env';
import { collectErr, miniBrowserPath, missingPackages, startDriver, startXvfb, type Running } from './engine';

declare module 'vitest' {
  export interface ProvidedContext {
    driverUrl: string;
    baseUrl: string;
    miniBrowser: string;
    dataDir: string;
    /** the browsers' home folder, where their downloads land */
    browserHome: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingPackages();
  if (missing.length > 0) {
    throw new Error(
      `the WebKit tests need ${missing.join(' and ')}: apt-get install -y ${missing.join(' ')} (npm test does so as root)`,
    );
  }
  const miniBrowser = miniBrowserPath()!;
  const stops: Running[] = [];
  const teardown = async () => {
    for (const r of stops.reverse()) await r.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // the service's data and the browsers' home, removed at the end
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-e2e-webkit-'));
  try {
    const zone = process.env.QUELMIRA_E2E_UTC_OFFSET_MINUTES ?? String(quietSaleZone(new Date()));
    const service = spawn(process.execPath, [SERVICE_MAIN], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...serviceEnv(WEBKIT_PORT, zone), QUELMIRA_DATA_DIR: dataDir },
    });
    const said = collectErr(service);
    service.stderr?.pipe(process.stderr);
    // its own line, not just any answer on the port: another process there must not pass for it
    const listening = new Promise<void>((resolve, reject) => {
      let out = '';
      service.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes(`Quelmira is running at http://127.0.0.1:${WEBKIT_PORT}`)) resolve();
      });
      service.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${said()}`)));
    });
    stops.push({
      child: service,
      stop: () =>
        new Promise((resolve) => {
          if (service.exitCode !== null || service.signalCode !== null) return resolve();
          service.once('exit', () => resolve());
          service.kill('SIGTERM');
        }),
    });
    const xvfb = await startXvfb();
    stops.push(xvfb);
    const browserHome = path.join(dataDir, 'home');
    stops.push(await startDriver(WEBKIT_DRIVER_PORT, xvfb.display, browserHome));
    const baseUrl = `http://127.0.0.1:${WEBKIT_PORT}`;
    await listening;

    project.provide('driverUrl', `http://127.0.0.1:${WEBKIT_DRIVER_PORT}`);
    project.provide('baseUrl', baseUrl);
    project.provide('miniBrowser', miniBrowser);
    project.provide('dataDir', dataDir);
    project.provide('browserHome', browserHome);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
