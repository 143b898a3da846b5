import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

// A toast and the loading indicator may stand together; each is closed on its own.
allowMultipleToast(true);

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

let lastToast: ToastWrapperInstance | undefined;

/** A short text without icon that disappears by itself; any value is shown as text. */
export function toast(value: unknown): void {
  lastToast?.close();
  lastToast = showToast({ message: asText(value), type: 'text', duration: 2000, wordBreak: 'break-word', className: 'q-toast' });
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * A dialog with a title, a text and a confirm button (cancel only when asked).
 * Modals queue: one asked for while another is open waits its turn, and every caller gets its answer.
 */
export function modal(opts: ModalOptions): Promise<ModalResult> {
  const run = async (): Promise<ModalResult> => {
    const base = {
      title: opts.title ?? '',
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: '#e9412e',
      className: 'q-modal',
      closeOnPopstate: false,
    };
    if (!opts.showCancel) {
      await showDialog(base);
      return { confirm: true, cancel: false };
    }
    try {
      await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

let loading: ToastWrapperInstance | undefined;

/** A text with a spinner that blocks touches until hideLoading. */
export function showLoading(text: string): void {
  loading?.close();
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'q-loading' });
}

export function hideLoading(): void {
  loading?.close();
  loading = undefined;
}
