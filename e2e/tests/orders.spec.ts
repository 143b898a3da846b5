/*
 * Follows orders from purchase through resale, pickup and reservation, with the screens and the
 * service's own records checked against each other. Most tests begin with buyAndPay, whose
 * returned goods name is what ordersOn uses to find the row again. Pearl balances are read before
 * and after, so a fee is proved by what was really taken. Tests tagged MONEY compare balances of
 * the shared demo member; the last group uses a new member, who needs setPayPassword before
 * reselling.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  confirmNotice,
  expect,
  gotoApp,
  openPage,
  screen,
  serviceData,
  SMS_CODE,
  snapshot,
  test,
  type Member,
} from '../fixtures';
import { DEMO_PAY_PASSWORD, MONEY } from '../playwright.config';
import { withServiceDb } from '../service-db';

const MARKET = '/pages/rush/index';
const GOODS = '/pages/rush/goods';
const MINE = '/pages/my/index';
const ORDERS = '/pages/mine/order_list';
const PICKUP = '/pages/mine/order_detail';
const BOOK = '/pages/mine/address';
const EDITOR = '/pages/mine/add_address';
const LOGISTICS = '/pages/mine/tihuo_wuliu';
const PICKUP_DETAIL = '/pages/mine/tihuo_detail';
/**
 * For new members only; the demo member's password comes from the configuration.
 */
const PAY_PWD = '246810';

/** Sets a new member's payment password through the service, confirmed by the fixed SMS code. */
async function setPayPassword(request: APIRequestContext, page: Page, member: Member): Promise<void> {
  const sms = await (
    await request.get('/api/my/send-sms-code', { params: { phone: member.phone, type: 'check' } })
  ).json();
  // The service reports success as error 0 in the body, so that is checked here, with its message
  // shown on failure. The code must have been requested before it can confirm the password.
  expect(sms.error, sms.msg).toBe(0);
  await serviceData(request, page, '/api/my/set-pay-pwd', { sms_code: SMS_CODE, pay_pwd: PAY_PWD });
}

/** Buys the first item of the market that can be bought, and pays it by the chosen method; answers its name. */
async function buyAndPay(page: Page, method: 'balance' | 'alipay'): Promise<string> {
  // Starts from the main navigation, so the caller must be on a screen that shows it.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '大卖场', exact: true }).click();
  const item = screen(page, MARKET)
    .getByRole('list', { name: '商品列表' })
    .getByRole('link')
    .filter({ hasText: '抢购' })
    .first();
  await expect(item).toBeVisible();
  // Read before the tap, while the card is still on show; later steps find the order by this name.
  const name = (await item.locator('.q-market__name').textContent())!.trim();
  await item.click();
  const goods = screen(page, GOODS);
  await goods.getByRole('button', { name: '立 即 抢 购' }).click();
  const dialog = goods.getByRole('dialog', { name: '选择支付方式' });
  // The payment sheet has to be fully up, or the next tap might land elsewhere.
  await expect(dialog.getByRole('button', { name: '立即支付' })).toBeInViewport({ ratio: 1 });
  // Balance is the method already chosen when the sheet opens, so only the other one needs its
  // radio tapped and the cashier dialog confirmed.
  if (method === 'alipay') {
    await dialog.getByRole('radio', { name: /支付宝支付/ }).click();
    await dialog.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认支付' }).click();
    await confirmNotice(page, '恭喜您', '支付成功！');
  } else {
    await dialog.getByRole('button', { name: '立即支付' }).click();
    await confirmNotice(page, '余额支付提示', '支付成功');
  }
  // Both methods end on the same screen, which callers can count on.
  await expect(screen(page, MINE)).toBeVisible();
  return name;
}

/** The order list on a tab, and the row of the newest order there. */
async function ordersOn(page: Page, index: number, name: string): Promise<{ list: Locator; row: Locator }> {
  await openPage(page, `${ORDERS}?index=${index}`);
  const list = screen(page, ORDERS);
  // The newest order stands first, so when the same goods were bought before, this is still the
  // latest purchase. The returned locators are looked up at each use, so they keep working after
  // the list is refreshed.
  const row = list.getByRole('listitem').filter({ hasText: name }).first();
  await expect(row).toBeVisible();
  return { list, row };
}

/** Types the payment password on the keypad, key by key. */
async function typePassword(keypad: Locator, digits: string): Promise<void> {
  // Taps run one after another, as the order of the digits matters; a repeated digit is simply
  // tapped again.
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

test.describe('after a purchase', () => {
  // the demo member's payment password and pearls are seeded by the demo settings
  test('buy and pay, then resell with the keypad', { tag: MONEY }, async ({ loggedInPage: page, request }) => {
    // Taken before the purchase, so the final difference also shows that buying by balance took no
    // pearls.
    const before = await serviceData(request, page, '/api/my-bill/stat');
    const name = await buyAndPay(page, 'balance');
    const { list, row } = await ordersOn(page, 0, name);
    const money = (await row.locator('.q-orders__money').innerText()).replace('￥', '');
    await snapshot(page, 'orders-rush');

    await row.getByRole('button', { name: '转售' }).click();
    const layer = page.getByRole('dialog', { name: '转售支付' });
    await expect(layer).toContainText(`龙珠余额：${before.gold}`);
    // 3 % of the price in hundredths, half up; the service sends prices with two decimals
    const fee = Math.floor((Number(money.replace('.', '')) * 3 + 50) / 100);
    // 599 is shown as "5.99"; the padding matters for small remainders, as 605 has to read "6.05".
    await expect(layer.locator('.q-resale__fee')).toHaveText(
      `${Math.floor(fee / 100)}.${String(fee % 100).padStart(2, '0')}`,
    );
    await snapshot(page, 'orders-resale-layer');
    await layer.getByRole('button', { name: '立即支付' }).click();

    const keypad = page.getByRole('dialog', { name: '请输入支付密码' });
    await expect(keypad).toBeVisible();
    await expect(keypad.getByRole('button', { name: '忘记支付密码？' })).toBeVisible();
    // a wrong password first: the refusal, then empty cells to type again
    await typePassword(keypad, '000000');
    // Four tries left implies that this is the first wrong entry counted for the account.
    await confirmNotice(page, '系统提示', '支付密码错误，还可输入4次');
    await expect(keypad.getByRole('status')).toHaveText('已输入0位，共6位');
    // Stops halfway so that the snapshot shows a partly filled keypad. The last digit sends the
    // password; there is no button to press.
    await typePassword(keypad, DEMO_PAY_PASSWORD.slice(0, 3));
    await snapshot(page, 'orders-keypad');
    await typePassword(keypad, DEMO_PAY_PASSWORD.slice(3));
    await confirmNotice(page, '系统提示', '转售成功，商品将在下一场次上架');

    await expect(list.getByRole('tab', { name: '抢购订单', selected: true })).toBeVisible();
    await list.getByRole('tab', { name: '转售订单' }).click();
    const resold = list.getByRole('listitem').filter({ hasText: name }).first();
    await expect(resold).toContainText('转售中');
    await snapshot(page, 'orders-resale');
    const after = await serviceData(request, page, '/api/my-bill/stat');
    // Subtracting decimals can give something like 5.98999, so the difference is rounded to
    // hundredths before it is compared with the fee.
    expect(Math.round((Number(before.gold) - Number(after.gold)) * 100)).toBe(fee);
  });

  test('buy and pay, then pick up to a new address made in the book and follow the logistics to the receipt', async ({
    loggedInPage: page,
  }) => {
    const name = await buyAndPay(page, 'balance');
    const { list, row } = await ordersOn(page, 0, name);
    await row.getByRole('button', { name: '提货' }).click();
    await confirmNotice(page, '提货后将不可转售', '按照订单信息进行发货', '确定提货');

    const pickup = screen(page, PICKUP);
    await expect(pickup.getByText(name)).toBeVisible();
    await expect(pickup.getByRole('button', { name: /请选择地址/ })).toBeVisible();
    // Opening the address book from here makes it a chooser: tapping an entry later leads back to
    // this pickup with the address filled in.
    await pickup.getByRole('button', { name: /请选择地址/ }).click();

    const book = screen(page, BOOK);
    await book.getByRole('button', { name: '+ 添加新地址' }).click();
    const editor = screen(page, EDITOR);
    await editor.getByPlaceholder('填写收货人姓名').fill('赵提货');
    await editor.getByPlaceholder('填写手机号码').fill('15912340000');
    await editor.getByPlaceholder('省、市、区').click();
    const picker = page.getByRole('dialog', { name: '选择所在地区' });
    const columns = picker.locator('.van-picker-column');
    // Province, city and district are picked from left to right, because the choices in a column
    // depend on the one before. Each selection is awaited, so the next tap does not hit a column
    // still changing.
    for (const [i, region] of ['内蒙古', '巴彦淖尔市', '临河区'].entries()) {
      await columns.nth(i).getByRole('button', { name: region, exact: true }).click();
      await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(region);
    }
    await picker.getByRole('button', { name: '确定' }).click();
    await editor.getByPlaceholder('小区楼栋/乡村名称').fill('胜利路8号');
    await editor.getByRole('button', { name: '保存' }).click();
    await confirmNotice(page, '提示', '添加成功！');
    await book
      .getByRole('listitem')
      .filter({ hasText: '赵提货' })
      .getByRole('button', { name: /^赵提货/ })
      .click();

    await expect(pickup).toBeVisible();
    await expect(pickup.locator('.q-pick__address')).toContainText('内蒙古巴彦淖尔市临河区胜利路8号');
    await expect(pickup.locator('.q-pick__address')).toContainText('姓名 赵提货');
    await snapshot(page, 'orders-pickup-confirm');
    await pickup.getByRole('button', { name: '确认提货' }).click();
    await confirmNotice(page, '温馨提示', '提货申请已提交，请等待发货');

    await expect(list).toBeVisible();
    await list.getByRole('tab', { name: '提货订单' }).click();
    const picked = list.getByRole('listitem').filter({ hasText: name }).first();
    // The service's clock may already have moved on by now, so either state is accepted at first.
    await expect(picked).toContainText(/待发货|已发货/);
    // the warehouse ships after one step of the service's clock: the order icon lists the tab again
    await expect(async () => {
      await list.getByRole('button', { name: '全部订单' }).click();
      await expect(picked).toContainText('已发货', { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await snapshot(page, 'orders-pickups');

    await picked.getByRole('button', { name: /^提货详情/ }).click();
    const detail = screen(page, PICKUP_DETAIL);
    await expect(detail.getByLabel('收货人')).toContainText('赵提货');
    await expect(detail.getByLabel('收货人')).toContainText('内蒙古巴彦淖尔市临河区胜利路8号');
    await expect(detail.getByLabel('运输状态')).toContainText('您的订单正在由澜川速运运输中');
    await expect(detail.getByLabel('运输状态')).toContainText(/物流编号：LC\d{12}/);
    await snapshot(page, 'orders-pickup-detail');
    await page.goBack();

    await expect(list).toBeVisible();
    await list
      .getByRole('listitem')
      .filter({ hasText: name })
      .first()
      .getByRole('button', { name: '查看物流' })
      .click();
    const logistics = screen(page, LOGISTICS);
    await expect(logistics).toContainText('运输公司：澜川速运');
    // The parcel moves on with the service's clock, so the newest step may be any of the stages
    // before receipt.
    await expect(logistics.locator('.q-steps__row').first()).toContainText(/已揽收|运输中|派送中|待签收/);
    await snapshot(page, 'orders-logistics');
    await page.goBack();

    await list
      .getByRole('listitem')
      .filter({ hasText: name })
      .first()
      .getByRole('button', { name: '确认收货' })
      .click();
    await confirmNotice(page, '系统提示', '确认收货成功');
    // The list must stay on the pickup tab after the receipt, where the same order is now shown as
    // completed.
    await expect(list.getByRole('tab', { name: '提货订单', selected: true })).toBeVisible();
    await expect(list.getByRole('listitem').filter({ hasText: name }).first()).toContainText('已完成');
  });

  test(
    'resale in one tab and pickup in another at the same moment: exactly one takes the order',
    { tag: MONEY },
    async ({ loggedInPage: page, request }) => {
      const to = { name: '钱同时', phone: '15912340001', remark: '同时路1号' };
      // The address is made through the service, as the race needs an entry in the book and not
      // another test of the editor.
      await serviceData(request, page, '/api/my-address/add', {
        ...to,
        prov_id: 1,
        city_id: 72,
        dist_id: 2799,
        is_home: 2,
      });
      const before = await serviceData(request, page, '/api/my-bill/stat');
      const name = await buyAndPay(page, 'balance');
      // The first row of the first page is the newest order. The name check below makes sure it is
      // the purchase just made before its id is relied on.
      const [order] = (await serviceData(request, page, '/api/my-rush/order-list', { page: 1, uPageSize: 1 })).list;
      expect(order.goods_name).toBe(name);
      const orderId = order.id;

      // this tab: the pickup of the order, its address chosen, one tap from being sent
      const { row } = await ordersOn(page, 0, name);
      await row.getByRole('button', { name: '提货' }).click();
      await confirmNotice(page, '提货后将不可转售', '按照订单信息进行发货', '确定提货');
      const pickup = screen(page, PICKUP);
      await pickup.getByRole('button', { name: /请选择地址/ }).click();
      await screen(page, BOOK)
        .getByRole('listitem')
        .filter({ hasText: to.name })
        .getByRole('button', { name: new RegExp(`^${to.name}`) })
        .first()
        .click();
      await expect(pickup.locator('.q-pick__address')).toContainText(to.remark);

      // another tab of the same phone: the resale of the same order, one key from being sent
      const other = await page.context().newPage();
      await gotoApp(other);
      const { row: otherRow } = await ordersOn(other, 0, name);
      const money = (await otherRow.locator('.q-orders__money').innerText()).replace('￥', '');
      await otherRow.getByRole('button', { name: '转售' }).click();
      await other.getByRole('dialog', { name: '转售支付' }).getByRole('button', { name: '立即支付' }).click();
      const keypad = other.getByRole('dialog', { name: '请输入支付密码' });
      // Five of the six digits are entered; the sixth sends the resale, which leaves one tap to do
      // on each side.
      await typePassword(keypad, DEMO_PAY_PASSWORD.slice(0, 5));

      // Both final taps are started without waiting for each other. Which request arrives first is
      // not fixed, so the checks below accept either winner but never both.
      await Promise.all([
        typePassword(keypad, DEMO_PAY_PASSWORD.slice(5)),
        pickup.getByRole('button', { name: '确认提货' }).click(),
      ]);

      // the resale tab says how its request went; the pickup tab a notice when it won, a toast when it lost
      const resaleWord = other.locator('.van-dialog__message');
      await expect(resaleWord).toBeVisible();
      // The resale tab's message decides which branch is checked; anything but the success text
      // counts as a win for the pickup, and the else branch then verifies it.
      const resold = (await resaleWord.innerText()) === '转售成功，商品将在下一场次上架';
      // Put into the report, since a passing run would otherwise not show which side won.
      test.info().annotations.push({ type: 'took the order', description: resold ? 'resale' : 'pickup' });
      if (resold) {
        // Two refusals are possible: the order was already seen as resold, or its state changed
        // while the request was being handled.
        await expect(page.locator('.van-toast')).toHaveText(/该订单已转售|订单状态已变化，请刷新后重试/);
        await expect(page.locator('.van-dialog')).toBeHidden();
      } else {
        await expect(resaleWord).toHaveText(/该订单已提货|订单状态已变化，请刷新后重试/);
        await confirmNotice(page, '温馨提示', '提货申请已提交，请等待发货');
      }
      await snapshot(other, 'orders-race-resale-tab');
      await snapshot(page, 'orders-race-pickup-tab');

      // the books say the same: the order is in exactly one list, and the fee was taken only for a resale
      const resales = (await serviceData(request, page, '/api/my-rush/resale-list', { page: 1, uPageSize: 50 }))
        .list as Array<{ order_id: number }>;
      const pickups = (await serviceData(request, page, '/api/my-rush/post-list', { page: 1, uPageSize: 50 }))
        .list as Array<{ order_id: number }>;
      // Matched by order id, because goods names can repeat among a member's orders. The two
      // expected lengths add up to 1 whichever side won.
      expect(resales.filter((r) => r.order_id === orderId)).toHaveLength(resold ? 1 : 0);
      expect(pickups.filter((p) => p.order_id === orderId)).toHaveLength(resold ? 0 : 1);
      const after = await serviceData(request, page, '/api/my-bill/stat');
      // A pickup costs no pearls, so the balance must then be exactly as before.
      const fee = resold ? Math.floor((Number(money.replace('.', '')) * 3 + 50) / 100) : 0;
      expect(Math.round((Number(before.gold) - Number(after.gold)) * 100)).toBe(fee);
      await other.close();
    },
  );

  test('a reservation\'s countdown, and its "去抢购" opens the market on that session', async ({
    loggedInPage: page,
    request,
  }) => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '预约', exact: true }).click();
    const prep = screen(page, '/pages/prep/index');
    // The last session offered is taken, one that has not opened yet, so that the order row shows
    // a countdown.
    const box = prep.getByRole('checkbox').last();
    const session = (await box.locator('.q-prep__type-name').innerText()).trim();
    await box.click();
    await prep.getByRole('button', { name: '预约支付' }).click();
    await prep.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '立即支付' }).click();
    await confirmNotice(page, '余额支付提示', /预约成功/);

    const { list, row } = await ordersOn(page, 3, session);
    await expect(row).toContainText('距离抢购开始');
    // Hours may have more than two digits, since a countdown can run past a day without a separate
    // figure for days.
    await expect(row.locator('.q-prep-count__digits')).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
    await snapshot(page, 'orders-reservations');

    // the session of tomorrow opens now: its window is moved in the service's database
    const reservations = await serviceData(request, page, '/api/my-order/prep-list', { page: 1, uPageSize: 20 });
    // The item's id is needed to move its window, and the session's type to ask the service for
    // the same goods later.
    const id = reservations.list.find((r: { prep_type_name: string }) => r.prep_type_name === session).id as number;
    const type = reservations.list.find((r: { prep_type_name: string }) => r.prep_type_name === session).prep_type_info
      .type as number;
    // The window now runs from a minute ago to an hour ahead, in milliseconds, so the session is
    // open with time left for the remaining steps.
    const moved = withServiceDb((db) =>
      db
        .prepare('UPDATE reservation_items SET starts_at = ?, ends_at = ? WHERE id = ?')
        .run(Date.now() - 60_000, Date.now() + 3600_000, id),
    );
    // Exactly one changed row proves that the id from the list really is the key of this table.
    expect(moved.changes).toBe(1);
    // The row still shows the old window, so the list is fetched again; the same locator then
    // finds the refreshed row.
    await list.getByRole('button', { name: '全部订单' }).click();
    await expect(row).toContainText('查看详情');
    await row.getByRole('button', { name: '去抢购' }).click();

    const market = screen(page, MARKET);
    await expect(market).toBeVisible();
    // The pressed entry is checked before the goods are counted, so the count belongs to the
    // reserved session.
    await expect(market.getByRole('button', { pressed: true })).toContainText(session);
    expect(await page.evaluate(() => localStorage.getItem('quelmira:temp_buy_type'))).toBeNull();
    const shown = await market.getByRole('list', { name: '商品列表' }).getByRole('link').count();
    const goods = (await (await request.get('/api/goods/rush-list', { params: { type } })).json()).data.list;
    // The number of cards must equal what the service answers for this type; a market left on
    // another session could show the right label over the wrong goods.
    expect(shown).toBe(goods.length);
  });
});

test.describe('pearls short', () => {
  test.use({ account: 'new' });

  test('"龙珠余额不足" leads to the pearl recharge screen', async ({ loggedInPage: page, request, member }) => {
    // a new member has no orders yet
    await openPage(page, `${ORDERS}?index=2`);
    await expect(screen(page, ORDERS).getByText('暂无数据')).toBeVisible();
    await snapshot(page, 'orders-empty');
    await page.goBack();
    // Reselling ends at the keypad, and without a payment password the test would stop there for
    // another reason than missing pearls.
    await setPayPassword(request, page, member);
    // Paid outside the account, so the purchase does not rest on a new member's balance.
    const name = await buyAndPay(page, 'alipay');
    const { row } = await ordersOn(page, 0, name);
    await row.getByRole('button', { name: '转售' }).click();
    const layer = page.getByRole('dialog', { name: '转售支付' });
    // The layer shows a balance of zero yet still lets the member go on; the refusal comes only
    // after the password.
    await expect(layer).toContainText('龙珠余额：0.00');
    await layer.getByRole('button', { name: '立即支付' }).click();
    const keypad = page.getByRole('dialog', { name: '请输入支付密码' });
    // The right password, so the refusal that follows is about pearls and not about the entry.
    await typePassword(keypad, PAY_PWD);

    const notice = page.locator('.van-dialog');
    await expect(notice.locator('.van-dialog__message')).toHaveText('龙珠余额不足');
    await snapshot(page, 'orders-pearls-short');
    await notice.getByRole('button', { name: '去充值' }).click();
    await expect(screen(page, '/pages/mine/v_wallet')).toBeVisible();
    // The keypad lies over the order list and must not stay up over the recharge screen.
    await expect(keypad).toBeHidden();
  });
});
