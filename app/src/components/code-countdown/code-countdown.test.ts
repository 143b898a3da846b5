import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import CodeCountdown from './code-countdown.vue';

type Exposed = { startCountDown(): void; isCountDown: boolean; timer: number };

function mountButton() {
  const wrapper = mount(CodeCountdown);
  const vm = wrapper.vm as unknown as Exposed;
  const button = () => wrapper.get('button');
  const advance = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
  };
  return { wrapper, vm, button, advance };
}

describe('codeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is ready at first and asks the host for a code on each tap, without counting by itself', async () => {
    const { wrapper, button, advance } = mountButton();
    expect(button().text()).toBe('获取验证码');
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    await button().trigger('click');
    expect(wrapper.emitted('sendCode')).toHaveLength(2);
    await advance(5000);
    expect(button().text()).toBe('获取验证码');
  });

  it('counts 60s down to 1s, one text a second, greyed and refusing taps', async () => {
    const { wrapper, vm, button, advance } = mountButton();
    vm.startCountDown();
    await nextTick();
    const seen: string[] = [button().text()];
    for (let i = 0; i < 59; i += 1) {
      await advance(1000);
      seen.push(button().text());
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s`));
    expect(button().attributes('disabled')).toBeDefined();
    expect(button().classes()).toContain('q-code-btn--counting');
    await button().trigger('click');
    expect(wrapper.emitted('sendCode')).toBeUndefined();
  });

  it('is ready again 60 s after the start with timer back at 60, and the next count starts at 60s', async () => {
    const { wrapper, vm, button, advance } = mountButton();
    vm.startCountDown();
    await advance(59_999);
    expect(button().text()).toBe('1s');
    await advance(1);
    expect(button().text()).toBe('获取验证码');
    expect(vm.isCountDown).toBe(false);
    expect(vm.timer).toBe(60);
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    expect(wrapper.emitted('sendCode')).toHaveLength(1);
    await advance(10_000);
    expect(button().text()).toBe('获取验证码');
    vm.startCountDown();
    await nextTick();
    expect(button().text()).toBe('60s');
  });

  it('ignores a second start while counting', async () => {
    const { vm, button, advance } = mountButton();
    vm.startCountDown();
    await advance(10_000);
    vm.startCountDown();
    await advance(1000);
    expect(button().text()).toBe('49s');
    await advance(49_000);
    expect(button().text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when the host closes', async () => {
    const { wrapper, vm } = mountButton();
    vm.startCountDown();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
