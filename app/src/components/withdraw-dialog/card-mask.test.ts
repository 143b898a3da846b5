/*
 * The two functions cut the same number differently: for 6222021234567890 the dialog list shows
 * "0", the sixteenth character onward, while the "提现至" row shows "7890".
 */
import { describe, expect, it } from 'vitest';
import { chosenCard, maskedCardNumber } from './card-mask';

describe('card number masking', () => {
  it.each([
    ['6222021234567890123', '6222 ********** 0123'],
    ['6222021234567890', '6222 ********** 0'],
    ['62220212345678901', '6222 ********** 01'],
    ['622202123456789', '6222 ********** '],
    ['62', '62 ********** '],
    ['', ' ********** '],
  ])('the dialog shows %s as %j', (account, shown) => {
    expect(maskedCardNumber(account)).toBe(shown);
  });

  // A number shorter than four characters is shown whole after the stars.
  it.each([
    ['6222021234567890123', '工商银行****0123'],
    ['6222021234567890', '工商银行****7890'],
    ['123', '工商银行****123'],
  ])('"提现至" shows %s by its last four', (account, shown) => {
    expect(chosenCard('工商银行', account)).toBe(shown);
  });
});
