/*
 * Checks that a settlement application survives the trip from step 1 to step 2 inside a page
 * address. Writing, address parsing and reading run as one chain, so a mismatch between encoding
 * and decoding shows up as a changed record. Damaged parameters skip the chain and go straight to
 * the reader.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from '../platform/navigation';
import { emptySettleRecord, readSettleRecord, settleCommitPage } from './settle-record';

/** Step 1's record through the page address, as step 2 reads it. */
function throughAddress(fields: Partial<ReturnType<typeof emptySettleRecord>>) {
  const { route, query } = parseAddress(settleCommitPage({ ...emptySettleRecord(), ...fields }));
  expect(route).toBe('/pages/mine/ruzhu_commit');
  // A value such as "A&B=C&params=x" would add keys of its own if it went in unencoded.
  expect(Object.keys(query)).toEqual(['params']);
  return readSettleRecord(query.params);
}

describe('the settlement record in the page address', () => {
  it.each([
    ['"&" and "="', 'A&B=C&params=x'],
    ['"%" and escapes that look encoded', '100% 纯%20棉 %E4%B8'],
    ['"?" and "#"', '什么?#第二?'],
    ['spaces, leading and trailing', '  两 个  空格 '],
    ['emoji', '🍵 茶叶 👨‍👩‍👧 🇨🇳'],
    ['quotes and backslashes', '"引号" \\ \'单\''],
    ['plus signs', '1+1 = 2'],
  ])('keeps %s unchanged', (_name, value) => {
    const record = throughAddress({ company_name: value, company_remark: value, name: value, phone: value });
    expect(record).toEqual({
      ...emptySettleRecord(),
      company_name: value,
      company_remark: value,
      name: value,
      phone: value,
    });
  });

  it('keeps the picture fields null', () => {
    expect(throughAddress({ company_name: 'x' })).toMatchObject({ img_front: null, img_back: null, img_yyzz: null });
  });

  it('carries even half of a surrogate pair (a broken paste) without failing', () => {
    expect(throughAddress({ name: 'a\uD83Db' }).name).toBe('a\uD83Db');
  });

  // The rows stop at different points: missing and empty return before decoding, the cut-off
  // "%E4%B8" makes decodeURIComponent throw, and "company_name=x" fails in JSON.parse. The array
  // passes the object check but has none of the named fields.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not URI-encoded text', '%E4%B8'],
    ['not JSON', encodeURIComponent('company_name=x')],
    ['JSON that is no record', encodeURIComponent('[1,2]')],
  ])('starts with every field null when the parameter is %s', (_name, value) => {
    expect(readSettleRecord(value)).toEqual(emptySettleRecord());
  });
});
