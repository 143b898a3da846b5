/*
 * Opens the logistics screen at its page address with an order id and compares the rendered text
 * and CSS classes with the prepared answer. The answer has to be set before opening, because the
 * screen asks for it while it opens. The tests run from two events down to one, to none and to a
 * failed request, and so fix which parts depend on the list and which on the answer as a whole.
 */
import { describe, expect, it } from 'vitest';
import { useScreenTest } from '../../test/screen-test';
import './tihuo_wuliu.vue';

const { sent, answer, fail, open: openScreen } = useScreenTest();

const open = async () => (await openScreen('/pages/mine/tihuo_wuliu', { order_id: '3' })).wrapper;

/**
 * Newest event first, as the screen is expected to show it: step 1 is the 12:30 event and step 2
 * the 11:30 one, so sorting by time upwards would break the first test.
 */
const EVENTS = [
  { status: '运输中', time: '2026-01-05 12:30:00', context: '快件已到达【华东转运中心】' },
  { status: '已揽收', time: '2026-01-05 11:30:00', context: '已揽收' },
];

describe('pickup logistics', () => {
  it('shows the carrier and one numbered step an event, in their order, the line only between discs', async () => {
    answer('/api/my-rush/post-express', {
      error: 0,
      data: { express_name: '澜川速运', post_code: 'LC000100007919', post_list: EVENTS },
    });
    const w = await open();
    expect(sent[0].query).toEqual({ order_id: '3' });
    // The text ends at the last label because the answer carries no arrival time; the label stays
    // with nothing after it.
    expect(w.find('[aria-label="运输信息"]').text()).toBe(
      '运输中运输公司：澜川速运物流编号：LC000100007919预计送达时间：',
    );
    const rows = w.findAll('.q-steps__row');
    expect(rows.map((r) => r.text())).toEqual([
      '1运输中2026-01-05 12:30:00快件已到达【华东转运中心】',
      '2已揽收2026-01-05 11:30:00已揽收',
    ]);
    // Every row has an upper and a lower line element, and the unwanted ones are hidden by class.
    // With two rows the first hides its upper line and the last its lower one.
    expect(rows[0].find('.q-steps__line--up').classes()).toContain('q-steps__line--none');
    expect(rows[0].find('.q-steps__line--down').classes()).not.toContain('q-steps__line--none');
    expect(rows[1].find('.q-steps__line--down').classes()).toContain('q-steps__line--none');
  });

  it('draws a single event with no line, an empty list with the carrier card, and nothing after a failure', async () => {
    answer('/api/my-rush/post-express', {
      error: 0,
      data: { express_name: '澜川速运', post_code: 'LC1', post_list: [EVENTS[1]] },
    });
    let w = await open();
    // One row is first and last at once, so both of its lines are hidden, which gives 2.
    expect(w.findAll('.q-steps__line--none')).toHaveLength(2);
    w.unmount();

    answer('/api/my-rush/post-express', { error: 0, data: { express_name: '澜川速运', post_code: '', post_list: [] } });
    w = await open();
    expect(w.find('[aria-label="运输信息"]').exists()).toBe(true);
    expect(w.findAll('.q-steps__row')).toHaveLength(0);
    w.unmount();

    // Unlike the empty list above, a failed request leaves no data, so the carrier card is missing
    // too.
    fail('/api/my-rush/post-express');
    w = await open();
    expect(w.find('[aria-label="运输信息"]').exists()).toBe(false);
  });
});
