/*
 * Takes saveImageToPhotosAlbum through its three ways (share sheet, download, picture to press) by
 * changing what `navigator` offers. Clicks on anchors are caught, so a download shows up as a file
 * name in `downloads` and nothing leaves the page. The pictures go through the real file store:
 * `poster` keeps a blob, and the code under test reads it back by its path.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveImageToPhotosAlbum } from './album';
import { pageInstance } from '../test/page-instance';
import { keepFile } from './files';
import { handleBackGesture, pageStack } from './navigation';

/**
 * Both are optional here because TypeScript allows `delete` only on optional properties.
 */
const nav = navigator as unknown as { share?: unknown; canShare?: unknown };
let downloads: string[];

beforeEach(() => {
  downloads = [];
  // A plain function, not an arrow: `this` has to be the clicked anchor for its `download` name to
  // be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo defineProperty, so the share functions are deleted by hand; left
  // behind, they would send the next test down the share way.
  delete nav.share;
  delete nav.canShare;
  pageStack.splice(0);
  document.body.innerHTML = '';
});

function offerShare(share: () => Promise<void>, canShare = true) {
  // `configurable` is what lets afterEach delete the property again.
  Object.defineProperty(nav, 'share', { value: vi.fn(share), configurable: true });
  Object.defineProperty(nav, 'canShare', { value: () => canShare, configurable: true });
}

const poster = () => keepFile(new Blob(['png'], { type: 'image/png' }));

describe('saving a picture on the web', () => {
  it('hands the PNG file to the share sheet when the browser offers one', async () => {
    offerShare(() => Promise.resolve());
    await expect(saveImageToPhotosAlbum(poster())).resolves.toEqual({
      errMsg: 'saveImageToPhotosAlbum:ok',
      via: 'share',
    });
    const [[data]] = vi.mocked(nav.share as (d: ShareData) => Promise<void>).mock.calls;
    expect(data.files?.map((f) => [f.type, /\.png$/.test(f.name)])).toEqual([['image/png', true]]);
    expect(downloads).toEqual([]);
  });

  it('fails with "cancel" when the member closes the share sheet, and downloads nothing', async () => {
    // AbortError is the one refusal that ends the save; other errors from `share` fall through to
    // the download.
    offerShare(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(saveImageToPhotosAlbum(poster())).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail cancel' });
    expect(downloads).toEqual([]);
  });

  it.each([
    [
      'the share sheet is refused (the tap is too long ago)',
      () => offerShare(() => Promise.reject(new DOMException('no activation', 'NotAllowedError'))),
    ],
    ['files cannot be shared', () => offerShare(() => Promise.resolve(), false)],
    ['there is no share sheet', () => undefined],
  ])('downloads the file when %s', async (_name, setup) => {
    setup();
    await expect(saveImageToPhotosAlbum(poster())).resolves.toEqual({
      errMsg: 'saveImageToPhotosAlbum:ok',
      via: 'download',
    });
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatch(/\.png$/);
  });

  // The store does not know this path, so readFile turns to fetch, and its failure comes back as
  // the save's own.
  it('fails for a path that holds no file', async () => {
    await expect(saveImageToPhotosAlbum('blob:http://localhost/gone')).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^saveImageToPhotosAlbum:fail/),
    });
  });

  // With no share sheet and a user agent that is refused downloads, only the full-screen picture
  // is left.
  it('in a browser without downloads shows the picture to be pressed, and fails with "manual" once closed', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0');
    const page = pageInstance('/pages/mine/yaoqing');
    pageStack.push(page);
    const saving = saveImageToPhotosAlbum(poster());
    // Handled at once, so the rejection cannot count as unhandled before the assertion further
    // down awaits it.
    saving.catch(() => undefined);
    // Reading the file is asynchronous; the sheet is in the document only after that has settled.
    await flushPromises();
    const sheet = document.body.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute('aria-label')).toBe('保存图片');
    expect(sheet.textContent).toContain('长按图片保存到相册');
    handleBackGesture();
    await expect(saving).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail manual' });
    // Closing by Back must also take the sheet's closer off the page, or a later Back would be
    // spent on it.
    expect(page.hooks.backClosers).toHaveLength(0);
    expect(downloads).toEqual([]);
  });
});
