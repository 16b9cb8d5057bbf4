/*
 * Checks how a launch address is turned into a plan for reopening a screen, and that addresses
 * survive being written and read back. The cases run the real route table and URL functions
 * without mocks, so adding a route or changing its tab can alter the results.
 */
import { describe, expect, it } from 'vitest';
import { formatUrl, parseUrl } from '../platform/pagestack';
import { reopenPlan, tabOf } from './address';
import { ROUTES } from './routes';

describe('screen addresses', () => {
  // Each row is an address, whether the user is signed in, and the expected plan. The detView rows
  // show the id rule: 42 reopens the post, while "abc" or no id falls back to the news tab.
  it.each([
    ['pages/shop/detail?id=12', true, { kind: 'screen', tab: 'pages/shop/index', url: 'pages/shop/detail?id=12' }],
    ['pages/shop/detail?id=12', false, { kind: 'screen', tab: 'pages/shop/index', url: 'pages/shop/detail?id=12' }],
    ['pages/chat/chat?guid=g1&uid=7', false, { kind: 'login', tab: 'pages/index/index' }],
    ['pages/chat/chat?guid=g1&uid=7', true, { kind: 'screen', tab: 'pages/index/index', url: 'pages/chat/chat?guid=g1&uid=7' }],
    ['pages/shop/orderList', false, { kind: 'login', tab: 'pages/shop/index' }],
    ['pages/shop/confirm', true, { kind: 'tab', tab: 'pages/shop/index' }],
    ['pages/details/detView', true, { kind: 'tab', tab: 'pages/index/news' }],
    ['pages/details/detView?id=abc', false, { kind: 'tab', tab: 'pages/index/news' }],
    ['pages/details/detView?id=42', false, { kind: 'screen', tab: 'pages/index/news', url: 'pages/details/detView?id=42' }],
    ['pages/index/news', false, { kind: 'tab', tab: 'pages/index/news' }],
    ['pages/index/login', true, { kind: 'tab', tab: 'pages/index/index' }],
    ['pages/index/login', false, { kind: 'screen', tab: 'pages/shop/index', url: 'pages/index/login' }],
    ['pages/index/guide', true, { kind: 'none' }],
    ['pages/no/such', true, { kind: 'none' }],
    ['', false, { kind: 'none' }],
  ])('%s (signed in: %s) → %o', (address, signedIn, plan) => {
    expect(reopenPlan(address, signedIn)).toEqual(plan);
  });

  it('puts every screen under a tab', () => {
    const tabs = new Set(['pages/index/index', 'pages/index/contact', 'pages/shop/index', 'pages/index/news', 'pages/index/my']);
    // The path is compared along with the result so that a failure names the route at fault.
    for (const r of ROUTES) expect([r.path, tabs.has(tabOf(r.path))]).toEqual([r.path, true]);
    expect(tabOf('pages/chat/addContact')).toBe('pages/index/contact');
    expect(tabOf('pages/shop/after-sale/detail')).toBe('pages/shop/index');
  });

  it('an address decodes back to the same query, whatever its values hold', () => {
    // Holds what could break a query: a space, "&" and "=" inside a value, text that is already
    // encoded, a bare percent sign and an empty value.
    const query = { name: '王 医生&x=1', img: encodeURIComponent('/uploads/a b.png'), q: '100%', empty: '' };
    const url = formatUrl('pages/chat/chat', query);
    expect(parseUrl(url)).toEqual({ route: 'pages/chat/chat', query });
    // Values are decoded once: an encoded value stays encoded.
    expect(parseUrl('pages/x/y?v=%253Cb%253E').query.v).toBe('%3Cb%3E');
  });

  it('bounds what an address can hand a screen', () => {
    const long = 'a'.repeat(5000);
    const plan = reopenPlan(`pages/shop/goodsList?find=${long}`, false);
    expect(plan.kind).toBe('screen');
    // The 5000 letters are cut to the 2000 that cleanQuery allows. The kind is tested again
    // because only the screen and its url fit this branch of the type.
    if (plan.kind === 'screen') expect(parseUrl(plan.url).query.find.length).toBe(2000);
  });
});
