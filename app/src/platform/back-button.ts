import { dismissModal } from './messages';
import { handleBackGesture } from './navigation';

/**
 * Maps the browser's Back to the page stack. One extra history entry is kept
 * above the app's own, so Back never leaves the app: each press is taken
 * back at once and handed on: to the modal on show first (which it closes),
 * else to the stack (whose pop-ups close before the page; nothing happens at its bottom).
 *
 * The extra entry is added at the member's first tap or key, not at start: WebKit's Back (the iPhone's swipe and
 * button) passes over entries the member never interacted with, so an entry added at start would let the first
 * Back leave the app. Before that first touch the app has only its start page to go back from anyway.
 */
export function installBackButton(): void {
  window.addEventListener('popstate', () => {
    history.pushState({ quelmira: 'guard' }, '');
    if (dismissModal()) return;
    handleBackGesture();
  });
  const firstTouch = () => {
    document.removeEventListener('click', firstTouch, true);
    document.removeEventListener('keydown', firstTouch, true);
    history.replaceState({ quelmira: 'base' }, '');
    history.pushState({ quelmira: 'guard' }, '');
  };
  document.addEventListener('click', firstTouch, true);
  document.addEventListener('keydown', firstTouch, true);
}
