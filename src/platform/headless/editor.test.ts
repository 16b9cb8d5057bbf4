/*
 * Checks the headless editor through its HTML output. Fixed samples go through htmlToDelta and
 * back, while the other cases drive an editor by setting HTML, typing, formatting and inserting
 * pictures. Each of those cases builds its own editor, wired to sanitizeHtml, so no content
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessEditor, deltaToHtml, htmlToDelta } from './editor';
import { sanitizeHtml } from './sanitize';

const editor = () => new HeadlessEditor({}, (h) => sanitizeHtml(h));

describe('headless editor model', () => {
  it.each([
    ['<p>plain</p>'],
    ['<p><strong>bold</strong> and <em>it</em><u>u</u><s>s</s></p>'],
    ['<p>a</p><p><br></p><p>b</p>'],
    ['<ol><li>one</li><li>two</li></ol><ul><li>x</li></ul>'],
    ['<blockquote>q</blockquote>'],
    ['<p>x<img src="/uploads/a.png" alt="图像" width="80">y</p>'],
    ['<p>&lt;script&gt; &amp; text</p>'],
  ])('reads and writes %s unchanged', (html) => {
    // The match is on exact strings, so a sample must already be written as deltaToHtml emits it,
    // attribute order included.
    expect(deltaToHtml(htmlToDelta(html))).toBe(html);
  });

  it('sanitizes what it is given', () => {
    const e = editor();
    e.setHtml('<p>a<img src="x" onerror="alert(1)"></p><script>alert(2)</script><p><a href="javascript:alert(3)">l</a></p>');
    const html = e.getHtml();
    expect(html).not.toMatch(/onerror|script|javascript/);
    // The bracket right after src shows the picture survives while its handler is dropped.
    expect(html).toContain('a<img src="x">');
  });

  it('types with the bold format at the cursor and reports it', () => {
    const e = editor();
    const seen: Record<string, unknown>[] = [];
    e.on('format', (f) => seen.push(f));
    e.type('a');
    e.format('bold', true);
    expect(seen.at(-1)).toEqual({ bold: true });
    e.type('b');
    e.format('bold', false);
    e.type('c');
    expect(e.getHtml()).toBe('<p>a<strong>b</strong>c</p>');
    expect(e.formats()).toEqual({});
  });

  it('marks pictures with their local file, in content order, and refuses typing while read-only', () => {
    const e = editor();
    e.setHtml('<p>start</p>');
    e.insertImage('blob:one', { alt: '图像', local: 'blob:one' });
    e.insertText('\n');
    e.insertImage('blob:two', { local: 'blob:two' });
    // Ops without a local file yield an empty array, which flatMap drops, leaving content order.
    const locals = e.getOps().flatMap((op) => (op.attributes?.['data-local'] ? [op.attributes['data-local']] : []));
    expect(locals).toEqual(['blob:one', 'blob:two']);
    expect(e.getHtml()).toBe('<p>start<img src="blob:one" alt="图像" data-local="blob:one"></p><p><img src="blob:two" data-local="blob:two"></p>');
    e.setReadOnly(true);
    e.type('x');
    // Text typed at the end would land just before the closing tag, giving "x<".
    expect(e.getHtml()).not.toContain('x<');
  });
});
