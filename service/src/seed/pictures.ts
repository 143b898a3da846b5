/**
 * The demo catalogue's pictures, drawn here as SVG: every picture is a pure
 * function of its file name, so nothing is stored and nothing is downloaded.
 *
 *   goods-<kind>-<palette>[-b|-c|-d].svg  400x400 product shots (b dark, c pair, d close-up)
 *   detail-<kind>-<palette>-<1|2>.svg     750x500 description pictures
 *   banner-<n>.svg                        750x340 carousel pictures
 *   ad-<n>.svg                            750x200 advertisement strip
 */

export const PICTURE_KINDS = [
  'tea',
  'liquor',
  'honey',
  'giftbox',
  'rice',
  'mooncake',
  'cosmetics',
  'fruit',
  'cup',
] as const;
/**
 * Derived from the list above, so a kind added there makes the compiler ask for its GLYPH and
 * FEATURES entries; it also needs a case in product.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number];

/**
 * Colours of one theme. bg and bg2 are the top and bottom of a light backdrop; ink and main take
 * those places on a dark one.
 */
interface Palette {
  bg: string;
  bg2: string;
  main: string;
  accent: string;
  ink: string;
}

// jade, vermilion, indigo, amber, plum, ink
const PALETTES: Palette[] = [
  { bg: '#eef7f1', bg2: '#cfe8da', main: '#2f7d5b', accent: '#e0b64f', ink: '#1f3d30' },
  { bg: '#fdf1eb', bg2: '#f6d3c4', main: '#c8402f', accent: '#f2c14e', ink: '#5a1c14' },
  { bg: '#eff2fa', bg2: '#d3dbf2', main: '#33508f', accent: '#e8c170', ink: '#1c2a4d' },
  { bg: '#fdf7e8', bg2: '#f3ddb0', main: '#c07f25', accent: '#7a3e1d', ink: '#4a2a10' },
  { bg: '#f8eff5', bg2: '#ead0e1', main: '#8a3a6b', accent: '#f0c9a0', ink: '#3e1a30' },
  { bg: '#f3f3ef', bg2: '#dcdcd3', main: '#3d3d3a', accent: '#c9a35a', ink: '#1e1e1c' },
];
export const PALETTE_COUNT = PALETTES.length;

/**
 * Family names sit in single quotes because svg places this text inside a double-quoted attribute.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif`;

/** The one character on each product's label. */
const GLYPH: Record<PictureKind, string> = {
  tea: '茶',
  liquor: '酒',
  honey: '蜜',
  giftbox: '礼',
  rice: '米',
  mooncake: '月',
  cosmetics: '润',
  fruit: '鲜',
  cup: '暖',
};

/**
 * The tuple fixes three lines for each kind, and detailPicture numbers them 1 to 3 down the right
 * side of the first detail picture.
 */
const FEATURES: Record<PictureKind, [string, string, string]> = {
  tea: ['高山茶园 云雾滋养', '传统工艺 手工焙制', '密封罐装 锁住清香'],
  liquor: ['纯粮酿造 窖藏陈香', '入口绵柔 回味悠长', '宴请送礼 皆宜之选'],
  honey: ['天然成熟 原蜜灌装', '不添加 不浓缩', '冲饮佐餐 温润香甜'],
  giftbox: ['精选好物 用心搭配', '礼盒包装 体面大方', '节日送礼 心意满满'],
  rice: ['当季新米 颗粒饱满', '一年一季 自然生长', '米香浓郁 软糯回甘'],
  mooncake: ['传统配方 匠心烘焙', '馅料饱满 皮薄酥软', '花好月圆 团圆之礼'],
  cosmetics: ['温和配方 亲肤不刺激', '深层滋润 水润透亮', '每日护理 焕活肌肤'],
  fruit: ['产地直发 新鲜采摘', '个大饱满 汁多味甜', '层层筛选 精品好果'],
  cup: ['真空保温 长效锁温', '食品级材质 安心使用', '轻巧便携 居家出行'],
};

function esc(text: string): string {
  // The ampersand has to go first; replaced later, it would also hit the entities just written,
  // and a less-than sign would end up escaped twice.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The viewBox equals the pixel size, so the outer coordinates of a body are plain pixels. Bodies
 * list their shapes from back to front, since later SVG shapes cover earlier ones.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${body}</svg>`;
}

/**
 * Draws a square tag centred on x and y, with the text in proportion. SVG places text by its
 * baseline, so the glyph is lowered by a fifth of the size: size 84 at (200, 218) gives a box from
 * (158, 176) and a baseline at 234.8.
 */
function label(x: number, y: number, size: number, p: Palette, glyph: string): string {
  return (
    `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="${size / 8}" fill="#fffdf8" stroke="${p.accent}" stroke-width="3"/>` +
    `<text x="${x}" y="${y + size * 0.2}" font-size="${size * 0.56}" text-anchor="middle" fill="${p.main}" font-weight="bold">${glyph}</text>`
  );
}

/** The product itself, drawn around (200, 210) in a 400x400 box. */
function product(kind: PictureKind, p: Palette): string {
  const g = GLYPH[kind];
  // Each case paints back to front and ends its body between y 306 and 322, where the floor shadow
  // of goodsPicture lies. A new kind has to do the same, since the pictures only shift and scale
  // this one drawing.
  switch (kind) {
    case 'tea':
      return (
        `<rect x="130" y="128" width="140" height="182" rx="12" fill="${p.main}"/>` +
        `<rect x="130" y="290" width="140" height="20" rx="6" fill="${p.ink}" opacity="0.35"/>` +
        `<rect x="122" y="100" width="156" height="40" rx="10" fill="${p.accent}"/>` +
        `<rect x="122" y="132" width="156" height="6" fill="${p.ink}" opacity="0.25"/>` +
        label(200, 218, 84, p, g)
      );
    // The bottle path starts at the left of the neck, widens from 28 to 116 across and is
    // symmetric around x 200. The tag is written out because label draws only squares and this one
    // is 72 by 96.
    case 'liquor':
      return (
        `<rect x="183" y="72" width="34" height="30" rx="5" fill="${p.accent}"/>` +
        `<path d="M186 100 h28 v40 q44 18 44 66 v98 q0 16 -16 16 h-84 q-16 0 -16 -16 v-98 q0 -48 44 -66 z" fill="${p.main}"/>` +
        `<path d="M150 214 q4 -40 36 -58" stroke="#fff" stroke-width="6" fill="none" opacity="0.35" stroke-linecap="round"/>` +
        `<rect x="164" y="210" width="72" height="96" rx="6" fill="#fffdf8" stroke="${p.accent}" stroke-width="3"/>` +
        `<text x="200" y="250" font-size="34" text-anchor="middle" fill="${p.main}" font-weight="bold">${g}</text>` +
        `<rect x="186" y="264" width="28" height="28" rx="4" fill="${p.main}"/>` +
        `<text x="200" y="284" font-size="16" text-anchor="middle" fill="#fff">陈</text>`
      );
    // The same jar is painted twice, main at 0.55 opacity over accent, so the contents take a mix
    // of both colours in each palette.
    case 'honey':
      return (
        `<rect x="120" y="150" width="160" height="160" rx="36" fill="${p.accent}" opacity="0.9"/>` +
        `<rect x="120" y="150" width="160" height="160" rx="36" fill="${p.main}" opacity="0.55"/>` +
        `<rect x="138" y="122" width="124" height="36" rx="8" fill="${p.ink}" opacity="0.8"/>` +
        `<path d="M124 134 q76 -44 152 0 l-10 22 q-66 -22 -132 0 z" fill="${p.bg2}" stroke="${p.main}" stroke-width="3"/>` +
        `<rect x="132" y="150" width="136" height="6" fill="${p.main}"/>` +
        `<ellipse cx="200" cy="232" rx="50" ry="44" fill="#fffdf8" stroke="${p.ink}" stroke-width="3"/>` +
        `<text x="200" y="248" font-size="44" text-anchor="middle" fill="${p.main}" font-weight="bold">${g}</text>`
      );
    // The tag is centred at x 150 and ends at 178, which keeps it clear of the ribbon that starts
    // at 188. The loops of the bow are one ellipse shape turned 20 degrees either way.
    case 'giftbox':
      return (
        `<rect x="108" y="172" width="184" height="138" rx="6" fill="${p.main}"/>` +
        `<rect x="98" y="142" width="204" height="42" rx="6" fill="${p.main}"/>` +
        `<rect x="98" y="176" width="204" height="8" fill="${p.ink}" opacity="0.25"/>` +
        `<rect x="188" y="142" width="24" height="168" fill="${p.accent}"/>` +
        `<ellipse cx="174" cy="128" rx="28" ry="16" fill="none" stroke="${p.accent}" stroke-width="10" transform="rotate(-20 174 128)"/>` +
        `<ellipse cx="226" cy="128" rx="28" ry="16" fill="none" stroke="${p.accent}" stroke-width="10" transform="rotate(20 226 128)"/>` +
        `<circle cx="200" cy="140" r="11" fill="${p.accent}"/>` +
        label(150, 248, 56, p, g)
      );
    // The sack keeps a fixed cream colour. Five grains below it step 36 to the right from x 128 to
    // 272 and turn from -50 to 50 degrees, so the middle one lies level.
    case 'rice':
      return (
        `<path d="M146 136 q54 -22 108 0 l30 156 q2 20 -18 22 h-132 q-20 -2 -18 -22 z" fill="#f4ecd8" stroke="${p.main}" stroke-width="4"/>` +
        `<path d="M150 118 q50 26 100 0 l-6 22 q-44 14 -88 0 z" fill="${p.main}"/>` +
        `<rect x="150" y="176" width="100" height="100" rx="50" fill="${p.main}"/>` +
        `<text x="200" y="244" font-size="56" text-anchor="middle" fill="#fffdf8" font-weight="bold">${g}</text>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<ellipse cx="${128 + i * 36}" cy="336" rx="7" ry="4" fill="${p.accent}" transform="rotate(${i * 25 - 50} ${128 + i * 36} 336)"/>`,
          )
          .join('')
      );
    // The arc of the tin's side has the same radii, 108 and 36, as the top ellipse, which is
    // painted afterwards and hides the straight upper edge.
    case 'mooncake':
      return (
        `<path d="M92 200 v70 a108 36 0 0 0 216 0 v-70 z" fill="${p.ink}" opacity="0.85"/>` +
        `<ellipse cx="200" cy="200" rx="108" ry="36" fill="${p.main}"/>` +
        `<ellipse cx="200" cy="200" rx="80" ry="25" fill="none" stroke="${p.accent}" stroke-width="4" stroke-dasharray="10 6"/>` +
        `<circle cx="200" cy="120" r="46" fill="${p.accent}"/>` +
        `<circle cx="200" cy="120" r="34" fill="none" stroke="#fffdf8" stroke-width="3"/>` +
        `<text x="200" y="134" font-size="40" text-anchor="middle" fill="${p.ink}" font-weight="bold">${g}</text>` +
        `<path d="M104 246 q96 30 192 0" stroke="${p.accent}" stroke-width="5" fill="none"/>`
      );
    case 'cosmetics':
      return (
        `<rect x="132" y="92" width="44" height="34" rx="6" fill="${p.accent}"/>` +
        `<rect x="118" y="122" width="72" height="188" rx="20" fill="${p.main}"/>` +
        `<rect x="130" y="196" width="48" height="70" rx="6" fill="#fffdf8"/>` +
        `<text x="154" y="242" font-size="30" text-anchor="middle" fill="${p.main}" font-weight="bold">${g}</text>` +
        `<rect x="206" y="222" width="96" height="88" rx="18" fill="${p.bg2}" stroke="${p.main}" stroke-width="4"/>` +
        `<rect x="200" y="202" width="108" height="30" rx="10" fill="${p.accent}"/>` +
        `<circle cx="254" cy="268" r="18" fill="${p.main}" opacity="0.7"/>`
      );
    // The fruits come before the basket, whose rim at y 196 covers the lower part of the two outer
    // ones. Leaf and basket have fixed colours and do not follow the palette.
    case 'fruit':
      return (
        `<circle cx="158" cy="176" r="40" fill="${p.main}"/>` +
        `<circle cx="242" cy="176" r="40" fill="${p.main}" opacity="0.85"/>` +
        `<circle cx="200" cy="150" r="42" fill="${p.accent}"/>` +
        `<path d="M200 110 q10 -22 30 -24" stroke="${p.ink}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
        `<ellipse cx="222" cy="96" rx="14" ry="7" fill="#5f9e4c" transform="rotate(-25 222 96)"/>` +
        `<path d="M104 196 h192 l-22 112 q-4 14 -18 14 h-112 q-14 0 -18 -14 z" fill="#b98a52"/>` +
        `<path d="M118 232 h164 M126 268 h148" stroke="#8a6237" stroke-width="5"/>` +
        label(200, 262, 60, p, g)
      );
    case 'cup':
      return (
        `<rect x="150" y="86" width="100" height="40" rx="12" fill="${p.ink}"/>` +
        `<rect x="144" y="120" width="112" height="196" rx="26" fill="${p.main}"/>` +
        `<rect x="156" y="132" width="12" height="160" rx="6" fill="#fff" opacity="0.3"/>` +
        `<rect x="144" y="150" width="112" height="8" fill="${p.accent}"/>` +
        label(200, 230, 64, p, g) +
        `<path d="M186 70 q-8 -12 0 -24 M214 70 q-8 -12 0 -24" stroke="${p.main}" stroke-width="4" fill="none" opacity="0.5" stroke-linecap="round"/>`
      );
  }
}

/**
 * Goes first in a body because it fills the whole picture and would cover what came before. The id
 * ties the rectangle to its gradient, so it must be unique within one picture.
 */
function backdrop(w: number, h: number, p: Palette, dark: boolean, id: string): string {
  const [a, b] = dark ? [p.ink, p.main] : [p.bg, p.bg2];
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  );
}

function seal(x: number, y: number, p: Palette): string {
  return (
    `<rect x="${x}" y="${y}" width="44" height="44" rx="6" fill="${p.main}" opacity="0.9"/>` +
    `<text x="${x + 22}" y="${y + 28}" font-size="15" text-anchor="middle" fill="#fffdf8">优选</text>`
  );
}

/**
 * The views reuse the one drawing from product; backdrop, transform and extras differ. drawPicture
 * passes a, b, c or d, and a falls to the default branch.
 */
function goodsPicture(kind: PictureKind, p: Palette, view: string): string {
  const floor = `<ellipse cx="200" cy="322" rx="120" ry="16" fill="${p.ink}" opacity="0.12"/>`;
  switch (view) {
    case 'b':
      return svg(
        400,
        400,
        backdrop(400, 400, p, true, 'g') +
          `<circle cx="200" cy="200" r="150" fill="#fff" opacity="0.08"/>` +
          floor +
          product(kind, p),
      );
    // The scale applies before the shift, so the product's centre (200, 210) lands at x 114 and x
    // 284, both at y 190.2, which leaves room for the caption below.
    case 'c':
      return svg(
        400,
        400,
        backdrop(400, 400, p, false, 'g') +
          `<g transform="translate(-10 60) scale(0.62)">${product(kind, p)}</g>` +
          `<g transform="translate(160 60) scale(0.62)">${product(kind, p)}</g>` +
          `<text x="200" y="360" font-size="26" text-anchor="middle" fill="${p.ink}">两件装 · 更实惠</text>`,
      );
    // At 1.8 times the size the shift brings the centre back to (200, 198), and the 400 pixel
    // frame then shows only about x 89 to 311 and y 100 to 322 of the drawing.
    case 'd':
      return svg(
        400,
        400,
        backdrop(400, 400, p, false, 'g') + `<g transform="translate(-160 -180) scale(1.8)">${product(kind, p)}</g>`,
      );
    default:
      return svg(
        400,
        400,
        backdrop(400, 400, p, false, 'g') +
          `<circle cx="200" cy="196" r="150" fill="#fff" opacity="0.55"/>` +
          floor +
          product(kind, p) +
          seal(20, 336, p),
      );
  }
}

/**
 * Number 1 shows the product beside its three features; any other number gives the landscape,
 * which ignores kind, so goods sharing a palette get the same one.
 */
function detailPicture(kind: PictureKind, p: Palette, n: number): string {
  if (n === 1) {
    const lines = FEATURES[kind]
      .map(
        (text, i) =>
          `<circle cx="420" cy="${168 + i * 84}" r="16" fill="${p.main}"/><text x="420" y="${175 + i * 84}" font-size="18" text-anchor="middle" fill="#fff">${i + 1}</text>` +
          `<text x="452" y="${177 + i * 84}" font-size="28" fill="${p.ink}">${esc(text)}</text>`,
      )
      .join('');
    return svg(
      750,
      500,
      backdrop(750, 500, p, false, 'd') +
        `<g transform="translate(10 50)">${product(kind, p)}</g>` +
        `<text x="420" y="96" font-size="40" fill="${p.main}" font-weight="bold">产品亮点</text>` +
        `<rect x="420" y="112" width="64" height="6" fill="${p.accent}"/>` +
        lines,
    );
  }
  // the place it comes from: hills, a river and the sun
  return svg(
    750,
    500,
    backdrop(750, 500, p, false, 'd') +
      `<circle cx="590" cy="120" r="56" fill="${p.accent}" opacity="0.85"/>` +
      `<path d="M0 330 q120 -140 240 -40 q110 -150 260 -20 q110 -90 250 10 v220 h-750 z" fill="${p.main}" opacity="0.55"/>` +
      `<path d="M0 380 q150 -90 300 -10 q160 -80 450 10 v120 h-750 z" fill="${p.main}" opacity="0.85"/>` +
      `<path d="M80 500 q140 -70 300 -60 q150 10 260 -40" stroke="#fffdf8" stroke-width="14" fill="none" opacity="0.6"/>` +
      `<text x="60" y="110" font-size="42" fill="${p.ink}" font-weight="bold">源自好产地</text>` +
      `<text x="60" y="160" font-size="26" fill="${p.ink}" opacity="0.8">好山好水 孕育好品质</text>`,
  );
}

/**
 * The order is the number in the file name: the first entry is banner-1.svg. The palette is used
 * without a check, so it must be a valid index.
 */
const BANNERS: Array<{ title: string; sub: string; kind: PictureKind; palette: number }> = [
  { title: '限时抢购', sub: '每日四场 准点开抢', kind: 'giftbox', palette: 1 },
  { title: '预约次日场', sub: '付预约金 提前入场', kind: 'tea', palette: 0 },
  { title: '体验场 热卖中', sub: '全天开放 好物不停', kind: 'liquor', palette: 2 },
  { title: '产地直供', sub: '新鲜好物 直达到家', kind: 'fruit', palette: 3 },
];
export const BANNER_COUNT = BANNERS.length;

function bannerPicture(n: number): string | undefined {
  const b = BANNERS[n - 1];
  // Catches 0 and the digits past the list, for instance banner-0.svg and banner-5.svg.
  if (!b) return undefined;
  const p = PALETTES[b.palette];
  // The gradient is written out because backdrop runs only from top to bottom and this one is
  // diagonal. Scaled by 0.8 and shifted, the product's centre lands at (590, 178), close to that
  // of the pale disc.
  return svg(
    750,
    340,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.ink}"/></linearGradient></defs>` +
      `<rect width="750" height="340" fill="url(#b)"/>` +
      `<circle cx="600" cy="170" r="150" fill="#fff" opacity="0.12"/>` +
      `<g transform="translate(430 10) scale(0.8)">${product(b.kind, p)}</g>` +
      `<text x="56" y="150" font-size="60" fill="#fffdf8" font-weight="bold">${esc(b.title)}</text>` +
      `<text x="58" y="206" font-size="30" fill="#fffdf8" opacity="0.85">${esc(b.sub)}</text>` +
      `<rect x="58" y="236" width="150" height="48" rx="24" fill="#fffdf8"/>` +
      `<text x="133" y="268" font-size="24" text-anchor="middle" fill="${p.main}">立即查看</text>`,
  );
}

function adPicture(n: number): string | undefined {
  // The choices below treat any number but 1 as the second advertisement, so others must stop
  // here.
  if (n < 1 || n > 2) return undefined;
  const p = PALETTES[n === 1 ? 3 : 4];
  const [title, sub] = n === 1 ? ['好物大卖场', '精选好物 天天低价'] : ['会员专享', '邀请好友 一起抢购'];
  // At 0.55 the product's centre lands at (630, 95.5), near the middle of the 200 pixel strip's
  // height.
  return svg(
    750,
    200,
    backdrop(750, 200, p, false, 'a') +
      `<g transform="translate(520 -20) scale(0.55)">${product(n === 1 ? 'rice' : 'cosmetics', p)}</g>` +
      `<text x="48" y="96" font-size="46" fill="${p.main}" font-weight="bold">${title}</text>` +
      `<text x="50" y="146" font-size="26" fill="${p.ink}">${sub}</text>`,
  );
}

/**
 * The cast to plain strings lets includes take any text. The patterns in drawPicture accept any
 * lowercase word, and an unknown one such as wine ends here.
 */
function kindOf(s: string): PictureKind | undefined {
  return (PICTURE_KINDS as readonly string[]).includes(s) ? (s as PictureKind) : undefined;
}

/** The SVG text for a picture file name; undefined for a name that is not one of ours. */
export function drawPicture(name: string): string | undefined {
  // Each pattern covers the whole name and starts with its own word, so at most one matches and
  // the order of attempts does not matter. goods-tea-0-c.svg gives tea, palette 0 and view c;
  // without the suffix m[3] is undefined and view a is used.
  let m = /^goods-([a-z]+)-(\d)(?:-([bcd]))?\.svg$/.exec(name);
  if (m) {
    const kind = kindOf(m[1]);
    // A digit from 6 to 9 passes the pattern but has no palette, and the name is then refused like
    // an unknown kind.
    const p = PALETTES[Number(m[2])];
    return kind && p ? goodsPicture(kind, p, m[3] ?? 'a') : undefined;
  }
  m = /^detail-([a-z]+)-(\d)-([12])\.svg$/.exec(name);
  if (m) {
    const kind = kindOf(m[1]);
    const p = PALETTES[Number(m[2])];
    return kind && p ? detailPicture(kind, p, Number(m[3])) : undefined;
  }
  m = /^banner-(\d)\.svg$/.exec(name);
  if (m) return bannerPicture(Number(m[1]));
  m = /^ad-(\d)\.svg$/.exec(name);
  if (m) return adPicture(Number(m[1]));
  return undefined;
}

/** Where the service serves a picture of this catalogue. */
export function pictureAddress(name: string): string {
  // seedCatalogue stores these addresses in goods, banners and ads and does not rewrite them once
  // seeded, so a new prefix leaves old rows pointing at the former one.
  return `/api/media/catalogue/${name}`;
}
