import { ElMessage, type FormInstance } from 'element-plus';
import { ref, type Ref } from 'vue';
import type { Done } from '../api/client';
import { showFailure } from './show-failure';

/**
 * One submission of a form at a time: the form's rules first (their messages stand under the fields), then
 * the change; its message is shown as a success, a refusal as an error, and what was typed stays.
 * `busy` drives the button's loading state.
 */
export function useSubmit<T>(
  action: () => Promise<Done<T>>,
  opts: { form?: Ref<FormInstance | undefined>; done?: (data: T) => void | Promise<void>; quiet?: boolean } = {},
) {
  const busy = ref(false);
  async function submit(): Promise<void> {
    if (busy.value) return;
    if (opts.form?.value && !(await opts.form.value.validate().catch(() => false))) return;
    busy.value = true;
    try {
      const { data, msg } = await action();
      if (msg && !opts.quiet) ElMessage.success(msg);
      await opts.done?.(data);
    } catch (e) {
      showFailure(e);
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}
