/** A LIKE pattern (with ESCAPE '\') that finds `keyword` anywhere, its own %, _ and \ taken literally; all for none. */
export function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
