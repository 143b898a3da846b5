import { drawOnSurface, exportSurface, type DrawStep, type SurfaceHost } from '../platform/canvas';
import { getImageInfo } from '../platform/media';
import { hideLoading, showLoading, toast } from '../platform/messages';
import { POSTER_FONT_SIZE, POSTER_TEXT_COLOR, posterGeometry } from './poster-geometry';

export const POSTER_LOADING = '海报生成中';
export const POSTER_FAILED = '海报生成失败';
/** The host screen's drawing surface: `<canvas data-canvas-id="myCanvas" …>`. */
export const POSTER_SURFACE = 'myCanvas';

/**
 * Draws the picture at 750 px wide with `text` over it and exports the poster as a PNG; `done` gets
 * the file's path. The surface is drawn over, not cleared, and grows when the poster is taller than it.
 * When the picture does not load or the export fails, the indicator comes down, "海报生成失败" is
 * shown and `done` is not called.
 */
export async function PosterCanvas(
  src: string,
  text: string,
  done: (path: string) => void,
  host: SurfaceHost,
): Promise<void> {
  showLoading(POSTER_LOADING);
  let path: string;
  try {
    const info = await getImageInfo(src);
    const g = posterGeometry(info.width, info.height);
    const area = { x: 0, y: 0, width: g.width, height: g.height };
    const steps: DrawStep[] = [
      { kind: 'clip', rect: area },
      { kind: 'image', src, rect: area },
    ];
    if (text !== '') {
      steps.push({
        kind: 'text',
        text,
        x: g.textX,
        y: g.textBaseline,
        color: POSTER_TEXT_COLOR,
        fontSize: POSTER_FONT_SIZE,
        align: 'center',
      });
    }
    await drawOnSurface(host, POSTER_SURFACE, steps, { reserve: true, fit: { width: g.width, height: g.height } });
    path = await exportSurface(host, POSTER_SURFACE, { ...area, destWidth: g.fileWidth, destHeight: g.fileHeight });
  } catch (e) {
    console.warn('poster not drawn', e);
    hideLoading();
    toast(POSTER_FAILED);
    return;
  }
  hideLoading();
  done(path);
}
