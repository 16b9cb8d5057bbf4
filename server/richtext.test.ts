/*
 * Runs stored rich text through sanitizeStoredHtml and compares the exact output string, once per
 * kind of markup that must go and once for what an editor body must keep. The calls pass no
 * options, so a picture survives on its /uploads/ address alone.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeStoredHtml } from './richtext';

describe('stored rich text', () => {
  it.each([
    ['an error handler on a picture', '<p>a<img src="/uploads/x.png" onerror="alert(1)"></p>', '<p>a<img src="/uploads/x.png" /></p>'],
    ['a script with its text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a javascript: address', '<p><a href="javascript:alert(1)">x</a></p>', '<p>x</p>'],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg><p>b</p>', '<p>b</p>'],
    ['a data: picture', '<p><img src="data:image/png;base64,AAAA"></p>', '<p></p>'],
    ['a foreign picture', '<p><img src="https://evil.example/x.png"></p>', '<p></p>'],
    ['a path out of the uploads', '<p><img src="/uploads/../secret"></p>', '<p></p>'],
    ['a picture still named by its local file', '<p><img src="blob:http://x/1" data-local="blob:http://x/1"></p>', '<p></p>'],
    ['styles and non-editor classes', '<p style="color:red" class="ql-align-center evil">c</p>', '<p class="ql-align-center">c</p>'],
  ])('removes %s', (_name, input, out) => {
    expect(sanitizeStoredHtml(input)).toBe(out);
  });

  it('keeps the editor formats, lists and uploaded pictures with alt and width', () => {
    const html =
      '<p><strong>b</strong><em>i</em><u>u</u><s>s</s><br></p><ol><li>1</li></ol><ul><li>2</li></ul><blockquote>q</blockquote>' +
      '<p><span class="ql-size-large">t</span><img src="/uploads/files/0123abcd.jpg" alt="图像" width="120"></p>';
    // The serializer closes void elements with " />", so the expected text differs from the input
    // in just the br and the img; replace changes the first match, and each pattern occurs once
    // here.
    expect(sanitizeStoredHtml(html)).toBe(html.replace('<br>', '<br />').replace('width="120">', 'width="120" />'));
  });
});
