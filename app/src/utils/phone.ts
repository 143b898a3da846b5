/** Exactly 11 characters: "1", one of 3 4 5 7 8 9, then nine digits. Nothing is trimmed. */
export function isMobile(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[345789][0-9]{9}$/.test(phone);
}

/**
 * Masks the first run of "1" + 1-4 digits, 4 digits, 3-4 digits as first group, five asterisks, last group;
 * the first group is as long as the match allows, so 11 digits keep 4 + 3 and 10 digits keep 3 + 3.
 */
export function maskPhone(phone: unknown): string {
  return String(phone ?? '').replace(/(1[0-9]{1,4})[0-9]{4}([0-9]{3,4})/, '$1*****$2');
}
