// The member paths in WebKit, the engine of every iPhone browser, at 390 × 844; each screen they cross is also
// photographed on a 360 × 640 phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject } from 'vitest';
import { hasExif, jpegSize, withOrientation } from '../pictures';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE, SMS_CODE } from '../service-env';
import { until, type Target, type WebKitApp } from './browser';
import { test } from './fixtures';

/**
 * These strings name a screen for app.screen; ORDERS, REAL_NAME and INVITE also go to openPage as
 * the address to open, ORDERS with its index query added there.
 */
const LOGIN = '/pages/common/login';
const HOME = '/pages/site/index';
const MARKET = '/pages/rush/index';
const GOODS = '/pages/rush/goods';
const MINE = '/pages/my/index';
const ORDERS = '/pages/mine/order_list';
const PICKUP = '/pages/mine/order_detail';
const BOOK = '/pages/mine/address';
const EDITOR = '/pages/mine/add_address';
const BALANCE = '/pages/mine/balance';
const REAL_NAME = '/pages/mine/renzheng';
const INVITE = '/pages/mine/yaoqing';

/**
 * Both amounts are decimal text in the service's own format, so screens can be matched against
 * them as they stand; arithmetic goes through fen.
 */
type Stat = { money: string; gold: string };
/**
 * Works in whole hundredths so that sums compare exactly: 19.99 * 100 is 1998.9999999999998 in
 * floating point, and rounding makes it 1999. Text with a currency sign gives NaN.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

/** From the tab bar to the goods page of the first item that can be bought, its payment dialog open. */
async function startPurchase(app: WebKitApp): Promise<{ name: string; dialog: Target }> {
  // Needs the tab bar on screen, so callers start from a tab such as home, where the app fixture
  // leaves them.
  await app.page().role('navigation', '主导航').role('button', '大卖场').tap();
  const market = app.screen(MARKET);
  const item = market.role('list', '商品列表').role('link', undefined, { hasText: '抢购' });
  await item.waitVisible();
  // The name is read before the tap because it identifies the purchase from here on: the goods
  // page is recognised by this heading, and callers look for the order by it.
  const name = await item.css('.q-market__name').textNow();
  await app.snapshot('market');
  // scrolled by the wheel, the session row stays at the top of the screen (sticky in its page's scroller)
  const sessions = market.role('navigation', '抢购场次');
  await app.scrollBy(sessions, 600);
  // The scroll may still be settling, so the position is asked for repeatedly; the callback gives
  // undefined for "not yet". Only an exact 0 passes: a row that scrolled away with the list would
  // have a negative y.
  await until(async () => ((await sessions.box()).y === 0 ? true : undefined), 'the session row at the top');
  await app.snapshot('market-scrolled');
  await item.tap();

  const goods = app.screen(GOODS);
  await goods.role('heading', name).waitVisible();
  await app.snapshot('goods');
  await goods.role('button', '立 即 抢 购').tap();
  const dialog = goods.role('dialog', '选择支付方式');
  // The dialog is handed over only once its pay button shows. No payment method is chosen here;
  // that is left to the caller.
  await dialog.role('button', '立即支付').waitVisible();
  return { name, dialog };
}

/** Buys the first item that can be bought and pays it by the balance; answers its name, on the mine tab. */
async function buyByBalance(app: WebKitApp): Promise<string> {
  // Pays without choosing a method, so it relies on the balance being preselected in the dialog,
  // which the balance purchase test checks through aria-checked.
  const { name, dialog } = await startPurchase(app);
  await dialog.role('button', '立即支付').tap();
  await app.confirmNotice('余额支付提示', '支付成功');
  await app.screen(MINE).waitVisible();
  return name;
}

/** The newest rush order of the member, as the service has it. */
async function latestOrder(app: WebKitApp) {
  // The status may arrive as a number or as text, which is why callers wrap it in Number before
  // comparing.
  type Order = { goods_name: string; pay_status: number | string };
  const data = await app.serviceData<{ list: Order[] }>('/api/my-rush/order-list', { page: 1, uPageSize: 20 });
  // Takes the first row of the first page as the newest, so it depends on the service listing
  // newest first. With no orders the result is undefined, and a caller reading goods_name from it
  // fails there.
  return data.list[0];
}

/** The order list on a tab, and the row of the newest order of `name` there. */
async function ordersOn(app: WebKitApp, index: number, name: string): Promise<{ list: Target; row: Target }> {
  // The index in the query selects the tab to open on; both callers pass 0 and later switch tabs
  // by tapping within the returned list.
  await app.openPage(`${ORDERS}?index=${index}`);
  const list = app.screen(ORDERS);
  const row = list.role('listitem', undefined, { hasText: name });
  await row.waitVisible();
  return { list, row };
}

// Every test has its own browser, but all of them share one service and one data folder for the
// run. Balances and orders therefore carry over, so amounts are compared with a reading taken at
// the start of the same test, not with fixed figures.
describe('member paths in WebKit', () => {
  // Takes the browser fixture rather than app, because app would already have logged in.
  test('logs in by password and lands on the home tab', async ({ browser: app }) => {
    await app.start();
    await app.snapshot('login');
    await app.login(DEMO_PHONE, DEMO_PASSWORD);
    const home = app.screen(HOME);
    await home.role('searchbox', '搜索商品').waitVisible();
    await app.snapshot('home');
    // The member number must be all digits, while any text is accepted as the code.
    expect(await app.sessionHeaders()).toEqual({
      memberId: expect.stringMatching(/^\d+$/),
      md5Code: expect.any(String),
    });
    // The login screen must be gone, not just covered: find gives undefined when nothing matches.
    await expect(app.screen(LOGIN).find()).resolves.toBeUndefined();
  });

  test("Back (the iPhone's swipe and button) walks the page stack and never leaves the app", async ({ app }) => {
    await app.page().role('navigation', '主导航').role('button', '我的').tap();
    const mine = app.screen(MINE);
    await mine.role('button', '银行卡').tap();
    await app.screen('/pages/mine/my_card').waitVisible();
    await app.back();
    await mine.waitVisible();
    await app.screen('/pages/mine/my_card').waitHidden();
    // at the bottom of the stack nothing happens
    await app.back();
    // A second trip to the card screen shows that the extra Back left the mine screen in place and
    // still responding to taps.
    await mine.role('button', '银行卡').tap();
    await app.screen('/pages/mine/my_card').waitVisible();
    // The address must still be on the loopback host; the port is left open in the pattern.
    expect(await app.driver.getCurrentUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  test('buys and pays from the balance', async ({ app }) => {
    const before = await app.serviceData<Stat>('/api/my-bill/stat');
    const { name, dialog } = await startPurchase(app);
    await dialog.role('radio', /余额支付/).hasAttribute('aria-checked', 'true');
    // The dialog must show the balance exactly as the service writes it, since the text is
    // compared without converting it to a number.
    await dialog.contains(`剩余：${before.money}`);
    await app.snapshot('purchase-dialog');
    await dialog.role('button', '立即支付').tap();
    await app.confirmNotice('余额支付提示', '支付成功');
    await app.screen(MINE).waitVisible();
    await app.snapshot('mine');

    const order = await latestOrder(app);
    expect(order.goods_name).toBe(name);
    expect(Number(order.pay_status)).toBe(1);
    const after = await app.serviceData<Stat>('/api/my-bill/stat');
    // The price is not read in this test, so it only asks that the balance went down, not by how
    // much.
    expect(fen(after.money)).toBeLessThan(fen(before.money));
  });

  test('buys and pays through the Alipay sandbox cashier', async ({ app }) => {
    const { name, dialog } = await startPurchase(app);
    await dialog.role('radio', /支付宝支付/).tap();
    // Waits until the choice has taken hold before paying; a tap made earlier could still pay by
    // the preselected method.
    await dialog.role('radio', /支付宝支付/).hasAttribute('aria-checked', 'true');
    await dialog.role('button', '立即支付').tap();

    // The cashier is looked up on the whole page, not inside the goods screen that held the
    // payment dialog.
    const cashier = app.page().role('dialog', '支付宝收银台');
    await cashier.contains(name);
    await cashier.contains(/￥\d+\.\d{2}/);
    await app.snapshot('purchase-cashier');
    await cashier.role('button', '确认支付').tap();
    await app.confirmNotice('恭喜您', '支付成功！');
    await app.screen(MINE).waitVisible();
    const order = await latestOrder(app);
    expect(order.goods_name).toBe(name);
    expect(Number(order.pay_status)).toBe(1);
  });

  test('resells a paid order with the payment keypad', async ({ app }) => {
    // Read before the purchase, so the closing check on gold also fails if buying the goods, and
    // not just reselling them, changes the gold amount.
    const before = await app.serviceData<Stat>('/api/my-bill/stat');
    const name = await buyByBalance(app);
    const { list, row } = await ordersOn(app, 0, name);
    // The currency sign has to go before fen sees the price, or the fee below would be NaN.
    const money = (await row.css('.q-orders__money').textNow()).replace('￥', '');
    await app.snapshot('orders-rush');

    await row.role('button', '转售').tap();
    const layer = app.page().role('dialog', '转售支付');
    await layer.contains(`龙珠余额：${before.gold}`);
    // 3 % of the price in hundredths, half up
    const fee = Math.floor((fen(money) * 3 + 50) / 100);
    // Written from whole numbers, padding the hundredths to two digits: 899 becomes 8.99 and 905
    // becomes 9.05, where without padding it would read 9.5.
    await layer.css('.q-resale__fee').hasText(`${Math.floor(fee / 100)}.${String(fee % 100).padStart(2, '0')}`);
    await app.snapshot('orders-resale-layer');
    await layer.role('button', '立即支付').tap();

    const keypad = app.page().role('dialog', '请输入支付密码');
    await keypad.role('button', '忘记支付密码？').waitVisible();
    // Stops halfway so that the count read out to a screen reader can be checked while the entry
    // is incomplete.
    for (const d of DEMO_PAY_PASSWORD.slice(0, 3)) await keypad.role('button', d).tap();
    await keypad.role('status').hasText('已输入3位，共6位');
    await app.snapshot('orders-keypad');
    // No confirm button follows: the sixth digit itself submits the password, and the notice comes
    // next.
    for (const d of DEMO_PAY_PASSWORD.slice(3)) await keypad.role('button', d).tap();
    await app.confirmNotice('系统提示', '转售成功，商品将在下一场次上架');

    await list.role('tab', '转售订单').tap();
    await list.role('listitem', undefined, { hasText: name }).contains('转售中');
    await app.snapshot('orders-resale');
    const after = await app.serviceData<Stat>('/api/my-bill/stat');
    // The fee is taken from gold, and the difference must match to the hundredth.
    expect(fen(before.gold) - fen(after.gold)).toBe(fee);
  });

  test('picks a paid order up to a new address made in the book', async ({ app }) => {
    const name = await buyByBalance(app);
    const { list, row } = await ordersOn(app, 0, name);
    await row.role('button', '提货').tap();
    await app.confirmNotice('提货后将不可转售', '按照订单信息进行发货', '确定提货');

    const pickup = app.screen(PICKUP);
    await pickup.text(name).waitVisible();
    // From here the path goes pickup, book, editor, then back to the book after saving; tapping
    // the new address there returns to the same pickup screen with it filled in.
    await pickup.role('button', /请选择地址/).tap();
    const book = app.screen(BOOK);
    await book.role('button', '+ 添加新地址').tap();
    const editor = app.screen(EDITOR);
    await editor.placeholder('填写收货人姓名').fill('赵提货');
    await editor.placeholder('填写手机号码').fill('15912340000');
    await editor.placeholder('省、市、区').tap();
    const picker = app.page().role('dialog', '选择所在地区');
    // regions the columns show as they open: the columns turn by a swipe, which WebKitGTK has no touch for
    for (const [i, region] of ['北京', '朝阳区', '四环到五环之间'].entries()) {
      // The columns are taken left to right, one region for each: nth(0) gets 北京, nth(1) 朝阳区 and
      // nth(2) 四环到五环之间.
      const column = picker.css('.van-picker-column').nth(i);
      await column.role('button', region).tap();
      const chosen = column.css('.van-picker-column__item--selected');
      await chosen.hasText(region);
      // and it stands in the band where the member reads the choice
      const band = await picker.css('.van-picker__frame').box();
      await until(async () => {
        const at = await chosen.box();
        // Compares the vertical centres and repeats while the column is still moving. With a band
        // at y 600 and both 44 high, an item at y 601 is 1 pixel off and passes; at 602 it is 2
        // off and does not.
        return Math.abs(at.y + at.height / 2 - (band.y + band.height / 2)) < 2 ? true : undefined;
      }, `${region} in the band`);
    }
    await app.snapshot('address-regions');
    await picker.role('button', '确定').tap();
    // The picker has to be out of the way before the next field of the editor is filled.
    await picker.waitHidden();
    await editor.placeholder('小区楼栋/乡村名称').fill('胜利路8号');
    await app.snapshot('address-editor');
    await editor.role('button', '保存').tap();
    await app.confirmNotice('提示', '添加成功！');
    await app.snapshot('address-book');
    // Picks the row of the new consignee, then the button in it whose name begins with that
    // consignee; the ^ keeps other buttons of the row from matching.
    await book
      .role('listitem', undefined, { hasText: '赵提货' })
      .role('button', /^赵提货/)
      .tap();

    // Region and street are expected joined with no separator between the parts.
    await pickup.css('.q-pick__address').contains('北京朝阳区四环到五环之间胜利路8号');
    await app.snapshot('pickup-confirm');
    await pickup.role('button', '确认提货').tap();
    await app.confirmNotice('温馨提示', '提货申请已提交，请等待发货');
    await list.role('tab', '提货订单').tap();
    // Either state passes, since the service may already have moved the pickup on to shipped.
    await list.role('listitem', undefined, { hasText: name }).contains(/待发货|已发货/);
    await app.snapshot('orders-pickups');
  });

  test('withdraws from the balance to a newly bound card', async ({ app }) => {
    const before = await app.serviceData<Stat>('/api/my-bill/stat');
    await app.page().role('navigation', '主导航').role('button', '我的').tap();
    const mine = app.screen(MINE);
    await mine.role('button', '银行卡').tap();
    const cards = app.screen('/pages/mine/my_card');
    await cards.role('button', '添加银行卡').tap();

    const bind = app.screen('/pages/mine/bind_card');
    // Six fixed digits and the 13 of the current milliseconds make a 19-digit number that differs
    // from run to run, so the card is not already bound. The slices below depend on that length.
    const account = `622202${String(Date.now()).slice(-13)}`;
    await bind.placeholder('请输入您的银行卡号').fill(account);
    await bind.placeholder('请输入开户银行').fill('工商银行');
    await bind.placeholder('请输入开户人姓名').fill('演示会员');
    await bind.placeholder('请输入银行预留手机号码').fill(`139${String(Date.now()).slice(-8)}`);
    await bind.role('button', '获取验证码').tap();
    // The button turning into a countdown such as 59s shows that the code request was accepted;
    // only then is the code entered.
    await bind.role('button', /^\d+s$/).waitVisible();
    await bind.placeholder('请输入验证码').fill(SMS_CODE);
    await app.snapshot('bind-card');
    await bind.role('button', '立即绑定银行卡').tap();
    await app.confirmNotice('提示', '绑定银行卡成功');
    await cards.role('button', new RegExp(account)).waitVisible();
    await cards.css('.q-titlebar__back').tap();

    await mine.role('button', /余额/).tap();
    const balance = app.screen(BALANCE);
    await balance.css('.q-money__value').hasText(before.money);
    await balance.role('button', /提现至/).tap();
    const dialog = balance.role('dialog', '选择提现方式');
    // For account 6222021234567890123 this matches 工商银行 6222 ********** 0123: slice(0, 4) gives
    // the first group and slice(15) the last four of 19 digits. The mask is ten stars, whatever
    // the number of digits it hides.
    const card = dialog.role('radio', new RegExp(`工商银行\\s*${account.slice(0, 4)} \\*{10} ${account.slice(15)}`));
    await card.tap();
    await card.hasAttribute('aria-checked', 'true');
    await app.snapshot('withdraw-dialog');
    await dialog.role('button', '确认选择').tap();
    await dialog.waitHidden();
    // The button shows the card in a shorter form than the dialog, four stars and the last four
    // digits, so it needs a pattern of its own.
    await balance.role('button', /提现至/).hasText(new RegExp(`工商银行\\*{4}${account.slice(-4)}`));

    await balance.placeholder('请输入提现金额').fill('12.34');
    await app.snapshot('withdraw');
    await balance.role('button', '立即提现').tap();
    await app.confirmNotice('温馨提示', '提现申请已提交，请等待审核');
    const after = await app.serviceData<Stat>('/api/my-bill/stat');
    // 12.34 is 1234 hundredths, and it leaves the balance when the request is made, although the
    // withdrawal still awaits approval.
    expect(fen(before.money) - fen(after.money)).toBe(1234);
    await balance.css('.q-money__value').hasText(after.money);
  });

  test('uploads a sideways phone photo on the real-name screen, stored upright without its tag', async ({ app }) => {
    await app.openPage(REAL_NAME);
    const screen = app.screen(REAL_NAME);
    await app.snapshot('real-name');
    // a landscape JPEG, white with a red block at its bottom-left, tagged to be turned a quarter clockwise
    const b64 = (await app.driver.executeScript(`
      const c = document.createElement('canvas');
      c.width = 2000;
      c.height = 1200;
      const g = c.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 2000, 1200);
      g.fillStyle = '#f00';
      g.fillRect(0, 800, 400, 400);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];`)) as string;
    // A new folder each time, so a photo left by an earlier run is not picked up or overwritten.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quelmira-webkit-photo-')), 'IMG_0001.JPG');
    fs.writeFileSync(file, withOrientation(Buffer.from(b64, 'base64'), 6));

    const tile = screen.role('button', '上传身份证人像面');
    const { activeAtOpen } = await app.pickFile(tile, file);
    expect(activeAtOpen, 'the picker opened while the tap still counted').toBe(true);
    // the tile says so to a screen reader: its picture's text joins its caption
    await screen.role('button', '上传身份证人像面（已上传） 上传身份证人像面').waitVisible();
    // String turns a missing src into the text "null", which the address pattern below then
    // rejects.
    const src = String(
      await (await screen.css('img[alt="上传身份证人像面（已上传）"]').waitVisible()).getAttribute('src'),
    );
    await app.snapshot('real-name-uploaded');
    expect(src).toMatch(/\/api\/media\/uploads\/[0-9a-f]{32}\.jpg$/);

    // Fetched by the test process and not by the page, so what is examined is the stored file
    // itself rather than what the browser made of it.
    const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
    expect(hasExif(bytes)).toBe(false);
    // The quarter turn makes 2000 × 1200 into 1200 × 2000, and scaling the long side to 1600 (a
    // factor of 0.8) gives 960 × 1600.
    expect(jpegSize(bytes)).toEqual({ width: 960, height: 1600 });
    // the red block stands at the top-left once upright, as WebKit decodes the stored file
    const colours = await app.driver.executeAsyncScript(
      `const [url, done] = arguments;
      const img = new Image();
      img.onload = () => {
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        const at = (x, y) => {
          const [r, gr, b] = g.getImageData(x < 0 ? c.width + x : x, y < 0 ? c.height + y : y, 1, 1).data;
          return r > 200 && gr < 70 && b < 70 ? 'red' : r > 200 && gr > 200 && b > 200 ? 'white' : 'rgb(' + [r, gr, b] + ')';
        };
        done([at(40, 40), at(-40, 40), at(40, -40), at(-40, -40)]);
      };
      img.onerror = () => done('no picture');
      img.src = url;`,
      src,
    );
    // The corners come in the order top-left, top-right, bottom-left, bottom-right, each sampled
    // 40 pixels in. The block is about 320 pixels wide after scaling, so the samples stay clear of
    // its blurred JPEG edges.
    expect(colours).toEqual(['red', 'white', 'white', 'white']);
  });

  test('saves the invitation poster: to the share sheet while the tap counts, else as a download', async ({ app }) => {
    await app.page().role('navigation', '主导航').role('button', '我的').tap();
    await app.screen(MINE).role('button', '复制邀请码').tap();
    await app.page().text('复制成功！').waitVisible();
    await app.openPage(INVITE);
    const screen = app.screen(INVITE);
    await screen.css('.q-invite__code').hasText('QMDEMO');
    await app.snapshot('invite');

    // an iPhone's share sheet, which WebKitGTK lacks: it takes the file only while the tap's activation lasts
    await app.driver.executeScript(`
      window.__shared = [];
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d) => !!d && Array.isArray(d.files) });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d) => {
        if (!navigator.userActivation.isActive) throw new DOMException('no activation', 'NotAllowedError');
        const f = d.files[0];
        const head = new DataView(await f.slice(0, 24).arrayBuffer());
        window.__shared.push({ name: f.name, type: f.type, width: head.getUint32(16), height: head.getUint32(20) });
      } });`);
    await screen.role('button', '分享海报').tap();
    await app.page().text('保存成功！').waitVisible();
    await app.page().text('海报生成中').waitHidden();
    const shared = await app.driver.executeScript('return window.__shared');
    // One entry exactly, so the poster was shared once. The size comes from the PNG header, which
    // holds width at byte 16 and height at byte 20.
    expect(shared).toEqual([{ name: expect.stringMatching(/\.png$/), type: 'image/png', width: 750, height: 1334 }]);
    // The first message must disappear before the second attempt, or the wait for the same text
    // after the next tap would be met by the old one.
    await app.page().text('保存成功！').waitHidden();

    // WebKitGTK as it is, with no share sheet: the browser downloads the file
    await app.driver.executeScript('delete navigator.share; delete navigator.canShare;');
    const downloads = inject('browserHome');
    // The browsers' home is shared by the whole run, so the files already there are noted and only
    // a new one counts as this download.
    const before = new Set(listPngs(downloads));
    await screen.role('button', '分享海报').tap();
    await app.page().text('保存成功！').waitVisible();
    // A PNG ends with the chunk type IEND and a 4-byte checksum, so bytes -8 to -4 spell IEND only
    // in a finished file. Until then the callback gives undefined and the folder is listed again.
    const saved = await until(async () => {
      const file = listPngs(downloads).find((f) => !before.has(f));
      // complete once its last chunk is written: the PNG's end marker
      return file && fs.readFileSync(file).subarray(-8, -4).toString() === 'IEND' ? file : undefined;
    }, 'the downloaded poster');
    const bytes = fs.readFileSync(saved);
    // Starts at byte 1 because the first byte of a PNG signature is not a letter.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1334]);
  });
});

/** The PNG files in the browsers' home and its download folder. */
function listPngs(home: string): string[] {
  // Either folder may be absent, for example before the first download, and reading a missing one
  // would throw. Full paths are returned so that files of the same name in the two folders stay
  // distinct.
  return [home, path.join(home, 'Downloads')]
    .filter((d) => fs.existsSync(d))
    .flatMap((d) => fs.readdirSync(d).map((f) => path.join(d, f)))
    .filter((f) => f.endsWith('.png'));
}
