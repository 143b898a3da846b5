/*
 * Checks the goods screen from its address parameters through to payment, with the service mocked
 * at the network level. The parameters go into the offer request, the answer fills the page and
 * decides whether the buy bar appears, and a tap on that bar creates an order whose id is handed
 * to PayDialog. The last tests send the dialog's own events back to see where the screen goes.
 * Answers must be registered with service before openGoods mounts the screen.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appData } from '../../app-data';
import PayDialog from '../../components/pay-dialog/pay-dialog.vue';
import RichText from '../../components/rich-text/rich-text.vue';
import { modal, toast } from '../../platform/messages';
import { navigateBack, reLaunch, switchTab } from '../../platform/navigation';
import { saveSession } from '../../utils/session';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './goods.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const DETAIL = {
  name: '武夷岩茶礼盒',
  money: '168.00',
  remark: '<p style="width:500px;color:red;">好茶</p><img src="/d.jpg" width="600" height="400"><br/>',
  img_banner: ['/a.jpg', '/b.jpg'],
  is_ok_type: 1,
};

/**
 * Each request is recorded as a plain object with just these four fields, so a test can compare
 * path, query and both session headers in one toEqual. A header that was not sent is recorded as
 * null.
 */
const { sent, answer, mount } = useScreenTest((request, url) => ({
  path: url.pathname,
  query: Object.fromEntries(url.searchParams),
  memberId: request.headers.get('memberId'),
  md5Code: request.headers.get('md5Code'),
}));
// appData is one object shared by the tests here and the screen, so a height set in one test, such
// as 24, would carry over into the next without this reset.
beforeEach(() => {
  appData.statusBarHeight = 0;
});

/**
 * Passing undefined for detail keeps the default offer, so a test can vary the order answer alone.
 * A function in place of a body lets the request fail without an answer, as HttpResponse.error()
 * does.
 */
function service(
  detail: JsonBodyType = { error: 0, data: DETAIL },
  order: JsonBodyType | (() => Response) = { error: 0, data: { id: 77 } },
) {
  answer('/api/goods/rush-view', detail);
  answer('/api/my-rush/order-add', order);
  answer('/api/my-bill/stat', { error: 0, data: { money: '500.00' } });
}

const FULL = { goods_id: '12', rush_id: '34', prep_type: '2', cur_money: '99.00' };

async function openGoods(query: Record<string, string> = FULL): Promise<VueWrapper> {
  const { wrapper } = await mount('/pages/rush/goods', query);
  return wrapper;
}

/**
 * Returns undefined when there is no buy bar, which the visibility tests rely on; buy expects the
 * button to be there and throws otherwise.
 */
const buyButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '立 即 抢 购');
const buy = async (w: VueWrapper) => {
  await buyButton(w)!.trigger('click');
  await flushPromises();
};
const dialog = (w: VueWrapper) => w.findComponent(PayDialog);
const requests = (path: string) => sent.filter((s) => s.path === path);

describe('goods screen', () => {
  it('asks for the offer with the session headers and shows name, gallery, counter and the cleaned description', async () => {
    saveSession(27, 'tok-27');
    service();
    const w = await openGoods();

    expect(requests('/api/goods/rush-view')).toEqual([
      {
        path: '/api/goods/rush-view',
        query: { goods_id: '12', rush_id: '34', prep_type: '2' },
        memberId: '27',
        md5Code: 'tok-27',
      },
    ]);
    expect(w.find('h1').text()).toBe('武夷岩茶礼盒');
    expect(w.findAll('.q-goods__slide img').map((i) => i.attributes('src'))).toEqual(['/a.jpg', '/b.jpg']);
    expect(w.find('.q-goods__counter').text()).toBe('1/2');
    // what the sanitising view is handed; sanitising has its own tests
    expect(w.findComponent(RichText).props('html')).toBe(
      '<p style="width:100%;color:red;">好茶</p><img style="max-width:100%;height:auto;display:block;margin:10px 0;" src="/d.jpg"  >',
    );
  });

  it('counts the picture on show', async () => {
    service();
    const w = await openGoods();
    // The swipe reports a position counted from 0, so index 1 of two pictures reads 2/2.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await flushPromises();
    expect(w.find('.q-goods__counter').text()).toBe('2/2');
  });

  // The type parameter of the hot strip is not taken over as prep_type: type 3 still leads to
  // prep_type 0.
  it.each([
    [
      'the hot strip (type, no rush_id or prep_type)',
      { goods_id: '5', type: '3', cur_money: '1' },
      { goods_id: '5', rush_id: '0', prep_type: '0' },
    ],
    ['an address without parameters', {}, { goods_id: '0', rush_id: '0', prep_type: '0' }],
  ])('sends 0 for what %s lacks', async (_, query, sentQuery) => {
    service();
    await openGoods(query);
    expect(requests('/api/goods/rush-view')[0].query).toEqual(sentQuery);
  });

  it.each([
    ['an empty list', []],
    ['no img_banner', undefined],
  ])('shows no picture and 1/0 for %s', async (_, img_banner) => {
    // An undefined img_banner is dropped when the answer is turned into JSON, so this case really
    // tests an absent field.
    service({ error: 0, data: { ...DETAIL, img_banner } });
    const w = await openGoods();
    expect(w.findAll('.q-goods__slide')).toHaveLength(0);
    expect(w.find('.q-goods__counter').text()).toBe('1/0');
  });

  it('places the floating buttons the status-bar height from the top; back goes back, share has a name', async () => {
    appData.statusBarHeight = 24;
    service();
    const w = await openGoods();
    expect(w.find('.q-goods__nav').attributes('style')).toContain('top: 24px');
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    await w.find('button[aria-label="分享"]').trigger('click');
    // The count is still 1 after the tap on share, so that button does not navigate back.
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  // The address price wins whenever it is a non-empty text. That includes "0", while an empty or
  // absent one falls back to the 168.00 of the offer.
  it.each([
    ['a price in the address', '99.00', '￥99.00/盒'],
    ['the text 0', '0', '￥0/盒'],
    ['an empty price', '', '￥168.00/盒'],
    ['no price', undefined, '￥168.00/盒'],
  ])('shows %s as the price', async (_, cur_money, line) => {
    service();
    const query: Record<string, string> = { goods_id: '12' };
    if (cur_money !== undefined) query.cur_money = cur_money;
    const w = await openGoods(query);
    expect(w.find('.q-goods__price').text()).toBe(line);
  });

  it('without an answer shows only the address price, no name and no buy bar', async () => {
    service(() => HttpResponse.error());
    const w = await openGoods();
    expect(w.find('.q-goods__price').text()).toBe('￥99.00/盒');
    expect(w.find('h1').text()).toBe('');
    expect(w.findAll('.q-goods__slide')).toHaveLength(0);
    expect(buyButton(w)).toBeUndefined();
  });

  // The flag follows JavaScript truthiness: 0, null, an empty text and an absent field hide the
  // bar, but the text "0" shows it because it is a non-empty string.
  it.each([
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['0', true],
    [2, true],
  ])('with is_ok_type %j shows the buy bar: %s', async (is_ok_type, shown) => {
    service({ error: 0, data: { ...DETAIL, is_ok_type } });
    const w = await openGoods();
    expect(buyButton(w) !== undefined).toBe(shown);
  });
});

describe('buying', () => {
  it('creates the order with the offer and opens the dialog on it for the rush balance path', async () => {
    saveSession(27, 'tok-27');
    service();
    const w = await openGoods();
    expect(dialog(w).props('show_pay_dialog')).toBe(false);
    await buy(w);

    expect(requests('/api/my-rush/order-add')).toEqual([
      {
        path: '/api/my-rush/order-add',
        query: { goods_id: '12', rush_id: '34', prep_type: '2' },
        memberId: '27',
        md5Code: 'tok-27',
      },
    ]);
    expect(dialog(w).props()).toMatchObject({
      show_pay_dialog: true,
      order_id: 77,
      api: '/api/pay/rush-by-money',
      is_tabbar_page: false,
    });
  });

  // The error code may arrive as text, and the order id is passed to the dialog in the type it
  // came in, here "78" and not 78.
  it('takes the text "0" as success', async () => {
    service(undefined, { error: '0', data: { id: '78' } });
    const w = await openGoods();
    await buy(w);
    expect(dialog(w).props('order_id')).toBe('78');
    expect(dialog(w).props('show_pay_dialog')).toBe(true);
  });

  // Code 9 is treated like an ordinary refusal here: its message becomes a toast, with no modal
  // and no relaunch. Without msg a default text is shown.
  it.each([
    ['a refusal', { error: 1, msg: '库存不足' }, '库存不足'],
    ['an ended session, which this screen does not end', { error: 9, msg: '请先登录' }, '请先登录'],
    ['a refusal without a message', { error: 1 }, '请求失败，请重试'],
  ])('shows %s as a toast and keeps the dialog closed', async (_, order, msg) => {
    service(undefined, order);
    const w = await openGoods();
    await buy(w);
    expect(toast).toHaveBeenCalledWith(msg);
    expect(dialog(w).props('show_pay_dialog')).toBe(false);
    expect(modal).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('shows nothing when the order request gets no answer, and may be tapped again', async () => {
    service(undefined, () => HttpResponse.error());
    const w = await openGoods();
    await buy(w);
    await buy(w);
    // Two requests prove that a failed attempt does not leave the button locked.
    expect(requests('/api/my-rush/order-add')).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
    expect(dialog(w).props('show_pay_dialog')).toBe(false);
  });

  it('goes to the mine tab when the dialog reports a payment, and stays when it is only closed', async () => {
    service();
    const w = await openGoods();
    await buy(w);
    // Closing arrives as the v-model event, which just turns the flag off; leaving the screen
    // hangs on paySuccess alone.
    dialog(w).vm.$emit('update:show_pay_dialog', false);
    await flushPromises();
    expect(dialog(w).props('show_pay_dialog')).toBe(false);
    expect(switchTab).not.toHaveBeenCalled();

    dialog(w).vm.$emit('paySuccess', { error: 0, msg: '支付成功' });
    expect(switchTab).toHaveBeenCalledWith('/pages/my/index');
  });
});
