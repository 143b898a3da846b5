/*
 * Checks the equality table of sameValue with each pair in both argument orders, so a rule that
 * held one way round would fail here.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from './compare';

describe('sameValue', () => {
  it.each([
    ['1', 1, true],
    [2, '2', true],
    ['0', 0, true],
    ['', 0, true],
    ['100.00', 100, true],
    ['100.00', '100', false],
    ['100.00', '100.00', true],
    [null, 0, false],
    [undefined, 0, false],
    [null, undefined, true],
    ['abc', 0, false],
    [true, 1, true],
    [{}, 0, false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});
