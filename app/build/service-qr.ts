import QRCode from 'qrcode';
import type { Plugin } from 'vite';

/** The customer-service messaging id when the build setting is unset. */
export const DEFAULT_SERVICE_WECHAT_ID = 'quelmira-kefu';

/** The build setting QUELMIRA_SERVICE_WECHAT_ID, read once by the app build and its tests alike. */
export function serviceWechatId(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUELMIRA_SERVICE_WECHAT_ID?.trim() || DEFAULT_SERVICE_WECHAT_ID;
}

/** The text the code carries for a messaging id. */
export const serviceQrText = (id: string): string => `weixin:${id}`;

const QUIET = 4; // modules of white border scanners need
const CELL = 10;

/** SVG of the QR code for the id: dark modules on a white card, one path, crisp edges. */
export function drawServiceQr(id: string): string {
  const { modules } = QRCode.create(serviceQrText(id), { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const side = (n + QUIET * 2) * CELL;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // runs of dark modules on a row make one rectangle each
      if (!modules.get(r, c) || (c > 0 && modules.get(r, c - 1))) continue;
      let len = 1;
      while (c + len < n && modules.get(r, c + len)) len++;
      d += `M${(c + QUIET) * CELL} ${(r + QUIET) * CELL}h${len * CELL}v${CELL}h${-len * CELL}z`;
    }
  }
  const title = serviceQrText(id).replace(/[<&>"]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">\n` +
    `  <title>${title}</title>\n` +
    `  <rect width="${side}" height="${side}" rx="${CELL * 2}" fill="#fff"/>\n` +
    `  <path fill="#1d1d1f" d="${d}"/>\n` +
    `</svg>\n`
  );
}

export const SERVICE_QR_MODULE = 'virtual:service-qr.svg';
const RESOLVED = `\0${SERVICE_QR_MODULE}`;
const DEV_PATH = '/@service-qr.svg';

/**
 * The QR picture is drawn from the messaging id the app is built with, so the two cannot drift apart.
 * `import url from 'virtual:service-qr.svg'` gives the picture's address; `?raw` its SVG text.
 */
export function serviceQrPicture(id: string): Plugin {
  const svg = drawServiceQr(id);
  let serve = false;
  return {
    name: 'quelmira:service-qr',
    configResolved(config) {
      serve = config.command === 'serve';
    },
    resolveId(source) {
      if (source === SERVICE_QR_MODULE || source === `${SERVICE_QR_MODULE}?raw`) return `\0${source}`;
    },
    load(id) {
      if (id === `${RESOLVED}?raw`) return `export default ${JSON.stringify(svg)};`;
      if (id !== RESOLVED) return;
      if (serve) return `export default ${JSON.stringify(DEV_PATH)};`;
      const ref = this.emitFile({ type: 'asset', name: 'service-qr.svg', source: svg });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(svg);
      });
    },
  };
}
