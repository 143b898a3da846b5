import { createApp, h, reactive, type Component } from 'vue';
import { currentPage } from './navigation';

/** A sheet on show: its properties, which the opener may change while it is up, and the way to close it. */
export interface HostedSheet<P extends object> {
  /** the sheet's properties and whether it is up; what the opener changes here is drawn */
  state: P & { open: boolean };
  /** lets the sheet slide away and Back reach the page again; a second call does nothing */
  close: () => void;
}

export interface SheetOptions {
  /** what browser Back does while the sheet is up: close it, unless this says otherwise */
  onBack?: () => void;
}

/**
 * Shows one of the platform's sheets over the page on show, outside the app's own tree (the platform has no
 * place in the screens' templates). The sheet takes `open` and the given properties, and emits `closed` once
 * its closing transition has ended; it is then unmounted with its host element. Browser Back reaches the sheet
 * before the page while it is up.
 */
export function openSheet<P extends object>(
  component: Component,
  props: P,
  options: SheetOptions = {},
): HostedSheet<P> {
  const state = reactive({ ...props, open: true }) as P & { open: boolean };
  const page = currentPage();

  const backCloser = () => {
    if (!state.open) return false;
    (options.onBack ?? close)();
    return true;
  };
  function close(): void {
    if (!state.open) return;
    state.open = false;
    const closers = page?.hooks.backClosers;
    const i = closers?.indexOf(backCloser) ?? -1;
    if (closers && i >= 0) closers.splice(i, 1);
  }
  page?.hooks.backClosers.push(backCloser);

  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () =>
      h(component, {
        ...state,
        onClosed: () => {
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
  return { state, close };
}
