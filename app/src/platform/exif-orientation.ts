// The EXIF orientation tag, read by hand: a picture library would be far heavier than these few lines.

/** How a stored picture must be turned to stand upright; 1 means as stored. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const TAG_ORIENTATION = 0x0112;
const TYPE_SHORT = 3;

/**
 * The orientation a JPEG's EXIF block gives; 1 for anything else (no EXIF, another format, a damaged header).
 * Only the first APP1 "Exif" segment's first directory is read, which is where cameras put the tag.
 */
export function readOrientation(bytes: Uint8Array): Orientation {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // start of scan or end of image: the metadata segments are all behind us
    if (marker === 0xda || marker === 0xd9) return 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return 1;
    if (marker === 0xe1 && isExif(bytes, at + 4))
      return fromTiff(view, at + 10, Math.min(at + 2 + length, bytes.length));
    at += 2 + length;
  }
  return 1;
}

function isExif(bytes: Uint8Array, at: number): boolean {
  const sign = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  return sign.every((b, i) => bytes[at + i] === b);
}

function fromTiff(view: DataView, start: number, end: number): Orientation {
  if (start + 8 > end) return 1;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return 1; // "II" little-endian, "MM" big-endian
  const little = order === 0x4949;
  if (view.getUint16(start + 2, little) !== 42) return 1;
  const dir = start + view.getUint32(start + 4, little);
  if (dir + 2 > end) return 1;
  const count = view.getUint16(dir, little);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== TAG_ORIENTATION) continue;
    if (view.getUint16(entry + 2, little) !== TYPE_SHORT) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}
