import { vi } from 'vitest';
import type * as Messages from '../messages';

// The message forms for component tests (`vi.mock('…/platform/messages')`): nothing is drawn, every call is
// recorded, and a modal is confirmed at once.
export const toast = vi.fn<typeof Messages.toast>();
export const modal = vi.fn<typeof Messages.modal>(async () => ({ confirm: true, cancel: false }));
export const showLoading = vi.fn<typeof Messages.showLoading>();
export const hideLoading = vi.fn<typeof Messages.hideLoading>();
export type { ModalOptions, ModalResult } from '../messages';
