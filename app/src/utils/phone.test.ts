/*
 * Checks the two phone rules against tables: isMobile must match the whole text, so a space or
 * prefix fails it, while maskPhone finds a number inside longer text and leaves the rest alone.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, maskPhone } from './phone';

describe('mobile-number rule', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j passes: %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok);
  });

  it('refuses values that are not texts', () => {
    expect(isMobile(13812345678)).toBe(false);
    expect(isMobile(undefined)).toBe(false);
  });
});

describe('masked phone', () => {
  // The first group gives up digits until the other two fit: 9 digits split 2 + 4 + 3, and 8 are
  // too few to match, so they stay unmasked.
  it.each([
    ['13812345678', '1381*****678'],
    ['1381234567', '138*****567'],
    ['138123456', '13*****456'],
    ['12345678', '12345678'],
    ['23456789012', '23456789012'],
    ['电话：13812345678。', '电话：1381*****678。'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('keeps twelve characters for an 11-digit number', () => {
    // Five asterisks replace four digits: 11 - 4 + 5 = 12.
    expect(maskPhone('19900001111')).toHaveLength(12);
  });
});
