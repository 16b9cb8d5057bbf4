/*
 * Checks the pure helpers of the conversation rows against fixed inputs, mostly in tables whose
 * first column just names the case. Each row passes through one helper and shares no state with
 * the others, so cases can be added or reordered freely. Bad input must give a fallback, an empty
 * string or the default picture, and not throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, hostNameOf, ownPicturesOnly, pictureOf, rowTime } from './rows';

describe('rowTime', () => {
  // Months count from zero, so this is 5 March 2026, 10:30 local time. Passing it in keeps the
  // "today" rows independent of the day the tests run.
  const now = new Date(2026, 2, 5, 10, 30);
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
  // The "100%.png" row makes decodeURIComponent throw, and the text is then judged as it came. The
  // encoded script address shows that the check follows the decoding.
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
  // URL parsing lowercases the host, hence "site.example".
  expect(hostNameOf('https://Site.Example/app/')).toBe('site.example');
  expect(hostNameOf('not a url')).toBe('');
});

describe('ownPicturesOnly', () => {
  // The closing slash matters: the look-alike host below starts with this address up to the port,
  // and differs only where the slash should be.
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
    // The whole attribute goes, with the space before it, which leaves a bare span tag.
    expect(ownPicturesOnly('<span style="background:url(https://tracker.example/x)">a</span>', DATA)).toBe('<span>a</span>');
  });
});
