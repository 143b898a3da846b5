import { pageTable } from '../pages';
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigation';

// The picture operations for a test driver, loaded only when it asks (they stay out of the start-up chunk).
async function pictures() {
  const [upload, poster, save] = await Promise.all([
    import('../utils/upload-image'),
    import('../utils/poster-canvas'),
    import('../utils/save-image'),
  ]);
  return {
    uploadImageOne: upload.uploadImageOne,
    PosterCanvas: poster.PosterCanvas,
    saveImagePath: save.saveImagePath,
  };
}

// The page table as plain records, so that a sweep over every screen follows the table as it grows.
function pages() {
  return pageTable.map(({ route, title, ownTitleBar, isTabBar, query }) => ({
    route,
    title,
    ownTitleBar,
    isTabBar,
    query: [...query],
  }));
}

declare global {
  interface Window {
    __quelmira?: {
      navigateTo: typeof navigateTo;
      redirectTo: typeof redirectTo;
      switchTab: typeof switchTab;
      reLaunch: typeof reLaunch;
      navigateBack: typeof navigateBack;
      pictures: typeof pictures;
      pages: typeof pages;
    };
  }
}

/**
 * Opened with ?automation in the address, the app lets a test driver reach any screen through the
 * same five operations a screen uses, read the page table, and call the shared picture operations before their screens exist.
 */
export function exposeForAutomation(): void {
  if (!new URLSearchParams(window.location.search).has('automation')) return;
  window.__quelmira = { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, pictures, pages };
}
