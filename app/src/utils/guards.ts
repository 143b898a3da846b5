// Readers for what the service sends. A screen trusts no answer to hold what its type says: a list may be missing
// or be no list, a record may be null, a field may be absent. These keep those checks in one place.

/** The value as display text; nothing for null or undefined. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The list when it is one, otherwise an empty list. */
export function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The record when it is an object and not a list, otherwise undefined. */
export function recordOf<T extends object>(value: T | null | undefined): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

/** A code or id as the service sends it: a number or a text. */
export function isCode(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}
