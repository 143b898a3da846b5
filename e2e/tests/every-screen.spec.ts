/*
 * Walks the app's screens at phone size and checks touch targets, needless scrolling and what an
 * open keyboard hides. The everyScreen helper drives the walk and hands each callback the route
 * and address of the screen on show; the callback must leave that screen as it found it, with
 * pop-ups closed and the viewport restored. Problems are gathered as readable strings and asserted
 * after the walk, so one run reports them all. Counters beside them guard against a walk that
 * passes because it met nothing.
 */
import type { Locator } from '@playwright/test';
import { expect, screen, test } from '../fixtures';
import { everyScreen, smallTargets } from '../sweep';

const PHONE = { width: 390, height: 844 };
// what an open keyboard leaves of the screen
const KEYBOARD_UP = 500;
// The pop-ups a screen opens on a tap, swept with their screen (the service pop-up is found wherever it is offered).
const POPUPS: Record<string, { open: (screen: Locator) => Promise<void>; dialog: string }> = {
  '/pages/mine/add_address': { open: (s) => s.getByPlaceholder('省、市、区').click(), dialog: '选择所在地区' },
  '/pages/rush/goods': { open: (s) => s.getByRole('button', { name: '立 即 抢 购' }).click(), dialog: '选择支付方式' },
};
/**
 * Checkboxes, radios and read-only fields take no typing, so they bring up no keyboard.
 */
const TEXT_FIELDS = 'input:not([type="checkbox"], [type="radio"], [readonly]), textarea:not([readonly])';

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
    const popupsSeen: string[] = [];
    // Pop-ups are looked up by route, while findings are recorded by address, which tells apart
    // visits to one route with different parameters.
    const swept = await everyScreen(page, request, async (s) => {
      record(s.address, await smallTargets(page));
      const popup = POPUPS[s.route];
      if (popup) {
        await popup.open(screen(page, s.route));
        const within = `[role="dialog"][aria-label="${popup.dialog}"]`;
        // the pop-up slides in: measured once it stands
        const dialog = page.locator(within);
        await expect(dialog).toBeVisible();
        // Boxes measured in mid-animation would be unreliable, so the dialog and everything inside
        // it must have no animation left.
        await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
        record(`${s.address} (${popup.dialog})`, await smallTargets(page, within));
        popupsSeen.push(popup.dialog);
        // Back closes the pop-up here, and the walk goes on only once it is hidden; otherwise it
        // would cover the next check.
        await page.goBack();
        await expect(dialog).toBeHidden();
      }
      // the service pop-up is the same on every screen that offers it: measured the first time it is found
      const service = screen(page, s.route).getByRole('button', { name: '客服', exact: true });
      // The count is asked first because not every screen has the button. Neither call waits, so a
      // screen without it costs no timeout.
      if (!servicePopupSeen && (await service.count()) > 0 && (await service.first().isVisible())) {
        servicePopupSeen = true;
        await service.first().click();
        const popup = page.getByRole('dialog', { name: '联系客服' });
        // Full visibility of the copy button serves as the sign that the pop-up has finished
        // rising.
        await expect(popup.getByRole('button', { name: '复制' })).toBeInViewport({ ratio: 1 });
        record(`${s.address} (service pop-up)`, await smallTargets(page, '[role="dialog"][aria-label="联系客服"]'));
        await popup.getByRole('button', { name: '关闭', exact: true }).click();
        await expect(popup).toBeHidden();
      }
    });
    expect(swept.length).toBeGreaterThan(30);
    expect(servicePopupSeen).toBe(true);
    // Compares order as well as content: the walk must meet the two routes in the order POPUPS
    // lists them, and each just once.
    expect(popupsSeen).toEqual(Object.values(POPUPS).map((p) => p.dialog));
    expect(small, 'controls under 44 × 44 px').toEqual([]);
  });

  test('a screen whose content fits does not scroll', async ({ loggedInPage: page, request }) => {
    const scrolling: string[] = [];
    await everyScreen(page, request, async (s) => {
      const frame = screen(page, s.route);
      // the content's own height: measured in a short window, where nothing stretched to fill the screen counts
      await page.setViewportSize({ width: PHONE.width, height: 320 });
      // scrollHeight never falls below the element's own height, so very short content reads as
      // the short frame's height. That is harmless, since the comparison is with the full-size
      // frame.
      const natural = await frame.evaluate((el) => el.scrollHeight);
      await page.setViewportSize(PHONE);
      const { scrollHeight, clientHeight } = await frame.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      }));
      // With content of 600 px in an 844 px frame, a scrollHeight of 860 is reported as scrolling
      // by 16 px. Content of 900 px is left out, because it has to scroll.
      if (natural <= clientHeight && scrollHeight > clientHeight)
        scrolling.push(`${s.address}: scrolls by ${scrollHeight - clientHeight} px, content ${natural} px`);
    });
    expect(scrolling, 'short screens that scroll').toEqual([]);
  });

  test('with the keyboard up (a 500 px viewport), the focused field and the main button stay in view and uncovered', async ({
    loggedInPage: page,
    request,
  }) => {
    const hidden: string[] = [];
    let fieldsTried = 0;
    await everyScreen(page, request, async (s) => {
      const frame = screen(page, s.route);
      const fields = frame.locator(TEXT_FIELDS);
      for (let i = 0; i < (await fields.count()); i++) {
        const field = fields.nth(i);
        if (!(await field.isVisible())) continue;
        fieldsTried++;
        // Focus comes before the shrinking, the order in which a real keyboard opens, so the app
        // has to react to the resize with a field already focused.
        await field.focus();
        await page.setViewportSize({ width: PHONE.width, height: KEYBOARD_UP });
        // Two animation frames give resize handlers and the layout they cause time to finish
        // before anything is measured.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const problems = await frame.evaluate((el, fieldIndex) => {
          const vv = window.visualViewport!;
          // Only the vertical position counts. With an offset of 0 and a height of 500, a button
          // from 452 to 500 is in view and one from 460 to 508 is not.
          const inView = (r: DOMRect) => r.top >= vv.offsetTop && r.bottom <= vv.offsetTop + vv.height;
          const field = document.activeElement as HTMLElement;
          const out: string[] = [];
          if (!inView(field.getBoundingClientRect())) out.push(`field ${fieldIndex} out of view`);
          const main = [...el.querySelectorAll<HTMLElement>('.van-button--primary')].find((b) => b.checkVisibility());
          if (main) {
            const r = main.getBoundingClientRect();
            if (!inView(r)) out.push(`main button "${main.innerText.trim()}" out of view`);
            // its two ends, where the floating buttons stood
            for (const x of [r.left + 6, r.right - 6]) {
              // The hit test returns the topmost element at the point; the button itself or a
              // child of it is fine, anything else covers it. A button out of view is not also
              // reported as covered.
              const at = document.elementFromPoint(x, r.top + r.height / 2);
              if (inView(r) && !(at && main.contains(at)))
                out.push(`main button "${main.innerText.trim()}" covered at x=${Math.round(x)}`);
            }
          }
          return out;
        }, i);
        for (const p of problems) hidden.push(`${s.address}: ${p}`);
        // Focus and size are reset for each field, so the next one starts with the keyboard down.
        await field.blur();
        await page.setViewportSize(PHONE);
      }
    });
    expect(fieldsTried).toBeGreaterThan(10);
    expect(hidden, 'what the keyboard hides').toEqual([]);
  });
});
