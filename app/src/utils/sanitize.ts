import DOMPurify from 'dompurify';

// Declarations that would let content leave its box or cover the screen.
const ESCAPING_STYLE =
  /^(position|z-index|inset|top|right|bottom|left|transform|translate|filter|pointer-events|animation.*|transition.*)$/i;

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.hasAttribute('style')) {
      const kept = (node.getAttribute('style') ?? '')
        .split(';')
        .map((d) => d.trim())
        .filter((d) => {
          const name = d.slice(0, d.indexOf(':')).trim();
          return d.includes(':') && !ESCAPING_STYLE.test(name) && !/url\s*\(|expression\s*\(/i.test(d);
        });
      if (kept.length) node.setAttribute('style', kept.join(';') + ';');
      else node.removeAttribute('style');
    }
    // links from published content open outside the app
    if (node instanceof Element && node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * Rich text from the service, made safe to show: no script, event handler,
 * javascript: address, form, frame or style that escapes its box survives.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHooks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
