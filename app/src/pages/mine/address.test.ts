/*
 * Tests the address editor and the address book against a mocked service and a small region tree.
 * Editor tests open the page with or without an id, type into fields found by placeholder, choose
 * a region through the picker and save; book tests open the list, show it again and tap its rows.
 * Results are read from `sent`, the mocked messages and navigation, and the stored selection.
 * Answers to requests made on opening must be registered before the page is mounted, while those
 * for a save can follow later.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { chooseLocation } from '../../platform/location';
import { modal, toast } from '../../platform/messages';
import { navigateBack, navigateTo } from '../../platform/navigation';
import { getStorage } from '../../platform/storage';
import { useScreenTest } from '../../test/screen-test';
// loaded here so that they see the mocks below
import './add_address.vue';
import './address.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');
// The factory replaces the whole module, leaving `chooseLocation` as its only export. By default
// it resolves to undefined, which stands for a cancelled choice; a test that needs a place
// overrides a single call.
vi.mock('../../platform/location', () => ({ chooseLocation: vi.fn(async () => undefined) }));
// a small tree with a city that has no districts, in place of the shipped one
vi.mock('../../regions/load', async () => ({
  // The fixture is imported inside the factory because Vitest lifts `vi.mock` above the imports,
  // where a normally imported name would not be ready yet.
  loadRegionTree: async () => (await import('../../test/region-fixture')).REGION_FIXTURE,
}));

/**
 * Without a mapper, a recorded request has a `path` and a `query` object whose values are strings,
 * so the numbers of a record are expected as text below.
 */
const { sent, answer, fail, mount: mountScreen } = useScreenTest();

/** A record as the service answers it: ids as numbers, and a field the screen does not know. */
const RECORD = {
  id: 7,
  name: '张三',
  phone: '13712345678',
  prov_id: 1,
  city_id: 2800,
  dist_id: 2848,
  remark: '中关村大街1号',
  is_home: 1,
  city_all: '北京海淀区三环以内',
  address_all: '北京海淀区三环以内中关村大街1号',
  add_time: '2026-01-05 10:00',
};

/**
 * Without a query the editor adds an address; with an id it loads that record and saves it as an
 * edit.
 */
async function openEditor(query: Record<string, string> = {}) {
  const { wrapper } = await mountScreen('/pages/mine/add_address', query);
  // Matching by the placeholder attribute finds single-line inputs and text areas alike.
  const input = (placeholder: string) =>
    wrapper.find<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const picker = () => wrapper.find('.van-picker');
  const column = (i: number) => picker().findAll('.van-picker-column').at(i)!;
  // Gives one text for each column that has a selected option, from left to right.
  const selected = () =>
    picker()
      .findAll('.van-picker-column__item--selected')
      .map((o) => o.text());
  // Throws with the option and column named, since a missing option would otherwise fail with a
  // message that says little. Flushing afterwards lets the columns to the right rebuild before the
  // next tap.
  async function tapOption(col: number, text: string) {
    const option = column(col)
      .findAll<HTMLElement>('[role="button"]')
      .find((o) => o.text() === text);
    if (!option) throw new Error(`no option ${text} in column ${col}`);
    await option.trigger('click');
    await flushPromises();
  }
  async function openPicker() {
    await input('省、市、区').trigger('click');
    await flushPromises();
  }
  async function confirmPicker() {
    await picker().find('.van-picker__confirm').trigger('click');
    await flushPromises();
  }
  const save = async () => {
    await button('保存').trigger('click');
    await flushPromises();
  };
  return { wrapper, input, button, picker, column, selected, tapOption, openPicker, confirmPicker, save };
}

type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * Taps from left to right, because the options of a column depend on the choice to its left.
 * Tapping in another order would look for names that are not listed yet or lose them again.
 */
async function pickRegion(s: Editor, names: [string, string, string]) {
  await s.openPicker();
  for (const [i, name] of names.entries()) await s.tapOption(i, name);
  await s.confirmPicker();
}

const value = (el: DOMWrapper<HTMLInputElement | HTMLTextAreaElement>) => el.element.value;

describe('address editor', () => {
  // The rows show the order name, phone, region. A name of two spaces counts as filled, so that
  // row gets the phone message. In the last row the detail address is typed, which leaves the
  // region as the only gap.
  it.each([
    ['nothing typed', {}, '请填写收货人姓名！'],
    [
      'a name of spaces and a phone with second digit 2',
      { 填写收货人姓名: '  ', 填写手机号码: '12712345678' },
      '请填写正确的手机号码！',
    ],
    ['a phone with a space', { 填写收货人姓名: '张三', 填写手机号码: '137 1234 5678' }, '请填写正确的手机号码！'],
    ['a phone of ten digits', { 填写收货人姓名: '张三', 填写手机号码: '1371234567' }, '请填写正确的手机号码！'],
    [
      'no region',
      { 填写收货人姓名: '张三', 填写手机号码: '13712345678', '小区楼栋/乡村名称': '1号' },
      '请填写所在地区！',
    ],
  ])('with %s, saving toasts the first failing check and sends nothing', async (_case, typed, msg) => {
    const s = await openEditor();
    for (const [placeholder, text] of Object.entries(typed)) await s.input(placeholder).setValue(text);
    await s.save();
    // Exactly one toast is allowed, even where several fields are empty.
    expect(vi.mocked(toast).mock.calls).toEqual([[msg]]);
    expect(sent).toEqual([]);
  });

  it('adds what the member entered, region ids from the tree, then confirms and goes back', async () => {
    answer('/api/my-address/add', { error: 0, msg: '添加成功', data: { id: 9 } });
    const s = await openEditor();
    expect(s.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('false');
    await s.input('填写收货人姓名').setValue('李四');
    await s.input('填写手机号码').setValue('15912345678');
    await pickRegion(s, ['北京', '朝阳区', '三环到四环之间']);
    expect(value(s.input('省、市、区'))).toBe('北京朝阳区三环到四环之间');
    // Saving now fails on the detail address, the check that follows the region. The form has to
    // keep its contents, because the second save below relies on them.
    await s.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['请填写详细地址！']]);
    await s.input('小区楼栋/乡村名称').setValue('建国路88号');
    await s.wrapper.find('[role="switch"]').trigger('click');
    await s.save();
    // The region goes out only as ids found in the tree, here 1, 72 and 2819; its joined text is
    // shown in the field but not sent when adding. `sent` holding a single entry also proves that
    // the first attempt sent nothing.
    expect(sent).toEqual([
      {
        path: '/api/my-address/add',
        query: {
          name: '李四',
          phone: '15912345678',
          prov_id: '1',
          city_id: '72',
          dist_id: '2819',
          remark: '建国路88号',
          is_home: '1',
        },
      },
    ]);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '添加成功！', showCancel: false });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('edits: loads the record by the id as text, starts the picker on its ids sent as numbers, and sends the record back whole', async () => {
    answer('/api/my-address/info', { error: 0, data: RECORD });
    answer('/api/my-address/edit', { error: 0, msg: 'ok' });
    const s = await openEditor({ id: '7' });
    // There is no waiting here, so the test relies on mounting to return only after the record has
    // been requested.
    expect(sent).toEqual([{ path: '/api/my-address/info', query: { id: '7' } }]);
    expect(value(s.input('填写收货人姓名'))).toBe('张三');
    expect(value(s.input('省、市、区'))).toBe('北京海淀区三环以内');
    expect(s.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('true');
    await s.openPicker();
    // The ids 1, 2800 and 2848 are numbers in the record, and the picker must still find their
    // options in the tree.
    expect(s.selected()).toEqual(['北京', '海淀区', '三环以内']);
    await s.picker().find('.van-picker__cancel').trigger('click');
    await s.save();
    // The record goes back whole, including `add_time`, which the form does not show. Each value
    // is turned into text, so `is_home` 1 is expected as "1".
    expect(sent[1]).toEqual({
      path: '/api/my-address/edit',
      query: Object.fromEntries(Object.entries(RECORD).map(([k, v]) => [k, String(v)])),
    });
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '编辑成功！', showCancel: false });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('an edit with a changed region sends the new ids beside the old texts, which the service makes again', async () => {
    answer('/api/my-address/info', { error: 0, data: RECORD });
    answer('/api/my-address/edit', { error: 0, msg: 'ok' });
    const s = await openEditor({ id: '7' });
    await pickRegion(s, ['内蒙古', '呼和浩特市', '玉泉区']);
    await s.save();
    // Only the listed fields are compared. The ids have moved to the new region while both texts
    // still name the old one.
    expect(sent[1].query).toMatchObject({
      id: '7',
      prov_id: '11',
      city_id: '799',
      dist_id: '3240',
      city_all: RECORD.city_all,
      address_all: RECORD.address_all,
    });
  });

  it('a loaded address without a region text must be given one before it saves', async () => {
    // The ids are still filled in, so this shows that the check looks at the region text and not
    // at the ids.
    answer('/api/my-address/info', { error: 0, data: { ...RECORD, city_all: '' } });
    const s = await openEditor({ id: '7' });
    await s.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['请填写所在地区！']]);
    // The one request is the load; the save was stopped before sending.
    expect(sent).toHaveLength(1);
  });

  it('a refused save shows the reason and keeps the form; a load that fails leaves it empty', async () => {
    // The load fails silently: the fields stay empty and no toast appears. The route still carries
    // the id, so the save goes to the edit address, whose refusal is the toast expected below.
    fail('/api/my-address/info');
    answer('/api/my-address/edit', { error: 1, msg: '所在地区有误，请重新选择' });
    const s = await openEditor({ id: '7' });
    expect(value(s.input('填写收货人姓名'))).toBe('');
    expect(toast).not.toHaveBeenCalled();
    await s.input('填写收货人姓名').setValue('张三');
    await s.input('填写手机号码').setValue('13712345678');
    await pickRegion(s, ['北京', '朝阳区', '三环以内']);
    await s.input('小区楼栋/乡村名称').setValue('1号');
    await s.save();
    expect(vi.mocked(toast).mock.calls).toEqual([['所在地区有误，请重新选择']]);
    expect(modal).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    // After the refusal the typed name is still there, and neither the pop-up nor the way back was
    // triggered.
    expect(value(s.input('填写收货人姓名'))).toBe('张三');
  });

  describe('region picker', () => {
    it('cancel changes nothing and the next opening starts on the last confirmed choice', async () => {
      const s = await openEditor();
      await s.openPicker();
      // The picker opens with a region already marked, but that is no choice yet: the field stays
      // empty until the member confirms.
      expect(s.selected()).toEqual(['北京', '朝阳区', '三环以内']);
      await s.tapOption(0, '内蒙古');
      // A tap on another province also resets the city and the district, so the three columns stay
      // consistent with each other.
      expect(s.selected()).toEqual(['内蒙古', '呼和浩特市', '玉泉区']);
      await s.picker().find('.van-picker__cancel').trigger('click');
      await flushPromises();
      expect(value(s.input('省、市、区'))).toBe('');
      await s.openPicker();
      // Nothing had been confirmed, so the cancelled province leaves no trace and the starting
      // selection is back.
      expect(s.selected()).toEqual(['北京', '朝阳区', '三环以内']);
      await s.tapOption(1, '海淀区');
      await s.confirmPicker();
      expect(value(s.input('省、市、区'))).toBe('北京海淀区三环以内');
      await s.openPicker();
      expect(s.selected()).toEqual(['北京', '海淀区', '三环以内']);
    });

    it('a city without districts leaves the third column empty and its confirmation changes nothing', async () => {
      const s = await openEditor();
      // Confirms a full region first, so there is an earlier choice that the incomplete one could
      // wrongly overwrite.
      await pickRegion(s, ['北京', '朝阳区', '三环以内']);
      await s.openPicker();
      await s.tapOption(0, '内蒙古');
      await s.tapOption(1, '巴彦淖尔市');
      expect(s.column(2).findAll('[role="button"]')).toHaveLength(0);
      // Confirming with an empty third column is refused: the toast appears, the picker stays open
      // and the field keeps its text.
      await s.confirmPicker();
      expect(vi.mocked(toast).mock.calls).toEqual([['请选择完整的所在地区']]);
      expect(s.picker().isVisible()).toBe(true);
      expect(value(s.input('省、市、区'))).toBe('北京朝阳区三环以内');
      // the ids stay those of the earlier choice
      await s.picker().find('.van-picker__cancel').trigger('click');
      answer('/api/my-address/add', { error: 0, msg: 'ok' });
      await s.input('填写收货人姓名').setValue('张三');
      await s.input('填写手机号码').setValue('13712345678');
      await s.input('小区楼栋/乡村名称').setValue('1号');
      await s.save();
      // The shown text alone would not reveal ids that had changed behind it, so the request is
      // checked too. District 2799 belongs to "三环以内", the region confirmed at the start.
      expect(sent[0].query).toMatchObject({ prov_id: '1', city_id: '72', dist_id: '2799' });
    });
  });

  it('"定位" replaces the detail address with the chosen place; a cancelled choice keeps it', async () => {
    const s = await openEditor();
    await s.input('小区楼栋/乡村名称').setValue('我写的地址');
    // The mock's default answer is undefined, so this first tap plays the cancelled choice and the
    // typed address must stay.
    await s.button('定位').trigger('click');
    await flushPromises();
    expect(value(s.input('小区楼栋/乡村名称'))).toBe('我写的地址');
    // Applies to the next call only; the chosen address then replaces the typed text instead of
    // being added to it.
    vi.mocked(chooseLocation).mockResolvedValueOnce({ address: '望京街道阜通东大街6号' });
    await s.button('定位').trigger('click');
    await flushPromises();
    expect(value(s.input('小区楼栋/乡村名称'))).toBe('望京街道阜通东大街6号');
    expect(chooseLocation).toHaveBeenCalledTimes(2);
  });
});

describe('address book', () => {
  // Mixes the types on purpose: ids 5 and "6", and `is_home` as the text "1" and the number 2.
  // Only the first address may be marked as default, although its value is not a number.
  const LIST = [
    { ...RECORD, id: 5, is_home: '1' },
    {
      ...RECORD,
      id: '6',
      name: '李四',
      phone: '15912345678',
      is_home: 2,
      address_all: '内蒙古呼和浩特市玉泉区1号',
      remark: '1号',
    },
  ];

  async function openBook() {
    const page = await mountScreen('/pages/mine/address');
    // Queries the rows anew at each call, so it reflects the list after a later showing.
    const rows = () => page.wrapper.findAll('li');
    return { ...page, rows };
  }

  it('lists each address with its masked phone, "默认" by loose value, full address and detail, on every showing', async () => {
    answer('/api/my-address/list', { error: 0, data: LIST });
    const b = await openBook();
    expect(b.rows()).toHaveLength(2);
    const first = b.rows()[0];
    expect(first.text()).toContain('张三');
    // The mask keeps the first four and the last three digits with five stars between them:
    // 13712345678 becomes 1371*****678.
    expect(first.text()).toContain('1371*****678');
    expect(first.text()).toContain('默认');
    expect(first.text()).toContain(RECORD.address_all);
    expect(first.text()).toContain(RECORD.remark);
    expect(b.rows()[1].text()).not.toContain('默认');
    // The new answer has only the second address, so the next showing must replace the old rows
    // rather than add to them.
    answer('/api/my-address/list', { error: 0, data: LIST.slice(1) });
    await b.show();
    // Comparing with a list of one `true` checks the number of rows and their content together.
    expect(b.rows().map((r) => r.text().includes('李四'))).toEqual([true]);
    expect(sent).toHaveLength(2);
    // When a reload fails, the rows of the last good answer stay on the screen.
    fail('/api/my-address/list');
    await b.show();
    expect(b.rows()).toHaveLength(1);
  });

  it('a row tap stores the id as sent and goes back; the edit mark opens the editor without selecting', async () => {
    answer('/api/my-address/list', { error: 0, data: LIST });
    const b = await openBook();
    // The edit button sits inside the row, so its tap must not count as a tap on the row as well:
    // nothing is stored and the page does not go back.
    await b.rows()[1].find('button[aria-label^="编辑"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/add_address?id=6');
    expect(getStorage('selected_address_id')).toBeUndefined();
    expect(navigateBack).not.toHaveBeenCalled();

    await b.rows()[0].find('button').trigger('click');
    // `toBe` compares strictly, so the number 5 and the text "6" must be stored with the type the
    // service gave them.
    expect(getStorage('selected_address_id')).toBe(5);
    await b.rows()[1].find('button').trigger('click');
    expect(getStorage('selected_address_id')).toBe('6');
    expect(navigateBack).toHaveBeenCalledTimes(2);
  });

  it('an empty book shows no rows and keeps the add button', async () => {
    // An empty list is a valid answer, and the button that adds an address has to remain usable;
    // it opens the editor without an id.
    answer('/api/my-address/list', { error: 0, data: [] });
    const b = await openBook();
    expect(b.rows()).toHaveLength(0);
    await b.wrapper
      .findAll('button')
      .find((x) => x.text() === '+ 添加新地址')!
      .trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/add_address');
  });
});
