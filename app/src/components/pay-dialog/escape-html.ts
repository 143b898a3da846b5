const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/**
 * Undoes the HTML escaping of the signed order string: the five named entities, any letter case,
 * each with its semicolon. One pass, so what a replacement produces is never read again.
 */
export function escape2Html(text: string): string {
  return text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()]);
}
