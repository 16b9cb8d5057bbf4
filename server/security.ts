// Response policy of the app's pages and the guard in front of the sandbox tools.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { forbidden, HttpError } from './errors';

/**
 * The one Content-Security-Policy of the app's pages: what the app loads and nothing else.
 * A feature that loads a new kind of source adds it here.
 */
export const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  // The chat database is SQLite compiled to WebAssembly.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // Rich text (messages, articles) carries style attributes.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Chosen pictures are previewed from blob: addresses; sanitized rich text may hold data:image.
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The message socket is on the same host ('self' covers ws:/wss: there).
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The console pages' policy: their scripts are files of this server, so no inline or foreign script runs;
 * pictures and voice in a doctor's inbox may come from any address the sender's device used.
 */
export const CONSOLE_CSP: Record<string, string[]> = {
  'script-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export function cspHeader(policy: Record<string, string[]> = APP_CSP): string {
  return Object.entries(policy)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/** Sends the app's policy with every HTML page; the sandbox console's pages may not be framed either. */
export function addAppPolicy(app: FastifyInstance): void {
  const header = cspHeader();
  const consoleHeader = cspHeader(CONSOLE_CSP);
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', isConsoleRoute(req) ? consoleHeader : header);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}

/** Whether a route's own pattern (as registered, prefix included) is a sandbox tool. */
export function isDevPattern(url: string | undefined): boolean {
  const u = (url ?? '').toLowerCase();
  return u === '/dev' || u.startsWith('/dev/');
}

/**
 * Whether a request was routed to a sandbox tool. It asks the route the router chose, not the raw
 * address: "/%64ev/session" routes to "/dev/session" and must meet the same guard.
 */
export function isConsoleRoute(req: FastifyRequest): boolean {
  const route = req.routeOptions;
  return (route.config as { consoleTool?: boolean } | undefined)?.consoleTool === true || isDevPattern(route.url);
}

/** Whether an address is this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The name in a Host header, without its port. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.replace(/:\d+$/, '');
}

/** The site a request came from is ours: same scheme-less host as the one it reached. */
function sameSite(req: FastifyRequest): boolean {
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite === 'cross-site' || fetchSite === 'same-site') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (origin === 'null') return false;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * The sandbox tools answer only requests a page of another site cannot forge: JSON bodies (multipart for
 * a tool that takes a file) and no cross-site Origin.
 */
export function guardDevTools(app: FastifyInstance, listenHost: string): void {
  // On this machine only, a request naming another host reached us by a rebound name: refuse it.
  const localOnly = isLoopback(listenHost);
  // Marked as they are registered, by whichever area and plugin, so no tool is missed.
  app.addHook('onRoute', (route) => {
    if (isDevPattern(route.url)) route.config = { ...(route.config ?? {}), consoleTool: true } as typeof route.config;
  });
  // On the root, before any plugin: every route registered after inherits it.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!isConsoleRoute(req)) return;
    if (localOnly && !isLoopback(hostName(req.headers.host))) {
      throw forbidden('不接受其他网站的请求');
    }
    if (!sameSite(req)) throw forbidden('不接受其他网站的请求');
    if (req.method === 'GET' || req.method === 'HEAD') return;
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    const hasBody = (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') || req.headers['transfer-encoding'] !== undefined;
    if (type === '' && !hasBody) return;
    if (!type.startsWith('application/json') && !type.startsWith('multipart/form-data')) {
      throw new HttpError(415, '只接受 JSON 请求');
    }
  });
}
