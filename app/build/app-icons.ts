import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** A colour of the look's tokens (given there as `--name-rgb: r, g, b`), as #rrggbb. */
export function tokenColour(name: string): string {
  const tokens = readFileSync(new URL('../src/styles/tokens.css', import.meta.url), 'utf8');
  const m = new RegExp(`--${name}-rgb:\\s*(\\d+),\\s*(\\d+),\\s*(\\d+);`).exec(tokens);
  if (!m) throw new Error(`styles/tokens.css gives no --${name}-rgb`);
  return `#${m
    .slice(1)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;
}

// The icons, the manifest and the browser's bar take the accent from the tokens, as the screens do.
export const THEME_COLOUR = tokenColour('q-accent');

// The shopping-bag mark on a 64-unit square.
const MARK =
  '<path d="M20 24h24l-3 22H23z" fill="#fff"/><path d="M26 24a6 6 0 0 1 12 0" stroke="#fff" stroke-width="4" fill="none"/>';

/**
 * The app's mark as SVG. `fullBleed` fills the whole square and keeps the mark inside the central
 * safe zone, for launchers that cut their own shape (maskable icons) and for the home-screen icon
 * of browsers that add their own corners.
 */
export function appIconSvg(fullBleed = false): string {
  const body = fullBleed
    ? `<rect width="64" height="64" fill="${THEME_COLOUR}"/><g transform="translate(8 8) scale(0.75)">${MARK}</g>`
    : `<rect width="64" height="64" rx="14" fill="${THEME_COLOUR}"/>${MARK}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`;
}

interface IconFile {
  fileName: string;
  size: number;
  fullBleed: boolean;
}

const PNGS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, fullBleed: false },
  { fileName: 'icons/icon-512.png', size: 512, fullBleed: false },
  { fileName: 'icons/icon-maskable-192.png', size: 192, fullBleed: true },
  { fileName: 'icons/icon-maskable-512.png', size: 512, fullBleed: true },
  { fileName: 'apple-touch-icon.png', size: 180, fullBleed: true },
];

/** The icons a web app manifest lists, at the sizes launchers ask for. */
export const manifestIcons = PNGS.filter((p) => p.fileName.startsWith('icons/')).map((p) => ({
  src: `/${p.fileName}`,
  sizes: `${p.size}x${p.size}`,
  type: 'image/png',
  purpose: p.fullBleed ? 'maskable' : 'any',
}));

function renderPng(icon: IconFile): Buffer {
  return new Resvg(appIconSvg(icon.fullBleed), { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

/** Draws the favicon and the launcher icons from the one mark above, so they never disagree. */
export function appIcons(): Plugin {
  const files = new Map<string, () => Buffer | string>([
    ['favicon.svg', () => appIconSvg()],
    ...PNGS.map((p) => [p.fileName, () => renderPng(p)] as [string, () => Buffer]),
  ]);
  return {
    name: 'quelmira:app-icons',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
    ],
    generateBundle() {
      for (const [fileName, draw] of files) this.emitFile({ type: 'asset', fileName, source: draw() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const draw = files.get((req.url ?? '').split('?')[0].slice(1));
        if (!draw) return next();
        res.setHeader('Content-Type', req.url!.includes('.svg') ? 'image/svg+xml' : 'image/png');
        res.end(draw());
      });
    },
  };
}
