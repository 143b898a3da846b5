/*
 * Drives the phone app through registration, both kinds of login, the agreement articles and the
 * loss of a session, starting from the login screen except where a fixture hands over a logged-in
 * page. Steps go through locators bound to a route. Besides what is on screen, several tests
 * compare the app's keys in `localStorage`, which show whether the browser holds a session. The
 * last test needs two browser contexts for one member, because a login in the second ends the
 * session of the first.
 */
import type { Browser, Page } from '@playwright/test';
import {
  DEMO_INVITE_CODE,
  DEMO_PASSWORD,
  DEMO_PHONE,
  SMS_CODE,
  expect,
  freshPhone,
  gotoApp,
  loginByPassword,
  screen,
  snapshot,
  test,
  watchCsp,
} from '../fixtures';

/**
 * These strings go to `screen()`, and the login one also into a `data-route` selector, so they
 * have to equal the app's routes exactly.
 */
const LOGIN = '/pages/common/login';
const REGISTER = '/pages/common/register';
const HOME = '/pages/site/index';
const ARTICLE = '/pages/about-us/view';

/** The app's own keys left in the browser's storage. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('quelmira:'))
      .sort(),
  );

/** A second phone with the same screen as the test's own, for a second login of the same member. */
async function phoneContext(browser: Browser, baseURL: string | undefined) {
  // A new context has its own storage and cookies, so a login here leaves the keys in the first
  // page's storage untouched.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  // Runs before the caller opens a page in this context, so the watch is set up ahead of the first
  // load.
  await watchCsp(context);
  return context;
}

test.describe('account', () => {
  test('a new member signs up with an invitation code and the SMS code, then logs in by password', async ({ page }) => {
    const phone = freshPhone();
    // The space, hyphen and capital have to survive registration unchanged, since the same string
    // is typed at login further down.
    const password = 'Sign-up 1';
    await gotoApp(page);
    await screen(page, LOGIN).getByRole('link', { name: '立即注册' }).click();
    const reg = screen(page, REGISTER);
    await expect(reg.getByRole('heading', { name: '注册' })).toBeVisible();

    await reg.getByPlaceholder('邀请码').fill(DEMO_INVITE_CODE);
    await reg.getByPlaceholder('手机号码').fill(phone);
    await reg.getByPlaceholder('名称').fill('王小明');
    await reg.getByRole('radio', { name: '女' }).click();
    await reg.getByRole('button', { name: '获取验证码' }).click();
    // The button's name turns into a countdown such as "59s"; the pattern takes any number of
    // seconds, so the check does not depend on timing.
    const counting = reg.getByRole('button', { name: /^\d+s$/ });
    await expect(counting).toBeDisabled();
    await snapshot(page, 'register-counting');
    await reg.getByPlaceholder('验证码', { exact: true }).fill(SMS_CODE);
    // Placeholders match by substring unless `exact` is set, and '再次设置密码' contains '设置密码': without
    // it two fields would match and the fill would fail.
    await reg.getByPlaceholder('设置密码', { exact: true }).fill(password);
    await reg.getByPlaceholder('再次设置密码').fill(password);
    await reg.getByRole('checkbox', { name: '登录即表明同意Quelmira用户注册协议和隐私政策' }).check();
    await reg.getByRole('button', { name: '注册', exact: true }).click();

    const done = page.getByRole('dialog');
    await expect(done).toContainText('注册成功！');
    await expect(done).toContainText('请登录');
    // Registration alone starts no session, so nothing may be stored before the login below.
    expect(await storedKeys(page)).toEqual([]);
    await done.getByRole('button', { name: '确定' }).click();

    // the login is pushed over registration, in password mode with empty fields
    const login = screen(page, LOGIN);
    await expect(login.getByPlaceholder('输入密码')).toBeVisible();
    await expect(login.getByPlaceholder('输入你的手机号')).toHaveValue('');
    await expect(login.getByRole('checkbox')).not.toBeChecked();
    await loginByPassword(page, phone, password);
    // `storedKeys` sorts its result, so this list has to stay in alphabetical order; an extra key
    // fails the check just as a missing one does.
    expect(await storedKeys(page)).toEqual([
      'quelmira:hasLogin',
      'quelmira:loginInfo',
      'quelmira:md5Code',
      'quelmira:memberId',
    ]);
  });

  test('a wrong password is refused with the service message and the typed values stay', async ({ page }) => {
    await gotoApp(page);
    const login = screen(page, LOGIN);
    await login.getByPlaceholder('输入你的手机号').fill(DEMO_PHONE);
    await login.getByPlaceholder('输入密码').fill('not-the-password');
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Waiting for the toast means the refusal has arrived. Without it the storage check below
    // could pass merely because the answer was still under way.
    await expect(page.locator('.q-toast')).toBeVisible();
    await expect(login.getByPlaceholder('输入你的手机号')).toHaveValue(DEMO_PHONE);
    await expect(login.getByPlaceholder('输入密码')).toHaveValue('not-the-password');
    expect(await storedKeys(page)).toEqual([]);
  });

  test('the demo member logs in by password and lands on the home tab', async ({ page }) => {
    await gotoApp(page);
    await snapshot(page, 'login-password');
    await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    // login is closed: it is no longer on the stack
    await expect(page.locator(`[data-route="${LOGIN}"]`)).toHaveCount(0);
  });

  test('the demo member logs in by a verification code', async ({ page }) => {
    await gotoApp(page);
    await screen(page, LOGIN).getByRole('link', { name: '验证码登录' }).click();
    const login = screen(page, LOGIN);
    await expect(login.getByPlaceholder('输入验证码')).toBeVisible();
    // The password field has to be gone from the page, not just hidden.
    await expect(login.getByPlaceholder('输入密码')).toHaveCount(0);
    await snapshot(page, 'login-code');

    // Pressed with no phone number on purpose. The refusal must not start the countdown, because
    // the same button is looked up by the same name for the second press.
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.locator('.q-toast')).toHaveText('请输入正确的手机号！');
    await login.getByPlaceholder('输入你的手机号').fill(DEMO_PHONE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();

    await login.getByPlaceholder('输入验证码').fill(SMS_CODE);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(screen(page, HOME)).toBeVisible();
  });

  // Makes one test per pair, for example article 6 for '用户注册协议'. The link text is part of the
  // title, which keeps the titles distinct.
  for (const [link, id] of [
    ['用户注册协议', '6'],
    ['隐私政策', '5'],
  ] as const) {
    test(`"${link}" opens its article from login without a session, and back returns to login`, async ({
      page,
      request,
    }) => {
      // The expected title comes from the service, so an edited article does not break the test.
      const article = await (await request.get('/api/site/about-us-view', { params: { id } })).json();
      const title = String(article.data?.name ?? '');
      expect(title).not.toBe('');

      await gotoApp(page);
      await screen(page, LOGIN).getByRole('link', { name: link }).click();
      const view = screen(page, ARTICLE);
      await expect(view).toBeVisible();
      // The title may occur more than once on the screen, and a visibility check fails on several
      // matches, hence `first()`.
      await expect(view.getByText(title, { exact: true }).first()).toBeVisible();
      await page.goBack();
      const login = screen(page, LOGIN);
      await expect(login).toBeVisible();
      // reading an agreement does not accept it
      await expect(login.getByRole('checkbox')).not.toBeChecked();
    });
  }

  test.describe('with a member of its own', () => {
    // The test ends its member's session, so it must not use an account whose session another test
    // may be relying on.
    test.use({ account: 'new' });

    test('a session ended by a login elsewhere shows "系统提示" on the next call, then login with storage cleared', async ({
      loggedInPage: page,
      member,
      browser,
      baseURL,
    }) => {
      // `loggedInPage` is already logged in at this point; the second login has to come after it
      // to be the one that ends the session.
      const other = await phoneContext(browser, baseURL);
      const otherPage = await other.newPage();
      await gotoApp(otherPage);
      await loginByPassword(otherPage, member.phone, member.password);
      // Closing the context drops the browser side only; the login it made still stands at the
      // service.
      await other.close();

      // nothing on home needs the session, so the end goes unnoticed there; the reservation tab's payment
      // dialog asks for the member's balances through the service client
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '预约' }).click();
      const notice = page.getByRole('dialog');
      await expect(notice).toContainText('系统提示');
      await notice.getByRole('button', { name: '确定' }).click();
      await expect(screen(page, LOGIN)).toBeVisible();
      await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
      // Confirming the notice has to leave none of the app's keys behind, or the ended session
      // would still look present.
      expect(await storedKeys(page)).toEqual([]);
    });
  });
});
