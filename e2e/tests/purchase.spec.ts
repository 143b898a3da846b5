/*
 * Buys an item as a logged-in member and checks the outcome both on screen and in the service's
 * own records. Each test goes through startPurchase to reach the open payment dialog, then pays
 * from the balance, pays through the Alipay sandbox cashier, or cancels there. latestOrder
 * afterwards reads the newest order from the service, so the payment state is not taken from the
 * page alone.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { confirmNotice, expect, screen, serviceData, snapshot, test } from '../fixtures';
import { MONEY } from '../playwright.config';

const MARKET = '/pages/rush/index';
const GOODS = '/pages/rush/goods';
const MINE = '/pages/my/index';

/** The newest rush order of the member. */
async function latestOrder(request: APIRequestContext, page: Page) {
  const data = await serviceData(request, page, '/api/my-rush/order-list', { page: 1, uPageSize: 20 });
  // Relies on the service listing the newest order first. pay_status may arrive as a number or as
  // text, so callers convert it with Number().
  return data.list[0] as { id: number; goods_name: string; pay_status: number | string };
}

/** From the big market to the opened payment dialog for the first item that can be bought. */
async function startPurchase(page: Page): Promise<string> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '大卖场', exact: true }).click();
  const market = screen(page, MARKET);
  // The text filter keeps items that still offer the purchase; the first of them is taken, so no
  // fixed product is assumed.
  const item = market.getByRole('list', { name: '商品列表' }).getByRole('link').filter({ hasText: '抢购' }).first();
  await expect(item).toBeVisible();
  // Read before the tap leaves the market. It confirms that the goods screen shows the same item,
  // and callers match it against the order.
  const name = (await item.locator('.q-market__name').textContent())!.trim();
  await item.click();

  const goods = screen(page, GOODS);
  await expect(goods.getByRole('heading', { name })).toBeVisible();
  await goods.getByRole('button', { name: '立 即 抢 购' }).click();
  const dialog = goods.getByRole('dialog', { name: '选择支付方式' });
  // Visibility ignores the viewport, so this passes while the panel is still moving; the ratio
  // check below demands the whole button on screen.
  await expect(dialog).toBeVisible();
  // the panel slides up; wait until it stands
  await expect(dialog.getByRole('button', { name: '立即支付' })).toBeInViewport({ ratio: 1 });
  return name;
}

// The tag lets a run select or leave out these tests.
test.describe('rush purchase', { tag: MONEY }, () => {
  test('pays from the balance and lands on the mine tab', async ({ loggedInPage: page, request }) => {
    // Taken before buying, both to match the amount shown in the dialog and to compare with the
    // balance afterwards.
    const before = await serviceData(request, page, '/api/my-bill/stat');
    const name = await startPurchase(page);
    const dialog = screen(page, GOODS).getByRole('dialog', { name: '选择支付方式' });
    await expect(dialog.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog).toContainText(`剩余：${before.money}`);
    await snapshot(page, 'purchase-dialog');

    await dialog.getByRole('button', { name: '立即支付' }).click();
    await confirmNotice(page, '余额支付提示', '支付成功');
    await expect(screen(page, MINE)).toBeVisible();

    const order = await latestOrder(request, page);
    expect(order.goods_name).toBe(name);
    // Status 1 goes with a paid order here; the cancelled payment below leaves 2.
    expect(Number(order.pay_status)).toBe(1);
    const after = await serviceData(request, page, '/api/my-bill/stat');
    // Compared as numbers, since as text "95.00" would sort after "100.00". The price is not read,
    // so the test asks only for a drop.
    expect(Number(after.money)).toBeLessThan(Number(before.money));
  });

  test('pays through the Alipay sandbox cashier and lands on the mine tab', async ({ loggedInPage: page, request }) => {
    const name = await startPurchase(page);
    const dialog = screen(page, GOODS).getByRole('dialog', { name: '选择支付方式' });
    // marked disabled, so only a forced tap reaches it
    await dialog.getByRole('radio', { name: /微信支付/ }).click({ force: true });
    // The forced tap must not move the selection away from the balance.
    await expect(dialog.getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: /支付宝支付/ }).click();
    await dialog.getByRole('button', { name: '立即支付' }).click();

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await expect(cashier).toContainText(name);
    // Accepts any amount with two decimals, such as ￥12.50, because the price depends on the item
    // picked.
    await expect(cashier).toContainText(/￥\d+\.\d{2}/);
    await snapshot(page, 'purchase-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    await confirmNotice(page, '恭喜您', '支付成功！');
    await expect(screen(page, MINE)).toBeVisible();
    const order = await latestOrder(request, page);
    expect(order.goods_name).toBe(name);
    expect(Number(order.pay_status)).toBe(1);
  });

  test('a cancelled Alipay payment shows the error and leaves the dialog open and the order unpaid', async ({
    loggedInPage: page,
    request,
  }) => {
    await startPurchase(page);
    const dialog = screen(page, GOODS).getByRole('dialog', { name: '选择支付方式' });
    await dialog.getByRole('radio', { name: /支付宝支付/ }).click();
    await dialog.getByRole('button', { name: '立即支付' }).click();

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.getByRole('button', { name: '取消' }).click();
    // The notice carries the payment error as raw JSON, so the match includes its exact text.
    await confirmNotice(page, '错误', 'fail:{"errMsg":"requestPayment:fail cancel"}');

    await expect(dialog).toBeVisible();
    // The chosen method survives the cancellation along with the dialog.
    await expect(dialog.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true');
    await expect(screen(page, GOODS)).toBeVisible();
    // An order is expected even though nothing was paid, with status 2 instead of 1.
    expect(Number((await latestOrder(request, page)).pay_status)).toBe(2);

    // the back arrow closes the dialog; the screen stays
    await dialog.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen(page, GOODS)).toBeVisible();
  });
});
