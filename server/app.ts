// The sandbox server: the built app, the site's files, the API under "/api/" and the "/dev/" tools.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { AUTH_SCHEMA, Auth, patientFor } from './auth';
import { Clock } from './clock';
import type { ServerConfig } from './config';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Area, Reactions, ServerContext } from './context';
import { adoptSteps, migrate, openDatabase, type DB } from './db';
import { HttpError, Refusal } from './errors';
import { areas } from './areas';
import { addAppPolicy, guardDevTools } from './security';
import { escapeHtml } from './web';
import { UPLOAD_MAX_BYTES, UPLOADS_SCHEMA } from './uploads';

export interface RouteInfo {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

export interface SandboxServer {
  app: FastifyInstance;
  ctx: ServerContext;
  db: DB;
  /** Every route as registered (method, pattern and schema), for tests that must reach them all. */
  routes: RouteInfo[];
  /** Resolves with the base URL once listening. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const SECRET_PARAM = /code|token|ticket|password|secret/i;

/** A request URL for the log: values of query parameters that may carry secrets are blanked. */
export function logSafeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=');
      const key = eq < 0 ? p : p.slice(0, eq);
      return eq >= 0 && SECRET_PARAM.test(key) ? `${key}=***` : p;
    });
  return url.slice(0, q + 1) + parts.join('&');
}

function hasNonFinite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (!v || typeof v !== 'object' || depth > 6 || Buffer.isBuffer(v)) return false;
  return Object.values(v).some((x) => hasNonFinite(x, depth + 1));
}

/** The demo patient every fresh sandbox starts with. */
export const DEMO_PATIENT = { phone: '13800138000', name: '林晓' } as const;

export async function createServer(config: ServerConfig, extraAreas: Area[] = [], clock = new Clock()): Promise<SandboxServer> {
  const all = [...areas, ...extraAreas];
  checkMovedSteps(all);
  const db = openDatabase(config.dataDir);
  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = {
    config,
    db,
    auth: new Auth(db, config.tokenDays, clock),
    clock,
    uploadsDir,
    onClose: (fn) => closers.push(fn),
    demoData: (patient) => {
      db.transaction(() => {
        for (const area of all) area.demo?.(ctx, patient);
      })();
    },
    reactionsTo: <K extends keyof Reactions>(event: K) => (reactions.get(event) ?? []) as readonly Reactions[K][],
  };
  const reactions = gatherReactions(all);

  migrate(db, 'auth', AUTH_SCHEMA);
  migrate(db, 'uploads', UPLOADS_SCHEMA);
  for (const area of all) area.sqlFunctions?.(db);
  for (const area of all) if (area.formerSteps) adoptSteps(db, area.name, area.formerSteps);
  for (const area of all) if (area.schema) migrate(db, area.name, area.schema, area.movedSteps);
  for (const area of all) area.seed?.(ctx);
  seedDemoPatient(ctx);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.authorization'], serializers: { req: (req) => ({ method: req.method, url: logSafeUrl(req.url), remoteAddress: req.ip }) } },
    bodyLimit: 1024 * 1024,
    // A picture of the app asked for as PNG goes out as its smaller WebP copy where the browser takes it.
    rewriteUrl: (req) => webpFor(req.url ?? '/', req.headers.accept, config.distDir),
    // A request (headers and body) must arrive within this time, so a body sent slowly cannot hold a
    // connection for ever; the check runs every second.
    requestTimeout: config.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });

  const routes: RouteInfo[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema as RouteInfo['schema'] });
  });
  addAppPolicy(app);
  guardDevTools(app, config.host);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 9, fields: 20 } });

  // Node enforces the request time-out only when the headers' own time-out is not longer.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, config.requestTimeoutMs);

  // Coerced form values may turn "Infinity" or "1e400" into numbers no figure can be: malformed input.
  app.addHook('preHandler', async (req, reply) => {
    if (hasNonFinite(req.body) || hasNonFinite(req.query) || hasNonFinite(req.params)) {
      return reply.code(400).send({ status: 400, msg: '参数错误', message: '参数错误' });
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError | Refusal, _req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(err.body);
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ status: err.statusCode, msg: err.message, message: err.message, ...err.body });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ status: 400, msg: '参数错误', message: '参数错误', detail: fe.message });
    }
    const code = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
    if (code === 500) app.log.error(err);
    return reply.code(code).send({ status: code, msg: code === 500 ? '服务器错误' : fe.message, message: code === 500 ? '服务器错误' : fe.message });
  });

  await app.register(
    async (api) => {
      // JSON replies above 1 KB go out compressed; the built app is compressed at build time (below).
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      const calls = ctx.reactionsTo('call');
      if (calls.length) api.addHook('onRequest', async (req) => {
        for (const react of calls) react(ctx, req.url);
      });
      for (const area of all) {
        const routes = area.api;
        if (routes) await api.register(async (scope) => routes(scope.withTypeProvider<JsonSchemaToTsProvider>(), ctx));
      }
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 404, msg: '接口不存在', message: '接口不存在' }));
    },
    { prefix: '/api' },
  );

  for (const area of all) {
    const routes = area.site;
    if (routes) await app.register(async (scope) => routes(scope.withTypeProvider<JsonSchemaToTsProvider>(), ctx));
  }

  // Uploaded files, then the site's own files (emoji), then the built app.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Names are random and never reused, so a copy may be kept for good.
    cacheControl: true,
    maxAge: '365d',
    immutable: true,
    // Uploads come from people: never let a browser guess them into something runnable.
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });
  if (existsSync(join(config.siteDir, 'emoji'))) {
    await app.register(fastifyStatic, { root: join(config.siteDir, 'emoji'), prefix: '/emoji/', decorateReply: false, index: false });
  }
  if (existsSync(config.mediaDir)) {
    // Byte ranges let a player seek and fetch a video piece by piece.
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      acceptRanges: true,
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=86400');
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  }
  const hasApp = existsSync(config.distDir);
  const appPage = hasApp ? appPageFor(config.distDir, all, ctx) : null;
  if (appPage) {
    // The landing is the app's page like every screen address, with its first pictures asked for up front.
    app.get('/', (req, reply) => appPage(req, reply));
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each file; those are sent to browsers that take them.
      preCompressed: true,
      // The plugin's own header would replace the one set below.
      cacheControl: false,
      setHeaders: (res, path) => {
        const rel = relative(config.distDir, path);
        res.setHeader('cache-control', appCacheControl(rel));
        res.setHeader('vary', rel.startsWith('static' + sep) ? 'accept, accept-encoding' : 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/dev/')) {
      return reply.code(404).send({ status: 404, msg: '接口不存在', message: '接口不存在' });
    }
    // An address of a screen ("/pages/shop/detail?goodsId=12"): the app's page opens it.
    if (appPage && isAppAddress(req.method, req.url, req.headers.accept)) {
      return appPage(req, reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  let closed = false;
  return {
    app,
    ctx,
    db,
    routes,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const addr = app.server.address();
      const port = typeof addr === 'object' && addr ? addr.port : config.port;
      return `http://${config.host}:${port}/`;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const fn of closers.reverse()) await fn();
      await app.close();
      db.close();
    },
  };
}

/** Hashed build assets never change; everything else (the page, the service worker, icons) is re-checked. */
export function appCacheControl(relativePath: string): string {
  const first = relativePath.split(sep)[0];
  return first === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const NOT_APP = /^\/(api|dev|uploads|emoji|media|ws|assets|static|icons)(\/|$)/;

const webpCopies = new Map<string, boolean>();

/** The address of a PNG picture's WebP copy when the browser takes WebP and the copy exists, else `url`. */
export function webpFor(url: string, accept: string | undefined, distDir: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!accept?.includes('image/webp') || !/^\/static\/[\w\-/]+\.png$/.test(path) || path.includes('..')) return url;
  const webp = path.slice(0, -4) + '.webp';
  const key = distDir + webp;
  let has = webpCopies.get(key);
  if (has === undefined) {
    has = existsSync(join(distDir, webp));
    webpCopies.set(key, has);
  }
  return has ? webp + (q < 0 ? '' : url.slice(q)) : url;
}

/** At most this many pictures are asked for ahead of a screen, each with a high priority. */
const FIRST_PICTURES_MAX = 2;

/**
 * The app's page for a screen address: the built index.html (read again when a build replaces it) with a
 * preload hint for each picture the address's first screen shows first, so the picture is on its way
 * while the page's code and the screen's data are still coming.
 */
export function appPageFor(distDir: string, areas: Area[], ctx: ServerContext): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const file = join(distDir, 'index.html');
  let html = '';
  let stamp = -1;
  // The build's list of the files each address draws its first screen with.
  let firstCode: Record<string, string[]> = {};
  const page = () => {
    const mtime = statSync(file).mtimeMs;
    if (mtime !== stamp) {
      html = readFileSync(file, 'utf8');
      stamp = mtime;
      firstCode = readFirstCode(join(distDir, 'first-code.json'));
    }
    return html;
  };
  // Compressed copies of the pages sent lately (one per set of hints).
  const packed = new Map<string, { br: Buffer; gzip: Buffer }>();
  const pack = (body: string) => {
    let hit = packed.get(body);
    if (!hit) {
      if (packed.size >= 256) packed.clear();
      hit = { br: brotliCompressSync(body), gzip: gzipSync(body) };
      packed.set(body, hit);
    }
    return hit;
  };
  return (req, reply) => {
    // Split by hand: "//host/x" would read as another host's address.
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1));
    const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
    const pictures: string[] = [];
    for (const area of areas) {
      if (pictures.length >= FIRST_PICTURES_MAX) break;
      try {
        pictures.push(...(area.firstPictures?.(ctx, route, query) ?? []));
      } catch (err) {
        // A hint is only a hint: the page goes out without it.
        reply.log.warn({ err }, 'first pictures failed');
      }
    }
    // The page's own fetch (same origin, CORS mode) takes up a preload made with crossorigin.
    const calls = areas
      .flatMap((area) => area.firstCalls?.(route) ?? [])
      .filter((c) => /^\/api\/[\w\-/]{1,100}$/.test(c))
      .map((c) => `<link rel="preload" as="fetch" href="${c}" crossorigin="anonymous">`);
    const shell = page();
    // The entry and the first screen's chunks are asked for together, ahead of everything else, rather
    // than each chunk once the one importing it has run.
    const entry = /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)">/.exec(shell)?.[1];
    const code = [...(entry ? [entry] : []), ...(firstCode[route] ?? [])].map((f) =>
      f.endsWith('.css') ? `<link rel="preload" as="style" href="${f}" crossorigin>` : `<link rel="modulepreload" href="${f}" crossorigin>`,
    );
    const hints =
      code.join('') +
      calls.join('') +
      pictures
        .filter(isOwnPicture)
        .slice(0, FIRST_PICTURES_MAX)
        .map((src) => `<link rel="preload" as="image" href="${escapeHtml(src)}" fetchpriority="high">`)
        .join('');
    const at = shell.indexOf('<script type="module"');
    const body = !hints ? shell : at >= 0 ? shell.slice(0, at) + hints + shell.slice(at) : shell.replace('</head>', hints + '</head>');
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    if (!encoding) return reply.send(body);
    return reply.header('content-encoding', encoding).send(pack(body)[encoding]);
  };
}

/** The build's first-screen files per address: paths of its own assets only; none when the build has no list. */
function readFirstCode(path: string): Record<string, string[]> {
  if (!existsSync(path)) return {};
  const out: Record<string, string[]> = {};
  try {
    const list = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    for (const [route, files] of Object.entries(list)) {
      if (Array.isArray(files)) out[route] = files.filter((f): f is string => typeof f === 'string' && /^\/assets\/[\w.-]+\.(js|css)$/.test(f));
    }
  } catch {
    // An unreadable list: the page goes out without code hints.
  }
  return out;
}

/** A picture of this site (a path, never another host or scheme). */
function isOwnPicture(src: unknown): src is string {
  return typeof src === 'string' && /^\/(?!\/)[\w\-./%]{1,300}$/.test(src) && !src.includes('..');
}

/** Whether a request that found no file is a screen address the app's page should answer. */
export function isAppAddress(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0];
  if (NOT_APP.test(path) || extname(path) !== '') return false;
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}

/** The demo patient is created once, with every area's demo data; later starts leave it as its user left it. */
function seedDemoPatient(ctx: ServerContext): void {
  const db = ctx.db;
  if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(DEMO_PATIENT.phone)) return;
  const patient = patientFor(db, DEMO_PATIENT.phone, ctx.clock.text());
  db.prepare("UPDATE users SET name = ?, nickName = ? WHERE id = ? AND name = ''").run(DEMO_PATIENT.name, DEMO_PATIENT.name, patient.id);
  ctx.demoData({ ...patient, name: DEMO_PATIENT.name, nickName: DEMO_PATIENT.name });
}

/** A key a step moved from must run no steps any more, or its record would say two things. */
function checkMovedSteps(areas: Area[]): void {
  for (const area of areas) {
    for (const { area: from } of Object.values(area.movedSteps ?? {})) {
      if (areas.some((a) => a.name === from && a.schema?.length)) throw new Error(`schema steps of ${area.name}: ${from} still runs steps of its own`);
    }
  }
}

/** Every area's declared handlers, per event, in the areas' registration order. */
function gatherReactions(areas: Area[]): Map<keyof Reactions, unknown[]> {
  const found = new Map<keyof Reactions, unknown[]>();
  for (const area of areas) {
    for (const [event, handler] of Object.entries(area.reactions ?? {}) as [keyof Reactions, unknown][]) {
      if (handler) found.set(event, [...(found.get(event) ?? []), handler]);
    }
  }
  return found;
}
