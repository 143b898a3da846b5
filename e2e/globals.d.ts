// The automation hook the app exposes when opened with ?automation.
type NavigationOp = (address: string) => Promise<void>;

interface PictureOperations {
  /**
   * Returns nothing to await: the outcome arrives through success or fail, so a caller wraps them
   * in a promise.
   */
  uploadImageOne(
    options: string | { url?: string; name?: string; count?: number },
    success?: (answer: { error: number | string; msg?: string; data: { img_url: string } }) => void,
    fail?: (answer: { error?: number | string; msg?: string }) => void,
  ): void;
  PosterCanvas(src: string, text: string, done: (path: string) => void, host: Element): Promise<void>;
  saveImagePath(filePath: string): Promise<{ errMsg: string; via: 'share' | 'download' }>;
}

interface PageRow {
  route: string;
  title: string;
  ownTitleBar: boolean;
  /**
   * Decides how a sweep opens the row: switchTab for a tab page, otherwise a push above the mine
   * tab.
   */
  isTabBar: boolean;
  query: string[];
}

interface Window {
  /**
   * Optional, so callers assert it with ! and need a page opened with the hook.
   */
  __quelmira?: {
    navigateTo: NavigationOp;
    redirectTo: NavigationOp;
    switchTab: NavigationOp;
    reLaunch: NavigationOp;
    navigateBack: () => Promise<void>;
    pictures: () => Promise<PictureOperations>;
    pages: () => PageRow[];
  };
}
