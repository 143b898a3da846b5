// The 18-character resident identity number: 17 digits and a check character (ISO 7064 MOD 11-2).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;

/** The number as it is kept: trimmed, with a lower-case x written as X. */
export function normaliseIdNumber(typed: string): string {
  return typed.trim().toUpperCase();
}

/** Whether the (normalised) number has 18 characters and the right check character. */
export function isIdNumber(id: string): boolean {
  if (!SHAPE.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return CHECK[sum % 11] === id[17];
}
