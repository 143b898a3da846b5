import { readOrientation, type Orientation } from './exif-orientation';

/** Longest side of a picture the picker hands over as "compressed". */
export const COMPRESSED_MAX_SIDE = 1600;

/** Canvas transform (a, b, c, d, e, f) that carries the stored picture onto the upright output. */
export type Matrix = [number, number, number, number, number, number];

export interface UprightPlan {
  width: number;
  height: number;
  matrix: Matrix;
}

// where the stored point (x, y) lands on the upright picture, as (a, b, c, d, e, f) for a w × h stored picture:
// X = a·x + c·y + e, Y = b·x + d·y + f
function orientationMatrix(o: Orientation, w: number, h: number): Matrix {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0]; // mirrored
    case 3:
      return [-1, 0, 0, -1, w, h]; // upside down
    case 4:
      return [1, 0, 0, -1, 0, h]; // mirrored upside down
    case 5:
      return [0, 1, 1, 0, 0, 0]; // mirrored along the diagonal
    case 6:
      return [0, 1, -1, 0, h, 0]; // turned a quarter clockwise to stand up
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w]; // turned a quarter anticlockwise to stand up
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * Size of the upright picture (long side at most `maxSide`, never enlarged) and the transform
 * that draws the stored w × h picture onto it.
 */
export function uprightPlan(w: number, h: number, o: Orientation, maxSide = Infinity): UprightPlan {
  const [uw, uh] = o >= 5 ? [h, w] : [w, h];
  const scale = Math.min(1, maxSide / Math.max(uw, uh));
  const width = Math.max(1, Math.round(uw * scale));
  const height = Math.max(1, Math.round(uh * scale));
  const sx = width / uw;
  const sy = height / uh;
  const [a, b, c, d, e, f] = orientationMatrix(o, w, h);
  return { width, height, matrix: [a * sx, b * sy, c * sx, d * sy, e * sx, f * sy] };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

// Browsers decode with the EXIF orientation applied (createImageBitmap's default, CSS image-orientation:
// from-image) or, older ones, without; we ask for it and check which one we got.
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // some engines decode only through an image element
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

// 2 × 1 pixels stored, EXIF orientation 6: a decoder that honours the tag gives 1 × 2
const PROBE_JPEG =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=';

let decoderTurns: Promise<boolean> | undefined;

/** Whether this browser's decoder already stands pictures upright by their EXIF tag (asked once). */
export function decoderAppliesOrientation(): Promise<boolean> {
  decoderTurns ??= (async () => {
    const bytes = Uint8Array.from(atob(PROBE_JPEG), (ch) => ch.charCodeAt(0));
    const probe = await decode(new Blob([bytes], { type: 'image/jpeg' }));
    probe.close();
    return probe.width === 1 && probe.height === 2;
  })().catch(() => false);
  return decoderTurns;
}

const KEEPS_ALPHA = new Set(['image/png', 'image/webp']);

/**
 * The picture upright, at most `maxSide` on its long side, re-encoded without its metadata
 * (no orientation tag left to be applied twice, no location). PNG and WebP stay what they are,
 * anything else becomes a JPEG. A file the browser cannot decode is handed back as it is, so the
 * service can give its own refusal.
 */
export async function uprightPicture(file: Blob, maxSide = Infinity): Promise<Blob> {
  let picture: Decoded;
  try {
    picture = await decode(file);
  } catch {
    return file;
  }
  try {
    const tagged = readOrientation(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer()));
    const orientation: Orientation = (await decoderAppliesOrientation()) ? 1 : tagged;
    const plan = uprightPlan(picture.width, picture.height, orientation, maxSide);
    const type = KEEPS_ALPHA.has(file.type) ? file.type : 'image/jpeg';
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    if (type === 'image/jpeg') {
      ctx.fillStyle = '#fff'; // JPEG has no transparency: what was see-through turns white, not black
      ctx.fillRect(0, 0, plan.width, plan.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(...plan.matrix);
    ctx.drawImage(picture.source, 0, 0, picture.width, picture.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    canvas.width = 0; // give the pixels back at once; phones run short of canvas memory
    return out ?? file;
  } catch {
    return file;
  } finally {
    picture.close();
  }
}
