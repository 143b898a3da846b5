import AlbumSheet from './album-sheet.vue';
import { readFile } from './files';
import type { MediaFailure } from './media';
import { openSheet } from './sheet-host';

/** How the picture reached the member: the share sheet took it, or the browser started its download. */
export interface AlbumResult {
  errMsg: 'saveImageToPhotosAlbum:ok';
  via: 'share' | 'download';
}

const fail = (reason: string): MediaFailure => ({ errMsg: `saveImageToPhotosAlbum:fail ${reason}` });

// In-app browsers and app web views offer no downloads: the tap would silently do nothing.
const NO_DOWNLOADS = /MicroMessenger|QQ\/|Weibo|DingTalk|AlipayClient|; wv\)/i;

function extension(type: string): string {
  if (type === 'image/jpeg') return 'jpg';
  if (type === 'image/webp') return 'webp';
  return 'png';
}

function canShare(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] })
    );
  } catch {
    return false;
  }
}

function canDownload(): boolean {
  return 'download' in HTMLAnchorElement.prototype && !NO_DOWNLOADS.test(navigator.userAgent);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser has taken the address by now; keep it a little for slow download managers
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The picture full screen with the hint to press and hold it; resolves when the member closes it. */
function showPressToSave(src: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      sheet.close();
      resolve();
    };
    const sheet = openSheet(AlbumSheet, { src, onClose: done }, { onBack: done });
  });
}

/**
 * Saves a picture for the member: the system share sheet with the file where the browser offers it,
 * else a download of the file. Resolves once the share sheet took the file or the download was handed
 * to the browser (the web says no more than that); a cancelled share fails with "cancel". Where neither
 * can run, the picture is shown full screen to be saved by pressing on it, and the save fails with
 * "manual" once the member closes it: whether it was kept, the page cannot know.
 */
export async function saveImageToPhotosAlbum(filePath: string): Promise<AlbumResult> {
  let blob: Blob;
  try {
    blob = await readFile(filePath);
  } catch {
    throw fail('file not found');
  }
  const type = blob.type || 'image/png';
  const file = new File([blob], `quelmira-${Date.now()}.${extension(type)}`, { type });
  if (canShare(file)) {
    try {
      await navigator.share({ files: [file] });
      return { errMsg: 'saveImageToPhotosAlbum:ok', via: 'share' };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') throw fail('cancel');
      // refused for another reason (the tap's activation ran out while the poster was drawn): try the next way
    }
  }
  if (canDownload()) {
    download(file);
    return { errMsg: 'saveImageToPhotosAlbum:ok', via: 'download' };
  }
  await showPressToSave(filePath);
  throw fail('manual');
}
