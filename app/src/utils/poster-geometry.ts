/** Width of every poster, in pixels. */
export const POSTER_WIDTH = 750;
export const POSTER_TEXT_COLOR = '#000';
export const POSTER_FONT_SIZE = 18;
/** The text's baseline, as a share of the poster's height. */
export const POSTER_BASELINE = 0.908;

export interface PosterGeometry {
  /** the picture is drawn into, and clipped to, (0, 0, width, height) */
  width: number;
  /** the picture's own proportion at the poster's width, not rounded */
  height: number;
  /** the exported PNG's size in whole pixels */
  fileWidth: number;
  fileHeight: number;
  textX: number;
  textBaseline: number;
}

/** Where a poster of a pictureWidth × pictureHeight picture puts its picture and its line of text. */
export function posterGeometry(pictureWidth: number, pictureHeight: number): PosterGeometry {
  const width = POSTER_WIDTH;
  const height = (pictureHeight / pictureWidth) * POSTER_WIDTH;
  return {
    width,
    height,
    fileWidth: width,
    fileHeight: Math.max(1, Math.round(height)),
    textX: width / 2,
    textBaseline: POSTER_BASELINE * height,
  };
}
