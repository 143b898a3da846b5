/*
 * Checks the modal queue, how browser Back maps to an answer, and where a toast stands. Modals are
 * started without being awaited, closed by a click or dismissModal, and their answers read from a
 * record after settle has let promises and rendering catch up. The queue and the open modal are
 * module state shared by the tests, so they are drained after each one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { dismissModal, modal, toast } from './messages';

/** The dialog on show, if any (the closed one stays in the page, hidden). */
function shownDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
}

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/**
 * Records the answer instead of awaiting it: a modal without a cancel button never settles after
 * Back, and an await would hang the test.
 */
function watchAnswer<T>(p: Promise<T>) {
  const seen: { value?: T; settled: boolean } = { settled: false };
  p.then((value) => Object.assign(seen, { value, settled: true }));
  return seen;
}

afterEach(async () => {
  // Closing one modal lets the next queued one open, so this repeats, settling between rounds,
  // until none is up.
  while (dismissModal()) await settle();
});

describe('modal and browser Back', () => {
  it('Back closes a modal with only a confirm button, its caller never hears of it, and the next modal shows', async () => {
    const first = watchAnswer(modal({ title: '提示', content: '修改成功！' }));
    const second = watchAnswer(modal({ title: '提示', content: '第二个' }));
    await settle();
    expect(shownDialog()?.textContent).toContain('修改成功！');

    // The queue waits for the outcome of show, not for the caller's answer, so the second modal
    // opens although the first caller is never answered.
    expect(dismissModal()).toBe(true);
    await settle();
    expect(shownDialog()?.textContent).toContain('第二个');
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();

    expect(second).toEqual({ settled: true, value: { confirm: true, cancel: false } });
    expect(first.settled).toBe(false);
    expect(dismissModal()).toBe(false);
  });

  it.each([
    ['a modal with a cancel button answers as its cancel', { showCancel: true }, { confirm: false, cancel: true }],
    [
      "a modal whose closing must lead on answers as confirmed ('confirm')",
      { back: 'confirm' as const },
      { confirm: true, cancel: false },
    ],
  ])('Back over %s', async (_, opts, answer) => {
    const seen = watchAnswer(modal({ title: '提示', content: 'x', ...opts }));
    await settle();
    expect(dismissModal()).toBe(true);
    await settle();
    expect(seen).toEqual({ settled: true, value: answer });
    expect(dismissModal()).toBe(false);
  });
});

describe('toast', () => {
  const toastEl = () => [...document.querySelectorAll<HTMLElement>('.q-toast')].at(-1)!;

  it('stands in the middle, and near the top while a modal is up, clear of its buttons', async () => {
    toast('请输入验证码！');
    await settle();
    expect(toastEl().classList).toContain('van-toast--middle');

    void modal({ title: '余额支付提示', content: '支付成功' });
    await settle();
    // The position is picked when toast is called, from whether a modal is open at that moment.
    toast('订单已支付');
    await settle();
    expect(toastEl().textContent).toBe('订单已支付');
    expect(toastEl().classList).toContain('van-toast--top');
    expect(toastEl().classList).toContain('q-toast--over-modal');
  });
});
