/*
 * Runs the conversation list's pure helpers over tables of input and expected output, with no
 * page, network or store. The markup cases fall into two parts. ownPicturesOnly filters HTML it is
 * handed, while plainSummary either returns finished HTML or gives null, the signal that the text
 * has to take the sanitizer's path. The tables of accepted and refused summaries therefore mark
 * the border between those two paths, and a form moved from one to the other changes what reaches
 * the screen unsanitized.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, hostNameOf, ownPicturesOnly, pictureOf, plainSummary, rowTime } from './rows';

describe('rowTime', () => {
  // Months count from 0, so this is 5 March 2026, 10:30 local time. Passing it in keeps the
  // results independent of the day the tests run.
  const now = new Date(2026, 2, 5, 10, 30);
  // The calendar day decides, not the hours passed: 23:59 today is still ahead of `now` yet shows
  // a time, while 23:59:59 yesterday, under eleven hours ago, shows a date.
  it.each([
    ['today', '2026-03-05 09:07:00', '09:07'],
    ['today just after midnight', '2026-03-05 00:00:01', '00:00'],
    ['today with a "T"', '2026-03-05T23:59:00', '23:59'],
    ['yesterday', '2026-03-04 23:59:59', '26/03/04'],
    ['an earlier year', '2019-11-30 08:00:00', '19/11/30'],
    ['tomorrow (a fast clock)', '2026-03-06 01:00:00', '26/03/06'],
    ['no time', '', ''],
    ['garbage', '昨天', ''],
  ])('%s', (_what, time, text) => {
    expect(rowTime(time, now)).toBe(text);
  });
});

describe('pictureOf', () => {
  // Decoding comes before the address check, so an encoded script address is caught too.
  // "100%.png" makes decodeURIComponent throw, and the text is then used as it came.
  it.each([
    ['a plain address', 'https://a.example/x.png', 'https://a.example/x.png'],
    ['an encoded address', encodeURIComponent('https://a.example/我.png'), 'https://a.example/我.png'],
    ['a "%" that is no escape', 'https://a.example/100%.png', 'https://a.example/100%.png'],
    ['a site path', '/uploads/a.png', '/uploads/a.png'],
    ['a script address', 'javascript:alert(1)', DEFAULT_PICTURE],
    ['an encoded script address', encodeURIComponent('javascript:alert(1)'), DEFAULT_PICTURE],
    ['nothing', '', DEFAULT_PICTURE],
    ['not text', null, DEFAULT_PICTURE],
  ])('%s', (_what, img, url) => {
    expect(pictureOf(img)).toBe(url);
  });
});

it('hostNameOf drops scheme and port, and is empty for a non-URL', () => {
  expect(hostNameOf('http://127.0.0.1:8080/')).toBe('127.0.0.1');
  expect(hostNameOf('https://Site.Example/app/')).toBe('site.example');
  expect(hostNameOf('not a url')).toBe('');
});

describe('ownPicturesOnly', () => {
  const DATA = 'http://127.0.0.1:8080/';
  it.each([
    ['a gift picture of this server', `送了 <img src="${DATA}static/img/gifts/like.svg" style="height:18px">`, true],
    ['a site path', '<img src="/static/img/gifts/like.svg">', true],
    ['another address', '<img src="https://tracker.example/p.gif?who=1">', false],
    ['a scheme-relative address', '<img src="//tracker.example/p.gif">', false],
    ['a look-alike host', `<img src="http://127.0.0.1:8080.evil.example/p.gif">`, false],
  ])('%s: kept %s', (_name, html, kept) => {
    expect(ownPicturesOnly(html, DATA).includes('<img')).toBe(kept);
  });

  it('drops a style that loads something', () => {
    expect(ownPicturesOnly('<span style="background:url(https://tracker.example/x)">a</span>', DATA)).toBe('<span>a</span>');
  });
});

describe('plainSummary', () => {
  const DATA = 'https://h.example/';
  // Output may differ from input in two ways: a bare ">" is escaped and a picture gains an empty
  // alt. For the emoji, the base URL is cut down to its last slash, leaving "/emoji/189.gif" for
  // the path pattern.
  it.each([
    ['plain text', '请按时服药', '请按时服药'],
    ['a lone ">"', '血压 > 140', '血压 &gt; 140'],
    ['the app\'s emoji', `好的<img src="${DATA}emoji/189.gif">谢谢`, `好的<img src="${DATA}emoji/189.gif" alt="">谢谢`],
    ['a site emoji path', '<img src="/static/img/emoji/100.gif">', '<img src="/static/img/emoji/100.gif" alt="">'],
    ['a gift', '<span style="color:#f00920">送了一个礼物</span>', '<span style="color:#f00920">送了一个礼物</span>'],
  ])('%s is drawn as it is', (_what, raw, html) => {
    expect(plainSummary(raw, DATA)).toBe(html);
  });

  // Everything else is left to the sanitizer.
  it.each([
    ['a character reference', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a handler on a picture', '<img src="/emoji/100.gif" onerror="alert(1)">'],
    ['a picture from elsewhere', '<img src="https://evil.example/emoji/100.gif">'],
    ['a host that starts like the site', '<img src="https://h.example.evil/emoji/100.gif">'],
    ['a protocol-relative picture', '<img src="//evil.example/emoji/100.gif">'],
    ['a path that climbs', `<img src="${DATA}emoji/../x.gif">`],
    ['a script', '<script>alert(1)</script>'],
    ['a tag after a span', '<span style="color:#f00">a</span><b onclick="x()">b</b>'],
    ['a style that loads', '<span style="color:#f00;background:url(https://evil.example/t)">a</span>'],
    ['an unclosed span', '<span style="color:#f00">a'],
    ['a stray closing tag', 'a</span><span style="color:#f00">'],
    ['a half tag', '<img src="/emoji/1.gif"'],
    ['a comment', '<!-- x -->'],
  ])('%s', (_what, raw) => {
    // The stray closing tag is refused as soon as the span count drops to -1; a check of the final
    // count alone would see 0 and let it through.
    expect(plainSummary(raw, DATA)).toBeNull();
  });
});
