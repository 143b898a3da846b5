/*
 * Types on the payment keypad as a member would and watches the dots and the `getPassword` and
 * `hideFun` events. `open` mounts the keypad into the shared `w`, which the helpers below read, so
 * it has to come first in each test. The host's part, clearing after a refusal or hiding the
 * keypad, is played by the tests through `clear` and the props.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../../platform/navigation';
import PayKeyboard from './pay-keyboard.vue';

vi.mock('../../platform/navigation');

let w: VueWrapper<InstanceType<typeof PayKeyboard>>;
beforeEach(() => {
  vi.clearAllMocks();
  // The wrapper of the previous test is still mounted here; before the first test there is none,
  // hence the `?.`.
  w?.unmount();
});

async function open(props: Record<string, unknown> = {}) {
  w = mount(PayKeyboard, { props: { show_key: true, ...props }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Digits are found by their text; the delete and close keys carry their name in `aria-label`
 * instead.
 */
const key = (label: string) =>
  w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)!;
const type = async (digits: string) => {
  for (const d of digits) await key(d).trigger('click');
};
// a cell shows its dot once its digit is typed
const dots = () =>
  w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible')).length;
/**
 * The event carries an object with a `password` field; this lists the passwords in the order they
 * were sent.
 */
const sentPasswords = () => (w.emitted('getPassword') ?? []).map((e) => (e[0] as { password: string }).password);

describe('payment keypad', () => {
  it('shows its title, the forgotten-password line and twelve keys in three columns', async () => {
    await open();
    expect(w.find('[role="dialog"]').text()).toContain('请输入支付密码');
    expect(w.text()).toContain('忘记支付密码？');
    // All children are read, not just buttons: the empty entry after 9 is the blank cell that
    // keeps 0 in the middle column of the last row.
    expect(w.findAll('.q-keypad__keys > *').map((k) => k.text() || k.attributes('aria-label') || '')).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '',
      '0',
      '删除',
    ]);
    expect(w.findAll('.van-password-input__item')).toHaveLength(6);
  });

  it('shows a dot a digit, deletes the last one, and sends the password as the sixth digit is typed, once', async () => {
    await open();
    await type('135');
    expect(dots()).toBe(3);
    await key('删除').trigger('click');
    expect(dots()).toBe(2);
    // 135 less its last digit is 13, and 7902 makes it 137902. The sixth digit sends it, with no
    // confirm key.
    await type('7902');
    expect(sentPasswords()).toEqual(['137902']);
    expect(dots()).toBe(6);
    // while the password is on its way, keys and delete do nothing
    await type('4');
    await key('删除').trigger('click');
    expect(sentPasswords()).toEqual(['137902']);
    expect(dots()).toBe(6);
  });

  it('is cleared after a refusal so the member can type again', async () => {
    await open();
    await type('111111');
    // Without this call the keypad would stay locked on its six digits, since a sent password
    // blocks further typing until it is cleared.
    w.vm.clear();
    await flushPromises();
    expect(dots()).toBe(0);
    await type('222222');
    expect(sentPasswords()).toEqual(['111111', '222222']);
  });

  it('opens empty each time it is shown', async () => {
    await open();
    await type('12');
    await w.setProps({ show_key: false });
    await w.setProps({ show_key: true });
    expect(dots()).toBe(0);
  });

  it('closes by its icon, and the forgotten-password line closes it and pushes the payment password screen with the phone', async () => {
    await open({ phone: '13800138000' });
    await key('关闭').trigger('click');
    expect(w.emitted('hideFun')).toHaveLength(1);
    await key('忘记支付密码？').trigger('click');
    // The host did not hide the keypad after the first `hideFun`, so the second way out can be
    // tried on the same mount.
    expect(w.emitted('hideFun')).toHaveLength(2);
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/pay_pwd?phone=13800138000');

    // With no phone the query is left out altogether, rather than sent as an empty `phone=`.
    await w.setProps({ phone: '' });
    await key('忘记支付密码？').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mine/pay_pwd');
  });
});
