import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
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
/** the modal on show: Back closes it (see dismissModal); a toast then stands at the top, clear of its buttons */
let openModal: { dismiss: () => void } | undefined;

/** A short text without icon that disappears by itself; any value is shown as text. */
export function toast(value: unknown): void {
  lastToast?.close();
  const overModal = openModal !== undefined;
  lastToast = showToast({
    message: asText(value),
    type: 'text',
    duration: 2000,
    wordBreak: 'break-word',
    position: overModal ? 'top' : 'middle',
    className: overModal ? 'q-toast q-toast--over-modal' : 'q-toast',
  });
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /**
   * What browser Back over a modal without cancel button counts as: by default nothing runs after it and the
   * screen stays ('stay'); 'confirm' for a modal whose closing must lead on whichever way it closes.
   * Over a modal with a cancel button, Back is its cancel.
   */
  back?: 'stay' | 'confirm';
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

type Outcome = 'confirm' | 'cancel' | 'back';

let queue: Promise<unknown> = Promise.resolve();

/** Shows one modal and answers how it closed: by a button or by browser Back. */
function show(opts: ModalOptions): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    const closed = (outcome: Outcome) => {
      openModal = undefined;
      resolve(outcome);
    };
    openModal = {
      dismiss: () => {
        closeDialog();
        closed('back');
      },
    };
    const base = {
      title: opts.title ?? '',
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      className: 'q-modal',
      // Back is the app's own to map (dismissModal), not the dialog's
      closeOnPopstate: false,
    };
    const shown = opts.showCancel
      ? showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      : showDialog(base);
    shown.then(
      () => closed('confirm'),
      () => closed('cancel'),
    );
  });
}

/** Never settles: what the caller does after a modal must not run when Back closed it. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * A dialog with a title, a text and a confirm button (cancel only when asked).
 * Modals queue: one asked for while another is open waits its turn, and every caller gets its answer; a modal that
 * browser Back closed answers as its cancel, and one without cancel does not answer at all (unless `back` says
 * 'confirm'), while the next in the queue still gets its turn.
 */
export function modal(opts: ModalOptions): Promise<ModalResult> {
  const run = () => show(opts);
  const closed = queue.then(run, run);
  queue = closed;
  return closed.then((outcome): ModalResult | Promise<ModalResult> => {
    if (outcome === 'confirm' || (outcome === 'back' && !opts.showCancel && opts.back === 'confirm'))
      return { confirm: true, cancel: false };
    if (outcome === 'cancel' || opts.showCancel) return { confirm: false, cancel: true };
    return never();
  });
}

/** Browser Back: closes the modal on show, if any; false when none is up. */
export function dismissModal(): boolean {
  if (!openModal) return false;
  openModal.dismiss();
  return true;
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
