/*
 * Follows a member's money through the wallet screens: recharge, logout, withdrawal to a card and
 * the purchase of pearls. The tests for a new member can expect fixed amounts, since that account
 * starts at 0.00. The other two start from a balance they don't know, so they read it through stat
 * before and after the action and compare the difference with the amount entered. In each money
 * test the figure on screen is checked too, so a payment that the page fails to show does not
 * pass.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { confirmNotice, expect, freshPhone, screen, sessionHeaders, SMS_CODE, snapshot, test } from '../fixtures';

const MINE = '/pages/my/index';
const BALANCE = '/pages/mine/balance';

/**
 * Asks the service for the member's balances with the session the page holds now, so it needs a
 * logged-in page. An error other than 0 fails the test with the service's own message. The amounts
 * come back as strings, ready to compare with the text on screen.
 */
async function stat(request: APIRequestContext, page: Page) {
  const body = await (await request.get('/api/my-bill/stat', { headers: await sessionHeaders(page) })).json();
  expect(body.error, body.msg).toBe(0);
  return body.data as { money: string; gold: string };
}

/** The mine tab through the tab bar, once its profile has arrived. */
async function openMine(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
  const mine = screen(page, MINE);
  // Until the profile is there the row reads just its label, so any longer text means the code has
  // arrived.
  await expect(mine.locator('.q-mine__invite')).not.toHaveText('邀请码:');
  return mine;
}

/** The balance shown over "余额" on the mine tab. */
const mineBalance = (page: Page) =>
  screen(page, MINE).locator('.q-mine__balance').filter({ hasText: '余额' }).locator('.q-mine__balance-value');

/** The title bar's back arrow of the screen on show. */
async function back(page: Page, route: string) {
  await screen(page, route).locator('.q-titlebar__back').click();
}

test.describe('wallet', () => {
  test.describe('a new member', () => {
    test.use({ account: 'new' });

    test('recharges the balance through the Alipay sandbox and sees it on the mine tab', async ({
      loggedInPage: page,
    }) => {
      const mine = await openMine(page);
      // The starting point that makes the later 25.50 the recharge alone.
      await expect(mineBalance(page)).toHaveText('0.00');
      await snapshot(page, 'wallet-mine');
      await mine.getByRole('button', { name: /余额/ }).click();

      const balance = screen(page, BALANCE);
      await balance.getByRole('tab', { name: '充值' }).click();
      await balance.getByPlaceholder('请输入充值金额').fill('25.5');
      await balance.getByRole('button', { name: '立即充值' }).click();
      const dialog = balance.getByRole('dialog', { name: '选择支付方式' });
      // Ratio 1 asks for the whole button within the viewport; a dialog cut off at the bottom edge
      // would fail.
      await expect(dialog.getByRole('button', { name: '立即支付' })).toBeInViewport({ ratio: 1 });
      // A recharge cannot be paid from the balance it is meant to fill, so that choice is disabled
      // and Alipay is already selected. The test can therefore pay without picking a method.
      await expect(dialog.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-disabled', 'true');
      await expect(dialog.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true');
      await snapshot(page, 'wallet-recharge-dialog');
      await dialog.getByRole('button', { name: '立即支付' }).click();

      const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
      // The 25.5 typed into the field has to reach the cashier with two decimals.
      await expect(cashier).toContainText('￥25.50');
      await cashier.getByRole('button', { name: '确认支付' }).click();
      await confirmNotice(page, '恭喜您', '支付成功！');
      await expect(dialog).toBeHidden();
      await expect(balance.locator('.q-money__value').last()).toHaveText('25.50');

      await back(page, BALANCE);
      // The tab read 0.00 when it was left, so 25.50 shows that it took up the new balance on
      // return.
      await expect(mineBalance(page)).toHaveText('25.50');
    });

    test('logs out to the login screen, after which a member call answers error 9', async ({
      loggedInPage: page,
      request,
    }) => {
      const mine = await openMine(page);
      await mine.getByRole('button', { name: '退出登录' }).click();
      await expect(screen(page, '/pages/common/login')).toBeVisible();
      // Logout must empty both values; the same emptied headers then go to the service, which has
      // to refuse them with error 9.
      const headers = await sessionHeaders(page);
      expect(headers).toEqual({ memberId: '', md5Code: '' });
      const body = await (await request.get('/api/my-bill/stat', { headers })).json();
      expect(body.error).toBe(9);
      await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
    });
  });

  test('withdraws to a newly bound card', async ({ loggedInPage: page, request }) => {
    const before = await stat(request, page);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: '银行卡' }).click();
    const cards = screen(page, '/pages/mine/my_card');
    await cards.getByRole('button', { name: '添加银行卡' }).click();

    const bind = screen(page, '/pages/mine/bind_card');
    // 6 fixed digits and the 13 of the millisecond clock make 19, a number that differs from run
    // to run, so the new card can be told from cards bound earlier.
    const account = `622202${String(Date.now()).slice(-13)}`;
    await bind.getByPlaceholder('请输入您的银行卡号').fill(account);
    await bind.getByPlaceholder('请输入开户银行').fill('工商银行');
    await bind.getByPlaceholder('请输入开户人姓名').fill('演示会员');
    await bind.getByPlaceholder('请输入银行预留手机号码').fill(freshPhone());
    await bind.getByRole('button', { name: '获取验证码' }).click();
    // The button turning into a countdown in seconds shows that the request for a code went
    // through before the code is typed.
    await expect(bind.getByRole('button', { name: /\d+s/ })).toBeVisible();
    await bind.getByPlaceholder('请输入验证码').fill(SMS_CODE);
    await snapshot(page, 'wallet-bind-card');
    await bind.getByRole('button', { name: '立即绑定银行卡' }).click();
    await confirmNotice(page, '提示', '绑定银行卡成功');
    await expect(cards.getByRole('button', { name: new RegExp(account) })).toBeVisible();
    await snapshot(page, 'wallet-cards');

    await back(page, '/pages/mine/my_card');
    await mine.getByRole('button', { name: /余额/ }).click();
    const balance = screen(page, BALANCE);
    await expect(balance.locator('.q-money__value').first()).toHaveText(before.money);
    await balance.getByRole('button', { name: /提现至/ }).click();
    const dialog = balance.getByRole('dialog', { name: '选择提现方式' });
    // The dialog masks the number as first four, ten stars, last four. As the account has 19
    // digits, slice(15) leaves the last four: 6222021700000001234 reads "6222 ********** 1234".
    // The stars are escaped because the text becomes a pattern.
    const row = dialog.getByRole('radio', {
      name: new RegExp(`工商银行\\s*${account.slice(0, 4)} \\*{10} ${account.slice(15)}`),
    });
    await row.click();
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await snapshot(page, 'wallet-withdraw-dialog');
    await dialog.getByRole('button', { name: '确认选择' }).click();
    // Once chosen, the card is shown shorter, with four stars and the last four digits, as in
    // 工商银行****1234.
    await expect(balance.getByRole('button', { name: /提现至/ })).toHaveText(
      new RegExp(`工商银行\\*{4}${account.slice(-4)}`),
    );

    await balance.getByPlaceholder('请输入提现金额').fill('12.34');
    await snapshot(page, 'wallet-withdraw');
    await balance.getByRole('button', { name: '立即提现' }).click();
    await confirmNotice(page, '温馨提示', '提现申请已提交，请等待审核');
    const after = await stat(request, page);
    // Compared in whole cents, since subtracting decimal fractions can leave a tiny remainder:
    // from 100.00 to 87.66 is 10000 - 8766 = 1234, the 12.34 withdrawn.
    expect(Math.round(Number(before.money) * 100) - Math.round(Number(after.money) * 100)).toBe(1234);
    await expect(balance.locator('.q-money__value').first()).toHaveText(after.money);
    // The emptied field shows that the form was reset after the request was accepted.
    await expect(balance.getByPlaceholder('请输入提现金额')).toHaveValue('');

    await balance.getByRole('button', { name: '收支明细' }).first().click();
    const wallet = screen(page, '/pages/mine/wallet');
    // The withdrawal just made must be the top row, so the list has to show the newest bill first.
    await expect(wallet.getByRole('tabpanel').getByRole('listitem').first()).toContainText(
      `提现至工商银行(尾号${account.slice(-4)})-12.34`,
    );
    await snapshot(page, 'wallet-bills');
  });

  test('buys pearls from the balance', async ({ loggedInPage: page, request }) => {
    const before = await stat(request, page);
    const mine = await openMine(page);
    await mine.getByRole('button', { name: /龙珠/ }).click();
    const pearls = screen(page, '/pages/mine/v_wallet');
    await expect(pearls.locator('.q-money__value')).toHaveText(before.gold);
    await pearls.getByPlaceholder('请输入充值金额').fill('10');
    await pearls.getByRole('button', { name: '立即充值' }).click();
    const dialog = pearls.getByRole('dialog', { name: '选择支付方式' });
    // Unlike a recharge of the balance, pearls can be paid from it, and that choice is
    // preselected.
    await expect(dialog.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByRole('button', { name: '立即支付' })).toBeInViewport({ ratio: 1 });
    await snapshot(page, 'wallet-pearls-dialog');
    await dialog.getByRole('button', { name: '立即支付' }).click();
    await confirmNotice(page, '余额支付提示', '龙珠购买成功');

    const after = await stat(request, page);
    // Pearls and money move by the same amount in opposite directions, hence the swapped operands:
    // 10 bought adds 1000 hundredths of gold and takes 1000 cents of money.
    expect(Math.round(Number(after.gold) * 100) - Math.round(Number(before.gold) * 100)).toBe(1000);
    expect(Math.round(Number(before.money) * 100) - Math.round(Number(after.money) * 100)).toBe(1000);
    await expect(pearls.locator('.q-money__value')).toHaveText(after.gold);
    await snapshot(page, 'wallet-pearls');
  });
});
