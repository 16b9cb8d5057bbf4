/*
 * Pins the exact output of `sanitizeHtml` for small inputs, first with the default lists and then
 * with lists passed in. Whole strings are compared, so the written form counts as well: quoted
 * values and ` />` on img and br.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('headless sanitizeHtml', () => {
  it.each([
    ['<p>你好<br>世界</p>', '<p>你好<br />世界</p>'],
    ['<img src=x onerror=alert(1)>', '<img src="x" />'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.example/">x</a>', '<a href="https://a.example/">x</a>'],
    ['<iframe src="https://a.example"></iframe>after', 'after'],
    ['<div style="background:url(javascript:x)">t</div>', '<div>t</div>'],
    ['a < b and c > d', 'a &lt; b and c &gt; d'],
    ['<custom-tag>text</custom-tag>', 'text'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA" />'],
    ['<img src="data:text/html;base64,AAAA">', '<img />'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('honours a stricter allow-list', () => {
    // The lists given replace the defaults: `b` loses its tags but keeps its text, and `class` is
    // dropped.
    expect(sanitizeHtml('<b>x</b><img src="/emoji/100.gif" alt="[微笑]" class="e">', { allowTags: ['img'], allowAttrs: ['src', 'alt'] })).toBe(
      'x<img src="/emoji/100.gif" alt="[微笑]" />',
    );
  });
});
