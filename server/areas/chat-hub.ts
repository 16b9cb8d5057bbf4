// The socket hub: connects each signed-in user's sockets, pushes new messages and notices to them,
// and delivers whatever is still unacknowledged when a socket connects.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DB } from '../db';
import type { Clock } from '../clock';

export const SOCKET_PATH = '/ws/chat';
export const TICKET_MS = 60_000;
/** Pending frames read and sent at once on connect. */
export const PENDING_PAGE = 100;

interface Ticket {
  userId: number;
  expires: number;
  /** The token the ticket was asked for with: its socket lives no longer than it. */
  tokenHash: string;
}

/** How the hub learns that a token stopped working. */
export interface TokenCheck {
  liveHash(tokenHash: string): boolean;
  onRevoke(fn: (tokenHash: string) => void): () => void;
}

function hash(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/** Answers a refused upgrade and drops the connection once the answer is out, whatever the peer does. */
function refuse(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class ChatHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly sockets = new Map<number, Set<WebSocket>>();
  /** Tickets by hash: short-lived and single-use, so a leaked URL is worth nothing. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head);
  private readonly heartbeat: ReturnType<typeof setInterval>;

  private readonly tokenOf = new WeakMap<WebSocket, string>();
  private readonly stopRevoke: () => void;

  constructor(
    private readonly db: DB,
    private readonly server: Server,
    private readonly clock: Clock,
    private readonly tokens?: TokenCheck,
  ) {
    server.on('upgrade', this.onUpgrade);
    // A signed-out or replaced token's sockets are closed at once; an expired one's at the next heartbeat.
    this.stopRevoke = tokens?.onRevoke((hash) => this.closeToken(hash)) ?? (() => undefined);
    // Dead peers (a phone that lost its network) are found by pings and dropped.
    const alive = new WeakSet<WebSocket>();
    this.heartbeat = setInterval(() => {
      for (const set of this.sockets.values()) {
        for (const ws of set) {
          if (!this.tokenLive(ws)) {
            ws.close(4001, 'signed out');
            continue;
          }
          if (!alive.has(ws)) {
            ws.terminate();
            continue;
          }
          alive.delete(ws);
          ws.ping();
        }
      }
    }, 30_000);
    this.heartbeat.unref();
    this.wss.on('connection', (ws: WebSocket) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
    });
  }

  /** A ticket for one connection of this user. */
  issueTicket(userId: number, tokenHash = ''): string {
    const now = this.clock.now();
    for (const [k, t] of this.tickets) if (t.expires <= now) this.tickets.delete(k);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(hash(ticket), { userId, expires: now + TICKET_MS, tokenHash });
    return ticket;
  }

  private tokenLive(ws: WebSocket): boolean {
    const h = this.tokenOf.get(ws);
    return !this.tokens || !h || this.tokens.liveHash(h);
  }

  private closeToken(tokenHash: string): void {
    for (const set of this.sockets.values()) for (const ws of set) if (this.tokenOf.get(ws) === tokenHash) ws.close(4001, 'signed out');
  }

  /** Open sockets of a user. */
  openCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  /** Sends a frame to every open socket of the user. */
  push(userId: number, frame: string): void {
    for (const ws of this.sockets.get(userId) ?? []) {
      if (ws.readyState !== ws.OPEN) continue;
      if (this.tokenLive(ws)) ws.send(frame);
      else ws.close(4001, 'signed out');
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.stopRevoke();
    this.server.off('upgrade', this.onUpgrade);
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The upgrade socket has no error listener of its own; a reset peer must not take the process down.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, '400 Bad Request');
      return;
    }
    // This hub owns every upgrade: any other path is refused rather than left hanging.
    if (url.pathname !== SOCKET_PATH) {
      refuse(socket, '404 Not Found');
      return;
    }
    const ticket = url.searchParams.get('ticket') ?? '';
    const key = hash(ticket);
    const t = this.tickets.get(key);
    this.tickets.delete(key);
    if (!ticket || !t || t.expires <= this.clock.now()) {
      refuse(socket, '401 Unauthorized');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.wss.emit('connection', ws, req);
      if (t.tokenHash) this.tokenOf.set(ws, t.tokenHash);
      this.attach(t.userId, ws);
    });
  }

  private attach(userId: number, ws: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(ws);
    ws.on('close', () => {
      set.delete(ws);
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId);
    });
    ws.on('error', () => ws.terminate());
    // The socket only carries frames to the phone; anything it sends is ignored.
    ws.on('message', () => undefined);
    this.deliverPending(userId, ws);
  }

  /**
   * Unacknowledged messages, then notices, each oldest first, a page at a time: the next page is read
   * only once the last one was written out, so a long backlog never sits in memory at once. What arrives
   * after the socket connected is pushed live, so paging stops at the newest row of that moment.
   */
  private deliverPending(userId: number, ws: WebSocket): void {
    const tables = ['chat_messages', 'chat_notices'] as const;
    const upto = tables.map(
      (t) => (this.db.prepare(`SELECT MAX(id) AS id FROM ${t} WHERE receiver_id = ? AND acked_at IS NULL`).get(userId) as { id: number | null }).id ?? 0,
    );
    const pages = tables.map((t) =>
      this.db.prepare(`SELECT id, body FROM ${t} WHERE receiver_id = ? AND acked_at IS NULL AND id > ? AND id <= ? ORDER BY id LIMIT ?`),
    );
    let table = 0;
    let after = 0;
    const next = () => {
      if (ws.readyState !== ws.OPEN) return;
      while (table < tables.length) {
        const rows = pages[table].all(userId, after, upto[table], PENDING_PAGE) as { id: number; body: string }[];
        if (rows.length === 0) {
          table++;
          after = 0;
          continue;
        }
        after = rows[rows.length - 1].id;
        rows.forEach((r, i) => ws.send(r.body, i === rows.length - 1 ? () => setImmediate(next) : undefined));
        return;
      }
    };
    next();
  }
}
