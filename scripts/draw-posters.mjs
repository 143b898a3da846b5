// Draws the two invitation posters (app/src/static/poster/poster_01.png, poster_02.png): our own artwork, written
// as SVG here and rendered to PNG in headless Chromium, so the Chinese lettering uses the machine's CJK font.
// The band near the foot stays light: the app writes the member's invitation code there (baseline at 0.908 of the
// height when saved, the line's lower edge 13.6 % above the foot on screen). Run again after changing a design:
//   node scripts/draw-posters.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Both designs and the browser viewport share this size, and at a scale factor of 1 each PNG comes
 * out at 750 × 1334 pixels. The drawings use literal coordinates (375 as the centre line, a 750 ×
 * 1334 background), so changing these constants alone does not rescale them.
 */
export const POSTER_W = 750;
export const POSTER_H = 1334;

/**
 * The family names take single quotes because the list is placed inside double-quoted font-family
 * attributes.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

/** The light band that carries the code, shared by both designs. */
function codeBand(accent) {
  // The card spans y 1030 to 1252. The saved code's baseline, 0.908 × 1334 ≈ 1211, and the
  // on-screen lower edge, 1334 − 0.136 × 1334 ≈ 1153, both fall inside it, below the label at
  // 1066. Moving the card means checking both positions again.
  return `
  <text x="375" y="1000" text-anchor="middle" font-size="30" fill="#fff" font-family="${FONT}" letter-spacing="6">注册时填写下方邀请码</text>
  <rect x="95" y="1030" width="560" height="222" rx="28" fill="#fffdf8"/>
  <rect x="95" y="1030" width="560" height="222" rx="28" fill="none" stroke="${accent}" stroke-width="4" stroke-dasharray="14 10"/>
  <text x="375" y="1066" text-anchor="middle" font-size="20" fill="#9a8f80" font-family="${FONT}" letter-spacing="8">我 的 邀 请 码</text>`;
}

function posterOne() {
  // The scatter comes from the index, not from random numbers, so every run draws the same
  // picture.
  const sparks = Array.from({ length: 26 }, (_, i) => {
    // The multiplier exceeds a sixth of the width, so neighbours land far apart and wrap: i = 6
    // gives 822 % 750 = 72.
    const x = (i * 137) % 750;
    // Stays within 40 to 599, above the lettering and the code card; i = 3 gives 40 + 633 % 560 =
    // 113.
    const y = 40 + ((i * 211) % 560);
    const r = 2 + (i % 4);
    // Radius cycles through 2 to 5 and opacity through 0.35 to 0.75, with different periods (4 and
    // 5), so the pairing repeats only after 20 sparks.
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffe7a8" opacity="${0.35 + (i % 5) * 0.1}"/>`;
  }).join('');
  // SVG paints in document order: background first, then sparks, lettering and gift, with the code
  // band late so that nothing covers it. The gift's coordinates are relative to its translated
  // origin (375, 640).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_W}" height="${POSTER_H}" viewBox="0 0 ${POSTER_W} ${POSTER_H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6a4d"/>
      <stop offset="0.55" stop-color="#e9412e"/>
      <stop offset="1" stop-color="#b3261a"/>
    </linearGradient>
    <linearGradient id="gift" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffd36b"/>
      <stop offset="1" stop-color="#f2a531"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  ${sparks}
  <circle cx="620" cy="140" r="220" fill="#fff" opacity="0.07"/>
  <circle cx="90" cy="900" r="260" fill="#fff" opacity="0.05"/>
  <text x="375" y="190" text-anchor="middle" font-size="92" font-weight="bold" fill="#fff6dc" font-family="${FONT}" letter-spacing="10">邀请好友</text>
  <text x="375" y="290" text-anchor="middle" font-size="56" fill="#ffe3a3" font-family="${FONT}" letter-spacing="14">一起抢好物</text>
  <rect x="215" y="330" width="320" height="56" rx="28" fill="#fff" opacity="0.18"/>
  <text x="375" y="368" text-anchor="middle" font-size="28" fill="#fff" font-family="${FONT}" letter-spacing="4">每日限时 · 精选低价</text>
  <!-- a gift box -->
  <g transform="translate(375 640)">
    <ellipse cx="0" cy="225" rx="230" ry="26" fill="#7d1a10" opacity="0.35"/>
    <rect x="-190" y="-40" width="380" height="260" rx="18" fill="url(#gift)"/>
    <rect x="-215" y="-110" width="430" height="90" rx="18" fill="#ffdf85"/>
    <rect x="-32" y="-110" width="64" height="330" fill="#e9412e"/>
    <rect x="-215" y="-75" width="430" height="24" fill="#e9412e" opacity="0.9"/>
    <path d="M0 -110 C -60 -230 -190 -200 -150 -130 C -120 -95 -50 -105 0 -110 Z" fill="#e9412e"/>
    <path d="M0 -110 C 60 -230 190 -200 150 -130 C 120 -95 50 -105 0 -110 Z" fill="#e9412e"/>
    <circle cx="0" cy="-112" r="22" fill="#c9301f"/>
  </g>
  <text x="375" y="935" text-anchor="middle" font-size="34" fill="#fff" font-family="${FONT}" letter-spacing="4">好友注册成功 你我同享福利</text>
  ${codeBand('#e9412e')}
  <text x="375" y="1300" text-anchor="middle" font-size="24" fill="#ffd7cc" font-family="${FONT}" letter-spacing="6">Quelmira</text>
</svg>`;
}

function posterTwo() {
  // Six translucent strips, 70 apart, from y = 560 to 910, growing from opacity 0.05 to 0.125. The
  // last one's lowest control point is 1010, so the strips end above the code card at 1030.
  const waves = Array.from({ length: 6 }, (_, i) => {
    const y = 560 + i * 70;
    return `<path d="M0 ${y} C 190 ${y - 50}, 380 ${y + 50}, 750 ${y - 20} L 750 ${y + 40} C 380 ${y + 100}, 190 ${y}, 0 ${y + 50} Z" fill="#fff" opacity="${0.05 + i * 0.015}"/>`;
  }).join('');
  // The glow fades to zero opacity at its rim, so no edge shows behind the bag. The handle is
  // drawn before the bag's body, which then hides the handle's ends.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_W}" height="${POSTER_H}" viewBox="0 0 ${POSTER_W} ${POSTER_H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b2a8f"/>
      <stop offset="0.6" stop-color="#6a36b8"/>
      <stop offset="1" stop-color="#c2418f"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe9a8" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  ${waves}
  <circle cx="375" cy="560" r="260" fill="url(#glow)"/>
  <text x="80" y="170" font-size="40" fill="#ffd98a" font-family="${FONT}" letter-spacing="6">限时抢购 · 天天有惊喜</text>
  <text x="80" y="270" font-size="84" font-weight="bold" fill="#fff" font-family="${FONT}" letter-spacing="8">邀你一起</text>
  <text x="80" y="370" font-size="84" font-weight="bold" fill="#fff" font-family="${FONT}" letter-spacing="8">逛好物</text>
  <!-- a shopping bag with a star -->
  <g transform="translate(375 640)">
    <path d="M-90 -120 C -90 -210 90 -210 90 -120" fill="none" stroke="#fff3d0" stroke-width="22" stroke-linecap="round"/>
    <rect x="-170" y="-130" width="340" height="300" rx="34" fill="#fff3d0"/>
    <rect x="-170" y="-130" width="340" height="60" rx="30" fill="#ffd98a"/>
    <path d="M0 -30 l 26 54 59 8 -43 41 11 58 -53 -28 -53 28 11 -58 -43 -41 59 -8 z" fill="#e9412e"/>
  </g>
  <text x="375" y="935" text-anchor="middle" font-size="34" fill="#fff" font-family="${FONT}" letter-spacing="4">注册即可参与每日抢购</text>
  ${codeBand('#6a36b8')}
  <text x="375" y="1300" text-anchor="middle" font-size="24" fill="#f2d3ff" font-family="${FONT}" letter-spacing="6">Quelmira</text>
</svg>`;
}

/**
 * Resolved from the script's own location, so the posters land in the app whatever the working
 * directory.
 */
const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/static/poster');

async function main() {
  fs.mkdirSync(target, { recursive: true });
  // playwright-core brings no browser of its own, so an installed Chromium has to be named here.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  // A failed render still closes the browser, and the error then goes on to end the script.
  try {
    const page = await browser.newPage({ viewport: { width: POSTER_W, height: POSTER_H }, deviceScaleFactor: 1 });
    for (const [name, svg] of [
      ['poster_01.png', posterOne()],
      ['poster_02.png', posterTwo()],
    ]) {
      // Without the zero margin, the body's default margin would shift the poster and push it past
      // the viewport.
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(target, name);
      // Captures the svg element's box, not the page, and overwrites the previous PNG.
      await page.locator('svg').screenshot({ path: file, omitBackground: false });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await browser.close();
  }
}

// Runs on import as well, so a module importing the size constants also redraws both files.
await main();
