import { expect, screen, test } from '../fixtures';
import { ACROSS_WORKERS } from '../playwright.config';

// A phone in UTC−5 whose clock is three hours fast.
test.use({ timezoneId: 'America/Bogota' });

const HOUR = 3600_000;

/** Seconds from `at` to the next start of a timed session, in the sale's zone; undefined while one is open. */
function secondsToNext(
  types: Array<{ name: string; time_start: string; time_end: string }>,
  at: number,
  offsetMinutes: number,
) {
  const wall = new Date(at + offsetMinutes * 60_000);
  const now = wall.getUTCHours() * 3600 + wall.getUTCMinutes() * 60 + wall.getUTCSeconds();
  const sec = (t: string) => Number(t.slice(0, 2)) * 3600 + Number(t.slice(3, 5)) * 60;
  const timed = types.filter((t) => t.name !== '体验场');
  if (timed.some((t) => sec(t.time_start) <= now && now < sec(t.time_end))) return undefined;
  const later = timed.map((t) => sec(t.time_start)).filter((s) => s > now);
  return (later.length ? Math.min(...later) : Math.min(...timed.map((t) => sec(t.time_start))) + 86_400) - now;
}

test(
  'the home countdown follows the service, not a wrong phone clock in another zone',
  { tag: ACROSS_WORKERS },
  async ({ page, request, member }) => {
    await page.clock.install({ time: new Date(Date.now() + 3 * HOUR) });
    await page.goto('/?automation');
    const login = screen(page, '/pages/common/login');
    await login.getByPlaceholder('输入你的手机号').fill(member.phone);
    await login.getByPlaceholder('输入密码').fill(member.password);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const home = screen(page, '/pages/site/index');
    await expect(home.getByText('限时秒杀')).toBeVisible();
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(300);

    const answer = await request.get('/api/my-order/prep-type-list');
    const [serviceMs, offset] = answer.headers()['quelmira-clock'].split(',').map(Number);
    const expected = secondsToNext((await answer.json()).data.typeList, serviceMs, offset);
    // a session opening between the service's answer and the reading would make both sides right
    test.skip(expected !== undefined && expected <= 10, 'a session opens this very moment');
    if (expected === undefined) {
      await expect(home.getByText('抢购中')).toBeVisible();
      return;
    }
    const digits = home.locator('.q-countdown__digits');
    await expect(digits).toBeVisible();
    const [h, m, s] = (await digits.innerText()).replace(/\s/g, '').split(':').map(Number);
    // read a moment after the service's answer: a few seconds at most
    expect(Math.abs(h * 3600 + m * 60 + s - expected)).toBeLessThanOrEqual(5);
  },
);
