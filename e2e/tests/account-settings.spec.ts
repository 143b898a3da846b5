/*
 * Drives the screens that change a member's login password, payment password and phone, and the
 * floating buttons beside them. The password flows request the SMS code on their first screen and
 * submit on the second; the phone flow does both on the second, because the code goes to the
 * number typed there. Successful changes end in confirmSuccess, and the login password and phone
 * tests then log in to prove that the service took the change. The codes typed rest on the service
 * running with the fixed SMS_CODE.
 */
import type { Page } from '@playwright/test';
import { expect, freshPhone, loginByPassword, openPage, screen, SMS_CODE, snapshot, test } from '../fixtures';

/** Confirms the "提示" / "修改成功！" modal and waits for the mine tab it leads to. */
async function confirmSuccess(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('修改成功！');
  // The modal has to be confirmed first: the mine tab is expected only after this click.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, '/pages/my/index')).toBeVisible();
}

/**
 * Keeps the first four digits and everything from the ninth on, with five stars between:
 * 13800138000 becomes 1380*****000. The stars stand for four hidden digits, so the masked text is
 * one character longer than the number.
 */
const masked = (phone: string) => `${phone.slice(0, 4)}*****${phone.slice(8)}`;

test.describe('account settings', () => {
  // each test changes its member's passwords or phone
  test.use({ account: 'new' });

  test('login password: code, new password, then the new one logs in and the old one does not', async ({
    loggedInPage: page,
    member,
    request,
  }) => {
    await openPage(page, `/pages/mine/modify_pwd?phone=${member.phone}`);
    const first = screen(page, '/pages/mine/modify_pwd');
    await expect(first).toContainText(`已绑定：${masked(member.phone)}`);

    // Pressed with the code still empty: the message must show and the screen must stay, as the
    // steps below go on using it.
    await first.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('请输入验证码！')).toBeVisible();
    await first.getByRole('button', { name: '获取验证码' }).click();
    // The button's label turning into a seconds countdown is the sign that the code request was
    // accepted.
    await expect(first.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await first.getByPlaceholder('输入验证码').fill(SMS_CODE);
    await snapshot(page, 'modify_pwd');
    await first.getByRole('button', { name: '下一步' }).click();

    const second = screen(page, '/pages/mine/confirm_pwd');
    await expect(second).toBeVisible();
    await second.getByPlaceholder('请输入新密码').fill('new-pass-2');
    await second.getByPlaceholder('再次输入密码').fill('new-pass-2');
    await snapshot(page, 'confirm_pwd');
    await second.getByRole('button', { name: '确认修改' }).click();
    await confirmSuccess(page);

    // Asks the API directly with the password the member started with; a non-zero error means the
    // login was refused.
    const old = await (
      await request.get('/api/my/login-by-pwd', { params: { phone: member.phone, login_pwd: member.password } })
    ).json();
    expect(old.error).not.toBe(0);
    // The page still shows the mine tab, so the login screen is opened explicitly before the new
    // password is tried through the form.
    await page.evaluate(() => window.__quelmira!.reLaunch('/pages/common/login'));
    await loginByPassword(page, member.phone, 'new-pass-2');
  });

  test('login password: a wrong code is refused on the second screen', async ({ loggedInPage: page, member }) => {
    await openPage(page, `/pages/mine/modify_pwd?phone=${member.phone}`);
    const first = screen(page, '/pages/mine/modify_pwd');
    await first.getByRole('button', { name: '获取验证码' }).click();
    await expect(first.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await first.getByPlaceholder('输入验证码').fill('000000'); // not the fixed code the run sends
    // The first screen lets a wrong code through; the refusal comes only once the new password is
    // submitted on the second.
    await first.getByRole('button', { name: '下一步' }).click();
    const second = screen(page, '/pages/mine/confirm_pwd');
    await second.getByPlaceholder('请输入新密码').fill('new-pass-3');
    await second.getByPlaceholder('再次输入密码').fill('new-pass-3');
    await second.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible();
    // Checked after the error text is visible, since a hidden check made earlier would pass before
    // any answer had come.
    await expect(page.locator('.van-dialog')).toBeHidden();
    // The refused form keeps what was typed.
    await expect(second.getByPlaceholder('请输入新密码')).toHaveValue('new-pass-3');
  });

  test('payment password: digits typed into the six cells are set', async ({ loggedInPage: page, member }) => {
    await openPage(page, `/pages/mine/pay_pwd?phone=${member.phone}`);
    const first = screen(page, '/pages/mine/pay_pwd');
    // This screen shows the bound number in full, unlike the login password and phone screens,
    // which mask it.
    await expect(first).toContainText(`已绑定：${member.phone}`);
    await first.getByRole('button', { name: '获取验证码' }).click();
    await expect(first.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await first.getByPlaceholder('输入验证码').fill(SMS_CODE);
    await first.getByRole('button', { name: '下一步' }).click();

    const second = screen(page, '/pages/mine/pay_pwd_confirm');
    await expect(second).toContainText('支付密码不能是重复、连续的数字');
    const entry = second.getByLabel('支付密码');
    // one rejected by the service's rule first: its message shows and the entry keeps the digits.
    // A tap on the cells lands on the entry lying over them.
    await entry.click();
    await page.keyboard.type('111111');
    await expect(entry).toHaveValue('111111');
    await second.getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.van-toast')).toBeVisible();
    await expect(entry).toHaveValue('111111');

    // The refused digits are still in the entry, so it is emptied before typing. 135790 neither
    // repeats one digit nor runs in sequence, which is what the screen's hint forbids.
    await entry.fill('');
    await entry.pressSequentially('135790');
    // Counts the visible marks in the cells, one for each of the six digits typed.
    await expect(second.locator('.van-password-input__item i:visible')).toHaveCount(6);
    await snapshot(page, 'pay_pwd_confirm');
    await second.getByRole('button', { name: '确认修改' }).click();
    await confirmSuccess(page);
  });

  test('phone: the code goes to a well-formed new number, and the new number logs in', async ({
    loggedInPage: page,
    member,
    request,
  }) => {
    await openPage(page, `/pages/mine/modify_phone?phone=${member.phone}`);
    const first = screen(page, '/pages/mine/modify_phone');
    await expect(first).toContainText(masked(member.phone));
    await first.getByRole('button', { name: '修改手机号' }).click();

    const second = screen(page, '/pages/mine/confirm_phone');
    await expect(second).toBeVisible();
    // Ten digits, one short of a full number.
    await second.getByPlaceholder('输入新手机号').fill('1380013800');
    await second.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确的手机号！')).toBeVisible();
    // The label is unchanged, so no countdown started for the malformed number.
    await expect(second.getByRole('button', { name: '获取验证码' })).toBeVisible();

    const next = freshPhone();
    await second.getByPlaceholder('输入新手机号').fill(next);
    await second.getByRole('button', { name: '获取验证码' }).click();
    await expect(second.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await second.getByPlaceholder('输入验证码').fill(SMS_CODE);
    await snapshot(page, 'confirm_phone');
    await second.getByRole('button', { name: '确定修改' }).click();
    await confirmSuccess(page);

    // Only the phone was changed, so the new number must log in with the member's existing
    // password.
    const byNew = await (
      await request.get('/api/my/login-by-pwd', { params: { phone: next, login_pwd: member.password } })
    ).json();
    expect(byNew.error, byNew.msg).toBe(0);
  });

  test('floating buttons: the service pop-up copies, closes by Back, and "首页" leads to the mine tab', async ({
    loggedInPage: page,
    member,
    context,
  }) => {
    // Granted before the copy, because the test reads the clipboard back from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPage(page, `/pages/mine/modify_phone?phone=${member.phone}`);
    const host = screen(page, '/pages/mine/modify_phone');
    await host.getByRole('button', { name: '客服' }).click();
    const dialog = page.getByRole('dialog', { name: '联系客服' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('img', { name: '客服微信二维码' })).toBeVisible();
    await expect(dialog).toContainText('微信号: ');
    await snapshot(page, 'fixbtn_popup');
    await dialog.getByRole('button', { name: '复制', exact: true }).click();
    await expect(page.getByText('复制成功', { exact: true })).toBeVisible();
    // textContent joins the id and the copy button's label without a gap, so the lazy match stops
    // at the first 复制: "微信号: abc复制" yields abc.
    const id = (await dialog.textContent())!.match(/微信号: (\S+?)复制/)![1];
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

    // Back must close only the pop-up and leave the screen beneath it in place, ready for the next
    // tap.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(host).toBeVisible();
    await host.getByRole('button', { name: '首页' }).click();
    await expect(screen(page, '/pages/my/index')).toBeVisible();
  });
});
