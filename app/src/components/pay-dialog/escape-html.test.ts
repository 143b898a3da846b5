/*
 * Runs a table of strings through the unescaper: known entities in any letter case, forms that
 * must stay untouched, and doubly escaped input. "&amp;lt;" has to stop at "&lt;", where a second
 * pass would give "<".
 */
import { describe, expect, it } from 'vitest';
import { escape2Html } from './escape-html';

describe('escape2Html', () => {
  it.each([
    ['&lt;a&gt;', '<a>'],
    ['x&nbsp;y', 'x y'],
    ['a&amp;b', 'a&b'],
    ['&quot;q&quot;', '"q"'],
    ['&QUOT;&Lt;&GT;&NbSp;&AMP;', '"<> &'],
    ['&#39;', '&#39;'],
    ['&#x27;&apos;&copy;', '&#x27;&apos;&copy;'],
    ['&lt &amp &quot', '&lt &amp &quot'],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;quot;', '&amp;quot;'],
    ['&&lt;;', '&<;'],
    ['', ''],
    [
      'biz_content=%7B%22subject%22%3A%22x%22%7D&amp;sign=ab%2Bc',
      'biz_content=%7B%22subject%22%3A%22x%22%7D&sign=ab%2Bc',
    ],
  ])('%j gives %j', (input, output) => {
    expect(escape2Html(input)).toBe(output);
  });
});
