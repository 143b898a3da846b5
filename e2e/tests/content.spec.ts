/*
 * Follows the help centre and an about-us article through opening, reading and going back. Titles
 * are taken from the list and compared with the article, so the help test does not depend on
 * particular content. The pop-up test counts elements by `data-route` to see how many help centres
 * are stacked, and checks that each keeps its own pop-up state.
 */
import { expect, firstTouch, gotoApp, openPage, screen, snapshot, test } from '../fixtures';

test.describe('content', () => {
  test('help centre: both categories, formatted titles, an article and back', async ({ loggedInPage: page }) => {
    await openPage(page, '/pages/help/index');
    const help = screen(page, '/pages/help/index');
    await expect(help.getByRole('heading', { name: '常见问题' })).toBeVisible();
    const wallet = help.getByRole('region', { name: '钱包问题' });
    const account = help.getByRole('region', { name: '账号问题' });
    // Both lists must have loaded first, since the check for zero links containing '<' would also
    // pass on an empty screen.
    await expect(wallet.getByRole('link').first()).toBeVisible();
    await expect(account.getByRole('link').first()).toBeVisible();
    // markup in titles is formatting, never shown as tags
    await expect(help.getByRole('link').filter({ hasText: '<' })).toHaveCount(0);
    await snapshot(page, 'help_index');

    const entry = wallet.getByRole('link').first();
    // `textContent` leaves out the markup, so a formatted title can be compared with the article's
    // plain heading.
    const title = (await entry.textContent())!.trim();
    await entry.click();
    const article = screen(page, '/pages/help/view');
    await expect(article.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(article.locator('.q-article__body')).not.toBeEmpty();
    await snapshot(page, 'help_view');
    await page.goBack();
    await expect(help).toBeVisible();
    await expect(wallet.getByRole('link').first()).toHaveText(title);
  });

  test('help centre pop-up: a tap outside closes it; the picture stacks a new help centre', async ({
    loggedInPage: page,
  }) => {
    await openPage(page, '/pages/help/index');
    const help = screen(page, '/pages/help/index');
    await help.getByRole('button', { name: '联系客服' }).click();
    const dialog = help.getByRole('dialog', { name: '联系客服' });
    await expect(dialog).toBeVisible();
    await snapshot(page, 'help_popup');
    // A bare point on the page, because the target is the area around the dialog; it has to stay
    // outside the dialog if the layout changes.
    await page.mouse.click(12, 120);
    await expect(dialog).toBeHidden();

    await help.getByRole('button', { name: '联系客服' }).click();
    // Looked up without a name, which works as long as the dialog holds a single button.
    await dialog.getByRole('button').click();
    const frames = page.locator('[data-route="/pages/help/index"]');
    await expect(frames).toHaveCount(2);
    const top = screen(page, '/pages/help/index');
    // The new help centre starts with its pop-up closed, although the one beneath it was left
    // open.
    await expect(top.getByRole('dialog', { name: '联系客服' })).toBeHidden();
    await page.goBack();
    await expect(frames).toHaveCount(1);
    // The first help centre was covered, not rebuilt, so its pop-up is still open after going
    // back.
    await expect(screen(page, '/pages/help/index').getByRole('dialog', { name: '联系客服' })).toBeVisible();
  });

  test('about-us article 1 opens without a session', async ({ page }) => {
    await gotoApp(page);
    await firstTouch(page);
    await openPage(page, '/pages/about-us/view?id=1');
    const view = screen(page, '/pages/about-us/view');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('关于我们');
    await expect(view.locator('.q-article__body')).not.toBeEmpty();
    await snapshot(page, 'about_us_view');
    await page.goBack();
    // Nobody has logged in, so the screen under the article is the login.
    await expect(screen(page, '/pages/common/login')).toBeVisible();
  });
});
