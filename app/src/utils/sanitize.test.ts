// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Each row looks only for a telltale fragment in the output, so the element around it may stay:
  // the picture can survive as long as its onerror is gone.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<script'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<p style="position:fixed;top:0;left:0;z-index:9999">cover</p>', 'position'],
    ['<iframe src="https://example.invalid"></iframe>', '<iframe'],
    ['<style>body{display:none}</style><p>x</p>', '<style'],
    ['<div style="background:url(javascript:alert(1))">x</div>', 'url('],
  ])('removes what could run or escape: %s', (html, gone) => {
    expect(sanitizeHtml(html)).not.toContain(gone);
  });

  it('keeps formatting, pictures and harmless style', () => {
    const out = sanitizeHtml(
      '<h2>标题</h2><p style="color:#f00;width:100%;"><b>粗体</b></p><img src="/media/a.svg" alt="图">',
    );
    // The hook splits the style at each semicolon, drops the empty piece after the last one and
    // joins the rest again, so colour and width both pass.
    expect(out).toContain('<h2>标题</h2>');
    expect(out).toContain('color:#f00');
    expect(out).toContain('<b>粗体</b>');
    expect(out).toContain('src="/media/a.svg"');
  });

  // Anything but a string returns early, before DOMPurify runs.
  it('gives an empty text for missing content', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});
