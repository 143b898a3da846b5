import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type PageRecord } from './navigation';

/** What the app lends a test driver besides the five operations, handed in by main.ts. */
export interface AutomationParts {
  pageTable: readonly PageRecord[];
  /** the shared picture operations, loaded only when a driver asks (they stay out of the start-up chunk) */
  pictures: () => Promise<unknown>;
}

declare global {
  interface Window {
    __quelmira?: {
      navigateTo: typeof navigateTo;
      redirectTo: typeof redirectTo;
      switchTab: typeof switchTab;
      reLaunch: typeof reLaunch;
      navigateBack: typeof navigateBack;
      pictures: AutomationParts['pictures'];
      pages: () => Array<Pick<PageRecord, 'route' | 'title' | 'ownTitleBar' | 'isTabBar'> & { query: string[] }>;
    };
  }
}

/**
 * Opened with ?automation in the address, the app lets a test driver reach any screen through the
 * same five operations a screen uses, read the page table (so that a sweep over every screen follows
 * the table as it grows), and call the shared picture operations directly.
 */
export function exposeForAutomation({ pageTable, pictures }: AutomationParts): void {
  if (!new URLSearchParams(window.location.search).has('automation')) return;
  const pages = () =>
    pageTable.map(({ route, title, ownTitleBar, isTabBar, query }) => ({
      route,
      title,
      ownTitleBar,
      isTabBar,
      query: [...query],
    }));
  window.__quelmira = { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, pictures, pages };
}
