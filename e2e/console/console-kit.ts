import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { withServiceDb } from '../service-db';
import { DEMO_OPERATOR_NAME, DEMO_OPERATOR_PASSWORD, ROOT } from '../service-env';

export { DEMO_OPERATOR_NAME };

/** The password the console tests give the demo owner once its one-time password is changed. */
export const OWNER_PASSWORD = 'e2e-owner-pass-2026';

const consoleData = () => process.env.QUELMIRA_E2E_CONSOLE_DATA!;

/** Whether the demo owner still holds a one-time password, read in the console service's database. */
export function ownerMustChange(): boolean {
  return withServiceDb(
    (db) =>
      (
        db.prepare('SELECT must_change_password AS m FROM operators WHERE name = ?').get(DEMO_OPERATOR_NAME) as {
          m: number;
        }
      ).m === 1,
    consoleData(),
  );
}

/**
 * A one-time password of the demo owner: the fixed one while unchanged, else a new one from the operator
 * command, run on the service's data folder as an operator would on its machine.
 */
export function ownerOneTimePassword(): string {
  if (ownerMustChange()) return DEMO_OPERATOR_PASSWORD;
  const out = execFileSync(
    process.execPath,
    [path.join(ROOT, 'service/dist/operator-command.js'), 'reset', DEMO_OPERATOR_NAME],
    {
      encoding: 'utf8',
      env: { ...process.env, QUELMIRA_DATA_DIR: consoleData(), QUELMIRA_DATABASE_URL: '' },
    },
  );
  return /^One-time password: (\S+)$/m.exec(out)![1];
}

/** Logs the page's context in as the demo owner (through the API), its password settled to OWNER_PASSWORD. */
export async function signInOwner(request: APIRequestContext): Promise<void> {
  const first = ownerMustChange();
  const login = await request.post('/api/console/login', {
    data: { name: DEMO_OPERATOR_NAME, password: first ? DEMO_OPERATOR_PASSWORD : OWNER_PASSWORD },
  });
  const body = await login.json();
  expect(body.error, body.msg).toBe(0);
  if (!first) return;
  const changed = await request.post('/api/console/password', {
    data: { current: DEMO_OPERATOR_PASSWORD, next: OWNER_PASSWORD },
    headers: { 'X-CSRF-Token': body.data.session.csrf },
  });
  expect((await changed.json()).error).toBe(0);
}

/** Fills the login page and submits it. */
export async function logInThroughPage(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Picks an option of an Element Plus select by the select's label. */
export async function choose(scope: Page | Locator, label: string, option: string): Promise<void> {
  // the select's text stands over its input: the click lands on it and opens the list, as a person's would
  await scope.getByRole('combobox', { name: label, exact: true }).click({ force: true });
  const page = 'page' in scope ? scope.page() : scope;
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The side menu's entry of a page. */
export function menuItem(page: Page, title: string): Locator {
  return page.getByRole('menubar', { name: '主菜单' }).getByRole('menuitem', { name: title });
}

/**
 * A TOTP code of a secret, made as an authenticator app would (with the service's library), `ahead` seconds from
 * now: the service takes the code of the next step too, as from a phone whose clock runs a little ahead.
 */
export async function totpCode(secret: string, ahead = 0): Promise<string> {
  const require = createRequire(path.join(ROOT, 'service/package.json'));
  const { generate } = require('otplib') as { generate(o: { secret: string; epoch: number }): Promise<string> };
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead });
}

/** Turns the demo owner's second factor off in the database, so that later tests log in by password alone. */
export function dropOwnerTotp(): void {
  withServiceDb(
    (db) => db.prepare('UPDATE operators SET totp_secret = NULL WHERE name = ?').run(DEMO_OPERATOR_NAME),
    consoleData(),
  );
}
