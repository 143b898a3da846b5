/*
 * Follows one submission through its two stages, the request and then `done`, and checks that
 * `busy` covers both. `held` gives promises the tests settle themselves, so they can stop between
 * the stages and try a second tap. Failures go separate ways: a refused request reaches the member
 * as a toast, a failing `done` goes to the console.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform/messages';
import { useOneSubmission } from './use-one-submission';

vi.mock('../platform/messages');

/** A request whose answer the test gives. */
function held<T>() {
  // A promise runs its executor at once, so `settle` is filled before the return line spreads it.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('useOneSubmission', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('sends nothing while one is on its way or its done is still running, and sends again after', async () => {
    const { busy, submit } = useOneSubmission();
    const first = held<string>();
    const closing = held<void>();
    const send = vi.fn(() => first.promise);
    const done = vi.fn(() => closing.promise);
    submit(send, done);
    submit(send, done);
    expect(send).toHaveBeenCalledTimes(1);
    first.resolve('ok');
    await flushPromises();
    expect(done).toHaveBeenCalledWith('ok');
    // The request is answered but `done` is still pending, so this tap is dropped as well; freeing
    // the form at the answer would let it through.
    submit(send, done);
    expect(send).toHaveBeenCalledTimes(1);
    expect(busy.value).toBe(true);
    closing.resolve();
    await flushPromises();
    expect(busy.value).toBe(false);
    // A new request goes through, so the lock was released rather than used up.
    submit(() => Promise.resolve('again'), done);
    await flushPromises();
    expect(done).toHaveBeenLastCalledWith('again');
  });

  it('shows a refusal as a toast, skips done, and takes the next tap', async () => {
    const { busy, submit } = useOneSubmission();
    const done = vi.fn();
    submit(() => Promise.reject('余额不足'), done);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('余额不足');
    expect(done).not.toHaveBeenCalled();
    expect(busy.value).toBe(false);
    submit(() => Promise.resolve(1), done);
    await flushPromises();
    expect(done).toHaveBeenCalledWith(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('navigation refused'))],
    [
      'throws',
      () => {
        throw new Error('navigation refused');
      },
    ],
  ])('a done that %s is logged, not shown to the member, and still frees the form', async (_, done) => {
    // Catches the log for the checks below and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { busy, submit } = useOneSubmission();
    submit(() => Promise.resolve(1), done);
    await flushPromises();
    expect(busy.value).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
    // The error may be any one of the arguments logged, so text may stand beside it.
    expect(logged.mock.calls[0]).toContainEqual(new Error('navigation refused'));
    expect(toast).not.toHaveBeenCalled();
    // The `clearAllMocks` before each test would only forget the calls; the real `console.error`
    // comes back by this line.
    logged.mockRestore();
  });
});
