import { usePage, type PageQuery } from './navigation';

// The three moments of a screen's life; call these in the screen's setup.

/** Once per opening, with the page-address parameters as texts. */
export function onOpened(fn: (query: PageQuery) => void): void {
  usePage()?.hooks.opened.push(fn);
}

/** After opening, each time the page above goes back, and after each tab switch to it. */
export function onShown(fn: () => void): void {
  usePage()?.hooks.shown.push(fn);
}

/** When the member scrolls the page to within its reach-bottom distance of the end. */
export function onReachBottom(fn: () => void): void {
  usePage()?.hooks.reachBottom.push(fn);
}
