import { ref, type Ref } from 'vue';
import { toast } from '../platform/messages';

export interface UseOneSubmissionReturn {
  /** a submission is on its way (or its `done` has not finished) */
  busy: Ref<boolean>;
  /**
   * Sends unless a submission is still on its way: a second tap sends nothing, so a second answer cannot contradict
   * the first. The answer goes to `done`, a refusal shows as a toast; the next tap counts once `done` has finished.
   * An error thrown in `done` goes to the console.
   */
  submit: <T>(send: () => Promise<T>, done: (answer: T) => unknown) => void;
}

/** A form's submission, one at a time. */
export function useOneSubmission(): UseOneSubmissionReturn {
  const busy = ref(false);
  function submit<T>(send: () => Promise<T>, done: (answer: T) => unknown): void {
    if (busy.value) return;
    busy.value = true;
    send()
      .then(done, (msg: unknown) => toast(msg))
      // a fault of the screen's own, not a refusal: the member is told nothing, the developer is
      .catch((e: unknown) => console.error('submission: its done failed:', e))
      .finally(() => {
        busy.value = false;
      });
  }
  return { busy, submit };
}
