const IMG_STYLE = '<img style="max-width:100%;height:auto;display:block;margin:10px 0;"';

// An attribute with a non-empty quoted value; the name may end a longer name (data-width="…" loses "width=…").
const quotedAttr = (name: string) => [new RegExp(`${name}="[^"]+"`, 'gi'), new RegExp(`${name}='[^']+'`, 'gi')];
const IMG_ATTRS = ['style', 'width', 'height'].flatMap(quotedAttr);

/**
 * Cleans a goods description for the phone: pictures lose their own size and style and become
 * full-width blocks, fixed widths in double-quoted styles become 100%, self-closed line breaks go.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let text = html.replace(/<img[^>]*>/gi, (tag) => IMG_ATTRS.reduce((t, re) => t.replace(re, ''), tag));
  text = text.replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'width:100%;'));
  text = text.replace(/<br[^>]*\/>/gi, '');
  return text.replace(/<img/gi, IMG_STYLE);
}
