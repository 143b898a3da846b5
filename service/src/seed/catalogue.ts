/*
 * Fills a database whose goods and session type tables are empty with the shop's demo content,
 * inside one tx call behind a lock and a row count, so a later start changes nothing. Goods come
 * first: their position gives the id, gallery and remark give pictures and description. Session
 * types follow, then offersFor computes prices and stocks for each type from those ids. The third
 * banner waits for the offers because it links to one of them. Pictures are stored only as
 * addresses, so kind and palette must be values drawPicture accepts.
 */
import type { AppDeps } from '../deps.js';
import { holdLock, syncIdentity, tx, type Value } from '../db/connection.js';
import type { CountRow, OfferRow } from '../db/tables.js';
import { fenToText } from '../domain/money.js';
import { inStockSql } from '../domain/offer-stock.js';
import { addOffer } from '../domain/offers.js';
import { pictureAddress, type PictureKind } from './pictures.js';

interface DemoGoods {
  name: string;
  kind: PictureKind;
  /**
   * An index from 0 to 5, used both for INK here and for the palettes of pictures.ts; 6 would give
   * the description the colour undefined and picture names that draw nothing.
   */
  palette: number;
  /** retail price in fen */
  price: number;
  intro: string;
  origin: string;
  keep: string;
  /** how many pictures the gallery shows, 1 to 4 */
  views: number;
  /**
   * Left out means not hot: the goods row and its offers both store 0 then.
   */
  hot?: boolean;
}

/**
 * Position decides identity: entry 0 becomes goods 1, and offersFor looks goods up again as id
 * minus one. Moving or inserting an entry shifts the ids, and with them the prices, stocks and
 * session lists computed from them; appending leaves the existing ones alone.
 */
const GOODS: DemoGoods[] = [
  {
    name: '安溪铁观音 清香型 250g礼罐',
    kind: 'tea',
    palette: 0,
    price: 268_00,
    intro: '兰花香清幽，汤色金黄透亮，七泡仍有余香。',
    origin: '福建安溪',
    keep: '18个月',
    views: 4,
    hot: true,
  },
  {
    name: '武夷山大红袍 岩茶 200g',
    kind: 'tea',
    palette: 3,
    price: 358_00,
    intro: '岩骨花香，焙火适中，入口醇厚，回甘持久。',
    origin: '福建武夷山',
    keep: '24个月',
    views: 3,
  },
  {
    name: '云南普洱熟茶 357g茶饼',
    kind: 'tea',
    palette: 1,
    price: 198_00,
    intro: '古树原料，陈香浓郁，汤色红浓，越陈越香。',
    origin: '云南勐海',
    keep: '长期存放',
    views: 2,
  },
  {
    name: '西湖龙井 明前特级 100g',
    kind: 'tea',
    palette: 2,
    price: 428_00,
    intro: '明前采摘，一芽一叶，豆香鲜爽，色绿形美。',
    origin: '浙江杭州',
    keep: '12个月',
    views: 4,
    hot: true,
  },
  {
    name: '福鼎白茶 寿眉 300g',
    kind: 'tea',
    palette: 5,
    price: 168_00,
    intro: '日晒自然萎凋，枣香甜润，冲泡煮饮皆宜。',
    origin: '福建福鼎',
    keep: '长期存放',
    views: 1,
  },
  {
    name: '正山小种 红茶 250g',
    kind: 'tea',
    palette: 4,
    price: 238_00,
    intro: '松烟香与桂圆香交融，汤色橙红，滋味甘醇。',
    origin: '福建桐木关',
    keep: '24个月',
    views: 2,
  },
  {
    name: '酱香型白酒 53度 500ml',
    kind: 'liquor',
    palette: 1,
    price: 599_00,
    intro: '坤沙工艺，多轮次取酒，酱香突出，空杯留香。',
    origin: '贵州仁怀',
    keep: '长期存放',
    views: 4,
    hot: true,
  },
  {
    name: '浓香型白酒 52度 500ml×2',
    kind: 'liquor',
    palette: 2,
    price: 396_00,
    intro: '老窖发酵，窖香浓郁，绵甜爽净，宴请佳选。',
    origin: '四川宜宾',
    keep: '长期存放',
    views: 3,
  },
  {
    name: '贺兰山东麓 干红葡萄酒 750ml',
    kind: 'liquor',
    palette: 4,
    price: 238_00,
    intro: '赤霞珠酿造，橡木桶陈酿十二个月，果香饱满。',
    origin: '宁夏银川',
    keep: '10年',
    views: 2,
  },
  {
    name: '绍兴花雕黄酒 十年陈 500ml',
    kind: 'liquor',
    palette: 3,
    price: 88_00,
    intro: '鉴湖水酿制，十年陈藏，温热饮用更显醇香。',
    origin: '浙江绍兴',
    keep: '长期存放',
    views: 1,
  },
  {
    name: '秦岭土蜂蜜 500g',
    kind: 'honey',
    palette: 3,
    price: 78_00,
    intro: '秦岭深山百花蜜，一年一取，自然成熟。',
    origin: '陕西商洛',
    keep: '24个月',
    views: 3,
    hot: true,
  },
  {
    name: '长白山椴树蜜 1kg',
    kind: 'honey',
    palette: 0,
    price: 128_00,
    intro: '椴树花期短暂，蜜色洁白如雪，清甜不腻。',
    origin: '吉林长白山',
    keep: '24个月',
    views: 2,
  },
  {
    name: '宁夏枸杞原浆 30ml×10袋',
    kind: 'honey',
    palette: 4,
    price: 158_00,
    intro: '鲜果直榨，不加一滴水，每日一袋，方便饮用。',
    origin: '宁夏中宁',
    keep: '18个月',
    views: 2,
  },
  {
    name: '桂花蜂蜜柚子茶 1kg',
    kind: 'honey',
    palette: 1,
    price: 58_00,
    intro: '柚皮细切，加入桂花与蜂蜜，冲饮酸甜清香。',
    origin: '广西桂林',
    keep: '18个月',
    views: 1,
  },
  {
    name: '新春团圆坚果礼盒 1.2kg',
    kind: 'giftbox',
    palette: 1,
    price: 168_00,
    intro: '八种坚果果干分袋独立包装，年节走亲访友首选。',
    origin: '安徽芜湖',
    keep: '9个月',
    views: 4,
    hot: true,
  },
  {
    name: '东阿阿胶糕 礼盒 500g',
    kind: 'giftbox',
    palette: 4,
    price: 298_00,
    intro: '阿胶配黑芝麻、核桃、枸杞，软糯适口。',
    origin: '山东东阿',
    keep: '12个月',
    views: 3,
  },
  {
    name: '手工蚕丝被 礼盒装 2kg',
    kind: 'giftbox',
    palette: 2,
    price: 899_00,
    intro: '桑蚕长丝手工拉制，轻盈透气，四季可用。',
    origin: '浙江湖州',
    keep: '—',
    views: 2,
  },
  {
    name: '高山蓝莓干 礼盒 400g',
    kind: 'giftbox',
    palette: 0,
    price: 88_00,
    intro: '整颗蓝莓低温烘干，酸甜有嚼劲，老少皆宜。',
    origin: '黑龙江伊春',
    keep: '12个月',
    views: 1,
  },
  {
    name: '临安山核桃仁 礼盒 500g',
    kind: 'giftbox',
    palette: 3,
    price: 138_00,
    intro: '手工剥仁，椒盐微甜，香脆不苦涩。',
    origin: '浙江临安',
    keep: '9个月',
    views: 2,
  },
  {
    name: '五常稻花香大米 5kg',
    kind: 'rice',
    palette: 3,
    price: 129_00,
    intro: '黑土地一年一季，米粒油润，蒸饭满屋飘香。',
    origin: '黑龙江五常',
    keep: '12个月',
    views: 4,
    hot: true,
  },
  {
    name: '盘锦蟹田大米 10kg',
    kind: 'rice',
    palette: 0,
    price: 139_00,
    intro: '稻蟹共生，田间少用农药，米饭软糯有弹性。',
    origin: '辽宁盘锦',
    keep: '12个月',
    views: 2,
  },
  {
    name: '东北杂粮组合 2.5kg',
    kind: 'rice',
    palette: 5,
    price: 69_00,
    intro: '黑米、小米、红豆、薏米分装，煮粥正合适。',
    origin: '吉林白城',
    keep: '12个月',
    views: 1,
  },
  {
    name: '广式月饼 双黄莲蓉 8枚礼盒',
    kind: 'mooncake',
    palette: 1,
    price: 228_00,
    intro: '白莲蓉配双咸蛋黄，皮薄馅靓，回油均匀。',
    origin: '广东广州',
    keep: '60天',
    views: 3,
  },
  {
    name: '苏式鲜肉月饼 12枚',
    kind: 'mooncake',
    palette: 4,
    price: 96_00,
    intro: '千层酥皮，现烤现发，咸香多汁。',
    origin: '江苏苏州',
    keep: '15天',
    views: 2,
  },
  {
    name: '云腿月饼 6枚装',
    kind: 'mooncake',
    palette: 3,
    price: 118_00,
    intro: '宣威火腿丁配蜂蜜，甜咸交织，硬壳酥香。',
    origin: '云南宣威',
    keep: '45天',
    views: 1,
  },
  {
    name: '玫瑰精华水 120ml',
    kind: 'cosmetics',
    palette: 4,
    price: 219_00,
    intro: '重瓣玫瑰蒸馏萃取，补水保湿，香气淡雅。',
    origin: '山东平阴',
    keep: '36个月',
    views: 3,
    hot: true,
  },
  {
    name: '人参修护面霜 50g',
    kind: 'cosmetics',
    palette: 2,
    price: 368_00,
    intro: '人参提取物配神经酰胺，修护屏障，质地轻盈。',
    origin: '吉林集安',
    keep: '36个月',
    views: 2,
  },
  {
    name: '茶籽洁面乳 100g×2',
    kind: 'cosmetics',
    palette: 0,
    price: 99_00,
    intro: '氨基酸洁面，泡沫细密，洗后不紧绷。',
    origin: '江西宜春',
    keep: '36个月',
    views: 1,
  },
  {
    name: '赣南脐橙 5kg 精品果',
    kind: 'fruit',
    palette: 1,
    price: 79_00,
    intro: '果园现摘，果肉脆嫩，酸甜比恰到好处。',
    origin: '江西赣州',
    keep: '常温15天',
    views: 3,
    hot: true,
  },
  {
    name: '烟台红富士苹果 12枚礼盒',
    kind: 'fruit',
    palette: 0,
    price: 99_00,
    intro: '果面红润，口感脆甜，单果八十毫米以上。',
    origin: '山东烟台',
    keep: '冷藏30天',
    views: 2,
  },
  {
    name: '海南金煌芒 5斤',
    kind: 'fruit',
    palette: 3,
    price: 69_00,
    intro: '树上自然成熟，果大核薄，香甜细腻无丝。',
    origin: '海南三亚',
    keep: '常温7天',
    views: 1,
  },
  {
    name: '316不锈钢保温杯 500ml',
    kind: 'cup',
    palette: 2,
    price: 159_00,
    intro: '真空双层，保温十二小时，杯盖防漏设计。',
    origin: '浙江永康',
    keep: '—',
    views: 3,
  },
  {
    name: '陶瓷内胆保温壶 1.5L',
    kind: 'cup',
    palette: 5,
    price: 269_00,
    intro: '陶瓷内胆不串味，泡茶煮水都放心。',
    origin: '广东潮州',
    keep: '—',
    views: 2,
  },
  {
    name: '真空焖烧罐 800ml',
    kind: 'cup',
    palette: 1,
    price: 129_00,
    intro: '早上放料，中午开罐即食，粥汤焖煮两相宜。',
    origin: '浙江永康',
    keep: '—',
    views: 1,
  },
];

/**
 * Repeats the ink colour of the palette with the same number in pictures.ts, so that description
 * text matches the pictures beside it; a changed palette needs the change here too.
 */
const INK: Record<number, string> = {
  0: '#1f3d30',
  1: '#5a1c14',
  2: '#1c2a4d',
  3: '#4a2a10',
  4: '#3e1a30',
  5: '#1e1e1c',
};

/**
 * Views counts from the front of a fixed order, so one view is the plain shot and the dark, pair
 * and close-up shots are added in turn. Tea with palette 0 and 2 views gives goods-tea-0.svg and
 * goods-tea-0-b.svg. Zero views would leave seedCatalogue without a logo picture.
 */
function gallery(g: DemoGoods): string[] {
  const base = `goods-${g.kind}-${g.palette}`;
  return [`${base}.svg`, `${base}-b.svg`, `${base}-c.svg`, `${base}-d.svg`].slice(0, g.views).map(pictureAddress);
}

// written the way a shop's editor writes descriptions: fixed widths and inline styles
function remark(g: DemoGoods): string {
  const ink = INK[g.palette];
  // Only 1 and 2 are numbers drawPicture knows for detail pictures: the product's selling points
  // and the landscape of its origin.
  const detail = (n: number) => pictureAddress(`detail-${g.kind}-${g.palette}-${n}.svg`);
  return [
    `<p style="width:500px;color:${ink};font-size:15px;line-height:1.8;">${g.intro}</p>`,
    `<img src="${detail(1)}" style="width:750px;height:500px;" width="750" height="500" alt="${g.name}">`,
    `<p style="width:500px;color:#8a6d4f;font-size:14px;">产地：${g.origin}　保质期：${g.keep}</p>`,
    `<img src="${detail(2)}" width="750" height="500" alt="产地风光"><br/>`,
    `<p style="color:#999999;font-size:12px;">温馨提示：图片仅供参考，请以收到的实物为准。</p>`,
  ].join('');
}

/** Session types of every day: four timed sessions and the always-open experience session. */
export const DEMO_SESSION_TYPES = [
  { type: 1, name: '体验场', time_start: '00:00', time_end: '24:00', always_open: 1, deposit: 0 },
  { type: 2, name: '早场', time_start: '10:00', time_end: '11:00', always_open: 0, deposit: 10_00 },
  { type: 3, name: '午场', time_start: '13:00', time_end: '14:00', always_open: 0, deposit: 10_00 },
  { type: 4, name: '下午场', time_start: '16:00', time_end: '17:00', always_open: 0, deposit: 10_00 },
  { type: 5, name: '晚场', time_start: '20:00', time_end: '21:00', always_open: 0, deposit: 20_00 },
] as const;

// A small deterministic spread of prices and stocks, the same on every start.
function offersFor(
  type: number,
  goodsIds: number[],
): Array<{ goodsId: number; money: number; stock: number; hot: number }> {
  // Here i is the place within this session type's list, not the goods id. Price and stock mix in
  // the type, so the same goods can differ between sessions while a repeated run gives equal
  // values.
  return goodsIds.map((goodsId, i) => {
    const g = GOODS[goodsId - 1];
    // Gives 0 to 9, which the price line turns into 60 to 96 percent in steps of four. Goods 2 in
    // type 1: 14 + 3 = 17, so k is 7 and the share 88 percent.
    const k = (goodsId * 7 + type * 3) % 10;
    // every seventh offer has reached the retail price; the rest are 60-95 %
    const atRetail = (i + type) % 7 === 3;
    // Rounds to whole tens of fen: 88 percent of 35800 is 31504, which becomes 31500. The retail
    // price is taken unrounded.
    const money = atRetail ? g.price : Math.round((g.price * (60 + k * 4)) / 100 / 10) * 10;
    // every ninth offer is sold out
    const stock = (i + type * 2) % 9 === 4 ? 0 : 5 + ((goodsId * 13 + type * 17) % 96);
    // A stock other than zero lies between 5 and 100. Goods 1 in type 1 get 5 + (13 + 17) % 96 =
    // 35, while goods 3 there, at place 2, are both at retail price and sold out.
    return { goodsId, money, stock, hot: g.hot ? 1 : 0 };
  });
}

// any constant: the advisory lock of seeding on PostgreSQL
const SEED_LOCK = 0x51_4d_03;

/** The demo catalogue: goods, banners, notices, advertisements, session types and offers. Idempotent. */
export async function seedCatalogue(deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const at = clock.now();
  // The callback's db shadows the outer one, so each statement below goes through the handle that
  // tx passes in.
  await tx(db, async (db) => {
    // several processes may start on one database at once: one seeds
    await holdLock(db, SEED_LOCK);
    // Must stay behind the lock: counted earlier, two processes could both see empty tables and
    // both insert. The counts are added, so a row in either table is enough to skip the whole
    // seeding. A SELECT without FROM yields exactly one row here, hence the non-null assertion.
    const seeded = (await db.get<CountRow>(
      'SELECT (SELECT COUNT(*) FROM goods) + (SELECT COUNT(*) FROM session_types) AS n',
    ))!;
    if (seeded.n > 0) return;
    // Values are bound by position and the type does not check their order, so the arguments must
    // follow the column list.
    const addGoods = (...v: Value[]) =>
      db.run(
        'INSERT INTO goods (id, name, img_logo, img_banner, remark, money_max, is_hot, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ...v,
      );
    for (const [i, g] of GOODS.entries()) {
      const pictures = gallery(g);
      // The first picture doubles as the logo, and the whole list is stored as JSON text.
      await addGoods(i + 1, g.name, pictures[0], JSON.stringify(pictures), remark(g), g.price, g.hot ? 1 : 0, i, at);
    }
    // The ids above were given explicitly, which does not advance an identity sequence on
    // PostgreSQL; a later insert without an id could otherwise draw 1 and collide.
    await syncIdentity(db, 'goods');

    const addType = (...v: Value[]) =>
      db.run(
        'INSERT INTO session_types (type, name, time_start, time_end, always_open, deposit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ...v,
      );
    for (const [i, t] of DEMO_SESSION_TYPES.entries())
      await addType(t.type, t.name, t.time_start, t.time_end, t.always_open, t.deposit, i);

    const all = GOODS.map((_, i) => i + 1);
    // The always-open type 1 offers the first 28 goods, which leaves out fruit and cups. The four
    // timed types split all goods by the remainder of id divided by 4, and type 5 also repeats
    // goods 1 and 7. The filter keeps ascending order, so type 5 starts 1, 4, 7, 8.
    const plan: Array<[number, number[]]> = [
      [1, all.slice(0, 28)],
      [2, all.filter((id) => id % 4 === 1)],
      [3, all.filter((id) => id % 4 === 2)],
      [4, all.filter((id) => id % 4 === 3)],
      [5, all.filter((id) => id % 4 === 0 || id === 7 || id === 1)],
    ];
    for (const [type, ids] of plan) {
      // Sort restarts at 0 for each type, since i is the place within that type's list.
      for (const [i, o] of offersFor(type, ids).entries())
        await addOffer(db, { goodsId: o.goodsId, type, money: o.money, stock: o.stock, isHot: o.hot, sort: i });
    }

    const addBanner = (...v: Value[]) => db.run('INSERT INTO banners (img_logo, url, sort) VALUES (?, ?, ?)', ...v);
    await addBanner(pictureAddress('banner-1.svg'), '/pages/rush/index', 1);
    await addBanner(pictureAddress('banner-2.svg'), '/pages/prep/index', 2);
    // Offer ids are not chosen here, so the offer for the third banner is read back, which works
    // only after the loop above. The lowest sort wins among the hot type 1 offers.
    const firstHot = await db.get<Pick<OfferRow, 'id' | 'goods_id' | 'type' | 'money'>>(
      `SELECT o.id, o.goods_id, o.type, o.money FROM offers o WHERE o.type = 1 AND o.is_hot = 1 AND ${inStockSql('o')} ORDER BY o.sort LIMIT 1`,
    );
    // The link carries goods, type, offer and price together; with no match the banner leads to
    // the plain index page.
    const goodsUrl = firstHot
      ? `/pages/rush/goods?goods_id=${firstHot.goods_id}&prep_type=${firstHot.type}&rush_id=${firstHot.id}&cur_money=${fenToText(firstHot.money)}`
      : '/pages/rush/index';
    await addBanner(pictureAddress('banner-3.svg'), goodsUrl, 3);
    await addBanner(pictureAddress('banner-4.svg'), '/pages/rush/index', 4);

    const addNotice = (...v: Value[]) => db.run('INSERT INTO notices (name, sort) VALUES (?, ?)', ...v);
    // The first notice spells out the start times of the four timed types, so it has to change
    // together with DEMO_SESSION_TYPES.
    for (const [i, n] of [
      '每日四场限时抢购：10:00、13:00、16:00、20:00 准点开抢。',
      '体验场全天开放，好物不停，欢迎体验。',
      '预约次日场次可提前10分钟入场，预约金在场次结束后原路退回。',
      '订单请在15分钟内完成支付，超时自动取消。',
    ].entries())
      await addNotice(n, i);

    const addAd = (...v: Value[]) => db.run('INSERT INTO ads (name, img_logo, url, sort) VALUES (?, ?, ?, ?)', ...v);
    await addAd('好物大卖场', pictureAddress('ad-1.svg'), '/pages/rush/index', 1);
    await addAd('会员专享', pictureAddress('ad-2.svg'), '/pages/mine/yaoqing', 2);
  });
}
