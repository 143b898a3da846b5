/*
 * The button is mounted with the count its host owns, and both of its faces are checked: ready to
 * ask for a code, and greyed with the seconds left. No timer runs here; the count moves only when
 * a test sets the props.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CodeCountdown from './code-countdown.vue';

const mountButton = (counting: boolean, remaining = 60) => mount(CodeCountdown, { props: { counting, remaining } });

describe('codeCountdown', () => {
  it('is ready while no count runs and asks the host for a code on each tap, without counting by itself', async () => {
    const w = mountButton(false);
    const button = w.get('button');
    expect(button.text()).toBe('获取验证码');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    await button.trigger('click');
    // Two taps give two events because `counting` stays false: the button does not lock itself
    // after the first one.
    expect(w.emitted('sendCode')).toHaveLength(2);
    expect(button.text()).toBe('获取验证码');
  });

  it('shows the seconds left of the host count, greyed and refusing taps', async () => {
    const w = mountButton(true, 60);
    expect(w.get('button').text()).toBe('60s');
    await w.setProps({ remaining: 7 });
    const button = w.get('button');
    expect(button.text()).toBe('7s');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.classes()).toContain('q-code-btn--counting');
    await button.trigger('click');
    expect(w.emitted('sendCode')).toBeUndefined();
    // `remaining` is back at 60 but the label is not "60s", since `counting` alone decides which
    // face is shown.
    await w.setProps({ counting: false, remaining: 60 });
    expect(w.get('button').text()).toBe('获取验证码');
    expect(w.get('button').classes()).not.toContain('q-code-btn--counting');
  });
});
