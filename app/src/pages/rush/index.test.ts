/*
 * Tests the market screen, where a row of session types selects which goods list is shown. The
 * types answer names the current session, that type or one left in storage is selected, and its
 * goods are then requested. Tests register answers with service, mount through openMarket, and
 * read the buttons, the rows and the sent log. The mounted page is kept as well, so that a test
 * can show the tab again.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../../platform/navigation';
import { getStorage, setStorage } from '../../platform/storage';
import type { MountedPage } from '../../test/mount-page';
import { useScreenTest } from '../../test/screen-test';
import { withHeaders } from '../../test/service-mock';
import { saveSession } from '../../utils/session';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './index.vue';

// Navigation alone is replaced in this file, so the storage helpers work for real and the tests
// can set and read temp_buy_type themselves.
vi.mock('../../platform/navigation');

const TYPES = [
  { id: 1, type: 1, name: '体验场', time_start: '00:00', time_end: '24:00' },
  { id: 2, type: 2, name: '早场', time_start: '10:00', time_end: '11:00' },
  { id: 3, type: 3, name: '午场', time_start: '13:00', time_end: '14:00' },
];

/**
 * Overrides come last and so replace the defaults. An override of undefined removes the field from
 * the JSON answer, which is how the missing-stock case is made.
 */
const item = (over: Record<string, unknown>) => ({
  id: 1,
  goods_id: 11,
  rush_id: 21,
  type: 2,
  name: '高山云雾绿茶',
  img_logo: '/media/t.svg',
  money: 80,
  money_max: 100,
  stock: 5,
  ...over,
});

const { sent, answer, fail, idle, mount: mountScreen } = useScreenTest(withHeaders);
/**
 * Holds the page of the latest openMarket call; tests need it for show(), which the wrapper does
 * not offer.
 */
let page: MountedPage | undefined;

/** The service of the market: banners, the day's types, and a goods list per type (a function may hold an answer back). */
function service(opts: { nowType?: unknown; goods?: (type: string) => JsonBodyType | Promise<JsonBodyType> } = {}) {
  answer('/api/site/home-banner-list', { error: 0, data: [{ url: '/pages/prep/index', img_logo: '/media/b1.svg' }] });
  answer('/api/my-order/prep-type-list', { error: 0, data: { typeList: TYPES, nowType: opts.nowType ?? 2 } });
  // The list depends on the requested type, and by default its goods name repeats that type, so
  // 商品3 on screen proves that the list of type 3 is shown. Awaiting opts.goods lets a test delay
  // one answer while others go through.
  answer('/api/goods/rush-list', async (url) => {
    const type = url.searchParams.get('type') ?? '';
    return opts.goods
      ? await opts.goods(type)
      : { error: 0, data: { list: [item({ type: Number(type), name: `商品${type}` })] } };
  });
}

async function openMarket(): Promise<VueWrapper> {
  page = await mountScreen('/pages/rush/index');
  return page.wrapper;
}

const typeButtons = (w: VueWrapper) => w.findAll('.q-market__type');
const rows = (w: VueWrapper) => w.findAll('.q-market__item');

describe('big market: session types', () => {
  it('shows the day’s types, highlights the current one compared by value and loads its goods with the session headers', async () => {
    saveSession(7, 'tok');
    // The current type comes as text while the list holds the number 2; the button must be
    // highlighted all the same.
    service({ nowType: '2' });
    const w = await openMarket();

    const buttons = typeButtons(w);
    // The first type shows 热卖中 in place of its start time 00:00.
    expect(buttons.map((b) => b.text())).toEqual(['热卖中体验场', '10:00早场', '13:00午场']);
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    const goods = sent.filter((s) => s.path === '/api/goods/rush-list');
    expect(goods.map((s) => s.query)).toEqual([{ type: '2' }]);
    expect(goods[0].headers.get('memberId')).toBe('7');
    expect(goods[0].headers.get('md5Code')).toBe('tok');
    expect(rows(w).map((r) => r.find('.q-market__name').text())).toEqual(['商品2']);
  });

  it('a tap selects the type and replaces the list; showing the tab again requests nothing', async () => {
    service();
    const w = await openMarket();
    await typeButtons(w)[2].trigger('click');
    await flushPromises();

    expect(typeButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(rows(w).map((r) => r.find('.q-market__name').text())).toEqual(['商品3']);

    const before = sent.length;
    await page!.show();
    // Without a stored type, showing the tab again keeps the selection and the list and sends
    // nothing.
    expect(sent.length).toBe(before);
    expect(typeButtons(w)[2].attributes('aria-pressed')).toBe('true');
  });

  it('drops a late answer for a type that is no longer selected', async () => {
    let releaseEarly!: () => void;
    // The promise runs its callback at once, so releaseEarly is set before the service is used.
    const early = new Promise<void>((r) => (releaseEarly = r));
    service({
      goods: async (type) => {
        if (type === '2') await early; // the first list is slow
        return { error: 0, data: { list: [item({ name: `商品${type}` })] } };
      },
    });
    const w = await openMarket();
    await typeButtons(w)[2].trigger('click');
    await flushPromises();
    // By now type 3 is selected and its list is on screen. The answer for type 2 arrives after it
    // and must not overwrite it, so 商品3 has to remain.
    releaseEarly();
    await idle();

    expect(rows(w).map((r) => r.find('.q-market__name').text())).toEqual(['商品3']);
  });

  it('with no answer for the types the screen stays empty and asks for no goods', async () => {
    fail('/api/site/home-banner-list');
    fail('/api/my-order/prep-type-list');
    // The goods path has an answer ready, so a request for goods would turn up in sent and break
    // the count of 0 below.
    answer('/api/goods/rush-list', { error: 0, data: { list: [] } });
    const w = await openMarket();
    expect(typeButtons(w)).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });
});

describe('big market: goods rows', () => {
  // Numbers and texts count alike, and an empty text counts as 0, hence sold out. Null or a
  // missing stock says nothing about the amount, so no badge is shown at all.
  it.each([
    ['stock 3', '抢购', { stock: 3 }],
    ['stock "3"', '抢购', { stock: '3' }],
    ['stock 1', '抢购', { stock: 1 }],
    ['stock 0', '已售罄', { stock: 0 }],
    ['stock "0"', '已售罄', { stock: '0' }],
    ['stock ""', '已售罄', { stock: '' }],
    ['stock null', '', { stock: null }],
    ['stock missing', '', { stock: undefined }],
  ])('%s shows the badge "%s"', async (_, badge, over) => {
    service({ goods: () => ({ error: 0, data: { list: [item(over)] } }) });
    const w = await openMarket();
    const badges = rows(w)[0]
      .findAll('.q-market__badge')
      .map((b) => b.text());
    // An empty expected badge means that no badge element exists, not one with empty text.
    expect(badges).toEqual(badge ? [badge] : []);
  });

  // The results are those of loose equality. A number against a text compares as numbers, so
  // "100.00" equals 100, but two texts compare letter by letter, so "100.00" and "100" differ.
  it.each([
    ['number vs number', 100, 100, true],
    ['number vs text', 100, '100', true],
    ['text "100.00" vs number', '100.00', 100, true],
    ['same texts', '100.00', '100.00', true],
    ['texts "100.00" vs "100"', '100.00', '100', false],
    ['below retail', 80, 100, false],
  ])('"已到零售价" for %s', async (_, money, money_max, shown) => {
    // Stock is 0 throughout, so the tag does not depend on goods being available.
    service({ goods: () => ({ error: 0, data: { list: [item({ money, money_max, stock: 0 })] } }) });
    const w = await openMarket();
    const row = rows(w)[0];
    expect(row.find('.q-market__tag').exists()).toBe(shown);
    expect(row.find('.q-market__money').text()).toBe(`￥${money}`);
  });

  it('a row, sold out or not, opens the goods screen with its four values', async () => {
    service({
      goods: () => ({
        error: 0,
        data: { list: [item({ goods_id: 11, type: 2, rush_id: 21, money: '80.50', stock: 0 })] },
      }),
    });
    const w = await openMarket();
    await rows(w)[0].trigger('click');
    // The item's type travels as prep_type, and the price keeps its text form, so 80.50 does not
    // shrink to 80.5.
    expect(navigateTo).toHaveBeenCalledWith('/pages/rush/goods?goods_id=11&prep_type=2&rush_id=21&cur_money=80.50');
  });

  it('keeps 500 rows, with their pictures loaded lazily', async () => {
    const many = Array.from({ length: 500 }, (_, i) => item({ id: i, name: `商品${i}` }));
    service({ goods: () => ({ error: 0, data: { list: many } }) });
    const w = await openMarket();
    expect(rows(w)).toHaveLength(500);
    expect(w.findAll('.q-market__pic').every((img) => img.attributes('loading') === 'lazy')).toBe(true);
  });
});

describe('big market: the session a reservation leads to', () => {
  // The stored type takes precedence over the current type 2 and is removed once read, so it
  // steers a single opening. Text and number match here too, as the later "2" shows.
  it('opens on the stored session type when its list holds it, once, then on the current one again', async () => {
    setStorage('temp_buy_type', 3);
    service({ nowType: 2 });
    const w = await openMarket();
    expect(typeButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(rows(w).map((r) => r.find('.q-market__name').text())).toEqual(['商品3']);
    expect(getStorage('temp_buy_type')).toBeUndefined();

    // shown again with a type the list does not hold: the key goes and the selection stays
    setStorage('temp_buy_type', '9');
    await page!.show();
    await idle();
    expect(getStorage('temp_buy_type')).toBeUndefined();
    expect(typeButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true']);

    setStorage('temp_buy_type', '2');
    await page!.show();
    await idle();
    expect(typeButtons(w).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Just two lists were requested: type 3 on opening and type 2 at the end. The current type was
    // not loaded first and then replaced, and the unknown 9 caused no request.
    expect(sent.filter((s) => s.path === '/api/goods/rush-list').map((s) => s.query.type)).toEqual(['3', '2']);
  });
});
