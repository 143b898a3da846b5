// Draws the customer-service QR picture (app/src/static/fixbtn-service-qr.svg) for the messaging id
// the app is built with. Run it again whenever QUELMIRA_SERVICE_WECHAT_ID changes:
//   QUELMIRA_SERVICE_WECHAT_ID=<id> node scripts/draw-service-qr.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

/** Same default as the app build. */
export const DEFAULT_SERVICE_WECHAT_ID = 'quelmira-kefu';
const QUIET = 4; // modules of white border scanners need
const CELL = 10;

/** The text the code carries for a messaging id. */
export const serviceQrText = (id) => `weixin:${id}`;

/** SVG of the QR code for the id: dark modules on a white card, one path, crisp edges. */
export function drawServiceQr(id) {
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
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">\n` +
    `  <title>${serviceQrText(id).replace(/[<&>]/g, '')}</title>\n` +
    `  <rect width="${side}" height="${side}" rx="${CELL * 2}" fill="#fff"/>\n` +
    `  <path fill="#1d1d1f" d="${d}"/>\n` +
    `</svg>\n`
  );
}

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/static/fixbtn-service-qr.svg');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const id = process.env.QUELMIRA_SERVICE_WECHAT_ID ?? DEFAULT_SERVICE_WECHAT_ID;
  fs.writeFileSync(target, drawServiceQr(id));
  console.log(`wrote ${path.relative(process.cwd(), target)} for ${serviceQrText(id)}`);
}
