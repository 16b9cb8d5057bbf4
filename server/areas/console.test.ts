/*
 * Starts one server shared by the cases, then fetches each console page and the script it names,
 * checking the policy header, the script tags and that the script compiles.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server';
import { CONSOLE_CSP, cspHeader } from '../security';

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
  const res = await fetch(server.url + page);
  expect(res.headers.get('content-security-policy')).toBe(cspHeader(CONSOLE_CSP));
  const html = await res.text();
  expect([...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual([`<script src="${script}">`]);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  // server.url is joined to paths without a leading slash, so '/dev/console.js' is cut to
  // 'dev/console.js'.
  const js = await fetch(server.url + script.slice(1));
  expect(js.status).toBe(200);
  expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  const code = await js.text();
  expect(code).toContain('document.getElementById');
  // new Function compiles the text without running it, so a syntax error fails here although no
  // browser document exists.
  expect(() => new Function(code)).not.toThrow();
});
