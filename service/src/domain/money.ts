import { ServiceError } from './errors.js';

/*
 * Units. Money (balances, prices, deposits), pearls (`gold`) and coupons are
 * integers of hundredths inside the service ("fen" below, whichever of the
 * three): pearls carry two decimals on the screens, and the resale fee, 3 % of
 * a price, is rarely a whole pearl. Points (`jifen`) are whole. Amounts travel
 * as decimal text ("12.34"), points as numbers; no binary fraction ever holds one.
 */

/** An amount of hundredths as the decimal text that travels ("12.34"). */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a typed amount ("12", "12.3", "12.34") into fen; undefined when it is not one. */
export function textToFen(text: unknown): number | undefined {
  if (typeof text === 'number') text = String(text);
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A typed amount in fen, or the refusal that says what is wrong with it. */
export function typedAmount(typed: string, what: string): number {
  if (typed.trim() === '') throw new ServiceError(`请输入${what}`);
  const fen = textToFen(typed);
  if (fen === undefined) throw new ServiceError(`${what}不正确`);
  if (fen <= 0) throw new ServiceError(`${what}须大于0`);
  return fen;
}
