/*
 * Mounts the pickup confirmation screen for order 12 and checks what it shows, which requests it
 * sends and where it leads. The harness records requests in `sent` and gives the answers set with
 * `answer`, while messages and navigation are mocks, so outcomes are read from request queries and
 * mock calls. The pickup address comes from the stored address id, so a test that needs one must
 * save it before opening the screen. `page` holds the screen opened last, for the test that shows
 * it again.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateBack, navigateTo } from '../../platform/navigation';
import type { MountedPage } from '../../test/mount-page';
import { useScreenTest } from '../../test/screen-test';
import { saveSelectedAddress } from '../../utils/selected-address';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './order_detail.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const ORDER = {
  id: 12,
  goods_logo: '/media/t.svg',
  goods_name: '安溪铁观音',
  add_time: '2026-01-05 10:30:00',
  order_prep_type_name: '早场',
  goods_money: '80.00',
};
const HOME = {
  id: 5,
  name: '张三',
  phone: '13712345678',
  remark: '建国路88号',
  is_home: 1,
  address_all: '北京朝阳区三环以内建国路88号',
};
const OTHER = {
  id: 6,
  name: '李四',
  phone: '13712345679',
  remark: '人民路1号',
  is_home: 2,
  address_all: '内蒙古巴彦淖尔市临河区人民路1号',
};

const { sent, answer, idle, open: openScreen } = useScreenTest();
let page: MountedPage;
// Ids are compared as text because the query carries text: 5 is asked for as '5' and finds HOME,
// while 99 finds nothing and gets error 1. A test can set another answer for a path afterwards, as
// the refused pickup does.
beforeEach(() => {
  answer('/api/my-rush/post-info', { error: 0, data: ORDER });
  answer('/api/my-address/info', (url) => {
    const found = [HOME, OTHER].find((a) => String(a.id) === url.searchParams.get('id'));
    return found ? { error: 0, data: found } : { error: 1, msg: '地址不存在' };
  });
  answer('/api/my-rush/post-add', { error: 0, msg: '提货申请已提交，请等待发货' });
});

async function open(): Promise<VueWrapper> {
  page = await openScreen('/pages/mine/order_detail', { order_id: '12' });
  return page.wrapper;
}

/**
 * Taps and waits until the screen is idle, so the request and its answer are done when this
 * returns. Two calls are therefore two separate attempts, not a double tap.
 */
const confirm = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '确认提货')!
    .trigger('click');
  await idle();
};
const addressCard = (w: VueWrapper) => w.find('.q-pick__address');
const posts = () => sent.filter((s) => s.path === '/api/my-rush/post-add').map((s) => s.query);

describe('pickup confirmation', () => {
  it('without a stored address asks for none, shows "请选择地址" and confirming does nothing', async () => {
    const w = await open();
    expect(sent.map((s) => s.path)).toEqual(['/api/my-rush/post-info']);
    expect(sent[0].query).toEqual({ order_id: '12' });
    expect(addressCard(w).text()).toBe('请选择地址');
    expect(w.text()).toContain('安溪铁观音');
    expect(w.text()).toContain('2026-01-05 10:30:00 早场');
    expect(w.find('.q-pick__bar').text()).toContain('应付总额：￥80.00');
    await confirm(w);
    expect(posts()).toEqual([]);

    await addressCard(w).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/address');
  });

  it('with a stored default address shows it with its tag and sends its recipient once, then goes back', async () => {
    saveSelectedAddress(5);
    const w = await open();
    expect(addressCard(w).text()).toBe('默认建国路88号北京朝阳区三环以内建国路88号姓名 张三');
    // Raw clicks replace `confirm` here, because its wait would let the first request finish
    // before the second tap.
    const button = w.findAll('button').find((b) => b.text() === '确认提货')!;
    await button.trigger('click');
    // a second tap while the first is on its way sends nothing
    await button.trigger('click');
    await idle();
    expect(posts()).toEqual([
      { order_id: '12', post_name: '张三', post_tel: '13712345678', post_addr: '北京朝阳区三环以内建国路88号' },
    ]);
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '提货申请已提交，请等待发货', showCancel: false });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('reads the stored id on every showing: the address chosen in the book shows on return, without the tag when not the default', async () => {
    saveSelectedAddress(5);
    const w = await open();
    // One id is saved as a number and one as text; the requests carry '5' and '6' alike.
    saveSelectedAddress('6');
    await page.show();
    await idle();
    expect(addressCard(w).text()).toBe('人民路1号内蒙古巴彦淖尔市临河区人民路1号姓名 李四');
    expect(sent.filter((s) => s.path === '/api/my-address/info').map((s) => s.query.id)).toEqual(['5', '6']);
  });

  it('with a stale stored id (the address was deleted) keeps "请选择地址" and confirming does nothing', async () => {
    saveSelectedAddress(99);
    const w = await open();
    // The address was asked for and refused, so the empty card comes from the answer, not from a
    // missing id.
    expect(sent.filter((s) => s.path === '/api/my-address/info').map((s) => s.query.id)).toEqual(['99']);
    expect(addressCard(w).text()).toBe('请选择地址');
    await confirm(w);
    expect(posts()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refused pickup as a toast and lets the member try again', async () => {
    saveSelectedAddress(5);
    answer('/api/my-rush/post-add', { error: 1, msg: '该订单已转售' });
    const w = await open();
    await confirm(w);
    expect(toast).toHaveBeenCalledWith('该订单已转售');
    // The first attempt has been answered by now, so this tap must send again.
    await confirm(w);
    expect(posts()).toHaveLength(2);
    expect(navigateBack).not.toHaveBeenCalled();
    await flushPromises();
  });
});
