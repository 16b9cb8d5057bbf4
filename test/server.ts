// Starts the sandbox server on a free port with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type SandboxServer } from '../server/app';
import type { Clock } from '../server/clock';
import { loadConfig, type ServerConfig } from '../server/config';

/** Fields of a request: sent as a form (as the app sends), or as JSON with `json: true` (then any JSON value). */
export type Fields = Record<string, unknown> | unknown[];

export interface CallOptions {
  /** GET sends the fields as the query. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  json?: boolean;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  /** The JSON reply, or the text of any other reply. */
  body: any;
  headers: Headers;
}

export interface TestServer extends SandboxServer {
  url: string;
  api: string;
  dataDir: string;
  /**
   * The one way server tests ask the sandbox: `path` is under "/api/" unless it starts with "/"
   * ("/dev/sms"); the token, when given, goes as the bearer.
   */
  call(path: string, token?: string | null, fields?: Fields, options?: CallOptions): Promise<Answer>;
  stop(): Promise<void>;
}

/** A request to the sandbox at `url` (its root, ending in "/"); see `TestServer.call`. */
export async function callServer(url: string, path: string, token?: string | null, fields: Fields = {}, options: CallOptions = {}): Promise<Answer> {
  const method = options.method ?? 'POST';
  let target = path.startsWith('/') ? url + path.slice(1) : url + 'api/' + path;
  const headers: Record<string, string> = { ...(token ? { authorization: 'Bearer ' + token } : {}), ...options.headers };
  let body: string | undefined;
  const pairs = () =>
    Object.entries(fields as Record<string, unknown>)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]);
  if (method === 'GET') {
    const query = new URLSearchParams(pairs()).toString();
    if (query) target += (target.includes('?') ? '&' : '?') + query;
  } else if (options.json) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(fields);
  } else {
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
    body = new URLSearchParams(pairs()).toString();
  }
  const res = await fetch(target, { method, headers, body });
  const text = await res.text();
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, body: isJson && text ? JSON.parse(text) : text, headers: res.headers };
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
    call: (path: string, token?: string | null, fields?: Fields, options?: CallOptions) => callServer(url, path, token, fields, options),
    async stop() {
      await server.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  });
}
