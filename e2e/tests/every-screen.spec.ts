import { expect, screen, test } from '../fixtures';
import { everyScreen, smallTargets } from '../sweep';

const PHONE = { width: 390, height: 844 };

test.describe('every screen of the page table', () => {
  test.use({ account: 'new' });
  // the walk opens every screen, some of them several times over
  test.setTimeout(240_000);

  test('every control a member taps has a target of at least 44 × 44 px', async ({ loggedInPage: page, request }) => {
    const small: string[] = [];
    const record = (where: string, list: Awaited<ReturnType<typeof smallTargets>>) => {
      for (const t of list) small.push(`${where}: ${t.name} ${t.width} × ${t.height}`);
    };
    let servicePopupSeen = false;
    const swept = await everyScreen(page, request, async (s) => {
      record(s.address, await smallTargets(page));
      // the service pop-up is the same on every screen that offers it: measured the first time it is found
      const service = screen(page, s.route).getByRole('button', { name: '客服', exact: true });
      if (!servicePopupSeen && (await service.count()) > 0 && (await service.first().isVisible())) {
        servicePopupSeen = true;
        await service.first().click();
        const popup = page.getByRole('dialog', { name: '联系客服' });
        await expect(popup.getByRole('button', { name: '复制' })).toBeInViewport({ ratio: 1 });
        record(`${s.address} (service pop-up)`, await smallTargets(page, '[role="dialog"][aria-label="联系客服"]'));
        await popup.getByRole('button', { name: '关闭', exact: true }).click();
        await expect(popup).toBeHidden();
      }
    });
    expect(swept.length).toBeGreaterThan(30);
    expect(servicePopupSeen).toBe(true);
    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  test('a screen whose content fits does not scroll', async ({ loggedInPage: page, request }) => {
    const scrolling: string[] = [];
    await everyScreen(page, request, async (s) => {
      const frame = screen(page, s.route);
      // the content's own height: measured in a short window, where nothing stretched to fill the screen counts
      await page.setViewportSize({ width: PHONE.width, height: 320 });
      const natural = await frame.evaluate((el) => el.scrollHeight);
      await page.setViewportSize(PHONE);
      const { scrollHeight, clientHeight } = await frame.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
      if (natural <= clientHeight && scrollHeight > clientHeight) scrolling.push(`${s.address}: scrolls by ${scrollHeight - clientHeight} px, content ${natural} px`);
    });
    expect(scrolling, 'short screens that scroll').toEqual([]);
  });
});
