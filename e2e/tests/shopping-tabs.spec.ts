/*
 * Walks the home, market and reservation tabs and holds what they show against the service's own
 * answers. Expected counts, names and session types are fetched during the run, so the tests do
 * not depend on fixed goods. The reservation test changes the member's data: it notes the list
 * before paying, then checks both the rebuilt screen and the orders the service recorded.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screen, sessionHeaders, snapshot, test } from '../fixtures';
import { MONEY } from '../playwright.config';

const HOME = '/pages/site/index';
const MARKET = '/pages/rush/index';
const PREP = '/pages/prep/index';

/**
 * Returns only once the tab's screen is visible, so callers can query it at once. The exact match
 * keeps a button whose name merely contains the text from being taken.
 */
async function openTab(page: Page, text: string, route: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text, exact: true }).click();
  await expect(screen(page, route)).toBeVisible();
}

/**
 * Scrolls the screen to its end, as a finger would, until `end` shows: after each scroll it waits for the next
 * page of `rows` to arrive, or for the end.
 */
async function scrollToEnd(page: Page, route: string, rows: Locator, end: Locator) {
  // Running out of the 80 rounds raises no error here, so the caller has to assert the end itself.
  for (let i = 0; i < 80 && !(await end.isVisible()); i++) {
    // Counted before the scroll: a page of rows arriving quickly would otherwise be in the count
    // already, and the poll would wait for growth that had happened.
    const before = await rows.count();
    await screen(page, route).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await end.isVisible()) || (await rows.count()) > before).toBe(true);
  }
}

test.describe('shopping tabs', () => {
  test('home pages through the goods of the current session to the end', async ({ loggedInPage: page, request }) => {
    const home = screen(page, HOME);
    const nowType = (await (await request.get('/api/my-rush/now-prep-type')).json()).data;
    const first = (await (await request.get('/api/goods/rush-list', { params: { type: nowType, page: 1 } })).json())
      .data;
    // With a single page the scrolling below would have nothing to load and would prove nothing.
    expect(Number(first.pager.pageCount)).toBeGreaterThan(1);

    const cards = home.locator('.q-goods-card');
    await expect(cards).toHaveCount(first.list.length);
    await expect(home.getByText('限时秒杀')).toBeVisible();
    await snapshot(page, 'home-top');

    const noMore = home.getByText('没有更多了');
    await scrollToEnd(page, HOME, cards, noMore);
    await expect(noMore).toBeVisible();
    // The total over all pages: a page loaded twice or skipped would give another number of cards.
    await expect(cards).toHaveCount(Number(first.pager.count));
    await snapshot(page, 'home-end');

    // a goods card opens the offer
    await cards.last().click();
    await expect(screen(page, '/pages/rush/goods')).toBeVisible();
  });

  test('the market shows the session types of the day and a tap switches the list', async ({
    loggedInPage: page,
    request,
  }) => {
    const day = (await (await request.get('/api/my-order/prep-type-list')).json()).data;
    await openTab(page, '大卖场', MARKET);
    const market = screen(page, MARKET);
    const types = market.getByRole('navigation', { name: '抢购场次' }).getByRole('button');
    await expect(types).toHaveCount(day.typeList.length);
    // Both sides become strings so that a type given as 2 and one given as "2" compare equal.
    const current = day.typeList.findIndex((t: { type: number }) => String(t.type) === String(day.nowType));
    await expect(types.nth(current)).toHaveAttribute('aria-pressed', 'true');
    await expect(market.locator('.q-market__item').first()).toBeVisible();
    await snapshot(page, 'market-top');

    // The first session that is not the current one: index 1 when the current is 0, otherwise
    // index 0.
    const other = day.typeList.findIndex((_: unknown, i: number) => i !== current);
    const otherType = day.typeList[other];
    const expected = (await (await request.get('/api/goods/rush-list', { params: { type: otherType.type } })).json())
      .data.list;
    await types.nth(other).click();
    await expect(types.nth(other)).toHaveAttribute('aria-pressed', 'true');
    await expect(types.nth(current)).toHaveAttribute('aria-pressed', 'false');
    // Given an array, toHaveText wants the same number of items in the same order, so goods left
    // over from the previous session would fail it.
    await expect(market.locator('.q-market__name')).toHaveText(expected.map((g: { name: string }) => g.name));

    // the list stays as it was when the tab is shown again
    await openTab(page, '首页', HOME);
    await openTab(page, '大卖场', MARKET);
    await expect(types.nth(other)).toHaveAttribute('aria-pressed', 'true');
  });

  test(
    'reserving two sessions and paying the deposit from the balance',
    { tag: MONEY },
    async ({ loggedInPage: page, request }) => {
      await openTab(page, '预约', PREP);
      const prep = screen(page, PREP);
      await expect(prep.getByText('抢购预约说明')).toBeVisible();
      const boxes = prep.getByRole('checkbox');
      await expect(boxes.first()).toBeVisible();
      expect(await boxes.count()).toBeGreaterThanOrEqual(2);
      const before = await boxes.count();
      // The names are read now because reserved sessions leave the list, after which nth(0) and
      // nth(1) would point at others.
      const chosen = [
        await boxes.nth(0).locator('.q-prep__type-name').innerText(),
        await boxes.nth(1).locator('.q-prep__type-name').innerText(),
      ];
      // Ticked in reverse order, and both must stay checked: choosing one session may not clear
      // the other.
      await boxes.nth(1).click();
      await boxes.nth(0).click();
      await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
      await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'true');
      await snapshot(page, 'prep-checked');

      await prep.getByRole('button', { name: '预约支付' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '选择支付方式' });
      await expect(dialog).toBeVisible();
      await snapshot(page, 'prep-pay-dialog');
      await dialog.getByRole('button', { name: '立即支付' }).click();
      const notice = page.getByRole('dialog').filter({ hasText: '余额支付提示' });
      await expect(notice).toBeVisible();
      await notice.getByRole('button', { name: '确定' }).click();

      // the list is built anew, without the reserved sessions and with nothing checked
      await expect(dialog).toBeHidden();
      // With 5 sessions at the start, 3 must remain. This also has to come before the loop over
      // all(), which takes the boxes present at that moment without waiting for the list to
      // settle.
      await expect(boxes).toHaveCount(before - 2);
      for (const name of chosen) await expect(prep.getByText(name, { exact: true })).toHaveCount(0);
      for (const box of await boxes.all()) await expect(box).toHaveAttribute('aria-checked', 'false');

      const orders = (
        await (
          await request.get('/api/my-order/prep-list', {
            params: { page: 1, uPageSize: 20 },
            headers: await sessionHeaders(page),
          })
        ).json()
      ).data.list;
      // Only the two chosen names have to be there, in whatever order, so other orders of the
      // member do no harm.
      expect(orders.map((o: { prep_type_name: string }) => o.prep_type_name)).toEqual(expect.arrayContaining(chosen));
    },
  );
});
