import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  freshPhone,
  gotoApp,
  loginByPassword,
  openPage,
  registerMember,
  screen,
  sessionHeaders,
  SMS_CODE,
  snapshot,
  test,
  watchCsp,
} from '../fixtures';
import { choose, logInThroughPage, menuItem, signInOwner } from './console-kit';

/*
 * The review queues and the warehouse, end to end: an operator of the role signs in to the console at desktop
 * size and answers an item, and its member then sees the answer in the app, at phone size, on the same service.
 */

type Role = 'finance' | 'reviewer' | 'warehouse';

let seq = Date.now() % 1_000_000;

/** A new operator of `role`, made by the demo owner through the console's API; answers its one-time password. */
async function newOperator(request: APIRequestContext, role: Role): Promise<{ name: string; password: string }> {
  await signInOwner(request);
  const csrf = (await (await request.get('/api/console/session')).json()).data.csrf as string;
  const name = `${role}-${++seq}`;
  const r = await (
    await request.post('/api/console/operators', { data: { name, role }, headers: { 'X-CSRF-Token': csrf } })
  ).json();
  expect(r.error, r.msg).toBe(0);
  return { name, password: r.data.one_time_password };
}

/** Signs in to the console's login page as a new operator of `role`, settling the one-time password. */
async function signInAs(page: Page, request: APIRequestContext, role: Role): Promise<void> {
  const op = await newOperator(request, role);
  await page.goto('/console/login');
  await logInThroughPage(page, op.name, op.password);
  await page.getByLabel('一次性密码').fill(op.password);
  await page.getByLabel('新密码', { exact: true }).fill(`${role}-pass-2026`);
  await page.getByLabel('确认新密码').fill(`${role}-pass-2026`);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('heading', { name: `您好，${op.name}` })).toBeVisible();
}

/** The member app in a phone-sized context of its own, logged in as the member. */
async function memberPhone(browser: Browser, baseURL: string, phone: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await watchCsp(context);
  const page = await context.newPage();
  await gotoApp(page);
  await loginByPassword(page, phone, password);
  return page;
}

/** A member's request through the app's session; answers the data, failing the test on a refusal. */
async function asMember(phone: Page, path: string, params: Record<string, string | number> = {}) {
  const body = await (await phone.request.get(path, { params, headers: await sessionHeaders(phone) })).json();
  expect(body.error, `${path}: ${body.msg}`).toBe(0);
  return body.data;
}

/** A JPEG drawn in the page, of a card-like picture with its label. */
async function drawnCard(page: Page, label: string): Promise<Buffer> {
  const b64 = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#dfe8f5';
    g.fillRect(0, 0, 640, 400);
    g.fillStyle = '#345';
    g.font = '40px sans-serif';
    g.fillText(text, 40, 200);
    return c.toDataURL('image/jpeg', 0.85).split(',')[1];
  }, label);
  return Buffer.from(b64, 'base64');
}

async function upload(phone: Page, picture: Buffer): Promise<string> {
  const r = await phone.request.post('/api/comm/upload-img', {
    headers: await sessionHeaders(phone),
    multipart: { file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: picture } },
  });
  const body = await r.json();
  expect(body.error, body.msg).toBe(0);
  return body.data.img_url as string;
}

const mineTab = (phone: Page) =>
  phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true });
const homeTab = (phone: Page) =>
  phone.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true });

test('a reviewer rejects a real-name submission, and the member then opens 实名认证 again', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const member = await registerMember(request, { name: '实名会员' });
  const phone = await memberPhone(browser, testInfo.project.use.baseURL!, member.phone, member.password);
  await asMember(phone, '/api/my/send-sms-code', { phone: member.phone, type: 'check' });
  await asMember(phone, '/api/my-bank/id-card-add', {
    name: '李实名',
    phone: member.phone,
    id_card: '11010519491231002X',
    img_front: await upload(phone, await drawnCard(phone, '人像面 PORTRAIT')),
    img_back: await upload(phone, await drawnCard(phone, '国徽面 EMBLEM')),
    sms_code: SMS_CODE,
  });
  // submitted: "实名认证" answers with its toast instead of opening the screen
  await mineTab(phone).click();
  await screen(phone, '/pages/my/index').getByRole('button', { name: '实名认证' }).click();
  await expect(phone.getByText('你已提交了实名认证')).toBeVisible();
  await expect(screen(phone, '/pages/mine/renzheng')).toHaveCount(0);

  await signInAs(page, request, 'reviewer');
  // a reviewer's menu holds the reviews, not the money
  await expect(menuItem(page, '提现审核')).toHaveCount(0);
  await menuItem(page, '实名审核').click();
  await page.getByLabel('会员手机号').fill(member.phone);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: '李实名' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('110105********002X');
  await expect(row).toContainText('待审核');
  // the pictures load through the console, for the reviewer's session
  for (const side of ['身份证人像面', '身份证国徽面']) {
    const img = row.getByRole('img', { name: side });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  }
  await snapshot(page, 'console-id-cards');

  await row.getByRole('button', { name: '驳回' }).click();
  const dialog = page.getByRole('dialog', { name: '驳回实名认证' });
  await dialog.getByLabel('驳回原因').fill('证件照片不清晰，请重新拍摄上传');
  await snapshot(page, 'console-id-card-reject');
  await dialog.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByText('已驳回，会员可重新提交实名认证')).toBeVisible();
  await expect(row).toHaveCount(0);

  // the mine tab reads the profile again when shown: the screen opens now
  await homeTab(phone).click();
  await mineTab(phone).click();
  await screen(phone, '/pages/my/index').getByRole('button', { name: '实名认证' }).click();
  const again = screen(phone, '/pages/mine/renzheng');
  await expect(again.getByRole('button', { name: '立即提交' })).toBeVisible();
  await snapshot(phone, 'member-renzheng-again');
  await phone.context().close();
});

test('a reviewer turns a merchant application down, and the member may apply again', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const member = await registerMember(request, { name: '入驻会员' });
  const phone = await memberPhone(browser, testInfo.project.use.baseURL!, member.phone, member.password);
  const application = {
    company_name: '澜川茶业有限公司',
    company_remark: '茶叶、茶具',
    name: '周联系',
    phone: '0571-88886666',
    img_front: '',
    img_back: '',
  };
  await asMember(phone, '/api/my/shop-settle-add', {
    ...application,
    img_yyzz: await upload(phone, await drawnCard(phone, '营业执照 LICENCE')),
  });

  await signInAs(page, request, 'reviewer');
  await menuItem(page, '入驻审核').click();
  await page.getByLabel('会员手机号').fill(member.phone);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: application.company_name });
  await expect(row).toContainText('待审核');
  await expect(row.getByText('未上传')).toHaveCount(2);
  const licence = row.getByRole('img', { name: '营业执照' });
  await expect.poll(() => licence.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
  await snapshot(page, 'console-settlements');
  await row.getByRole('button', { name: '驳回' }).click();
  const dialog = page.getByRole('dialog', { name: '驳回入驻申请' });
  await dialog.getByLabel('驳回原因').fill('请补充法人身份证照片');
  await dialog.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByText('已驳回，会员可重新申请')).toBeVisible();
  await expect(row).toHaveCount(0);

  // the member's next application is taken
  const again = await (
    await phone.request.get('/api/my/shop-settle-add', { params: application, headers: await sessionHeaders(phone) })
  ).json();
  expect(again).toMatchObject({ error: 0, msg: '提交成功，请等待审核' });
  await phone.context().close();
});

test('a warehouse operator ships a pickup, and the member sees the carrier and tracking number', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const phone = await memberPhone(browser, testInfo.project.use.baseURL!, DEMO_PHONE, DEMO_PASSWORD);
  const to = { name: '孙收货', phone: '15912345678', remark: '文一西路969号' };
  const address = await asMember(phone, '/api/my-address/add', {
    ...to,
    prov_id: 1,
    city_id: 72,
    dist_id: 2799,
    is_home: 2,
  });
  const offer = (await asMember(phone, '/api/goods/rush-list', { type: 0, page: 1 })).list.find(
    (o: { stock: number }) => o.stock > 0,
  );
  const payable = await asMember(phone, '/api/my-rush/order-add', {
    goods_id: offer.goods_id,
    rush_id: offer.rush_id,
    prep_type: 0,
  });
  await asMember(phone, '/api/pay/rush-by-money', { prepay_id: payable.id });
  const [order] = (await asMember(phone, '/api/my-rush/order-list', { page: 1, uPageSize: 1 })).list;
  const pickup = await asMember(phone, '/api/my-rush/post-add', {
    order_id: order.id,
    post_name: to.name,
    post_tel: to.phone,
    post_addr: address.address_all,
  });

  await openPage(phone, '/pages/mine/order_list?index=2');
  const waiting = screen(phone, '/pages/mine/order_list').getByRole('listitem').filter({ hasText: order.goods_name });
  await expect(waiting.first()).toContainText('待发货');

  await signInAs(page, request, 'warehouse');
  await menuItem(page, '提货发货').click();
  await page.getByLabel('查找').fill(String(pickup.id));
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: to.name });
  await expect(row).toContainText('待发货');
  await expect(row).toContainText(address.address_all);
  await snapshot(page, 'console-pickups');
  await row.getByRole('button', { name: '发货' }).click();
  const ship = page.getByRole('dialog', { name: '发货' });
  await ship.getByLabel('物流公司').fill('顺达快运');
  const code = `SD${Date.now()}`;
  await ship.getByLabel('物流编号').fill(code);
  await snapshot(page, 'console-pickup-ship');
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '已发货' })).toBeVisible();
  await expect(ship).toBeHidden();
  // the queue is filtered on waiting ones: the shipped pickup is found under 全部
  await choose(page, '状态', '全部');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(row).toContainText(code);
  await row.getByRole('button', { name: '添加物流' }).click();
  const event = page.getByRole('dialog', { name: '添加物流信息' });
  await event.getByLabel('物流详情').fill('快件已到达【杭州转运中心】');
  await event.getByRole('button', { name: '添加' }).click();
  await expect(page.getByText('物流信息已添加')).toBeVisible();
  await expect(event).toBeHidden();
  await snapshot(page, 'console-pickup-shipped');
  await row.getByRole('button', { name: '查看物流' }).click();
  const events = page.getByRole('dialog', { name: '物流信息' });
  await expect(events.locator('.el-timeline-item').first()).toContainText('快件已到达【杭州转运中心】');
  await snapshot(page, 'console-pickup-events');
  await events.getByRole('button', { name: '关闭此对话框' }).click();

  await openPage(phone, '/pages/mine/order_list?index=2');
  const shipped = screen(phone, '/pages/mine/order_list')
    .getByRole('listitem')
    .filter({ hasText: order.goods_name })
    .first();
  await expect(shipped).toContainText('已发货');
  await shipped.getByRole('button', { name: '查看物流' }).click();
  const logistics = screen(phone, '/pages/mine/tihuo_wuliu');
  await expect(logistics).toContainText('运输公司：顺达快运');
  await expect(logistics).toContainText(`物流编号：${code}`);
  await expect(logistics.locator('.q-steps__row').first()).toContainText('快件已到达【杭州转运中心】');
  await expect(logistics.locator('.q-steps__row').nth(1)).toContainText(`顺达快运已揽收，物流编号 ${code}`);
  await snapshot(phone, 'member-logistics-shipped');
  await phone.context().close();
});

test('a finance operator pays a withdrawal, and the member’s bill shows it', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const phone = await memberPhone(browser, testInfo.project.use.baseURL!, DEMO_PHONE, DEMO_PASSWORD);
  const account = `622202${String(Date.now()).slice(-13)}`;
  const bankPhone = freshPhone();
  await asMember(phone, '/api/my/send-sms-code', { phone: bankPhone, type: 'check' });
  await asMember(phone, '/api/my-bank/add', {
    account,
    bank_name: '工商银行',
    name: '演示会员',
    phone: bankPhone,
    sms_code: SMS_CODE,
  });
  await asMember(phone, '/api/my-bill/money-apply', {
    apply_num: '12.34',
    bank_account: account,
    bank_name: '工商银行',
    alipay_account: '',
    remark: '',
  });

  await signInAs(page, request, 'finance');
  await expect(menuItem(page, '实名审核')).toHaveCount(0);
  await menuItem(page, '提现审核').click();
  await page.getByLabel('会员手机号').fill(DEMO_PHONE);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.getByRole('row').filter({ hasText: `****${account.slice(-4)}` });
  await expect(row).toContainText('等待审核');
  await expect(row).toContainText('12.34');
  // the card was bound a moment before: flagged
  await expect(row).toContainText('绑定不足24小时即申请');
  await expect(row).not.toContainText(account);
  await snapshot(page, 'console-withdrawals');

  await row.getByRole('button', { name: '打款' }).click();
  const pay = page.getByRole('dialog', { name: '确认打款' });
  // the one who pays sees where to, whole
  await expect(pay).toContainText(account);
  await expect(pay).toContainText('收款账户绑定不足24小时即申请提现');
  await pay.getByLabel('打款流水号').fill('ICBC20260105000123');
  await snapshot(page, 'console-withdrawal-pay');
  await pay.getByRole('button', { name: '确认已打款' }).click();
  await expect(page.getByText('已标记为已打款')).toBeVisible();
  await expect(row).toHaveCount(0);

  await openPage(phone, '/pages/mine/wallet?type=0');
  const bill = screen(phone, '/pages/mine/wallet').getByRole('tabpanel').getByRole('listitem').first();
  await expect(bill).toContainText(`提现至工商银行(尾号${account.slice(-4)})（已打款）-12.34`);
  await snapshot(phone, 'member-bill-paid');
  await phone.context().close();
});
