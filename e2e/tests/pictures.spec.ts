/*
 * Drives the app's picture helpers in a real browser through window.__quelmira.pictures():
 * choosing and uploading an image, drawing a poster on a canvas, and saving that poster. The
 * functions above the tests start the work inside the page and bring back plain numbers, strings
 * and colour names, because page.evaluate can return only serialisable values. The assertions then
 * judge the produced file by its size, pixels and header bytes as well as by the messages on
 * screen. A poster path from drawPoster is passed to saveImagePath in the same page that made it.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, DEMO_PHONE, expect, gotoApp, loginByPassword, snapshot, test } from '../fixtures';
import { hasExif, jpegSize, withOrientation } from '../pictures';

const UPLOAD = '/api/comm/upload-img';
/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the run
 * starts in.
 */
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/test/fixtures');

/**
 * One field is set, according to which continuation ran. If neither runs, the promise that carries
 * this stays pending.
 */
type Outcome = { ok?: { error: number | string; data: { img_url: string } }; fail?: unknown };

/** Starts uploadImageOne as a screen's tap would and hands the picker the file; resolves with the continuation's answer. */
async function upload(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  whileUploading?: () => Promise<void>,
): Promise<Outcome> {
  // Awaited once before the chooser wait begins, so the time this first call takes does not count
  // against that wait.
  await page.evaluate(() => window.__quelmira!.pictures());
  // Registered before the upload starts, because waitForEvent sees only events fired after it is
  // called.
  const chooser = page.waitForEvent('filechooser');
  // Left unawaited on purpose: it settles when a continuation answers, which needs the file handed
  // over below. Awaiting it here would deadlock.
  const outcome = page.evaluate(
    (url) =>
      window.__quelmira!.pictures().then(
        (p) =>
          new Promise<Outcome>((resolve) =>
            p.uploadImageOne(
              url,
              (ok) => resolve({ ok }),
              (fail) => resolve({ fail }),
            ),
          ),
      ),
    UPLOAD,
  );
  await (await chooser).setFiles(file);
  // Runs between handing over the file and waiting for the answer, so a caller can inspect the
  // page while the request is in flight.
  await whileUploading?.();
  return outcome;
}

/** Size of a stored picture and the colours at the given points, read in the page. */
async function look(page: Page, url: string, points: Array<[number, number]>) {
  return page.evaluate(
    async ({ url, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // JPEG is lossy, so colours are matched by range: (250,12,9) still counts as red. Anything
      // else is returned as its raw rgb text, which makes a failed comparison readable.
      const name = ([r, gr, b]: number[]) =>
        r > 200 && gr < 70 && b < 70 ? 'red' : r > 200 && gr > 200 && b > 200 ? 'white' : `rgb(${r},${gr},${b})`;
      // Negative coordinates count back from the right or bottom edge: x = -40 in a picture 960
      // wide samples column 920.
      return {
        width: bitmap.width,
        height: bitmap.height,
        colours: points.map(([x, y]) =>
          name(Array.from(g.getImageData(x < 0 ? bitmap.width + x : x, y < 0 ? bitmap.height + y : y, 1, 1).data)),
        ),
      };
    },
    { url, points },
  );
}

/** A landscape JPEG drawn in the browser, white with a red block at its bottom-left: upright once turned a quarter clockwise. */
async function sidewaysPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f00';
      // For 2000 × 1200 the block covers x 0 to 400 and y 800 to 1200. A quarter turn clockwise
      // carries that corner to the top-left.
      g.fillRect(0, height - 400, 400, 400);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    { width, height },
  );
  return withOrientation(Buffer.from(b64, 'base64'), 6);
}

test.describe('picture upload', () => {
  test.beforeEach(async ({ page }) => {
    await gotoApp(page);
    await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
  });

  test('a sideways phone photo is stored upright, at most 1600 px high, with no orientation tag left', async ({
    page,
    request,
  }) => {
    // Upright, 2000 × 1200 becomes 1200 × 2000. Limiting the height to 1600 scales by 0.8, which
    // gives the 960 × 1600 expected below and a red block of about 320 px.
    const photo = await sidewaysPhoto(page, 2000, 1200);
    // the upload is held at the service's door until the indicator has been seen
    let release = () => {};
    // The executor runs at once, so release is already the real resolver before the route handler
    // or the callback can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/comm/upload-img', async (route) => {
      await held;
      await route.continue();
    });
    // The release comes last in the callback. Any earlier and the indicator could vanish before it
    // is seen; without it the request stays held and upload never resolves.
    const { ok } = await upload(page, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }, async () => {
      await expect(page.getByText('图片上传中')).toBeVisible();
      await snapshot(page, 'upload-loading');
      release();
    });
    await expect(page.getByText('图片上传中')).toBeHidden();
    expect(ok?.error).toBe(0);
    const url = ok!.data.img_url;
    // The stored name is 32 hex digits, so nothing of IMG_0001.JPG survives in the address.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/media\/uploads\/[0-9a-f]{32}\.jpg$/);

    const stored = await request.get(url);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    const bytes = await stored.body();
    // Checked apart from the pixels, because a browser applies an orientation tag while decoding.
    // The corner colours alone could look right for a file that was never really turned.
    expect(hasExif(bytes)).toBe(false);
    expect(jpegSize(bytes)).toEqual({ width: 960, height: 1600 });
    // the red block stands at the top-left once upright
    expect(
      await look(page, url, [
        [40, 40],
        [-40, 40],
        [40, -40],
        [-40, -40],
      ]),
    ).toEqual({
      width: 960,
      height: 1600,
      colours: ['red', 'white', 'white', 'white'],
    });
  });

  test('pictures of every camera orientation arrive upright', async ({ page, request }) => {
    // These are the four EXIF orientations without mirroring: as is, half turn, quarter turn
    // clockwise and quarter turn anticlockwise. All four must end as the same 40 × 60 picture with
    // red at the top-left.
    for (const o of [1, 3, 6, 8]) {
      const buffer = fs.readFileSync(path.join(FIXTURES, `orientation-${o}.jpg`));
      const { ok } = await upload(page, { name: `o${o}.jpg`, mimeType: 'image/jpeg', buffer });
      const url = ok!.data.img_url;
      const bytes = await (await request.get(url)).body();
      expect(hasExif(bytes), `orientation ${o}`).toBe(false);
      expect(
        await look(page, url, [
          [4, 4],
          [-4, 4],
          [4, -4],
          [-4, -4],
        ]),
        `orientation ${o}`,
      ).toEqual({
        width: 40,
        height: 60,
        colours: ['red', 'white', 'white', 'white'],
      });
    }
  });

  test('a refused upload shows the service text and calls neither continuation', async ({ page }) => {
    // Does not go through upload(), whose promise would never settle when neither continuation is
    // called.
    await page.evaluate(() => window.__quelmira!.pictures());
    const chooser = page.waitForEvent('filechooser');
    // The page function returns as soon as uploadImageOne has been called, so awaiting it does not
    // block the file chooser step. Each continuation would leave its mark on the body instead.
    await page.evaluate(async (url) => {
      const p = await window.__quelmira!.pictures();
      p.uploadImageOne(
        url,
        () => document.body.setAttribute('data-upload', 'ok'),
        () => document.body.setAttribute('data-upload', 'fail'),
      );
    }, UPLOAD);
    // Name and MIME type both claim a JPEG, so only the content gives the file away.
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a text file with a picture name') });
    await expect(page.getByText('只能上传JPG、PNG或WEBP图片')).toBeVisible();
    await expect(page.getByText('图片上传中')).toBeHidden();
    await snapshot(page, 'upload-refused');
    // Read after the refusal is shown and the indicator is gone; a null attribute then means
    // neither continuation had run.
    expect(await page.evaluate(() => document.body.getAttribute('data-upload'))).toBeNull();
  });
});

/**
 * Measurements of the exported file, not of the host surface. topLeft holds the RGBA values of the
 * pixel at (5, 5).
 */
interface PosterRun {
  width: number;
  height: number;
  /** dark pixels in the text row around the baseline, and in an equally high row well above it */
  inkAtBaseline: number;
  inkAbove: number;
  topLeft: number[];
}

/**
 * Draws a poster of a w × h picture (pale, its top 100 rows see-through) on a host surface of 750 × 1500
 * that already shows blue, as the invitation screen's surface would, and measures the exported file.
 */
async function drawPoster(page: Page, w: number, h: number, text: string): Promise<PosterRun & { path: string }> {
  return page.evaluate(
    async ({ w, h, text }) => {
      const picture = document.createElement('canvas');
      picture.width = w;
      picture.height = h;
      const pg = picture.getContext('2d')!;
      pg.fillStyle = '#f3e6cf';
      pg.fillRect(0, 100, w, h - 100);
      // PNG keeps the transparency of the unfilled top rows, which JPEG would lose.
      const src = URL.createObjectURL(await new Promise<Blob>((r) => picture.toBlob((b) => r(b!), 'image/png')));

      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:-2000px;top:0;';
      host.innerHTML = '<canvas data-canvas-id="myCanvas" width="750" height="1500"></canvas>';
      document.body.append(host);
      const surface = host.querySelector('canvas')!.getContext('2d')!;
      surface.fillStyle = '#00f';
      surface.fillRect(0, 0, 750, 1500);

      const p = await window.__quelmira!.pictures();
      // Resolves with the path given to the callback. If PosterCanvas finishes without calling it,
      // the timer rejects after 100 ms instead of leaving the test hanging; after a resolve, that
      // rejection has no effect.
      const path = await new Promise<string>((resolve, reject) => {
        void p.PosterCanvas(src, text, resolve, host).then(() => setTimeout(() => reject(new Error('no poster')), 100));
      });
      const bitmap = await createImageBitmap(await (await fetch(path)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Counts dark pixels in a strip 250 wide and 22 high, four bytes per pixel. The pale fill
      // and the blue surface both have a channel above 90, so neither counts as ink.
      const ink = (top: number) => {
        const d = g.getImageData(250, Math.round(top), 250, 22).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 90 && d[i + 1] < 90 && d[i + 2] < 90) n++;
        return n;
      };
      // The picture is scaled to 750 wide. For 500 × 1000 the height is 1500 and the baseline
      // 1362, so the strips start at 1344 and 1162.
      const baseline = 0.908 * ((h / w) * 750);
      return {
        path,
        width: bitmap.width,
        height: bitmap.height,
        inkAtBaseline: ink(baseline - 18),
        inkAbove: ink(baseline - 200),
        topLeft: Array.from(g.getImageData(5, 5, 1, 1).data),
      };
    },
    { w, h, text },
  );
}

test.describe('poster and album', () => {
  test.beforeEach(async ({ page }) => {
    await gotoApp(page);
  });

  // The last two numbers are the expected size, 750 by h / w × 750: 1000 × 400 gives 300, and 400
  // × 1200 gives 2250, more than the host surface's 1500.
  const posters: Array<[name: string, w: number, h: number, text: string, width: number, height: number]> = [
    ['twice as high as wide', 500, 1000, 'QMDEMO', 750, 1500],
    ['wide', 1000, 400, 'QMDEMO', 750, 300],
    ['taller than the surface', 400, 1200, 'QMDEMO', 750, 2250],
    ['with an empty code', 500, 1000, '', 750, 1500],
  ];
  for (const [name, w, h, text, width, height] of posters) {
    test(`draws a poster ${name}`, async ({ page }) => {
      const run = await drawPoster(page, w, h, text);
      expect([run.width, run.height]).toEqual([width, height]);
      // A floor rather than an exact count, since glyph pixels vary with font and smoothing.
      if (text) expect(run.inkAtBaseline).toBeGreaterThan(30);
      else expect(run.inkAtBaseline).toBe(0);
      // Shows that the dark pixels below come from the text and not from the background.
      expect(run.inkAbove).toBe(0);
      // drawn over what the surface showed: the picture's see-through rows let its blue through
      expect(run.topLeft).toEqual([0, 0, 255, 255]);
      await expect(page.getByText('海报生成中')).toBeHidden();
    });
  }

  test('a picture that does not load shows "海报生成失败" and makes no file', async ({ page }) => {
    // Calls PosterCanvas directly, because drawPoster treats a missing file as an error. Here path
    // simply stays undefined.
    const made = await page.evaluate(async () => {
      const host = document.createElement('div');
      host.innerHTML = '<canvas data-canvas-id="myCanvas" width="750" height="1500"></canvas>';
      document.body.append(host);
      const p = await window.__quelmira!.pictures();
      let path: string | undefined;
      await p.PosterCanvas('/static/no-such-poster.png', 'QMDEMO', (f) => (path = f), host);
      return path;
    });
    expect(made).toBeUndefined();
    await expect(page.getByText('海报生成失败')).toBeVisible();
    await expect(page.getByText('海报生成中')).toBeHidden();
  });

  test('saving a poster downloads its PNG where the browser offers no share sheet', async ({ page }) => {
    const { path: poster } = await drawPoster(page, 500, 1000, 'QMDEMO');
    const download = page.waitForEvent('download');
    const saved = await page.evaluate(async (f) => (await window.__quelmira!.pictures()).saveImagePath(f), poster);
    expect(saved).toEqual({ errMsg: 'saveImageToPhotosAlbum:ok', via: 'download' });
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    const bytes = fs.readFileSync(await file.path());
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The PNG header stores width at byte 16 and height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([750, 1500]);
  });
});

test.describe('album inside an in-app browser', () => {
  // The user agent is fixed when the browser context is created, so it is set for the whole block
  // rather than inside the test.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36 MicroMessenger/8.0',
  });

  test('shows the poster full screen to be saved by hand, and reports no save', async ({ page }) => {
    await gotoApp(page);
    await loginByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
    const { path: poster } = await drawPoster(page, 500, 1000, 'QMDEMO');
    // Not awaited yet, since the answer is expected only after the sheet is closed. A rejection is
    // turned into its errMsg inside the page, so evaluate returns text instead of throwing.
    const saved = page.evaluate(
      async (f) =>
        (await window.__quelmira!.pictures()).saveImagePath(f).then(
          () => 'saved',
          (e: { errMsg: string }) => e.errMsg,
        ),
      poster,
    );
    const sheet = page.getByRole('dialog', { name: '保存图片' });
    await expect(sheet.getByText('长按图片保存到相册')).toBeVisible();
    await expect(sheet.getByRole('img', { name: '海报' })).toBeVisible();
    await snapshot(page, 'album-press-to-save');
    // it lies over the tab bar: a tap there reaches the sheet, not a tab
    expect(await page.evaluate(() => document.elementFromPoint(195, 830)?.closest('.q-album') !== null)).toBe(true);
    await sheet.getByRole('button', { name: '关闭' }).click();
    expect(await saved).toBe('saveImageToPhotosAlbum:fail manual');
    await expect(sheet).toBeHidden();
  });
});
