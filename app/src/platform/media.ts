import { keepFile } from './files';
import { COMPRESSED_MAX_SIDE, uprightPicture } from './picture-upright';

export type SizeType = 'original' | 'compressed';
export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: SizeType[];
  sourceType?: SourceType[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: Array<{ path: string; size: number }>;
}

/** How the platform reports a media operation that did not happen. */
export interface MediaFailure {
  errMsg: string;
}

/**
 * The picture picker: a file input the browser opens as album, camera or both (`capture` for camera only).
 * Call it straight from the tap: browsers open pickers only while the tap's activation lasts.
 * The paths show the picked files; reading one gives the picture upright by its EXIF tag and, for
 * "compressed", at most 1600 px on its long side, made while the caller goes on.
 * Rejects with "chooseImage:fail cancel" when the member closes the picker without a picture.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 1);
  const sizes = opts.sizeType ?? ['compressed'];
  const sources = opts.sourceType ?? ['album', 'camera'];
  const maxSide = sizes.includes('compressed') ? COMPRESSED_MAX_SIDE : Infinity;

  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = count > 1;
  if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment');
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  // in the document (some engines open no picker for a detached input) but out of sight
  input.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(input);

  return new Promise<ChooseImageResult>((resolve, reject) => {
    const cancelled = () => {
      input.remove();
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure);
    };
    input.addEventListener('cancel', cancelled, { once: true });
    input.addEventListener(
      'change',
      () => {
        const files = Array.from(input.files ?? []).slice(0, count);
        input.remove();
        if (files.length === 0) return cancelled();
        const tempFiles = files.map((f) => ({ path: keepFile(f, uprightPicture(f, maxSide)), size: f.size }));
        resolve({ tempFilePaths: tempFiles.map((t) => t.path), tempFiles });
      },
      { once: true },
    );
    input.click();
  });
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

/** A picture's size in pixels as it is shown (upright); rejects when it does not load as a picture. */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } catch {
    throw { errMsg: 'getImageInfo:fail' } satisfies MediaFailure;
  }
  if (!img.naturalWidth || !img.naturalHeight) throw { errMsg: 'getImageInfo:fail' } satisfies MediaFailure;
  return { width: img.naturalWidth, height: img.naturalHeight, path: src };
}
