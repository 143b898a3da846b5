/*
 * Covers handling details that depend on layers and layout: Back over a modal, a toast over a
 * dialog, the band under a status bar, and very long prices. The tests share no state; each
 * reaches its screen through the fixtures and then measures in the page itself, by hit testing,
 * box geometry or comparing pixels. Conditions that affect the first layout or the first data,
 * such as safe-area insets and altered answers, must be set before gotoApp.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  gotoApp,
  loginByPassword,
  openPage,
  screen,
  SMS_CODE,
  snapshot,
  test,
} from '../fixtures';

const MARKET = '/pages/rush/index';
const HOME = '/pages/site/index';

/** Lays the app out under a phone's status bar and above its home indicator, as a notched phone does. */
async function notchedPhone(page: Page): Promise<void> {
  // The insets are set through the DevTools protocol, so this works in Chromium only. The top
  // value of 47 px is the height the status bar test measures against.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
}

test.describe('Back over a modal', () => {
  test.use({ account: 'new' });

  test('closes the "修改成功！" modal and keeps the payment-password screen; what confirming does never runs', async ({
    loggedInPage: page,
    member,
  }) => {
    await openPage(page, `/pages/mine/pay_pwd?phone=${member.phone}`);
    const first = screen(page, '/pages/mine/pay_pwd');
    await first.getByRole('button', { name: '获取验证码' }).click();
    // The button's label turns into a countdown such as "59s" once the code has been requested, so
    // the code is typed only after that.
    await expect(first.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await first.getByPlaceholder('输入验证码').fill(SMS_CODE);
    await first.getByRole('button', { name: '下一步' }).click();

    const second = screen(page, '/pages/mine/pay_pwd_confirm');
    // Typed key by key, so the field gets a separate input for each digit as it would from a
    // person.
    await second.getByLabel('支付密码').pressSequentially('135790');
    await second.getByRole('button', { name: '确认修改' }).click();
    const modal = page.getByRole('dialog').filter({ hasText: '修改成功！' });
    await expect(modal).toBeVisible();

    await page.goBack();
    await expect(modal).toBeHidden();
    await expect(second).toBeVisible();
    // This screen showing up would mean that Back had been taken for a confirmation.
    await expect(screen(page, '/pages/my/index')).toBeHidden();
    // the screen is live again: the next Back closes it as usual
    await page.goBack();
    await expect(first).toBeVisible();
  });
});

test.describe('messages', () => {
  test('a refusal toast that arrives over the payment success modal leaves its button clear', async ({
    loggedInPage: page,
  }) => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '大卖场', exact: true }).click();
    const item = screen(page, MARKET)
      .getByRole('list', { name: '商品列表' })
      .getByRole('link')
      .filter({ hasText: '抢购' })
      .first();
    await item.click();
    const goods = screen(page, '/pages/rush/goods');
    await goods.getByRole('button', { name: '立 即 抢 购' }).click();
    const pay = goods.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '立即支付' });
    // The sheet slides up; tapping before the whole button is in view could miss it.
    await expect(pay).toBeInViewport({ ratio: 1 });

    // two taps, two payments: the first succeeds, the second is refused
    await pay.dblclick();
    const notice = page.locator('.van-dialog').filter({ hasText: '余额支付提示' });
    const confirm = notice.getByRole('button', { name: '确定' });
    await expect(confirm).toBeVisible();
    // Toast elements without text are passed over, so the wait ends at a message that can be read.
    const toast = page.locator('.q-toast').filter({ hasText: /\S/ });
    await expect(toast).toBeVisible();
    await snapshot(page, 'toast-over-modal');
    // Tests three points at mid-height: a button from x=45 to x=345 is probed at 49, 195 and 341.
    // A toast that takes taps over any of them makes the result false, while one that lets taps
    // through does not count as covering.
    const onTop = await confirm.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.left + 4, r.left + r.width / 2, r.right - 4].every((x) =>
        el.contains(document.elementFromPoint(x, r.top + r.height / 2)),
      );
    });
    expect(onTop, 'the modal button is what a tap on it reaches').toBe(true);
    await confirm.click();
    await expect(screen(page, '/pages/my/index')).toBeVisible();
  });
});

test.describe('under a status bar', () => {
  test("the market's band above the sticky session row is opaque and the selected entry's shadow is whole", async ({
    page,
  }) => {
    // Set before the app opens, so the first layout already has the insets.
    await notchedPhone(page);
    await gotoApp(page);
    await page.evaluate((r) => window.__quelmira!.switchTab(r), MARKET);
    const market = screen(page, MARKET);
    const row = market.getByRole('navigation', { name: '抢购场次' });
    // Waits for a sixth item, so the list has real goods to scroll before positions are compared.
    await expect(market.getByRole('list', { name: '商品列表' }).getByRole('link').nth(5)).toBeVisible();

    const shade = market.locator('.q-status-bar__shade');
    // At the top of the page the shade is fully transparent; the checks below are about the
    // scrolled state.
    await expect(shade).toHaveCSS('opacity', '0');
    // Exactly the strip above the sticky row: full phone width and as high as the top inset.
    const band = { x: 0, y: 0, width: 390, height: 47 };
    const scrollTo = async (y: number) => {
      // The scroll is followed by two animation frames, so scroll handlers and sticky positions
      // have settled before a box or a picture is taken.
      await market.evaluate((el, y) => el.scrollTo(0, y), y);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    await scrollTo(500);
    // The row must stand at 47 px at both offsets. With it fixed, a difference between the two
    // pictures can come only from what lies behind the band.
    expect(Math.round((await row.boundingBox())!.y)).toBe(47);
    const before = await page.screenshot({ clip: band, animations: 'disabled' });
    await scrollTo(620);
    expect(Math.round((await row.boundingBox())!.y)).toBe(47);
    const after = await page.screenshot({ clip: band, animations: 'disabled' });
    // Scrolling from 500 to 620 puts other goods under the strip. Equal bytes mean equal pixels,
    // so an opaque band gives two identical pictures.
    expect(after.equals(before), 'the goods scrolling beneath do not show through the band').toBe(true);
    await snapshot(page, 'market-sticky-status-bar');

    const cut = await row.evaluate((nav) => {
      const track = nav.firstElementChild!;
      const on = nav.querySelector('[aria-pressed="true"]')!;
      // The computed shadow reads like "rgb(…) 0px 4px 12px 0px". The match holds the whole text,
      // x, y and blur, so slice(2) leaves y=4 and blur=12.
      const [y, blur] = getComputedStyle(on)
        .boxShadow.match(/(-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px/)!
        .slice(2)
        .map(Number);
      const t = track.getBoundingClientRect();
      const e = on.getBoundingClientRect();
      // How far the shadow reaches beyond the track that clips it. With those values, an entry
      // ending at 100 throws its shadow to 116; a track ending at 115 cuts 1 px, within the 2
      // allowed. A negative result means room to spare.
      return { below: e.bottom + y + blur - t.bottom, above: t.top - (e.top + y - blur) };
    });
    expect(cut.below, 'shadow cut below').toBeLessThanOrEqual(2);
    expect(cut.above, 'shadow cut above').toBeLessThanOrEqual(2);
  });
});

test.describe('long prices', () => {
  test('a 12-digit price on the home cards is shown whole, in a smaller type', async ({ page }) => {
    const LONG = '123456789012.00';
    // The two sources of prices are intercepted before the app loads, so no card is ever drawn
    // with a short price.
    for (const path of ['**/api/goods/rush-list?*', '**/api/goods/home-rush-hot*']) {
      await page.route(path, async (route) => {
        // The real answer is fetched and only its prices replaced, so the rest of each row stays
        // valid. The rows are either the data itself or its list.
        const body = await (await route.fetch()).json();
        const rows = Array.isArray(body.data) ? body.data : body.data.list;
        for (const r of rows) Object.assign(r, { money: LONG, money_max: LONG });
        await route.fulfill({ json: body });
      });
    }
    await gotoApp(page);
    await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    const home = screen(page, HOME);
    const prices = home.locator('.q-fit__text');
    await expect(prices.first()).toBeVisible();
    await expect(home.getByRole('list', { name: '商品列表' }).getByRole('link').first()).toContainText(`￥${LONG}`);
    await snapshot(page, 'home-long-price');
    await home.getByRole('list', { name: '商品列表' }).scrollIntoViewIfNeeded();
    await snapshot(page, 'home-long-price-cards');

    const shown = await prices.evaluateAll((els) =>
      els.map((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const range = document.createRange();
        // A range around the contents measures the text as drawn; the element's own box could be
        // narrower than text that overflows it. Half a pixel of tolerance absorbs fractional
        // layout.
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        return {
          text: el.textContent,
          inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
          lines: range.getClientRects().length,
        };
      }),
    );
    // Makes sure both the highlighted goods and the list contributed prices, as an empty result
    // would pass the loop unchecked.
    expect(shown.length).toBeGreaterThan(8);
    for (const s of shown) {
      expect(s.text).toBe(`￥${LONG}`);
      expect(s, 'the whole figure lies inside its box, on one line').toMatchObject({ inside: true, lines: 1 });
    }
    // the goods cards' own type is 16 px: a long figure takes a smaller one
    const cards = await home
      .getByRole('list', { name: '商品列表' })
      .locator('.q-fit__text')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(cards).toBeLessThan(16);
  });
});
