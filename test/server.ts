// Starts the sandbox server on a free port with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type SandboxServer } from '../server/app';
import type { Clock } from '../server/clock';
import { loadConfig, type ServerConfig } from '../server/config';

export interface TestServer extends SandboxServer {
  url: string;
  api: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}, dataDir?: string, clock?: Clock): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-srv-'));
  // Tests send far faster than a person; a test of the send limit sets its own figures.
  const config = { ...loadConfig({ PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent', LIMIT_SEND_BURST: '10000' }), ...overrides };
  const server = await createServer(config, [], clock);
  const url = await server.listen();
  return Object.assign(server, {
    url,
    api: url + 'api/',
    dataDir: dir,
    async stop() {
      await server.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  });
}
