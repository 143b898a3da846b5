import { vi } from 'vitest';
import type * as Navigation from '../navigation';

// The page stack for component tests (`vi.mock('…/platform/navigation')`): the five operations are recorded and
// go nowhere; everything else (the stack, the page of a screen, Back closing pop-ups) is the real one.
const real = await vi.importActual<typeof Navigation>('../navigation');

export const {
  PAGE_KEY,
  pageStack,
  tabPages,
  parseAddress,
  firePageShown,
  currentPage,
  handleBackGesture,
  usePage,
  useBackClose,
  startApp,
  createPageInstance,
} = real;
export type { PageHooks, PageInstance, PageQuery, PageRecord, PageTable } from '../navigation';

export const navigateTo = vi.fn<typeof Navigation.navigateTo>(async () => undefined);
export const redirectTo = vi.fn<typeof Navigation.redirectTo>(async () => undefined);
export const switchTab = vi.fn<typeof Navigation.switchTab>(async () => undefined);
export const reLaunch = vi.fn<typeof Navigation.reLaunch>(async () => undefined);
export const navigateBack = vi.fn<typeof Navigation.navigateBack>(async () => undefined);
