/*
 * Covers real-name verification, Alipay binding, the merchant application, the customer list and
 * the invitation poster. Pictures for upload are drawn on a canvas in the page, handed over
 * through the file chooser and, where the content matters, fetched back and measured by pixel.
 * Results are also checked behind the screen: in the member's profile at the service, in the query
 * of a sent request, or in the bytes of a downloaded file. Tests that alter a member's standing
 * run on a new account.
 */
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import { expect, openPage, registerMember, screen, sessionHeaders, SMS_CODE, snapshot, test } from '../fixtures';
import { withOrientation } from '../pictures';

/** Confirms the modal that shows `content`. */
async function confirmModal(page: Page, title: string, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(content);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits for the dialog to close, so it can neither cover the next screen nor be taken for a
  // later dialog.
  await expect(dialog).toBeHidden();
}

/** Taps a picture tile and hands its picker the file; resolves once the tile shows the upload. */
async function uploadInto(
  page: Page,
  tile: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  // The wait starts before the tap, otherwise the event could fire unheard. It is not awaited
  // here, because the chooser opens only after the tap below.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(file);
  const shown = tile.locator('img.q-tile__picture');
  await expect(shown).toBeVisible();
  // The picture is visible by now, so its address can be read; callers fetch it or match it
  // against a pattern.
  return (await shown.getAttribute('src'))!;
}

/** A plain JPEG drawn in the page: white, with a red block at the top-left, or a landscape one sideways (tag 6). */
async function photo(page: Page, opts: { sideways?: boolean } = {}): Promise<Buffer> {
  // The sideways picture is stored as 1200 × 800 and reads as 800 × 1200 once its orientation is
  // applied.
  const [w, h] = opts.sideways ? [1200, 800] : [800, 500];
  // The function runs in the browser and cannot see variables of the test, so the sizes and the
  // flag are passed in as an argument.
  const b64 = await page.evaluate(
    ({ w, h, sideways }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      // JPEG has no transparency and unpainted canvas pixels would come out black, so the white
      // ground is painted first.
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f00';
      // turned a quarter clockwise, the bottom-left corner becomes the top-left
      g.fillRect(0, sideways ? h - 200 : 0, 200, 200);
      // Drops the `data:` prefix up to the comma and keeps the base64 part.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    { w, h, sideways: !!opts.sideways },
  );
  const jpeg = Buffer.from(b64, 'base64');
  // Orientation 6 tells a viewer to turn the picture a quarter clockwise. The drawn pixels stay
  // landscape; the tag is what makes the photo sideways.
  return opts.sideways ? withOrientation(jpeg, 6) : jpeg;
}

/** Size of a stored picture and whether its top-left and top-right corners are red. */
async function look(page: Page, url: string) {
  // Fetching and decoding happen in the page, so the browser's own image decoder does the work.
  return page.evaluate(async (u) => {
    const bitmap = await createImageBitmap(await (await fetch(u)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // JPEG compression shifts colours slightly, so red is tested with thresholds and not as
    // exactly 255, 0, 0.
    const red = (x: number, y: number) => {
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
      return r > 200 && gr < 70 && b < 70;
    };
    // The probes sit 20 pixels in from the edges, well inside the 200-pixel block: for a picture
    // 800 wide, at x = 20 and x = 780.
    return {
      width: bitmap.width,
      height: bitmap.height,
      topLeftRed: red(20, 20),
      topRightRed: red(bitmap.width - 20, 20),
    };
  }, url);
}

/** A finger swipe from right to left across the element, as touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target has to be on screen
  // before the call.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no swipe, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out `x` sends an empty list of points, as the end of a touch requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // Eight equal steps end 20 pixels from the left edge. For a box 390 wide at x = 0 the finger
  // starts at 370, moves 43.75 per step and stops at 20.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - (i * (box.width - 40)) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Asks the service with the page's own session, so the result is what was saved and not what a
 * screen happens to show.
 */
async function profile(page: Page): Promise<Record<string, unknown>> {
  const headers = await sessionHeaders(page);
  return (await (await page.request.get('/api/my/base-info', { headers })).json()).data;
}

test.describe('identity', () => {
  // These tests write to the member's profile, and the Alipay test expects its field to be empty
  // at first.
  test.use({ account: 'new' });

  test('real-name verification with two uploaded pictures, a sideways photo arriving upright', async ({
    loggedInPage: page,
    member,
  }) => {
    await openPage(page, '/pages/mine/renzheng');
    const s = screen(page, '/pages/mine/renzheng');
    await s.getByPlaceholder('填写您的姓名').fill('张三');
    await s.getByPlaceholder('填写您的手机号码').fill(member.phone);
    await s.getByRole('button', { name: '获取验证码' }).click();
    await expect(s.getByRole('button', { name: '60s' })).toBeVisible();
    await s.getByPlaceholder('填写验证码').fill(SMS_CODE);
    // The number ends in the letter X, so the field has to accept more than digits.
    await s.getByPlaceholder('填写您的证件号码').fill('11010519491231002X');

    const front = await uploadInto(page, s.getByRole('button', { name: '上传身份证人像面' }), {
      name: 'IMG_0007.JPG',
      mimeType: 'image/jpeg',
      buffer: await photo(page, { sideways: true }),
    });
    const back = await uploadInto(page, s.getByRole('button', { name: '上传身份证国徽面' }), {
      name: 'back.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo(page),
    });
    // The photo went in as 1200 × 800 with its block at the bottom-left. A quarter turn clockwise
    // makes it 800 × 1200 and brings the block to the top-left.
    expect(await look(page, front)).toEqual({ width: 800, height: 1200, topLeftRed: true, topRightRed: false });
    await snapshot(page, 'renzheng-filled');

    await s.getByRole('button', { name: '立即提交' }).click();
    await confirmModal(page, '提示', '提交成功！');
    await expect(screen(page, '/pages/site/index')).toBeVisible();
    expect(await profile(page)).toMatchObject({ is_id_card: 1 });
    // The stored name is 32 hex digits, so nothing of the original `back.jpg` remains but the
    // extension.
    expect(back).toMatch(/\/api\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  test('a refused real-name submission keeps the member on the screen with the service text', async ({
    loggedInPage: page,
  }) => {
    await openPage(page, '/pages/mine/renzheng');
    const s = screen(page, '/pages/mine/renzheng');
    // Just the name is filled in: the missing phone number triggers the refusal, and the name
    // shows whether typed values survive it.
    await s.getByPlaceholder('填写您的姓名').fill('张三');
    await s.getByRole('button', { name: '立即提交' }).click();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
    await expect(s.getByPlaceholder('填写您的姓名')).toHaveValue('张三');
  });

  test('binding Alipay, and the binding screen shows the account on a second visit', async ({ loggedInPage: page }) => {
    await openPage(page, '/pages/mine/bind_alipay');
    const s = screen(page, '/pages/mine/bind_alipay');
    await expect(s.getByPlaceholder('请输入支付宝账号')).toHaveValue('');
    await s.getByPlaceholder('请输入支付宝账号').fill('member@example.com');
    await s.getByPlaceholder('请输入支付宝姓名').fill('张三');
    await snapshot(page, 'bind-alipay');
    await s.getByRole('button', { name: '立即绑定' }).click();
    await confirmModal(page, '温馨提示', '绑定成功!');
    await expect(screen(page, '/pages/site/index')).toBeVisible();

    await openPage(page, '/pages/mine/bind_alipay');
    await expect(screen(page, '/pages/mine/bind_alipay').getByPlaceholder('请输入支付宝账号')).toHaveValue(
      'member@example.com',
    );
    // Both fields carry the account, not the name typed beside it.
    expect(await profile(page)).toMatchObject({ alipay_account: 'member@example.com', alipay: 'member@example.com' });
  });
});

test.describe('merchant settlement', () => {
  // An application stays with its member and blocks a further one while under review, so a reused
  // account could be refused at the first submission.
  test.use({ account: 'new' });

  test('apply in two steps with three uploaded pictures; the mine tab closes both steps', async ({
    loggedInPage: page,
  }) => {
    await openPage(page, '/pages/mine/ruzhu');
    const step1 = screen(page, '/pages/mine/ruzhu');
    // The `&`, `=`, `?`, `%` and emoji would damage a query that was not encoded properly; the
    // request check further down compares them decoded.
    await step1.getByPlaceholder('填写公司名称').fill('晨光 & 茶=叶?');
    await step1.getByPlaceholder('填写产品名字').fill('100% 好茶 🍵');
    await step1.getByPlaceholder('填写您的姓名').fill('李四');
    await snapshot(page, 'ruzhu');
    // Pressed while the phone number is still empty, to see that step one holds the member back.
    await step1.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('请填写完整!')).toBeVisible();
    await step1.getByPlaceholder('填写您的电话号码').fill('0571-8888 6666');
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = screen(page, '/pages/mine/ruzhu_commit');
    await expect(step2).toBeVisible();
    await snapshot(page, 'ruzhu-commit-empty');
    // The uploads run one after another, so a file chooser can belong only to the tile just
    // tapped.
    for (const caption of ['上传身份证人像面', '上传身份证国徽面', '上传营业执照']) {
      await uploadInto(page, step2.getByRole('button', { name: caption }), {
        name: `${caption}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await photo(page),
      });
    }
    await snapshot(page, 'ruzhu-commit-filled');

    const sentApplication = page.waitForRequest('**/api/my/shop-settle-add?*');
    await step2.getByRole('button', { name: '立即提交' }).click();
    const query = new URL((await sentApplication).url()).searchParams;
    // The picture addresses differ from run to run and are checked separately. The rest must match
    // exactly, so an extra parameter would fail too.
    expect(Object.fromEntries([...query].filter(([k]) => !k.startsWith('img_')))).toEqual({
      company_name: '晨光 & 茶=叶?',
      company_remark: '100% 好茶 🍵',
      name: '李四',
      phone: '0571-8888 6666',
    });
    // An absent parameter reads as null and fails the pattern, so this also proves that the three
    // pictures were sent.
    expect(['img_front', 'img_back', 'img_yyzz'].map((k) => query.get(k))).toEqual(
      Array(3).fill(expect.stringMatching(/\/api\/media\/uploads\/[0-9a-f]{32}\.jpg$/)),
    );

    await confirmModal(page, '温馨提示', '提交成功，请等待审核');
    await expect(screen(page, '/pages/my/index')).toBeVisible();
    await expect(page.locator('[data-route="/pages/mine/ruzhu"], [data-route="/pages/mine/ruzhu_commit"]')).toHaveCount(
      0,
    );

    // a second application while the first is under review is refused with the service text
    await openPage(
      page,
      '/pages/mine/ruzhu_commit?params=' +
        encodeURIComponent(JSON.stringify({ company_name: 'x', company_remark: 'y', name: 'z', phone: '1' })),
    );
    // The screen was opened directly, with step one's values as JSON in `params`. No pictures are
    // added, because the refusal for a pending application is expected regardless.
    await screen(page, '/pages/mine/ruzhu_commit').getByRole('button', { name: '立即提交' }).click();
    await expect(page.getByText('你已提交过入驻申请，请耐心等待审核')).toBeVisible();
  });
});

test.describe('customers and the invitation poster', () => {
  test('a member registered with the demo code is listed under "今日" and "全部"', async ({
    request,
    loggedInPage,
  }) => {
    // The suffix is the clock in milliseconds modulo a million, so it starts over after 1000
    // seconds; within that span names made at different milliseconds differ.
    const name = `新客${Date.now() % 1_000_000}`;
    // Registered before the list is opened, so that the new member is already there when the
    // screen loads.
    await registerMember(request, { name });
    await openPage(loggedInPage, '/pages/my-push/index');
    const s = screen(loggedInPage, '/pages/my-push/index');
    await expect(s).toContainText('邀请码:QMDEMO');
    for (const tab of ['今日', '全部']) {
      await s.getByRole('tab', { name: tab }).click();
      await expect(s.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(s.locator('.q-push__row-name', { hasText: name })).toBeVisible();
    }
    await s.getByRole('tab', { name: '昨日' }).click();
    await expect(s.locator('.q-push__row-name', { hasText: name })).toHaveCount(0);
    // Going back shows that the row vanished because of the tab chosen, not because the list had
    // lost it.
    await s.getByRole('tab', { name: '全部' }).click();
    await expect(s.locator('.q-push__row-name', { hasText: name })).toBeVisible();
    await snapshot(loggedInPage, 'customer-list');
  });

  test('"分享海报" saves the first poster as a PNG of its geometry with the code in its text row', async ({
    loggedInPage: page,
  }) => {
    await openPage(page, '/pages/mine/yaoqing');
    const s = screen(page, '/pages/mine/yaoqing');
    await expect(s.locator('.q-invite__code').first()).toHaveText('QMDEMO');
    await snapshot(page, 'yaoqing');

    // Listening starts before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await s.getByRole('button', { name: '分享海报' }).click();
    const file = await download;
    await expect(page.getByText('保存成功！')).toBeVisible();
    await expect(page.getByText('海报生成中')).toBeHidden();
    const bytes = fs.readFileSync(await file.path());
    // Bytes 1 to 3 of a PNG file spell its name. After the 8-byte signature and the 8 bytes of
    // chunk length and type come the width at offset 16 and the height at 20, both big-endian.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // the poster pictures are 750 × 1334: drawn at 750 wide, 1334 high
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1334]);

    // The file travels into the page as base64, because arguments to `evaluate` have to be
    // serialisable.
    const ink = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Counts dark pixels in a band 200 wide and 22 high. Starting at x = 275, it is centred on a
      // poster 750 wide; the loop steps by four because a pixel is stored as RGBA.
      const dark = (top: number) => {
        const d = g.getImageData(275, Math.round(top), 200, 22).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 90 && d[i + 1] < 90 && d[i + 2] < 90) n++;
        return n;
      };
      // At a height of 1334 the baseline is about 1211, so the bands start at 1193 and 1151. The
      // upper one must hold no dark pixel, which shows that the ink in the lower one is text and
      // not a dark background.
      const baseline = 0.908 * bitmap.height;
      return { row: dark(baseline - 18), above: dark(baseline - 60) };
    }, bytes.toString('base64'));
    expect(ink.row).toBeGreaterThan(30);
    expect(ink.above).toBe(0);
  });

  test('the second poster is the one saved after a swipe', async ({ loggedInPage: page }) => {
    await openPage(page, '/pages/mine/yaoqing');
    const s = screen(page, '/pages/mine/yaoqing');
    await expect(s.locator('.q-invite__code').first()).toHaveText('QMDEMO');
    await swipeLeft(page, s.locator('.q-invite__swipe'));
    // The second poster has to be the current one before the button is pressed, or the first could
    // be saved instead.
    await expect(s.locator('figure[aria-current="true"] img')).toHaveAttribute('alt', '海报2');
    await snapshot(page, 'yaoqing-second');

    const download = page.waitForEvent('download');
    await s.getByRole('button', { name: '分享海报' }).click();
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const bytes = fs.readFileSync(await (await download).path());
    // the second design is violet where the first is red, at the top-left corner
    const corner = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      c.getContext('2d')!.drawImage(bitmap, 0, 0);
      // Green is skipped; comparing blue with red is enough to tell the two designs apart.
      const [r, , b] = c.getContext('2d')!.getImageData(4, 4, 1, 1).data;
      return b > r ? 'violet' : 'red';
    }, bytes.toString('base64'));
    expect(corner).toBe('violet');
  });
});
