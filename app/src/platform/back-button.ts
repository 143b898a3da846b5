import { dismissModal } from './messages';
import { handleBackGesture } from './navigation';

/**
 * Maps the browser's Back to the page stack. One extra history entry is kept
 * above the app's own, so Back never leaves the app: each press is taken
 * back at once and handed on: to the modal on show first (which it closes),
 * else to the stack (whose pop-ups close before the page; nothing happens at its bottom).
 */
export function installBackButton(): void {
  history.replaceState({ quelmira: 'base' }, '');
  history.pushState({ quelmira: 'guard' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ quelmira: 'guard' }, '');
    if (dismissModal()) return;
    handleBackGesture();
  });
}
