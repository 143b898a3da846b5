import { handleBackGesture } from './navigation';

/**
 * Maps the browser's Back to the page stack. One extra history entry is kept
 * above the app's own, so Back never leaves the app: each press is taken
 * back at once and handed to the stack (which does nothing at its bottom).
 */
export function installBackButton(): void {
  history.replaceState({ quelmira: 'base' }, '');
  history.pushState({ quelmira: 'guard' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ quelmira: 'guard' }, '');
    handleBackGesture();
  });
}
