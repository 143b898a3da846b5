import { keepFile, readFile } from './files';

/** The screen that holds a drawing surface: its root element, or the component whose element it is. */
export type SurfaceHost = Element | { $el?: unknown } | null | undefined;

/** A screen names its surface with this attribute: `<canvas data-canvas-id="myCanvas" width="750" height="1500">`. */
export const SURFACE_ATTRIBUTE = 'data-canvas-id';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DrawStep =
  | { kind: 'clip'; rect: Rect }
  | { kind: 'image'; src: string; rect: Rect }
  | { kind: 'text'; text: string; x: number; y: number; color: string; fontSize: number; align: CanvasTextAlign };

export interface DrawOptions {
  /** draw over what the surface shows; otherwise it is cleared first */
  reserve: boolean;
  /** the surface grows to at least this size before drawing, keeping what it shows */
  fit?: { width: number; height: number };
}

export interface ExportArea extends Rect {
  destWidth: number;
  destHeight: number;
}

function hostElement(host: SurfaceHost): Element | undefined {
  if (host instanceof Element) return host;
  const el = host?.$el;
  // a component with several roots gives its first node, which may be text
  if (el instanceof Element) return el;
  if (el instanceof Node) return el.parentElement ?? undefined;
  return undefined;
}

/** The host's surface named `id`; rejects when the screen has none. */
export function findSurface(host: SurfaceHost, id: string): HTMLCanvasElement {
  const root = hostElement(host);
  const found = root?.matches(`canvas[${SURFACE_ATTRIBUTE}="${CSS.escape(id)}"]`)
    ? root
    : root?.querySelector(`canvas[${SURFACE_ATTRIBUTE}="${CSS.escape(id)}"]`);
  if (!(found instanceof HTMLCanvasElement)) throw new Error(`no drawing surface "${id}"`);
  return found;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

// A canvas loses its pixels when resized, so what it showed is copied across.
function grow(canvas: HTMLCanvasElement, width: number, height: number): void {
  const w = Math.max(canvas.width, Math.ceil(width));
  const h = Math.max(canvas.height, Math.ceil(height));
  if (w === canvas.width && h === canvas.height) return;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  if (copy.width > 0 && copy.height > 0) context(copy).drawImage(canvas, 0, 0);
  canvas.width = w;
  canvas.height = h;
  if (copy.width > 0 && copy.height > 0) context(canvas).drawImage(copy, 0, 0);
  copy.width = 0;
}

async function loadPicture(src: string): Promise<CanvasImageSource> {
  if (src.startsWith('blob:')) return createImageBitmap(await readFile(src));
  const img = new Image();
  // another origin's picture must come with CORS, or the surface could not be exported afterwards
  if (new URL(src, location.href).origin !== location.origin) img.crossOrigin = 'anonymous';
  img.src = src;
  await img.decode();
  return img;
}

/** Draws the steps in order; pictures are loaded first, so a picture that does not load draws nothing at all. */
export async function drawOnSurface(
  host: SurfaceHost,
  id: string,
  steps: DrawStep[],
  opts: DrawOptions,
): Promise<void> {
  const canvas = findSurface(host, id);
  const pictures = await Promise.all(steps.map((s) => (s.kind === 'image' ? loadPicture(s.src) : undefined)));
  if (opts.fit) grow(canvas, opts.fit.width, opts.fit.height);
  const ctx = context(canvas);
  ctx.save();
  try {
    if (!opts.reserve) ctx.clearRect(0, 0, canvas.width, canvas.height);
    steps.forEach((step, i) => {
      if (step.kind === 'clip') {
        ctx.beginPath();
        ctx.rect(step.rect.x, step.rect.y, step.rect.width, step.rect.height);
        ctx.clip();
      } else if (step.kind === 'image') {
        ctx.drawImage(pictures[i]!, step.rect.x, step.rect.y, step.rect.width, step.rect.height);
      } else {
        ctx.fillStyle = step.color;
        ctx.font = `${step.fontSize}px sans-serif`;
        ctx.textAlign = step.align;
        ctx.textBaseline = 'alphabetic';
        ctx.fillText(step.text, step.x, step.y);
      }
    });
  } finally {
    ctx.restore();
  }
}

/** The area of the surface as a PNG file of destWidth × destHeight; resolves with its path. */
export async function exportSurface(host: SurfaceHost, id: string, area: ExportArea): Promise<string> {
  const canvas = findSurface(host, id);
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(area.destWidth));
  out.height = Math.max(1, Math.round(area.destHeight));
  context(out).drawImage(canvas, area.x, area.y, area.width, area.height, 0, 0, out.width, out.height);
  // a picture of another origin without CORS taints the surface: toBlob throws, and the export fails
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      out.toBlob(resolve, 'image/png');
    } catch (e) {
      reject(e);
    }
  });
  out.width = 0;
  if (!blob) throw new Error('export failed');
  return keepFile(blob);
}
