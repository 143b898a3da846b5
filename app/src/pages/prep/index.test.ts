/*
 * Mounts the reservation screen over mocked service answers and checks what it shows, what it
 * sends and when the payment dialog opens. A test first registers answers through service and then
 * mounts with openPrep, since the screen asks for its session types while it opens. Ticks and the
 * reserve button go through the DOM; the outcome is read from the sent log, the props of PayDialog
 * and the mocked toast.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import PayDialog from '../../components/pay-dialog/pay-dialog.vue';
import { toast } from '../../platform/messages';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that it sees the mocks below (the page table's lazy import alone does not)
import './index.vue';

// Vitest lifts these calls above the imports, so the screen gets mock functions from both modules
// and toast can be checked for its calls.
vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const TYPES = [
  { id: 2, type: 2, name: '早场', time_start: '10:00', time_end: '11:00' },
  { id: 3, type: 3, name: '午场', time_start: '13:00', time_end: '14:00' },
  { id: 5, type: 5, name: '晚场', time_start: '20:00', time_end: '21:00' },
];

const { sent, answer, mount: mountScreen } = useScreenTest();

function service(order: JsonBodyType = { error: 0, data: { id: 41 } }) {
  answer('/api/site/home-banner-list', { error: 0, data: [] });
  answer('/api/my-order/prep-type-list-app', { error: 0, data: { typeList: TYPES } });
  answer('/api/my-order/prep-order-add', order);
  // the dialog asks for the balance by itself
  answer('/api/my-bill/stat', { error: 0, data: { money: '50.00' } });
}

async function openPrep(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen('/pages/prep/index');
  return wrapper;
}

const boxes = (w: VueWrapper) => w.findAll('[role="checkbox"]');
/**
 * Matches on part of the text because a box also carries its times, as in 10:00-11:00早场. A second
 * call with the same name unticks the box.
 */
const tick = async (w: VueWrapper, name: string) => {
  await boxes(w)
    .find((b) => b.text().includes(name))!
    .find('.van-checkbox__label')
    .trigger('click');
};
const reserve = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '预约支付')!
    .trigger('click');
  // The click starts a request whose answer must settle before a test looks at the dialog or the
  // toast.
  await flushPromises();
};
const orderQueries = () => sent.filter((s) => s.path === '/api/my-order/prep-order-add').map((s) => s.query);

describe('reservation', () => {
  it('shows the explanation and one box a session type with its times and name', async () => {
    service();
    const w = await openPrep();
    expect(w.find('.q-prep__rules').text()).toBe(
      '抢购预约说明1.预约后可提前入场抢购2.只能预约次日场次3.预约需支付预约金，预约金在成功抢购以及未抢购到商品时退回4.预约成功后在预约中心内有预约订单',
    );
    expect(boxes(w).map((b) => b.text())).toEqual(['10:00-11:00早场', '13:00-14:00午场', '20:00-21:00晚场']);
  });

  it('sends the checked codes in display order, whatever order they were ticked in, and opens the dialog', async () => {
    service();
    const w = await openPrep();
    await tick(w, '午场');
    await tick(w, '晚场');
    await tick(w, '早场');
    await tick(w, '晚场'); // unticked again
    await reserve(w);

    // Ticked were 3, 5 and 2, then 5 was taken away; list order turns the rest into 2,3 and not
    // 3,2.
    expect(orderQueries()).toEqual([{ type: '2,3' }]);
    const dialog = w.findComponent(PayDialog);
    expect(dialog.props('show_pay_dialog')).toBe(true);
    expect(dialog.props('order_id')).toBe(41);
    expect(dialog.props('api')).toBe('/api/pay/prep-by-money');
    expect(dialog.props('is_tabbar_page')).toBe(true);
  });

  it('with nothing checked sends an empty type; a refusal shows as a toast and keeps the dialog closed', async () => {
    service({ error: 1, msg: '请选择预约场次' });
    const w = await openPrep();
    await reserve(w);
    expect(orderQueries()).toEqual([{ type: '' }]);
    expect(toast).toHaveBeenCalledWith('请选择预约场次');
    expect(w.findComponent(PayDialog).props('show_pay_dialog')).toBe(false);
  });

  it('after the deposit is paid the list is built anew with no box checked', async () => {
    service();
    const w = await openPrep();
    await tick(w, '早场');
    await tick(w, '午场');
    await reserve(w);

    w.findComponent(PayDialog).vm.$emit('paySuccess', { error: 0, msg: '支付成功' });
    await flushPromises();

    // One request comes from opening the screen, the second from the paySuccess event.
    expect(sent.filter((s) => s.path === '/api/my-order/prep-type-list-app')).toHaveLength(2);
    expect(boxes(w)).toHaveLength(3);
    expect(boxes(w).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);
    await reserve(w);
    // The empty second type shows that the selection itself was cleared, not just the look of the
    // boxes.
    expect(orderQueries()).toEqual([{ type: '2,3' }, { type: '' }]);
  });
});
