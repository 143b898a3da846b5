/**
 * The on-screen keyboard. While a text field has focus the root carries `q-typing`, which hides the floating
 * controls (`q-floating`) that would otherwise stand over the form's button. When the keyboard takes its space (the
 * visual viewport shrinks), the page on show scrolls so that the focused field, and with it the screen's main
 * button (its primary Vant button) when both fit, stay in the part of the screen that is still visible; the
 * keyboard's height is `--q-keyboard-inset` on the root, room the page frame adds at the end of the content.
 */

export interface Span {
  top: number;
  bottom: number;
}

const GAP = 8;

/**
 * How far to scroll (positive: content moves up) so that `field` and `main` stand inside `visible`, each edge `GAP`
 * px clear; when the two do not fit together, the field alone.
 */
export function scrollToShow(visible: Span, field: Span, main?: Span): number {
  const room = visible.bottom - visible.top - 2 * GAP;
  const both = main ? { top: Math.min(field.top, main.top), bottom: Math.max(field.bottom, main.bottom) } : field;
  const span = both.bottom - both.top <= room ? both : field;
  if (span.bottom + GAP > visible.bottom)
    return Math.min(span.bottom + GAP - visible.bottom, span.top - GAP - visible.top);
  if (span.top - GAP < visible.top) return span.top - GAP - visible.top;
  return 0;
}

const TEXT_FIELD =
  'input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="range"], [readonly]), textarea:not([readonly]), [contenteditable="true"], [contenteditable=""]';

function isTextField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(TEXT_FIELD);
}

function boxOf(el: Element): Span {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
}

/** Whether `el` stays put while `scroller` scrolls (a fixed bar of the screen). */
function standsFixed(el: HTMLElement, scroller: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at && at !== scroller; at = at.parentElement) {
    if (getComputedStyle(at).position === 'fixed') return true;
  }
  return false;
}

function mainButton(scroller: HTMLElement): HTMLElement | undefined {
  return [...scroller.querySelectorAll<HTMLElement>('.van-button--primary')].find(
    (b) => b.checkVisibility() && !standsFixed(b, scroller),
  );
}

let biggest = 0;

function keyboardOpen(): boolean {
  const vv = window.visualViewport;
  return !!vv && vv.height < biggest * 0.85;
}

function keepInView(field: HTMLElement): void {
  const vv = window.visualViewport;
  const scroller = field.closest<HTMLElement>('.q-page');
  if (!vv || !scroller) return;
  const frame = scroller.getBoundingClientRect();
  const titleBar = scroller.querySelector('.q-titlebar');
  const visible = {
    top: Math.max(frame.top, vv.offsetTop, titleBar ? titleBar.getBoundingClientRect().bottom : frame.top),
    bottom: Math.min(frame.bottom, vv.offsetTop + vv.height),
  };
  const main = mainButton(scroller);
  scroller.scrollTop += scrollToShow(visible, boxOf(field), main ? boxOf(main) : undefined);
}

function onViewport(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  biggest = Math.max(biggest, vv.height);
  const field = document.activeElement;
  const typing = isTextField(field) && keyboardOpen();
  // a zoomed-in screen shrinks the visual viewport too: only a keyboard over a field makes room
  const inset = typing ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  document.documentElement.style.setProperty('--q-keyboard-inset', `${inset}px`);
  if (typing) requestAnimationFrame(() => keepInView(field));
}

export function installKeyboard(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  biggest = vv.height;
  const root = document.documentElement;
  document.addEventListener('focusin', (e) => {
    if (!isTextField(e.target as Element)) return;
    root.classList.add('q-typing');
    const field = e.target as HTMLElement;
    // moving to another field with the keyboard already up
    if (keyboardOpen()) requestAnimationFrame(() => keepInView(field));
  });
  document.addEventListener('focusout', () => {
    // focus moving from one field to the next passes through the body for a moment
    setTimeout(() => {
      if (!isTextField(document.activeElement)) root.classList.remove('q-typing');
    });
  });
  vv.addEventListener('resize', onViewport);
  vv.addEventListener('scroll', onViewport);
}
