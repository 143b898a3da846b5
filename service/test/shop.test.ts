/*
 * Checks the shop's reading side over HTTP: the current session type, the paged goods list, the
 * goods page with its is_ok_type flag, the pictures and the demo catalogue. Each test builds its
 * own app, in most cases seeds it with the fixture shop or the demo catalogue, and compares the
 * answers. Where an answer depends on the session, the test first moves the app's clock to a local
 * time. Success is error 0 in the body, and a refusal is error 1 with a message, so tests look at
 * the body rather than the HTTP status.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE_MAX_AGE_MS } from '../src/domain/catalogue-cache.js';
import { addOffer } from '../src/domain/offers.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { get, makeTestApp } from './helpers.js';
import { DAY, local, quickMembers, seedShop, TYPES } from './shop-fixture.js';

describe('current session type by the clock', () => {
  // The rows sit on the edges of the sessions: the start minute belongs to a session and the end
  // minute does not. So 10:59 is still 早场, while 11:00 falls back to the experience session, which
  // is open all day.
  it.each([
    ['09:59', TYPES.experience],
    ['10:00', TYPES.morning],
    ['10:59', TYPES.morning],
    ['11:00', TYPES.experience],
    ['20:30', TYPES.evening],
    ['21:00', TYPES.experience],
  ])('at %s local time the current type is %i', async (hhmm, expected) => {
    const t = await makeTestApp();
    await seedShop(t);
    t.clock.set(local(hhmm));
    expect((await get(t, '/api/my-rush/now-prep-type')).data).toBe(expected);
    const market = await get(t, '/api/my-order/prep-type-list');
    expect(market.data.nowType).toBe(expected);
    expect(market.data.typeList.map((x: { name: string }) => x.name)).toEqual(['体验场', '早场', '晚场']);
    // toEqual compares the whole object, so a further column such as the deposit showing up in the
    // answer would fail here.
    expect(market.data.typeList[1]).toEqual({
      id: expect.any(Number),
      type: 2,
      name: '早场',
      time_start: '10:00',
      time_end: '11:00',
    });
  });

  it('reads session times in the configured zone, not the machine zone', async () => {
    // 10:30 in UTC+8 is 02:30 UTC; with the zone at UTC that is no session at all
    const t = await makeTestApp({ settings: { utcOffsetMinutes: 0 } });
    await seedShop(t);
    t.clock.set(local('10:30'));
    expect((await get(t, '/api/my-rush/now-prep-type')).data).toBe(TYPES.experience);
    // Months count from 0 in Date.UTC, so this is 5 January, 10:30 UTC. With an offset of 0 that
    // is also 10:30 on the sale's clock, inside 早场.
    t.clock.set(Date.UTC(2026, 0, 5, 10, 30));
    expect((await get(t, '/api/my-rush/now-prep-type')).data).toBe(TYPES.morning);
  });

  it('answers 0 when there are no session types at all', async () => {
    const t = await makeTestApp();
    // Without seedShop the table of session types is empty, and that still counts as a success,
    // with 0 in place of a type.
    expect(await get(t, '/api/my-rush/now-prep-type')).toMatchObject({ error: 0, data: 0 });
  });
});

describe('goods list', () => {
  // Gives the experience session n offers in total, next to the one offer each in 早场 and 晚场.
  async function shopWith(n: number) {
    const t = await makeTestApp();
    const s = await seedShop(t);
    await t.db.tx(async (db) => {
      // Starts at 1 because seedShop has already made the first offer: for n = 45 it adds 44.
      // Every fifth one gets stock 0 (i = 5, 10 and so on), so the counts in the tests below also
      // show that sold-out offers stay in the list.
      for (let i = 1; i < n; i++)
        await addOffer(db, { goodsId: s.goodsId, type: TYPES.experience, money: 10_00 + i, stock: i % 5, sort: i });
    });
    return t;
  }

  it('pages by 20 with a pager, and answers an empty list beyond the last page', async () => {
    const t = await shopWith(45);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => get(t, `/api/goods/rush-list?type=1&page=${p}`)));
    // 45 offers in pages of 20 make 20 + 20 + 5, hence a pageCount of 3. Page 4 is empty but still
    // carries the true pager.
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0]);
    for (const p of pages) expect(p.data.pager).toEqual({ pageCount: 3, count: 45 });
    // The lengths alone would not notice an offer shown on two pages while another is left out. 45
    // different ids over all pages rule that out.
    const ids = pages.flatMap((p) => p.data.list.map((x: { rush_id: number }) => x.rush_id));
    expect(new Set(ids).size).toBe(45);
    // The seeded offer leads the list, ahead of those added with sort 1 and up. Its stored 5000
    // and 8000 come out as strings with two decimals, and the picture path as a full address.
    expect(pages[0].data.list[0]).toEqual({
      id: expect.any(Number),
      goods_id: expect.any(Number),
      rush_id: expect.any(Number),
      type: 1,
      name: '测试茶叶',
      img_logo: 'http://localhost/api/media/catalogue/goods-tea-0.svg',
      money: '50.00',
      money_max: '80.00',
      stock: 100,
    });
  });

  it('gives the market, which asks without a page, the whole session', async () => {
    const t = await shopWith(45);
    expect((await get(t, '/api/goods/rush-list?type=1')).data.list).toHaveLength(45);
  });

  it('answers an empty list for an unknown type and the current type when none is named', async () => {
    const t = await shopWith(3);
    expect((await get(t, '/api/goods/rush-list?type=99&page=1')).data).toEqual({
      list: [],
      pager: { pageCount: 0, count: 0 },
    });
    // At 20:10 晚场 is the current type. Only its single offer may come back, although the
    // experience session, open as well, has three.
    t.clock.set(local('20:10'));
    const list = (await get(t, '/api/goods/rush-list?page=1')).data.list;
    expect(list.map((x: { type: number }) => x.type)).toEqual([TYPES.evening]);
  });

  it('refuses a malformed page with a message', async () => {
    const t = await shopWith(1);
    expect(await get(t, '/api/goods/rush-list?type=1&page=abc')).toMatchObject({ error: 1, msg: '参数错误' });
  });

  it('shows a new stock at once, though pages are cached', async () => {
    const t = await shopWith(1);
    const [m] = await quickMembers(t, 1, 1000_00);
    // This first read also fills the cache, so the read after the order would repeat the old stock
    // if the order did not reach the cached page.
    const before = (await get(t, '/api/goods/rush-list?type=1&page=1')).data.list[0];
    await get(t, `/api/my-rush/order-add?goods_id=${before.goods_id}&rush_id=${before.rush_id}&prep_type=1`, m.headers);
    const after = (await get(t, '/api/goods/rush-list?type=1&page=1')).data.list[0];
    // The order's own answer is not checked; the drop by one, from 100 to 99, is what shows that
    // it went through.
    expect(after.stock).toBe(before.stock - 1);
  });

  it('shows a change written by another process within a second', async () => {
    const t = await shopWith(1);
    const stock = async () => (await get(t, '/api/goods/rush-list?type=1&page=1')).data.list[0].stock;
    // Loads the page into the cache. The update that follows puts 7 in slot 0 and 0 in any other
    // slot, so the offer's total is 7 however the 100 was spread.
    expect(await stock()).toBe(100);
    // what another service process on the same database does: this one's cache hears nothing of it
    await t.db.run('UPDATE offer_stock SET stock = CASE WHEN slot = 0 THEN 7 ELSE 0 END');
    const now = Date.now();
    // The jump is made on Date.now, not on t.clock. The page was cached at or before now, so it is
    // at least CACHE_MAX_AGE_MS old at the second read, and no real waiting is needed.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + CACHE_MAX_AGE_MS);
    try {
      expect(await stock()).toBe(7);
    } finally {
      // Runs even when the expectation fails; otherwise Date.now could stay frozen for the tests
      // that follow.
      clock.mockRestore();
    }
  });

  it('never ends a session: a stale token on a public list is simply ignored', async () => {
    const t = await shopWith(1);
    const stale = { memberId: '1', md5Code: 'not-a-token' };
    // The last path counts on the only goods item having id 1 in a fresh database, because unknown
    // goods are answered with error 1.
    for (const path of [
      '/api/goods/rush-list?type=1',
      '/api/my-order/prep-type-list',
      '/api/my-rush/now-prep-type',
      '/api/site/home-banner-list',
      '/api/goods/rush-view?goods_id=1',
    ]) {
      // The path is passed as the message, so a failure names the address that caused it.
      expect((await get(t, path, stale)).error, path).toBe(0);
    }
  });
});

describe('goods page (rush-view) and is_ok_type', () => {
  async function setup(stock = {}) {
    const t = await makeTestApp();
    const s = await seedShop(t, stock);
    const [m] = await quickMembers(t, 1, 1000_00);
    // Requests are sent as the member unless other headers are given. Passing undefined selects
    // that default, while an empty object sends the request without a session.
    const view = (q: string, headers: Record<string, string> = m.headers) =>
      get(t, `/api/goods/rush-view?${q}`, headers);
    return { t, s, m, view };
  }

  // Reserving and paying are two requests, and the second needs the id returned by the first. Both
  // must succeed, or a later is_ok_type of 0 would say nothing about the early entry.
  async function reserveMorning(t: Awaited<ReturnType<typeof setup>>['t'], headers: Record<string, string>) {
    // the day before, reserve and pay tomorrow's 早场
    const now = t.clock.now();
    t.clock.set(local('12:00', '2026-01-04'));
    const add = await get(t, '/api/my-order/prep-order-add?type=2', headers);
    expect(add.error).toBe(0);
    expect((await get(t, `/api/pay/prep-by-money?prepay_id=${add.data.id}`, headers)).error).toBe(0);
    // Puts the clock back where the caller had it, so the trip to the day before leaves only the
    // paid reservation behind.
    t.clock.set(now);
  }

  // Each later row changes one condition of the first: the session, the time or the stock. The
  // request itself succeeds in all of them; only the flag differs.
  it.each([
    ['open session, stock left', '10:30', true, {}, 1],
    ['no live session', '10:30', false, {}, 0],
    ['session closed', '12:00', true, {}, 0],
    ['sold out', '10:30', true, { morning: 0 }, 0],
    ['opens in 5 minutes, no reservation', '09:55', true, {}, 0],
  ])('%s', async (_name, hhmm, withSession, stock, expected) => {
    const { t, s, view } = await setup(stock);
    t.clock.set(local(hhmm));
    const r = await view(`goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`, withSession ? undefined : {});
    expect(r.error).toBe(0);
    expect(r.data.is_ok_type).toBe(expected);
  });

  it('lets a member with a paid reservation in 10 minutes early, and not 11', async () => {
    const { t, s, m, view } = await setup();
    await reserveMorning(t, m.headers);
    // 早场 opens at 10:00, so 09:50 is exactly 10 minutes early and still inside the limit, while
    // 09:49 below is 11 minutes and outside it.
    t.clock.set(local('09:50'));
    expect((await view(`goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`)).data.is_ok_type).toBe(1);
    // Ordered while the clock still stands at 09:50, which shows that the order route grants the
    // same early entry as the flag on the page.
    const order = await get(
      t,
      `/api/my-rush/order-add?goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`,
      m.headers,
    );
    expect(order).toMatchObject({ error: 0, data: { id: expect.any(Number) } });
    t.clock.set(local('09:49'));
    expect((await view(`goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`)).data.is_ok_type).toBe(0);
  });

  it('answers the goods with its offer, gallery and description', async () => {
    const { s, view } = await setup();
    const r = await view(`goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=2`);
    // The gallery is stored as JSON text with paths that start at the root, and must come back as
    // a real array of full addresses.
    expect(r.data).toMatchObject({
      name: '测试茶叶',
      money: '50.00',
      money_max: '80.00',
      remark: '<p>好茶</p>',
      img_banner: ['http://localhost/api/media/catalogue/goods-tea-0.svg'],
      rush_id: s.morning,
      type: 2,
    });
  });

  // The expected value is the flag, or undefined where the request has to be refused. An offer id
  // does not make up for wrong goods, so that row is refused, whereas a wrong type still shows the
  // page but with the flag at 0.
  it.each([
    [
      'all zero but goods known: the offer of the current session',
      (s: { goodsId: number }) => `goods_id=${s.goodsId}&rush_id=0&prep_type=0`,
      1,
    ],
    ['all missing but goods known', (s: { goodsId: number }) => `goods_id=${s.goodsId}`, 1],
    [
      'an offer of other goods',
      (s: { goodsId: number; morning: number }) => `goods_id=${s.goodsId + 1000}&rush_id=${s.morning}&prep_type=2`,
      undefined,
    ],
    [
      'an offer with the wrong type',
      (s: { goodsId: number; morning: number }) => `goods_id=${s.goodsId}&rush_id=${s.morning}&prep_type=3`,
      0,
    ],
  ])('%s', async (_name, query, expected) => {
    const { s, t, view } = await setup();
    // At 10:30 早场 is the current session, so the rows without an offer id have an open session
    // with stock to fall back on.
    t.clock.set(local('10:30'));
    const r = await view(query(s));
    if (expected === undefined) {
      expect(r).toMatchObject({ error: 1, msg: '商品不存在', data: null });
    } else {
      expect(r.error).toBe(0);
      expect(r.data.name).toBe('测试茶叶');
      expect(r.data.is_ok_type).toBe(expected);
    }
  });

  // a resold unit is an offer of its own, listed after the first (sort 1000000, as resales add it)
  it.each<[string, number | 'no slot', number, 'first' | 'resold']>([
    ['a sold-out first offer, its one slot empty, gives way to a resold unit in stock', 0, 1, 'resold'],
    ['a first offer without any slot gives way to a resold unit in stock', 'no slot', 1, 'resold'],
    ['a first offer in stock comes before a resold unit', 3, 1, 'first'],
    ['of two sold-out offers the first', 0, 0, 'first'],
  ])('in stock first: %s', async (_name, firstStock, resoldStock, expected) => {
    const { t, s, view } = await setup({ experience: firstStock === 'no slot' ? 0 : firstStock });
    // The offer is seeded with stock 0 first, then loses its slot rows altogether. Having no rows
    // is a different case from one row holding 0, and a query that joins the two tables could drop
    // the offer.
    if (firstStock === 'no slot') await t.db.run('DELETE FROM offer_stock WHERE offer_id = ?', s.experience);
    // The high sort places this unit last, so only its stock can bring it ahead of the first
    // offer.
    const resold = await addOffer(t.db, {
      goodsId: s.goodsId,
      type: TYPES.experience,
      money: 52_50,
      stock: resoldStock,
      sort: 1_000_000,
    });
    // 15:00 lies outside 早场 and 晚场, which makes the experience session current, the one that holds
    // both offers. With rush_id 0 the choice between them is left to the server.
    t.clock.set(local('15:00'));
    const r = await view(`goods_id=${s.goodsId}&rush_id=0&prep_type=0`);
    expect(r.error).toBe(0);
    expect(r.data.rush_id).toBe(expected === 'first' ? s.experience : resold);
  });

  it.each(['goods_id=0&rush_id=0&prep_type=0', '', 'goods_id=999'])(
    'refuses %j plainly, without crashing',
    async (q) => {
      const { view } = await setup();
      // An id of 0, no id at all and an unknown id are answered alike: HTTP status 200 with the
      // refusal in the body.
      expect(await view(q)).toMatchObject({ error: 1, msg: '商品不存在', status: 200 });
    },
  );
});

describe('pictures', () => {
  it('serves every picture the demo catalogue names, and nothing else', async () => {
    const t = await makeTestApp();
    await seedCatalogue(t.deps);
    // A set, because several rows may name the same picture, and one request for each address is
    // enough.
    const addresses = new Set<string>();
    for (const g of (await t.db.all('SELECT img_logo, img_banner, remark FROM goods')) as Array<{
      img_logo: string;
      img_banner: string;
      remark: string;
    }>) {
      addresses.add(g.img_logo);
      for (const p of JSON.parse(g.img_banner)) addresses.add(p);
      // Descriptions are HTML, so the picture addresses are taken out of their src attributes;
      // m[1] is the part between the quotes.
      for (const m of g.remark.matchAll(/src="([^"]+)"/g)) addresses.add(m[1]);
    }
    for (const row of (await t.db.all('SELECT img_logo FROM banners UNION SELECT img_logo FROM ads')) as Array<{
      img_logo: string;
    }>)
      addresses.add(row.img_logo);
    for (const address of addresses) {
      const r = await t.app.inject({ url: address });
      expect(r.statusCode, address).toBe(200);
      expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The s flag lets the dot match line breaks, so the pattern covers the whole body from the
      // opening svg tag to the closing one.
      expect(r.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    }
    // The third name holds an encoded slash: decoded it reads ../secret.svg, a path out of the
    // folder. It must get the same 404 as names that are simply unknown.
    for (const name of ['goods-nothing-0.svg', 'goods-tea-9.svg', '..%2Fsecret.svg', 'banner-9.svg']) {
      const r = await t.app.inject({ url: `/api/media/catalogue/${name}` });
      expect(r.statusCode, name).toBe(404);
    }
  });
});

describe('demo catalogue', () => {
  it('holds what the screens need, and seeding twice changes nothing', async () => {
    const t = await makeTestApp();
    await seedCatalogue(t.deps);
    const count = async (sql: string) => ((await t.db.get(sql)) as { n: number }).n;
    const counts = () =>
      ['goods', 'offers', 'banners', 'notices', 'session_types'].map((table) =>
        count(`SELECT COUNT(*) AS n FROM ${table}`),
      );
    const first = counts();
    await seedCatalogue(t.deps);
    expect(counts()).toEqual(first);

    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThanOrEqual(30);
    expect(await count('SELECT COUNT(*) AS n FROM notices')).toBeGreaterThanOrEqual(3);
    // The smallest and largest gallery sizes are pinned to 1 and 4, so the demo data covers a
    // single picture as well as several.
    const galleries = ((await t.db.all('SELECT img_banner FROM goods')) as Array<{ img_banner: string }>).map(
      (g) => JSON.parse(g.img_banner).length,
    );
    expect(Math.min(...galleries)).toBe(1);
    expect(Math.max(...galleries)).toBe(4);
    // LIMIT 1 without an order does not say which row comes back, so both patterns have to fit
    // whichever description is returned.
    const remark = ((await t.db.get('SELECT remark FROM goods LIMIT 1')) as { remark: string }).remark;
    expect(remark).toMatch(/<img [^>]*style="[^"]+"[^>]*width="\d+"[^>]*height="\d+"/);
    expect(remark).toMatch(/<p style="width:500px;color:#[0-9a-f]{6};/);

    const types = (await get(t, '/api/my-order/prep-type-list')).data.typeList;
    expect(types.map((x: { name: string }) => x.name)).toContain('体验场');
    expect(types.filter((x: { name: string }) => x.name !== '体验场')).toHaveLength(4);

    // Looked up by name, since the numbers in TYPES describe the fixture shop, not this catalogue.
    const experience = types.find((x: { name: string }) => x.name === '体验场').type;
    const all = (await get(t, `/api/goods/rush-list?type=${experience}`)).data.list as Array<{
      stock: number;
      money: string;
      money_max: string;
    }>;
    // 24 is more than one page of 20, so the request for page 2 below has something to show.
    expect(all.length).toBeGreaterThanOrEqual(24);
    expect((await get(t, `/api/goods/rush-list?type=${experience}&page=2`)).data.list.length).toBeGreaterThan(0);
    // The demo data must include a sold-out offer and one priced at its full retail value, so that
    // both cases can be seen on the screens.
    expect(all.some((x) => x.stock === 0)).toBe(true);
    expect(all.some((x) => x.money === x.money_max)).toBe(true);

    const banners = (await get(t, '/api/site/home-banner-list')).data as Array<{ url: string }>;
    expect(banners.some((b) => b.url === '/pages/rush/index')).toBe(true);
    const goodsUrl = banners.find((b) => b.url.startsWith('/pages/rush/goods?'));
    // If no banner links to a goods page, goodsUrl is undefined and this match fails too, so the
    // optional chaining hides nothing.
    expect(goodsUrl?.url).toMatch(/^\/pages\/rush\/goods\?goods_id=\d+&prep_type=\d+&rush_id=\d+&cur_money=\d+\.\d\d$/);
    expect((await get(t, '/api/site/home-notice-list')).data.length).toBeGreaterThanOrEqual(3);
    expect((await get(t, '/api/site/home-ad-list')).data.length).toBeGreaterThanOrEqual(1);
  });

  it('fills the hot strip with offers of the current session, keyed by goods id', async () => {
    const t = await makeTestApp();
    await seedCatalogue(t.deps);
    t.clock.set(local('15:00', DAY));
    const hot = (await get(t, '/api/goods/home-rush-hot')).data as Array<{
      id: number;
      goods_id: number;
      type: number;
      money: string;
      money_max: string;
      img_logo: string;
    }>;
    expect(hot.length).toBeGreaterThanOrEqual(4);
    for (const h of hot) {
      // The entry's id is the goods id rather than an offer id, which is why the request below can
      // pass it as goods_id.
      expect(h.id).toBe(h.goods_id);
      expect(h.type).toBe(1);
      expect(h.img_logo).toMatch(/^http:\/\//);
    }
    // opened from the strip with rush_id and prep_type 0, the goods page finds the offer
    const [m] = await quickMembers(t, 1);
    const view = await get(t, `/api/goods/rush-view?goods_id=${hot[0].id}&rush_id=0&prep_type=0`, m.headers);
    // The equal price ties the page to the offer shown in the strip, not merely to the same goods.
    expect(view.data).toMatchObject({ money: hot[0].money, type: 1 });
  });

  it('answers the named operations no screen calls', async () => {
    const t = await makeTestApp();
    await seedCatalogue(t.deps);
    const hot = await get(t, '/api/goods/home-hot');
    expect(hot.data.length).toBeGreaterThan(0);
    // Asked without rush_id and without a session: the flag is 0, and the goods come with a list
    // of their offers instead.
    const view = await get(t, `/api/goods/view?goods_id=${hot.data[0].id}`);
    expect(view.data).toMatchObject({ name: expect.any(String), is_ok_type: 0, offers: expect.any(Array) });
    expect(view.data.offers.length).toBeGreaterThan(0);
    // toEqual fixes the exact set of fields for an offer, with the price as a string of two
    // decimals and the stock as a number.
    expect(view.data.offers[0]).toEqual({
      rush_id: expect.any(Number),
      type: expect.any(Number),
      type_name: expect.stringMatching(/场/),
      money: expect.stringMatching(/^\d+\.\d{2}$/),
      stock: expect.any(Number),
    });
  });
});
