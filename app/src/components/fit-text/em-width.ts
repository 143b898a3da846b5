// Full-width marks (￥, Chinese) take a whole em; digits and Latin letters of the app's fonts are at most about
// 0.62 em wide, so the estimate errs towards a smaller type rather than a cut figure.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** Width of `text` in em, as wide as the app's fonts draw it at most. */
export function emWidth(text: string): number {
  let em = 0;
  for (const ch of text) em += WIDE.test(ch) ? 1 : 0.62;
  return Math.max(em, 1);
}
