/*
 * Takes one new member through the address book: an empty list, an address added, read back,
 * edited and finally picked. The book, editor, row and sheet locators are built once and reused
 * while screens open and close, which works because a locator looks its element up again on every
 * use. The steps build on each other: the edit expects the values saved before it, and the
 * location sheet offers the place typed on its first use.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openPage, screen, snapshot, test } from '../fixtures';

const BOOK = '/pages/mine/address';
const EDITOR = '/pages/mine/add_address';

/** Picks province, city and district in the region picker, column by column, and confirms. */
async function pickRegion(page: Page, editor: Locator, names: [string, string, string]): Promise<void> {
  await editor.getByPlaceholder('省、市、区').click();
  const picker = page.getByRole('dialog', { name: '选择所在地区' });
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  // Waits until the three columns are there, one for each name in the tuple.
  await expect(columns).toHaveCount(3);
  // Goes from left to right and waits for the choice to be marked before touching the next column,
  // since a city belongs to its province and a district to its city.
  for (const [i, name] of names.entries()) {
    await columns.nth(i).getByRole('button', { name, exact: true }).click();
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(name);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  // The picker has to be gone before the caller goes on, or it could still cover the form.
  await expect(picker).toBeHidden();
}

/**
 * Checks the text before confirming, so an error shown in the same kind of dialog is not clicked
 * away. It does not wait for the dialog to close; the callers wait for the book instead.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

// Applies to the whole file. The empty list at the start and the single row later both depend on a
// member without addresses.
test.use({ account: 'new' });

test('a member makes a default address in the book through the region picker, then edits it', async ({
  loggedInPage: page,
}) => {
  await openPage(page, BOOK);
  const book = screen(page, BOOK);
  await expect(book.getByRole('button', { name: '+ 添加新地址' })).toBeVisible();
  // A count of zero also passes on a screen that has not drawn yet, so the button above is awaited
  // first.
  await expect(book.getByRole('listitem')).toHaveCount(0);

  await book.getByRole('button', { name: '+ 添加新地址' }).click();
  const editor = screen(page, EDITOR);
  await expect(editor).toBeVisible();
  await editor.getByPlaceholder('填写收货人姓名').fill('王小明');
  await editor.getByPlaceholder('填写手机号码').fill('15912345678');
  await pickRegion(page, editor, ['上海', '闸北区', '城区']);
  // The field joins the three names without a separator.
  await expect(editor.getByPlaceholder('省、市、区')).toHaveValue('上海闸北区城区');

  // the detail address through the location sheet
  await editor.getByRole('button', { name: '定位' }).click();
  const sheet = page.getByRole('dialog', { name: '选择位置' });
  await sheet.getByPlaceholder('输入小区、街道或楼栋地址').fill('共和新路1号 3号楼502');
  await snapshot(page, 'address-location-sheet');
  await sheet.getByRole('button', { name: '使用此地址' }).click();
  await expect(sheet).toBeHidden();
  await expect(editor.getByPlaceholder('小区楼栋/乡村名称')).toHaveValue('共和新路1号 3号楼502');

  await editor.getByRole('switch', { name: '设为默认地址' }).click();
  await expect(editor.getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'true');
  await snapshot(page, 'address-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  await confirmModal(page, '添加成功！');

  await expect(book).toBeVisible();
  const row = book.getByRole('listitem');
  // `row` has no index, so the checks and clicks on it need exactly one address in the book.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('王小明');
  // The number is masked in the list: 15912345678 keeps its first four and last three digits, and
  // the four between them, 2345, show as five asterisks.
  await expect(row).toContainText('1591*****678');
  await expect(row).toContainText('默认');
  await expect(row).toContainText('上海闸北区城区共和新路1号 3号楼502');
  await snapshot(page, 'address-book');

  // edit: the form comes back filled, the picker starts on the saved region
  await row.getByRole('button', { name: /^编辑/ }).click();
  await expect(editor).toBeVisible();
  await expect(editor.getByPlaceholder('填写收货人姓名')).toHaveValue('王小明');
  await expect(editor.getByPlaceholder('省、市、区')).toHaveValue('上海闸北区城区');
  await editor.getByPlaceholder('省、市、区').click();
  const picker = page.getByRole('dialog', { name: '选择所在地区' });
  // Given an array, `toHaveText` checks the number and order of the selected items as well as
  // their text.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['上海', '闸北区', '城区']);
  await snapshot(page, 'address-region-picker');
  // `pickRegion` opens the picker itself by tapping the field, so this one is closed first.
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();
  await pickRegion(page, editor, ['天津', '和平区', '全境']);
  await editor.getByPlaceholder('小区楼栋/乡村名称').fill('南京路100号');
  // the place used before is offered again; cancelling keeps what was typed
  await editor.getByRole('button', { name: '定位' }).click();
  await expect(sheet.getByRole('button', { name: '共和新路1号 3号楼502' })).toBeVisible();
  await snapshot(page, 'address-location-recent');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(editor.getByPlaceholder('小区楼栋/乡村名称')).toHaveValue('南京路100号');
  await editor.getByRole('button', { name: '保存' }).click();
  await confirmModal(page, '编辑成功！');

  await expect(book).toBeVisible();
  await expect(row).toContainText('天津和平区全境南京路100号');
  // The edit never touched the switch, so the address has to remain the default.
  await expect(row).toContainText('默认');

  // tapping the row picks it and goes back
  await row.getByRole('button', { name: /^王小明/ }).click();
  await expect(screen(page, '/pages/site/index')).toBeVisible();
  // If the key is absent, `getItem` gives null, which `toMatch` rejects as well.
  expect(await page.evaluate(() => localStorage.getItem('quelmira:selected_address_id'))).toMatch(/^\d+$/);
});
