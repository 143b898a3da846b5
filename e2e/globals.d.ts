// The automation hook the app exposes when opened with ?automation.
type NavigationOp = (address: string) => Promise<void>;

interface Window {
  __quelmira?: {
    navigateTo: NavigationOp;
    redirectTo: NavigationOp;
    switchTab: NavigationOp;
    reLaunch: NavigationOp;
    navigateBack: () => Promise<void>;
  };
}
