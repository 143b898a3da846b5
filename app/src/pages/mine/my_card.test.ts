/*
 * Covers the list of bound bank cards and the form that binds a new one. The list is loaded at
 * each showing and again after a successful unbinding, which starts with a tap on a card and a
 * confirmation. The form checks its fields before sending, reports one problem at a time as a
 * toast, and returns to the previous page once the service accepts. Replies are changed in the
 * middle of a test to tell a fresh load from the content already on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { navigateBack, navigateTo } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import './bind_card.vue';
import './my_card.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

const { sent, answer, idle, open } = useScreenTest();

const CARD = { id: 5, bank_name: '工商银行', account: '6222021234567890123', remark: '' };

describe('/pages/mine/my_card', () => {
  it('shows each card whole, loads on every showing, and leads to the binding screen', async () => {
    answer('/api/my-bank/list', { error: 0, data: [CARD] });
    const s = await open('/pages/mine/my_card');
    expect(s.wrapper.find('.q-cards__card').text()).toBe('工商银行6222021234567890123');
    // Replaced after the first load, so only the second showing meets the error.
    answer('/api/my-bank/list', { error: 1, msg: 'x' });
    await s.show();
    await idle();
    // a failed load keeps the list, without a message
    expect(s.wrapper.findAll('.q-cards__card')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(sent.map((r) => r.path)).toEqual(['/api/my-bank/list', '/api/my-bank/list']);
    await s.button('添加银行卡')!.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/bind_card');
  });

  it('with no card shows only the box with "添加银行卡"', async () => {
    answer('/api/my-bank/list', { error: 0, data: [] });
    const s = await open('/pages/mine/my_card');
    expect(s.wrapper.findAll('.q-cards__card')).toHaveLength(0);
    expect(s.wrapper.text()).toContain('添加银行卡·安全 便捷 优惠');
  });

  it('unbinds after the confirmation, then loads the list again', async () => {
    answer('/api/my-bank/list', { error: 0, data: [CARD] });
    answer('/api/my-bank/del', { error: 0, msg: '解除绑定成功' });
    const s = await open('/pages/mine/my_card');
    // Registered after opening and before the tap, so the empty list at the end can only come from
    // the load that follows the unbinding.
    answer('/api/my-bank/list', { error: 0, data: [] });
    await s.wrapper.find('.q-cards__card').trigger('click');
    await idle();
    expect(vi.mocked(modal).mock.calls).toEqual([
      [{ title: '确定解绑', content: '6222021234567890123', showCancel: true }],
    ]);
    expect(sent.map((r) => `${r.path}?${new URLSearchParams(r.query)}`)).toEqual([
      '/api/my-bank/list?',
      '/api/my-bank/del?id=5',
      '/api/my-bank/list?',
    ]);
    expect(vi.mocked(toast).mock.calls).toEqual([['解除绑定成功']]);
    expect(s.wrapper.findAll('.q-cards__card')).toHaveLength(0);
  });

  it('cancelling calls nothing; a refusal is a toast and the list stays', async () => {
    answer('/api/my-bank/list', { error: 0, data: [CARD] });
    answer('/api/my-bank/del', { error: 1, msg: '银行卡不存在' });
    const s = await open('/pages/mine/my_card');
    // Holds for one call: the first tap is cancelled, and the second falls back to the mock's
    // default, which the screen takes as a confirmation.
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await s.wrapper.find('.q-cards__card').trigger('click');
    await idle();
    expect(sent).toHaveLength(1);
    await s.wrapper.find('.q-cards__card').trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['银行卡不存在']]);
    // A refused unbinding isn't followed by a second list request, in contrast to a successful
    // one.
    expect(sent.map((r) => r.path)).toEqual(['/api/my-bank/list', '/api/my-bank/del']);
    expect(s.wrapper.findAll('.q-cards__card')).toHaveLength(1);
  });
});

describe('/pages/mine/bind_card', () => {
  // Keyed by the placeholder text through which `fill` finds each field, so these keys have to
  // change together with the screen's placeholders.
  const FILLED = {
    请输入您的银行卡号: '6222021234567890123',
    请输入开户银行: '工商银行',
    请输入开户人姓名: '张三',
    请输入银行预留手机号码: '13912345678',
    请输入验证码: '246810',
  };

  // Each `setValue` is awaited, so Vue has updated before the next field is set. An empty object
  // leaves the form untouched.
  async function fill(s: Awaited<ReturnType<typeof open>>, fields: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(fields)) await s.input(placeholder).setValue(value);
  }

  // Each row but the first spoils one field of a valid form, so the message can be traced to that
  // field. With everything empty only the card number is reported, so its check comes first and
  // ends the attempt. The three bad phones are eleven digits starting with 12, ten digits, and
  // eleven digits stretched to thirteen characters by separators.
  it.each([
    ['everything empty', {}, '请输入银行卡号！'],
    ['no card number', { ...FILLED, 请输入您的银行卡号: '' }, '请输入银行卡号！'],
    ['no bank', { ...FILLED, 请输入开户银行: '' }, '请输入开户银行！'],
    ['no holder', { ...FILLED, 请输入开户人姓名: '' }, '请输入开户人姓名！'],
    ['a second digit 2', { ...FILLED, 请输入银行预留手机号码: '12912345678' }, '请输入正确的手机号！'],
    ['ten digits', { ...FILLED, 请输入银行预留手机号码: '1391234567' }, '请输入正确的手机号！'],
    ['separators', { ...FILLED, 请输入银行预留手机号码: '139-1234-5678' }, '请输入正确的手机号！'],
    ['no code', { ...FILLED, 请输入验证码: '' }, '请输入验证码！'],
  ])('refuses %s with its message and sends nothing', async (_name, fields, msg) => {
    const s = await open('/pages/mine/bind_card');
    await fill(s, fields);
    await s.button('立即绑定银行卡')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([[msg]]);
    expect(sent).toEqual([]);
  });

  it('binds with the five fields as typed, then goes back to the card list', async () => {
    answer('/api/my-bank/add', { error: 0, msg: '绑定成功' });
    const s = await open('/pages/mine/bind_card');
    // Neither the spaces in the card number nor the short code is refused or tidied up; the
    // request carries both as typed.
    await fill(s, { ...FILLED, 请输入您的银行卡号: '6222 0212 3456 7890 123', 请输入验证码: '12' });
    await s.button('立即绑定银行卡')!.trigger('click');
    await idle();
    expect(sent).toEqual([
      {
        path: '/api/my-bank/add',
        query: {
          account: '6222 0212 3456 7890 123',
          bank_name: '工商银行',
          name: '张三',
          phone: '13912345678',
          sms_code: '12',
        },
      },
    ]);
    expect(vi.mocked(modal).mock.calls).toEqual([[{ title: '提示', content: '绑定银行卡成功', showCancel: false }]]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal as a toast and keeps the fields', async () => {
    answer('/api/my-bank/add', { error: 1, msg: '验证码错误' });
    const s = await open('/pages/mine/bind_card');
    await fill(s, FILLED);
    await s.button('立即绑定银行卡')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['验证码错误']]);
    expect(s.input('请输入您的银行卡号').element.value).toBe('6222021234567890123');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('sends the code to a well-formed bank phone as a "check" code and counts; a bad number gets the toast', async () => {
    answer('/api/my/send-sms-code', { error: 0 });
    const s = await open('/pages/mine/bind_card');
    await s.input('请输入银行预留手机号码').setValue('1391234567');
    await s.button('获取验证码')!.trigger('click');
    await idle();
    expect(vi.mocked(toast).mock.calls).toEqual([['请输入正确的手机号！']]);
    expect(sent).toEqual([]);
    // The refused tap started no countdown, so the button is found under its first label again.
    await s.input('请输入银行预留手机号码').setValue('13912345678');
    await s.button('获取验证码')!.trigger('click');
    await vi.waitFor(() => expect(s.button('60s')).toBeDefined());
    expect(sent).toEqual([{ path: '/api/my/send-sms-code', query: { phone: '13912345678', type: 'check' } }]);
    // While counting, the button is found under its remaining seconds, and tapping it sends no
    // second request.
    await s.button('60s')!.trigger('click');
    await idle();
    expect(sent).toHaveLength(1);
  });
});
