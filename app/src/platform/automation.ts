import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigation';

declare global {
  interface Window {
    __quelmira?: { navigateTo: typeof navigateTo; redirectTo: typeof redirectTo; switchTab: typeof switchTab; reLaunch: typeof reLaunch; navigateBack: typeof navigateBack };
  }
}

/**
 * Opened with ?automation in the address, the app lets a test driver reach any screen
 * through the same five operations a screen uses; nothing more is exposed.
 */
export function exposeForAutomation(): void {
  if (!new URLSearchParams(window.location.search).has('automation')) return;
  window.__quelmira = { navigateTo, redirectTo, switchTab, reLaunch, navigateBack };
}
