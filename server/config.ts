// Settings by environment.
import { resolve } from 'node:path';
import { DEFAULT_SOCKETS, type SocketSettings } from './areas/messaging/hub';
import { limitsFrom, type LimitSettings } from './limits';
import { isLoopback } from './security';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  sandbox: boolean;
  /** Built app served at "/". */
  distDir: string;
  /** Site files (emoji) served at "/". */
  siteDir: string;
  /** Sample videos and posters served at "/media/". */
  mediaDir: string;
  /** The newest app version; a client below it is offered the update. */
  latestVersion: string;
  /** Where the update prompt sends a client; empty: the sandbox's own "/download" page. */
  updateUrl: string;
  tokenDays: number;
  /** How long a token exchanged by the check call keeps working (a page reloaded mid-call sends it again). */
  tokenGraceSeconds: number;
  /** Live streams start by themselves at their time (LIVE_AUTOSTART=0: only the console starts them). */
  liveAutoStart: boolean;
  /** A paid gift still unbooked this many minutes after payment is refunded. */
  giftRefundMinutes: number;
  logLevel: string;
  limits: LimitSettings;
  sockets: SocketSettings;
  /** What one patient's unpaid orders may hold: open orders, and units of one specification. */
  orders: { unpaidMax: number; unitsPerSpec: number };
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const tokenDays = Number(env.TOKEN_DAYS ?? 30);
  const grace = Number(env.TOKEN_GRACE_SECONDS ?? 60);
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    dataDir: resolve(root, env.DATA_DIR ?? './data'),
    // The tools hand out sessions and codes: on a reachable address only when asked for by name.
    sandbox: env.SANDBOX === undefined || env.SANDBOX === '' ? isLoopback(host) : env.SANDBOX !== '0',
    distDir: resolve(root, env.DIST_DIR ?? './dist'),
    siteDir: resolve(root, env.SITE_DIR ?? './public/static/img'),
    mediaDir: resolve(root, env.MEDIA_DIR ?? './media'),
    latestVersion: env.LATEST_VERSION ?? '1.3.1',
    updateUrl: updateUrlFrom(env.UPDATE_URL),
    tokenDays: Number.isFinite(tokenDays) && tokenDays > 0 ? tokenDays : 30,
    tokenGraceSeconds: Number.isFinite(grace) && grace >= 0 ? grace : 60,
    logLevel: env.LOG_LEVEL ?? 'info',
    limits: limitsFrom(env),
    sockets: {
      perUser: whole(env.SOCKETS_PER_USER, DEFAULT_SOCKETS.perUser),
      bufferedMax: whole(env.SOCKET_BUFFER_BYTES, DEFAULT_SOCKETS.bufferedMax),
      pendingBudget: whole(env.SOCKET_PENDING_BUDGET, DEFAULT_SOCKETS.pendingBudget),
      stallMs: DEFAULT_SOCKETS.stallMs,
    },
    orders: { unpaidMax: whole(env.ORDERS_UNPAID_MAX, 3), unitsPerSpec: whole(env.ORDERS_UNITS_PER_SPEC, 20) },
    requestTimeoutMs: 120_000,
    liveAutoStart: (env.LIVE_AUTOSTART ?? '1') !== '0',
    giftRefundMinutes: Number(env.GIFT_REFUND_MINUTES) > 0 ? Number(env.GIFT_REFUND_MINUTES) : 10,
  };
}

function updateUrlFrom(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '';
  if (!/^https?:\/\/[^\s]+$/i.test(raw)) throw new Error(`UPDATE_URL must be an http(s) address, not "${raw}"`);
  return raw;
}

/** A whole number above 0 from the environment, or the default. */
function whole(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}
