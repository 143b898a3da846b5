/*
 * Checks the fee as text with exact decimal rounding, around the half cent above all: 0.16 gives
 * 0.0048 and shows 0.00, 0.17 gives 0.0051 and shows 0.01.
 */
import { describe, expect, it } from 'vitest';
import { resaleFee } from './resale-fee';

describe('resale fee', () => {
  it.each([
    ['100', '3.00'],
    [100, '3.00'],
    ['9.9', '0.30'],
    ['1.5', '0.05'],
    ['0.16', '0.00'],
    ['0.17', '0.01'],
    // binary fractions would round these the wrong way: 0.03 × 1.15 is 0.034499… in floating point
    ['1.15', '0.03'],
    ['35.50', '1.07'],
    ['12345678901234.56', '370370367037.04'],
    ['1.005', '0.03'],
    [' 52.50 ', '1.58'],
    ['0', '0.00'],
  ])('%j gives %s', (money, fee) => {
    expect(resaleFee(money)).toBe(fee);
  });

  // "1e3" is refused although `Number` would read it as 1000.
  it.each([undefined, null, '', 'abc', '1,5', '1e3', {}])('shows nothing for %j', (money) => {
    expect(resaleFee(money)).toBe('');
  });
});
