/*
 * Checks how the app moves between pages: which screen opens first, where the blank gate leads and
 * what browser Back does. Every test begins with gotoApp and then moves by a reload, by Back or
 * through navigateTo on window.__quelmira. The session is the localStorage entry
 * quelmira:loginInfo, which a test plants itself when it needs one.
 */
import { expect, firstTouch, gotoApp, screen, snapshot, test } from '../fixtures';

test.describe('shell', () => {
  test('starts on the login page, also after a reload with a stored session', async ({ page }) => {
    await gotoApp(page);
    await snapshot(page, 'login');
    // The stored value is JSON inside a JSON string, so it takes two parses to reach md5Code and
    // memberId.
    await page.evaluate(() =>
      localStorage.setItem('quelmira:loginInfo', JSON.stringify('{"md5Code":"x","memberId":1}')),
    );
    await page.reload();
    await expect(screen(page, '/pages/common/login')).toBeVisible();
  });

  test('blank gate sends a member with a session to the mine tab', async ({ page }) => {
    await gotoApp(page);
    await page.evaluate(() =>
      localStorage.setItem('quelmira:loginInfo', JSON.stringify('{"md5Code":"x","memberId":1}')),
    );
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/common/blank'));
    await expect(screen(page, '/pages/my/index')).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });

  test('blank gate without a session puts registration in its own place', async ({ page }) => {
    await gotoApp(page);
    await firstTouch(page);
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/common/blank'));
    await expect(screen(page, '/pages/common/register')).toBeVisible();
    // redirect replaced the gate: back returns to login, the only page below
    await page.goBack();
    await expect(screen(page, '/pages/common/login')).toBeVisible();
  });

  test('browser Back walks the page stack and does nothing at its bottom', async ({ page }) => {
    await gotoApp(page);
    await firstTouch(page);
    await page.evaluate(() => window.__quelmira!.navigateTo('/pages/help/index'));
    await expect(screen(page, '/pages/help/index')).toBeVisible();
    await page.goBack();
    await expect(screen(page, '/pages/common/login')).toBeVisible();
    await page.goBack();
    await expect(screen(page, '/pages/common/login')).toBeVisible();
    // Still on the app's own host: the second Back did not leave for whatever the browser had open
    // before.
    expect(page.url()).toContain('127.0.0.1');
  });
});
