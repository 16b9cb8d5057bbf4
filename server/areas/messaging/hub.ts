// The socket hub: connects each signed-in user's sockets, pushes new messages and notices to them,
// and delivers whatever is still unacknowledged when a socket connects.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../db';
import type { Clock } from '../../clock';

export const SOCKET_PATH = '/ws/chat';
export const TICKET_MS = 60_000;
/** Pending frames read and sent at once on connect, at most, and at most about this many bytes. */
export const PENDING_PAGE = 100;
export const PENDING_PAGE_BYTES = 256 * 1024;

/** Bounds on what sockets may cost the server. */
export interface SocketSettings {
  /** Sockets (and unused tickets) one user may hold; a new one beyond it closes the oldest. */
  perUser: number;
  /** A socket with more than this many bytes not yet written out gets nothing more until it drains. */
  bufferedMax: number;
  /** Bytes of pending pages all sockets together may have waiting to be written out. */
  pendingBudget: number;
  /** While others wait for that budget, a socket that has not taken its page for this long is dropped. */
  stallMs: number;
}

export const DEFAULT_SOCKETS: SocketSettings = { perUser: 8, bufferedMax: 1024 * 1024, pendingBudget: 32 * 1024 * 1024, stallMs: 10_000 };

/** The tables a socket is fed from, in the order they are caught up. */
const TABLES = ['chat_messages', 'chat_notices'] as const;
export type FrameTable = (typeof TABLES)[number];

/** One open socket and where its delivery stands. */
interface Conn {
  userId: number;
  ws: WebSocket;
  /** Highest id written to this socket, per table. */
  after: [number, number];
  /** Fed from the database, page by page, rather than by pushes (on connect, and after a stall). */
  catchingUp: boolean;
  /** Waiting for a page already sent (or for the send buffer or the budget) before reading the next. */
  busy: boolean;
  /** Bytes of pending pages sent and not yet written out: counted in the hub's budget. */
  held: number;
  /** When its oldest page still held was sent. */
  heldSince: number;
  /** Sequence of the last frame sent: its write-out means the send buffer has drained. */
  sent: number;
  closed: boolean;
}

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
  private readonly sockets = new Map<number, Set<Conn>>();
  /** Tickets by hash: short-lived and single-use, so a leaked URL is worth nothing. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head);
  private readonly heartbeat: ReturnType<typeof setInterval>;

  private readonly tokenOf = new WeakMap<WebSocket, string>();
  private readonly stopRevoke: () => void;
  private readonly settings: SocketSettings;
  /** Bytes of pending pages of all sockets not yet written out, and the sockets waiting for room. */
  private held = 0;
  private readonly waiting = new Set<Conn>();
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly anyPending: Statement<[number, number], unknown>[];
  private readonly pages: Statement<[number, number, number], { id: number; body: string }>[];

  constructor(
    private readonly db: DB,
    private readonly server: Server,
    private readonly clock: Clock,
    private readonly tokens?: TokenCheck,
    settings: Partial<SocketSettings> = {},
  ) {
    this.settings = { ...DEFAULT_SOCKETS, ...settings };
    this.pages = TABLES.map((t) => db.prepare<[number, number, number], { id: number; body: string }>(`SELECT id, body FROM ${t} WHERE receiver_id = ? AND acked_at IS NULL AND id > ? ORDER BY id LIMIT ?`));
    this.anyPending = TABLES.map((t) => db.prepare<[number, number], unknown>(`SELECT 1 FROM ${t} WHERE receiver_id = ? AND acked_at IS NULL AND id > ? LIMIT 1`));
    server.on('upgrade', this.onUpgrade);
    // A signed-out or replaced token's sockets are closed at once; an expired one's at the next heartbeat.
    this.stopRevoke = tokens?.onRevoke((hash) => this.closeToken(hash)) ?? (() => undefined);
    // Dead peers (a phone that lost its network, or one that stopped reading) are found by pings and dropped.
    const alive = new WeakSet<WebSocket>();
    this.heartbeat = setInterval(() => {
      for (const set of this.sockets.values()) {
        for (const { ws } of set) {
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

  /** A ticket for one connection of this user; beyond the per-user figure the oldest unused one lapses. */
  issueTicket(userId: number, tokenHash = ''): string {
    const now = this.clock.now();
    const mine: string[] = [];
    for (const [k, t] of this.tickets) {
      if (t.expires <= now) this.tickets.delete(k);
      else if (t.userId === userId) mine.push(k);
    }
    for (const k of mine.slice(0, Math.max(0, mine.length - this.settings.perUser + 1))) this.tickets.delete(k);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(hash(ticket), { userId, expires: now + TICKET_MS, tokenHash });
    return ticket;
  }

  private tokenLive(ws: WebSocket): boolean {
    const h = this.tokenOf.get(ws);
    return !this.tokens || !h || this.tokens.liveHash(h);
  }

  private closeToken(tokenHash: string): void {
    for (const set of this.sockets.values()) for (const { ws } of set) if (this.tokenOf.get(ws) === tokenHash) ws.close(4001, 'signed out');
  }

  /** Open sockets of a user. */
  openCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  /** Bytes a user's sockets have not yet written out, all together. */
  bufferedBytes(userId: number): number {
    let n = 0;
    for (const { ws } of this.sockets.get(userId) ?? []) n += ws.bufferedAmount;
    return n;
  }

  /** Bytes of pending pages written to sockets and not yet out. */
  heldBytes(): number {
    return this.held;
  }

  /**
   * Sends a stored row's frame to every open socket of the user. A socket still catching up reads it
   * from the database in its turn; one whose send buffer is full gets nothing until it drains, and then
   * catches up from the database from the last row it was sent.
   */
  push(userId: number, frame: string, row: { table: FrameTable; id: number }): void {
    const t = TABLES.indexOf(row.table);
    for (const conn of this.sockets.get(userId) ?? []) {
      const { ws } = conn;
      if (ws.readyState !== ws.OPEN || conn.catchingUp || row.id <= conn.after[t]) continue;
      if (!this.tokenLive(ws)) {
        ws.close(4001, 'signed out');
        continue;
      }
      if (ws.bufferedAmount > this.settings.bufferedMax) {
        conn.catchingUp = true;
        conn.busy = true;
        continue;
      }
      conn.after[t] = row.id;
      this.send(conn, frame, 0, false);
    }
  }

  /**
   * Sockets that sit on their share of the budget without reading would keep everyone else waiting:
   * while anyone waits, those holding a page for too long are dropped (what they had stays pending).
   */
  private watchStalls(): void {
    if (this.stallTimer) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.waiting.size === 0) return;
      const limit = this.clock.now() - this.settings.stallMs;
      for (const set of [...this.sockets.values()]) {
        for (const conn of [...set]) {
          if (conn.held > 0 && conn.heldSince <= limit) {
            this.detach(conn);
            conn.ws.terminate();
          }
        }
      }
      if (this.waiting.size > 0) this.watchStalls();
    }, Math.max(50, this.settings.stallMs / 4));
    this.stallTimer.unref();
  }

  async close(): Promise<void> {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    clearInterval(this.heartbeat);
    this.stopRevoke();
    this.server.off('upgrade', this.onUpgrade);
    for (const set of this.sockets.values()) for (const { ws } of set) ws.terminate();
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
    // The oldest socket gives way; one that is not reading goes at once, so its buffers are freed now.
    for (const old of [...set].slice(0, Math.max(0, set.size - this.settings.perUser + 1))) {
      this.detach(old);
      if (old.ws.bufferedAmount > 0) old.ws.terminate();
      else old.ws.close(4008, 'too many sockets');
    }
    const conn: Conn = { userId, ws, after: [0, 0], catchingUp: true, busy: false, held: 0, heldSince: 0, sent: 0, closed: false };
    set.add(conn);
    ws.on('close', () => this.detach(conn));
    ws.on('error', () => ws.terminate());
    // The socket only carries frames to the phone; anything it sends is ignored.
    ws.on('message', () => undefined);
    this.pump(conn);
  }

  private detach(conn: Conn): void {
    if (conn.closed) return;
    conn.closed = true;
    const set = this.sockets.get(conn.userId);
    set?.delete(conn);
    if (set && set.size === 0) this.sockets.delete(conn.userId);
    this.waiting.delete(conn);
    this.release(conn, conn.held);
  }

  /** Writes a frame; once it is out, frees its share of the budget and, if it was the last one, feeds the socket on. */
  private send(conn: Conn, frame: string, bytes: number, last: boolean): void {
    const seq = ++conn.sent;
    if (conn.held === 0) conn.heldSince = this.clock.now();
    conn.held += bytes;
    this.held += bytes;
    conn.ws.send(frame, () => {
      if (conn.closed) return;
      this.release(conn, bytes);
      // The newest frame written out means the send buffer is empty: a stalled socket catches up.
      if (last || (conn.catchingUp && seq === conn.sent)) {
        conn.busy = false;
        setImmediate(() => this.pump(conn));
      }
    });
  }

  private release(conn: Conn, bytes: number): void {
    conn.held -= bytes;
    this.held -= bytes;
    if (this.waiting.size > 0 && this.held < this.settings.pendingBudget) {
      const next = [...this.waiting];
      this.waiting.clear();
      setImmediate(() => next.forEach((c) => this.pump(c)));
    }
  }

  /**
   * Unacknowledged messages, then notices, each oldest first, a page at a time: the next page is read
   * only once the last one was written out, so a long backlog never sits in memory at once; with the
   * budget of all sockets spent, a socket waits its turn. When nothing is left the socket gets pushes.
   */
  private pump(conn: Conn): void {
    const { ws } = conn;
    if (conn.closed || conn.busy || !conn.catchingUp || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > this.settings.bufferedMax) {
      // Still full: the write-out of its newest frame brings it back.
      conn.busy = true;
      return;
    }
    if (this.held >= this.settings.pendingBudget) {
      // Nothing waiting for it: it needs no share of the budget and takes pushes at once.
      if (TABLES.every((_, t) => this.anyPending[t].get(conn.userId, conn.after[t]) === undefined)) {
        conn.catchingUp = false;
        return;
      }
      this.waiting.add(conn);
      this.watchStalls();
      return;
    }
    for (let t = 0; t < TABLES.length; t++) {
      const rows: { id: number; body: string }[] = [];
      let bytes = 0;
      for (const r of this.pages[t].iterate(conn.userId, conn.after[t], PENDING_PAGE)) {
        rows.push(r);
        bytes += Buffer.byteLength(r.body, 'utf8');
        if (bytes >= PENDING_PAGE_BYTES) break;
      }
      if (rows.length === 0) continue;
      conn.after[t] = rows[rows.length - 1].id;
      conn.busy = true;
      rows.forEach((r, i) => this.send(conn, r.body, Buffer.byteLength(r.body, 'utf8'), i === rows.length - 1));
      return;
    }
    conn.catchingUp = false;
  }
}
