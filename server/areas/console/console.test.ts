/*
 * Starts one test server and fetches each console page and then its script from it, checking that
 * the policy header, the page's single script tag and the served JavaScript agree with one
 * another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { CONSOLE_CSP, cspHeader } from '../../security';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

// Each console page loads its script from a file of this server; the page's policy refuses inline script.
it.each([
  ['dev/', '/dev/console.js'],
  ['dev/live/', '/dev/live/live.js'],
])('the console page %s loads a script that is served and parses, and carries no inline script', async (page, script) => {
  const res = await server.call('/' + page, null, {}, { method: 'GET' });
  expect(res.headers.get('content-security-policy')).toBe(cspHeader(CONSOLE_CSP));
  const html = res.body as string;
  expect([...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual([`<script src="${script}">`]);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  const js = await server.call(script, null, {}, { method: 'GET' });
  expect(js.status).toBe(200);
  expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  const code = js.body as string;
  expect(code).toContain('document.getElementById');
  // The Function constructor compiles the text without running it, so a syntax error throws here
  // while the script's calls on `document` need no browser.
  expect(() => new Function(code)).not.toThrow();
});
