import { expect, snapshot, test } from '../fixtures';
import {
  choose,
  DEMO_OPERATOR_NAME,
  logInThroughPage,
  menuItem,
  OWNER_PASSWORD,
  ownerOneTimePassword,
  signInOwner,
  totpCode,
  dropOwnerTotp,
} from './console-kit';

test('an owner logs in, changes the one-time password, adds an operator, and finds both in the audit log', async ({
  page,
}) => {
  const oneTime = ownerOneTimePassword();
  await page.goto('/console/operators');
  await expect(page).toHaveURL(/\/console\/login\?next=/);
  await snapshot(page, 'console-login');
  await logInThroughPage(page, DEMO_OPERATOR_NAME, oneTime);

  const change = page.getByRole('heading', { name: '请先修改初始密码' });
  await expect(change).toBeVisible();
  // nothing else opens meanwhile: no menu, and an address typed in leads back here
  await expect(menuItem(page, '操作员')).toHaveCount(0);
  await page.goto('/console/audit');
  await expect(change).toBeVisible();
  await snapshot(page, 'console-password');
  await page.getByLabel('一次性密码').fill(oneTime);
  await page.getByLabel('新密码', { exact: true }).fill('short');
  await page.getByLabel('确认新密码').fill('short');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('新密码须为10至64位，且同时含有字母和数字')).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(OWNER_PASSWORD);
  await page.getByLabel('确认新密码').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('heading', { name: `您好，${DEMO_OPERATOR_NAME}` })).toBeVisible();
  await snapshot(page, 'console-home');

  await menuItem(page, '操作员').click();
  const name = `139${String(Date.now()).slice(-8)}`;
  await page.getByRole('button', { name: '添加操作员' }).click();
  const dialog = page.getByRole('dialog', { name: '添加操作员' });
  await dialog.getByLabel('账号').fill(name);
  await choose(dialog, '角色', '财务');
  await snapshot(page, 'console-operator-add');
  await dialog.getByRole('button', { name: '添加' }).click();
  const shown = page.getByRole('dialog', { name: '一次性密码' });
  await expect(shown.getByTestId('one-time-password')).toHaveText(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
  const newcomerPassword = (await shown.getByTestId('one-time-password').textContent())!;
  await snapshot(page, 'console-one-time-password');
  await shown.getByRole('button', { name: '我已记下' }).click();
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('财务');
  await expect(row).toContainText('待修改初始密码');
  await snapshot(page, 'console-operators');

  await menuItem(page, '操作日志').click();
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
  // newest first: what this test did stands on top
  const own = page.getByRole('row').filter({ hasText: DEMO_OPERATOR_NAME });
  await expect(own.nth(0)).toContainText('添加操作员');
  await expect(own.nth(0)).toContainText('operator:');
  await expect(own.nth(1)).toContainText('修改本人密码');
  // the row opens on the values the action wrote
  await own.nth(0).getByRole('button').first().click();
  await expect(page.getByText(`"name": "${name}"`)).toBeVisible();
  await snapshot(page, 'console-audit');
  // filtered on the service, and kept in the address
  await choose(page, '操作', '修改本人密码');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page).toHaveURL(/action=operator\.password\.change/);
  await expect(page.getByRole('row').filter({ hasText: '添加操作员' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: '修改本人密码' }).first()).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: '添加操作员' })).toHaveCount(0);

  // the newcomer's menu holds only what a finance operator may open
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/console\/login/);
  await logInThroughPage(page, name, newcomerPassword);
  await page.getByLabel('一次性密码').fill(newcomerPassword);
  await page.getByLabel('新密码', { exact: true }).fill('finance-pass-2026');
  await page.getByLabel('确认新密码').fill('finance-pass-2026');
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('heading', { name: `您好，${name}` })).toBeVisible();
  await expect(menuItem(page, '安全设置')).toBeVisible();
  await expect(menuItem(page, '操作员')).toHaveCount(0);
  await page.goto('/console/operators');
  await expect(page.getByRole('heading', { name: `您好，${name}` })).toBeVisible();
});

test.describe('the second factor', () => {
  // off again afterwards, so that the other tests log in by password alone
  test.afterEach(() => dropOwnerTotp());

  test('is turned on with a code of the QR code, and the next login asks for a code', async ({ page }) => {
    await signInOwner(page.request);
    await page.goto('/console/security');
    await page.getByRole('button', { name: '开启动态验证码' }).click();
    await expect(page.getByRole('img', { name: '动态验证码二维码' })).toBeVisible();
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
    await snapshot(page, 'console-security');
    await page.getByLabel('动态验证码', { exact: true }).fill(await totpCode(secret));
    await page.getByRole('button', { name: '确认开启' }).click();
    await expect(page.getByText('已开启', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    await logInThroughPage(page, DEMO_OPERATOR_NAME, OWNER_PASSWORD);
    const code = page.getByLabel('动态验证码', { exact: true });
    await expect(code).toBeVisible();
    await snapshot(page, 'console-login-code');
    // the code that turned it on was taken; the next step's code is the next one the app shows
    await code.fill(await totpCode(secret, 30));
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: `您好，${DEMO_OPERATOR_NAME}` })).toBeVisible();
    await expect(page.getByText('建议在“安全设置”中开启动态验证码')).toHaveCount(0);
  });
});
