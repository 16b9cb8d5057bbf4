import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

// The page's script lives in a template literal, where an escape such as '\n' silently turns into a
// line break inside a string and breaks the whole console.
it('the console page serves a script that parses', async () => {
  const html = await (await fetch(server.url + 'dev/')).text();
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  for (const js of scripts) expect(() => new Function(js)).not.toThrow();
});
