/*
 * Checks when a code is asked for and how the button's count starts, runs and ends. Requests go to
 * the service mock, which records them in `sent`, while the count's interval runs on a fake clock
 * that `seconds` moves. `onScreen` creates the composable in an effect scope that plays the
 * screen; stopping the scope closes it. `vi.getTimerCount()` shows whether an interval is still
 * alive after the count or the screen has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type EffectScope } from 'vue';
import { toast } from '../platform/messages';
import { useServiceMock } from '../test/service-mock';
import { FAIL_NO_ANSWER } from '../utils/request';
import { useSmsCode, type UseSmsCodeOptions } from './use-sms-code';

vi.mock('../platform/messages');

const PATH = '/api/my/send-sms-code';
const { sent, answer, fail, idle } = useServiceMock();

// only the count's tick is faked: the requests run on real timers
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
let scope: EffectScope | undefined;
afterEach(() => {
  // Stopped before the real timers return, so the count's clearInterval reaches the same fake
  // clock that made its interval.
  scope?.stop();
  scope = undefined;
  vi.useRealTimers();
});

/** The composable in a screen's scope of its own; `end()` closes the screen. */
function onScreen(options: Partial<UseSmsCodeOptions> = {}) {
  scope = effectScope();
  const code = scope.run(() => useSmsCode({ phone: '13800138000', type: 'check', ...options }))!;
  // Kept apart from `scope`, which moves on to the next screen opened, so `end()` still closes
  // this one.
  const own = scope;
  return { ...code, end: () => own.stop() };
}

/** An answer held back until the test lets it go. */
function heldAnswer() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Requests to this path wait on one shared gate, so a single release answers two taps together.
  answer(PATH, async () => {
    await gate;
    return { error: 0, msg: '发送成功' };
  });
  return async () => {
    release();
    await idle();
  };
}

/** A screen whose code request the service has accepted. */
async function accepted() {
  answer(PATH, { error: 0 });
  const code = onScreen();
  code.requestCode();
  await idle();
  return code;
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('useSmsCode', () => {
  it('holds a typed number to the mobile rule before anything is sent; a given bound number goes as it is', async () => {
    answer(PATH, { error: 0 });
    const typed = onScreen({ phone: '1380013800' });
    typed.requestCode();
    await idle();
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号！');
    expect(sent).toEqual([]);
    expect(typed.counting.value).toBe(false);

    const phone = ref('021-555');
    const bound = onScreen({ phone, type: 'reg', checkPhone: false });
    // Changed after the composable was created: the number sent must be the one held at the tap,
    // 021-556.
    phone.value = '021-556';
    bound.requestCode();
    await idle();
    expect(sent).toEqual([{ path: PATH, query: { phone: '021-556', type: 'reg' } }]);
    expect(bound.counting.value).toBe(true);
  });

  it('starts the count only once the service has accepted', async () => {
    const release = heldAnswer();
    const code = onScreen();
    code.requestCode();
    seconds(5);
    expect(code.counting.value).toBe(false);
    expect(code.remaining.value).toBe(60);
    await release();
    expect(code.counting.value).toBe(true);
    expect(code.remaining.value).toBe(60);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal, with the service text',
      () => answer(PATH, { error: 1, msg: '发送过于频繁，请稍后再试' }),
      '发送过于频繁，请稍后再试',
    ],
    ['no answer, with the client text', () => fail(PATH), FAIL_NO_ANSWER],
  ])('shows %s as a toast and does not count', async (_, serve, text) => {
    serve();
    const code = onScreen();
    code.requestCode();
    await idle();
    expect(toast).toHaveBeenCalledWith(text);
    expect(code.counting.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts 60 down to 1, one a second, then is ready again at 60 and counts from 60 the next time', async () => {
    const code = await accepted();
    const seen = [code.remaining.value];
    // 59 ticks lead from 60 to 1. The sixtieth finds 1, ends the count and puts 60 back, so 0 is
    // not shown.
    for (let i = 0; i < 59; i += 1) {
      seconds(1);
      seen.push(code.remaining.value);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(code.counting.value).toBe(true);
    seconds(1);
    expect(code.counting.value).toBe(false);
    expect(code.remaining.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);

    code.requestCode();
    await idle();
    expect([code.counting.value, code.remaining.value]).toEqual([true, 60]);
    seconds(1);
    expect(code.remaining.value).toBe(59);
  });

  it('sends a second tap made while the first request is on its way; the second acceptance changes nothing', async () => {
    const release = heldAnswer();
    const code = onScreen();
    code.requestCode();
    code.requestCode();
    await release();
    expect(sent).toHaveLength(2);
    // One interval takes 60 to 50 in ten seconds; a second one started by the second acceptance
    // would have brought it to 40.
    seconds(10);
    expect(code.remaining.value).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends with the screen: the count stops, and an acceptance that comes after it closed starts none', async () => {
    const counting = await accepted();
    expect(vi.getTimerCount()).toBe(1);
    counting.end();
    expect(vi.getTimerCount()).toBe(0);

    const release = heldAnswer();
    const late = onScreen();
    late.requestCode();
    // The screen closes while its request is still held, so the acceptance finds the composable
    // ended and must not start an interval that nothing would clear.
    late.end();
    await release();
    expect(late.counting.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
