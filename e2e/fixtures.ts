import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PG_SKIPPED, SMS_CODE } from './playwright.config';
import { DEMO_INVITE_CODE, DEMO_PASSWORD, DEMO_PHONE } from './service-env';

export { DEMO_INVITE_CODE, DEMO_PASSWORD, DEMO_PHONE } from './service-env';

export { SMS_CODE, expect };

/** A refusal by the Content-Security-Policy, as the page reported it. */
export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

// the violations of the test that runs (one worker: one test at a time)
let violations: CspViolation[] = [];

/**
 * Reports every policy refusal in the context's pages to the running test, which then fails. The
 * default context is watched by itself; a test that makes a context of its own passes it here.
 */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__quelmiraCspViolation', (_source, v: CspViolation) => void violations.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quelmiraCspViolation(v: CspViolation): void }).__quelmiraCspViolation;
      void report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
  // the console also hears of refusals where no document event is fired (workers)
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) {
      violations.push({ directive: 'console', blocked: msg.text(), source: msg.location().url });
    }
  });
}

// Without a PostgreSQL server the postgres project's tests are skipped, and say why: never a pass.
const engineTest = base.extend<{ engineAvailable: void }>({
  engineAvailable: [
    async ({}, use, testInfo) => {
      testInfo.skip(testInfo.project.name === 'postgres' && !process.env.QUELMIRA_E2E_DATABASE_URL, PG_SKIPPED);
      await use();
    },
    { auto: true },
  ],
});

// Every test runs the app under the service's Content-Security-Policy and fails on any refusal.
const cspTest = engineTest.extend<{ cspViolations: CspViolation[] }>({
  cspViolations: [
    async ({ context }, use) => {
      violations = [];
      await watchCsp(context);
      await use(violations);
      expect(violations, 'Content-Security-Policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app as a member would, with the automation hook for reaching unbuilt screens. */
export async function gotoApp(page: Page): Promise<void> {
  await page.goto('/?automation');
  await expect(page.locator('[data-route="/pages/common/login"]')).toBeVisible();
}

/**
 * The member's first touch of the app, on the login screen's heading: the app keeps Back for itself only from
 * the first tap on (a member reaches another screen by a tap; tests that open one by the automation hook touch first).
 */
export async function firstTouch(page: Page): Promise<void> {
  await page.locator('[data-route="/pages/common/login"]').getByRole('heading', { name: '登陆' }).click();
}

/** The screen on show (the page frame on top). */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

/** Pushes a page address through the app's own navigation. */
export async function openPage(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => window.__quelmira!.navigateTo(a), address);
  await expect(screen(page, address.split('?')[0])).toBeVisible();
}

/** Logs in through the login screen by password and waits for the home tab. */
export async function loginByPassword(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, '/pages/common/login');
  await login.getByPlaceholder('输入你的手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(screen(page, '/pages/site/index')).toBeVisible();
}

/** The session the app keeps, for asking the service what it recorded. */
export async function sessionHeaders(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({
    memberId: String(JSON.parse(localStorage.getItem('quelmira:memberId') ?? '""')),
    md5Code: String(JSON.parse(localStorage.getItem('quelmira:md5Code') ?? '""')),
  }));
}

/** Asks the service as the page's member and answers the data of its envelope, failing the test on a refusal. */
export async function serviceData(
  request: APIRequestContext,
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
) {
  const body = await (await request.get(path, { params, headers: await sessionHeaders(page) })).json();
  expect(body.error, body.msg).toBe(0);
  return body.data;
}

/** The app's notice (title and text, each whole), confirmed with its button. */
export async function confirmNotice(page: Page, title: string, text: string | RegExp, button = '确定'): Promise<void> {
  const notice = page.locator('.van-dialog');
  await expect(notice.locator('.van-dialog__header')).toHaveText(title);
  await expect(notice.locator('.van-dialog__message')).toHaveText(text);
  await notice.getByRole('button', { name: button }).click();
  await expect(notice).toBeHidden();
}

let seq = Date.now() % 100_000_000;

/** A phone number no test has used yet. */
export function freshPhone(): string {
  seq = (seq + 7919) % 100_000_000;
  return `137${String(seq).padStart(8, '0')}`;
}

/** Registers a new member through the service API with the fixed SMS code. */
export async function registerMember(
  request: APIRequestContext,
  opts: { phone?: string; password?: string; name?: string } = {},
): Promise<Member> {
  const phone = opts.phone ?? freshPhone();
  const password = opts.password ?? 'pass-word-1';
  const sms = await (await request.get('/api/my/send-sms-code', { params: { phone, type: 'reg' } })).json();
  expect(sms.error, sms.msg).toBe(0);
  const reg = await (
    await request.get('/api/my/reg', {
      params: {
        invite_code: DEMO_INVITE_CODE,
        phone,
        name: opts.name ?? '测试会员',
        sms_code: SMS_CODE,
        login_pwd: password,
        login_pwd2: password,
        sex: 1,
      },
    })
  ).json();
  expect(reg.error, reg.msg).toBe(0);
  return { phone, password };
}

export interface Member {
  phone: string;
  password: string;
}

interface MemberFixtures {
  /** who the test logs in as: the demo member (the default) or a member registered for this test alone */
  account: 'demo' | 'new';
  /** that member's phone and password */
  member: Member;
  /** the app opened and logged in by password as `member`, on the home tab */
  loggedInPage: Page;
}

/** The tests' `test`: with `loggedInPage` for a member's page, and `test.use({ account: 'new' })` for a fresh member. */
export const test = cspTest.extend<MemberFixtures>({
  account: ['demo', { option: true }],
  member: async ({ account, request }, use) => {
    await use(account === 'new' ? await registerMember(request) : { phone: DEMO_PHONE, password: DEMO_PASSWORD });
  },
  loggedInPage: async ({ page, member }, use) => {
    await gotoApp(page);
    await loginByPassword(page, member.phone, member.password);
    await use(page);
  },
});

const SCREENS = path.join(path.dirname(fileURLToPath(import.meta.url)), '.artifacts', 'screens');

/** Writes a screenshot where the run keeps its artefacts, for people to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled' });
}
