// The WebKit tests' `test`: a fresh MiniBrowser for every test (no storage, no service worker of an earlier one),
// a screenshot when a test fails, and no Content-Security-Policy refusal allowed once the app has started.
import path from 'node:path';
import { test as base } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE } from '../service-env';
import { SCREENS, WebKitApp } from './browser';

export interface WebKitFixtures {
  /** the app in a browser of its own, not yet opened */
  browser: WebKitApp;
  /** the app opened and logged in by password as the demo member, on the home tab */
  app: WebKitApp;
}

export const test = base.extend<WebKitFixtures>({
  browser: async ({ task }, use) => {
    const browser = await WebKitApp.open();
    await use(browser);
    // the test's end has been decided by now; the screen it failed on is kept for people to look at
    if (task.result?.state === 'fail') {
      await browser
        .screenshot(path.join(SCREENS, 'failed', `${task.name.replace(/[^\w-]+/g, '-')}.png`))
        .catch(() => {});
    }
    const refused = await browser.cspViolations().catch(() => []);
    await browser.close();
    if (refused.length > 0) throw new Error(`Content-Security-Policy refusals: ${JSON.stringify(refused)}`);
  },
  app: async ({ browser }, use) => {
    await browser.start();
    await browser.login(DEMO_PHONE, DEMO_PASSWORD);
    await use(browser);
  },
});
