/*
 * Tests the screen that sets a new payment password: how typed text turns into digits and filled
 * cells, what is sent, and how success and refusal end. The harness keeps only each request's
 * query in `sent`, and `open` returns the entry field with helpers that read or tap the mounted
 * screen anew on each call.
 */
import { type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { modal, toast } from '../../platform/messages';
import { switchTab } from '../../platform/navigation';
import { useScreenTest } from '../../test/screen-test';
import './pay_pwd_confirm.vue';

vi.mock('../../platform/messages');
vi.mock('../../platform/navigation');

// only the query is of interest: every request goes to the one operation
const svc = useScreenTest((_request, url) => Object.fromEntries(url.searchParams));
const { sent } = svc;
const answer = (body: JsonBodyType) => svc.answer('/api/my/set-pay-pwd', body);

/**
 * A cell counts as filled when its `i` element has the inline visibility `visible`, so the digits
 * themselves are never read from the cells.
 */
async function open(query: Record<string, string>) {
  const { wrapper } = await svc.mount('/pages/mine/pay_pwd_confirm', query);
  const entry = wrapper.get('input[aria-label="支付密码"]');
  const filled = () =>
    wrapper
      .findAll('.van-password-input__item i')
      .filter((i) => (i.element as HTMLElement).style.visibility === 'visible').length;
  const confirm = () =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '确认修改')!
      .trigger('click');
  return { wrapper, entry, filled, confirm };
}

describe('/pages/mine/pay_pwd_confirm', () => {
  it('shows the hint and six empty cells', async () => {
    const s = await open({ code: '246810' });
    expect(s.wrapper.text()).toContain('身份验证');
    expect(s.wrapper.text()).toContain('支付密码不能是重复、连续的数字');
    expect(s.wrapper.findAll('.van-password-input__item')).toHaveLength(6);
    expect(s.filled()).toBe(0);
  });

  // Non-digits are dropped and the rest is cut to six: '12345678' keeps '123456', and '1a2-3 4'
  // keeps '1234' with four cells filled.
  it.each([
    ['135790', '135790'],
    ['12345678', '123456'],
    ['1a2-3 4', '1234'],
  ])('typing %j fills the cells with %j', async (typed, kept) => {
    const s = await open({ code: '246810' });
    await s.entry.setValue(typed);
    expect((s.entry.element as HTMLInputElement).value).toBe(kept);
    expect(s.filled()).toBe(kept.length);
  });

  it('sends the code of the address and what was typed, fewer than six included, and shows the mine tab after the modal', async () => {
    answer({ error: 0 });
    // The leading zeros must arrive unchanged, so the code has to stay text; as a number it would
    // become 42.
    const s = await open({ code: '0042' });
    await s.entry.setValue('111');
    await s.confirm();
    // The tap returns before the answer has come, so the last step is waited for.
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith('/pages/my/index'));
    expect(sent).toEqual([{ sms_code: '0042', pay_pwd: '111' }]);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '修改成功！' });
  });

  it('shows a refusal as a toast and keeps the entry', async () => {
    answer({ error: 1, msg: '支付密码不能是重复、连续的数字' });
    const s = await open({ code: '1' });
    await s.entry.setValue('123456');
    await s.confirm();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('支付密码不能是重复、连续的数字'));
    expect((s.entry.element as HTMLInputElement).value).toBe('123456');
    expect(s.filled()).toBe(6);
    expect(modal).not.toHaveBeenCalled();
  });
});
