import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_NAME = 'vant-icon.woff2';

/**
 * The control library ships its icon font inlined in its CSS (about 25 KB gzip) with a fallback on a
 * third-party host. This moves the font into a file of our own, which the browser fetches only when an
 * icon is drawn and caches apart from the CSS, and drops the outside address.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | undefined;
  let base = '/';
  return {
    name: 'quelmira:icon-font-as-file',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return;
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(
        code,
      );
      if (!m) return;
      font = Buffer.from(m[1], 'base64');
      return { code: code.replace(m[0], `src:url(${base}assets/${FONT_NAME}) format("woff2")`), map: null };
    },
    configureServer(server) {
      server.middlewares.use(`${base}assets/${FONT_NAME}`, (_req, res, next) => {
        if (!font) return next();
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font);
      });
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: `assets/${FONT_NAME}`, source: font });
    },
  };
}
