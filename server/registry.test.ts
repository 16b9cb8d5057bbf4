// The registry: each area's routes are a plugin of their own (a hook an area adds stays on its routes),
// and the handlers areas declare for an event reach whoever announces it, in registration order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type SandboxServer } from './app';
import { loadConfig } from './config';
import type { Area } from './context';

const seen: string[] = [];
const probes: Area[] = [
  {
    name: 'probe-a',
    reactions: { call: (_ctx, url) => void seen.push('a ' + url) },
    api(app) {
      app.addHook('onSend', async (_req, reply) => void reply.header('x-probe', 'a'));
      app.post('/probe/a', { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } }, async (req) => ({ twice: req.body.n * 2 }));
    },
  },
  {
    name: 'probe-b',
    reactions: { call: (_ctx, url) => void seen.push('b ' + url) },
    api(app, ctx) {
      app.get('/probe/b', async () => ({ calls: ctx.reactionsTo('call').length }));
    },
  },
];

let server: SandboxServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-registry-'));
  server = await createServer(loadConfig({ PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent' }), probes);
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('area registry', () => {
  it("keeps an area's hook on its own routes", async () => {
    const a = await server.app.inject({ method: 'POST', url: '/api/probe/a', payload: { n: 21 } });
    expect(a.json()).toEqual({ twice: 42 });
    expect(a.headers['x-probe']).toBe('a');
    const b = await server.app.inject({ method: 'GET', url: '/api/probe/b' });
    expect(b.headers['x-probe']).toBeUndefined();
  });

  it('runs every declared "call" handler before each API call, in registration order', async () => {
    seen.length = 0;
    const b = await server.app.inject({ method: 'GET', url: '/api/probe/b' });
    // The sandbox's own areas react to "call" too; the probes come last, in their order.
    expect(b.json().calls).toBeGreaterThanOrEqual(2);
    expect(seen).toEqual(['a /api/probe/b', 'b /api/probe/b']);
  });

  it("gathers the sandbox's own declarations; an event nobody declared has none", () => {
    expect(server.ctx.reactionsTo('itemView').length).toBeGreaterThan(0);
    expect(server.ctx.reactionsTo('nothing' as 'call')).toEqual([]);
  });
});
