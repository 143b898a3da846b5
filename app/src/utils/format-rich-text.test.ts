/*
 * Feeds small HTML snippets to formatRichText and compares the whole output text, so even the
 * spaces left behind by removed attributes count. Pictures, styles and line breaks have a table
 * each, and the last case sends one picture through the steps together.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText } from './format-rich-text';

/**
 * How every expected picture starts: the formatter replaces the text "<img" with this and keeps
 * what follows, so attributes that survive come after the fixed style.
 */
const S = '<img style="max-width:100%;height:auto;display:block;margin:10px 0;"';

describe('formatRichText', () => {
  it.each([undefined, null, '', 12])('gives an empty text for %j', (input) => {
    expect(formatRichText(input)).toBe('');
  });

  // A removed attribute leaves its spaces: style, width and height after src leave three before
  // ">". Empty values survive because the pattern needs at least one character between the quotes.
  it.each([
    [
      'style, width and height all go',
      '<img src="a.png" style="border:1px" width="300" height="200">',
      `${S} src="a.png"   >`,
    ],
    [
      'single-quoted attributes go too',
      "<img width='30' src='b.png' height='20' style='float:left'>",
      `${S}  src='b.png'  >`,
    ],
    ['mixed case tag and names', '<IMG SRC="c.png" WIDTH="9" Style="x">', `${S} SRC="c.png"  >`],
    [
      'an empty value is kept',
      '<img width="" height="" style="" src="d.png">',
      `${S} width="" height="" style="" src="d.png">`,
    ],
    ['a name inside a longer name is matched', '<img data-width="5" src="e.png">', `${S} data- src="e.png">`],
    // style leaves first, so its width: never reaches the width pattern
    ['style removed before width', '<img style="width:10px;" src="f.png">', `${S}  src="f.png">`],
    ['a picture without attributes', '<p><img></p>', `<p>${S}></p>`],
  ])('image tags: %s', (_, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });

  // A declaration is rewritten when it ends in a semicolon inside a non-empty, double-quoted
  // style. "min-width:1px;" matches from "width" on, so "min-" stays in front of "width:100%;".
  it.each([
    [
      'a fixed width becomes 100%, the colour stays',
      '<p style="width:500px;color:red;">t</p>',
      '<p style="width:100%;color:red;">t</p>',
    ],
    [
      'max-width is rewritten through its name',
      '<div style="max-width:320px;">t</div>',
      '<div style="max-width:100%;">t</div>',
    ],
    [
      'every width declaration',
      '<div STYLE="min-width:1px; Width: 2em;">t</div>',
      '<div STYLE="min-width:100%; width:100%;">t</div>',
    ],
    [
      'a width without a semicolon stays',
      '<p style="color:red;width:500px">t</p>',
      '<p style="color:red;width:500px">t</p>',
    ],
    ['a single-quoted style stays', "<p style='width:500px;'>t</p>", "<p style='width:500px;'>t</p>"],
    ['an empty style stays', '<p style="">width:5px;</p>', '<p style="">width:5px;</p>'],
  ])('styles: %s', (_, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });

  it.each([
    ['self-closed breaks go', 'a<br/>b<br />c<BR class="x"/>d', 'abcd'],
    ['an open break stays', 'a<br>b<BR>c', 'a<br>b<BR>c'],
  ])('line breaks: %s', (_, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });

  it('turns a described picture into a full-width block with only the fixed style', () => {
    const out = formatRichText(
      '<p>介绍<img src="g.jpg" style="width:600px;height:400px" width="600" height="400"/></p>',
    );
    expect(out).toBe(`<p>介绍${S} src="g.jpg"   /></p>`);
    // The picture's own style must go before the fixed one is put in; in the opposite order the
    // removal would take the fixed style too.
    expect(out.match(/style=/g)).toHaveLength(1);
  });
});
