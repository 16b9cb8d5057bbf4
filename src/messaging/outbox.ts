// Messages written with no network (or whose send failed for want of one): kept in the chat store's
// chatOutbox (never in chatInfo, which holds only what the server accepted) and sent in order, each with
// its own infoGuid every time, once the network is back. Accepted, a message is stored as any sent one.
import type { App } from '../app/app';
import { httpUrl, upload } from '../app/pictures';
import { MEDIA_UPLOAD } from './api';
import type { Envelope, Partner } from './envelope';
import { ownerOf } from './drafts';
import { sendEnvelope, type SendResult } from './socket';
import { chatInfoSqlLiet } from './store';

const DB = 'chat';
export const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS chatOutbox (
  id INTEGER PRIMARY KEY, owner INT, cid INT, partner TEXT, infoGuid TEXT, envelope TEXT,
  picture BLOB, pictureName TEXT, pictureType TEXT, state TEXT, error TEXT, created INT, attempts INT, next INT, waitFor TEXT)`;

/** How long a message may wait before it turns failed (App setting `outboxWaitMs`). */
export const DEFAULT_WAIT_MS = 24 * 60 * 60 * 1000;
/** Back-off after a failure for want of network or a server error: doubling from 1 s up to 30 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30000;
/** After a send limit's 429: the limit's window (App setting `outboxLimitWaitMs`). */
export const LIMIT_WAIT_MS = 10000;
/** The server's burst limit is 30 sends in 10 s: the outbox keeps under it by itself. */
export const PACE_MS = 350;
export const FAILED = '发送失败';
export const EXPIRED = '等待网络超时，未能发出';

export type OutboxState = 'waiting' | 'failed';

export interface OutboxItem {
  id: number;
  cid: number;
  infoGuid: string;
  env: Envelope;
  state: OutboxState;
  /** Why it failed (the server's text), or ''. */
  error: string;
  /** A picture not uploaded yet: its bytes. */
  picture: Uint8Array | null;
  pictureType: string;
}

/** What the outbox tells: a conversation's items changed, or one of them was accepted as `sent`. */
export interface OutboxEvent {
  cid: number;
  sent?: Envelope;
}

interface Row {
  id: number;
  cid: number;
  partner: string;
  infoGuid: string;
  envelope: string;
  picture: Uint8Array | null;
  pictureName: string;
  pictureType: string;
  state: string;
  error: string;
  created: number;
  attempts: number;
  next: number;
}

/** What one attempt came to: sent, refused for what it is (failed), or to be tried again after `wait`. */
type Outcome = { kind: 'sent'; env: Envelope } | { kind: 'failed'; error: string } | { kind: 'again'; wait: number; limit?: boolean };

export class Outbox {
  private readonly listeners = new Set<(e: OutboxEvent) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastSend = 0;
  private stopOnline: (() => void) | null = null;
  /** Settles when the current run is over (tests wait on it). */
  idle: Promise<void> = Promise.resolve();

  constructor(private readonly app: App) {}

  /** Listens for the network's return and sends what waits (the app started, or signed in). */
  start(): void {
    this.stopOnline ??= this.app.platform.device.onOnline?.(() => this.kick(true)) ?? null;
    this.kick(true);
  }

  on(listener: (e: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(e: OutboxEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  /** Keeps a message for later and starts sending; resolves once it is stored (false: the store refused). */
  async add(partner: Partner, env: Envelope, picture?: { bytes: Uint8Array; name: string; type: string }): Promise<boolean> {
    const owner = ownerOf(this.app);
    if (!owner || typeof env.infoGuid !== 'string') return false;
    try {
      await this.app.platform.sql.execute(
        DB,
        `INSERT INTO chatOutbox (owner, cid, partner, infoGuid, envelope, picture, pictureName, pictureType, state, error, created, attempts, next, waitFor)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'waiting', '', ?, 0, 0, '')`,
        [owner, Number(partner.uid), JSON.stringify(partner), env.infoGuid, JSON.stringify(env), picture?.bytes ?? null, picture?.name ?? '', picture?.type ?? '', Date.now()],
      );
    } catch (err) {
      this.app.platform.host.log('outbox could not keep a message', err);
      return false;
    }
    this.tell({ cid: Number(partner.uid) });
    this.kick();
    return true;
  }

  /** The signed-in patient's waiting and failed messages of one conversation, oldest first. */
  async items(cid: number): Promise<OutboxItem[]> {
    const owner = ownerOf(this.app);
    if (!owner) return [];
    const rows = await this.app.platform.sql
      .select<Row>(DB, 'SELECT * FROM chatOutbox WHERE owner = ? AND cid = ? ORDER BY id', [owner, cid])
      .catch(() => [] as Row[]);
    const out: OutboxItem[] = [];
    for (const r of rows) {
      try {
        out.push({
          id: r.id,
          cid: r.cid,
          infoGuid: r.infoGuid,
          env: JSON.parse(r.envelope) as Envelope,
          state: r.state === 'failed' ? 'failed' : 'waiting',
          error: r.error ?? '',
          picture: r.picture ?? null,
          pictureType: r.pictureType ?? '',
        });
      } catch {
        // an unreadable row is never sent either
      }
    }
    return out;
  }

  /** A failed message goes again (its wait starts anew). */
  async retry(id: number, cid: number): Promise<void> {
    await this.app.platform.sql
      .execute(DB, "UPDATE chatOutbox SET state = 'waiting', error = '', attempts = 0, next = 0, created = ? WHERE id = ? AND owner = ?", [Date.now(), id, ownerOf(this.app)])
      .catch((err) => this.app.platform.host.log('outbox retry not kept', err));
    this.tell({ cid });
    this.kick(true);
  }

  /** Forgets a message that will not be sent. */
  async remove(id: number, cid: number): Promise<void> {
    await this.app.platform.sql.execute(DB, 'DELETE FROM chatOutbox WHERE id = ? AND owner = ?', [id, ownerOf(this.app)]).catch((err) => this.app.platform.host.log('outbox delete failed', err));
    this.tell({ cid });
  }

  /** Sends what waits, in order. `now`: the network is back, so waits for want of it end. */
  kick(now = false): void {
    if (now) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      const owner = ownerOf(this.app);
      if (owner && this.app.platform.sql.isOpen(DB)) {
        // Back-offs for want of network end (a send limit's wait stays: its window has not passed).
        void this.app.platform.sql
          .execute(DB, "UPDATE chatOutbox SET next = 0 WHERE owner = ? AND state = 'waiting' AND waitFor <> 'limit'", [owner])
          .catch(() => undefined)
          .then(() => this.kick());
        return;
      }
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
    this.idle = this.running;
  }

  private async run(): Promise<void> {
    const app = this.app;
    const sql = app.platform.sql;
    for (;;) {
      const owner = ownerOf(app);
      // A token the server refused (401) sends the user to the login screen: no retry may do that again and
      // again; the next sign-in starts the outbox anew.
      if (!owner || !sql.isOpen(DB) || !app.signedIn()) return;
      const rows = await sql.select<Row>(DB, "SELECT * FROM chatOutbox WHERE owner = ? AND state = 'waiting' ORDER BY id LIMIT 1", [owner]).catch(() => [] as Row[]);
      const r = rows[0];
      if (!r) return;
      const now = Date.now();
      if (now - Number(r.created) > this.waitMs()) {
        await this.fail(r, EXPIRED);
        continue;
      }
      // In order: what comes after waits for the first.
      if (Number(r.next) > now) return this.later(Number(r.next) - now);
      if (app.platform.device.online?.() === false) return;
      const pace = this.lastSend + (app.outboxPaceMs ?? PACE_MS) - now;
      if (pace > 0) await new Promise((res) => setTimeout(res, pace));
      this.lastSend = Date.now();
      const outcome = await this.attempt(r);
      if (outcome.kind === 'sent') {
        await sql.execute(DB, 'DELETE FROM chatOutbox WHERE id = ?', [r.id]).catch((err) => app.platform.host.log('outbox row not removed', err));
        this.tell({ cid: r.cid, sent: outcome.env });
      } else if (outcome.kind === 'failed') {
        await this.fail(r, outcome.error);
      } else {
        const attempts = Number(r.attempts) + (outcome.limit ? 0 : 1);
        await sql
          .execute(DB, 'UPDATE chatOutbox SET attempts = ?, next = ?, waitFor = ? WHERE id = ?', [attempts, Date.now() + outcome.wait, outcome.limit ? 'limit' : '', r.id])
          .catch(() => undefined);
        // Nothing else goes before it; the next attempt comes after the wait.
        return this.later(outcome.wait);
      }
    }
  }

  private waitMs(): number {
    return this.app.outboxWaitMs ?? DEFAULT_WAIT_MS;
  }

  private later(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, Math.max(0, ms));
  }

  private async fail(r: Row, error: string): Promise<void> {
    await this.app.platform.sql.execute(DB, "UPDATE chatOutbox SET state = 'failed', error = ? WHERE id = ?", [error, r.id]).catch(() => undefined);
    this.tell({ cid: r.cid });
  }

  private backoff(attempts: number): number {
    return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempts));
  }

  /** One try: the picture's upload first (once), then the message with its infoGuid. */
  private async attempt(r: Row): Promise<Outcome> {
    const app = this.app;
    let env: Envelope;
    let partner: Partner;
    try {
      env = JSON.parse(r.envelope) as Envelope;
      partner = JSON.parse(r.partner) as Partner;
    } catch {
      return { kind: 'failed', error: FAILED };
    }
    const again = (): Outcome => ({ kind: 'again', wait: this.backoff(Number(r.attempts)) });
    if (env.msg?.type === 'img' && r.picture && !httpUrl((env.msg.content as { url?: unknown })?.url)) {
      const reply = await upload(app, {
        path: MEDIA_UPLOAD,
        files: [{ name: 'img1', file: new Blob([r.picture as BlobPart], { type: r.pictureType || 'image/jpeg' }), fileName: r.pictureName || 'picture.jpg' }],
      });
      if (!reply.replied) return again();
      const body = reply.body;
      const url = reply.statusCode === 200 ? httpUrl(body.message) : '';
      if (!url) {
        if (reply.statusCode >= 400 && reply.statusCode < 500 && reply.statusCode !== 401 && reply.statusCode !== 429) {
          return { kind: 'failed', error: typeof body.msg === 'string' && body.msg ? body.msg : typeof body.message === 'string' && body.message ? body.message : FAILED };
        }
        return reply.statusCode === 429 ? { kind: 'again', wait: this.limitWait(), limit: true } : again();
      }
      (env.msg.content as { url: string }).url = url;
      // Uploaded once: a later attempt sends the same address, not the picture again.
      await app.platform.sql.execute(DB, 'UPDATE chatOutbox SET envelope = ?, picture = NULL WHERE id = ?', [JSON.stringify(env), r.id]).catch(() => undefined);
    }
    const sent: SendResult = await sendEnvelope(app, partner.guid, env, { quiet: true });
    if (sent.sent) {
      env.msg.id = sent.id;
      await chatInfoSqlLiet(app, env, partner, true, false);
      return { kind: 'sent', env };
    }
    if (sent.status === 400 || sent.status === 403 || sent.status === 404 || sent.status === 413) return { kind: 'failed', error: sent.message || FAILED };
    if (sent.status === 429) return { kind: 'again', wait: this.limitWait(), limit: true };
    return again();
  }

  private limitWait(): number {
    return this.app.outboxLimitWaitMs ?? LIMIT_WAIT_MS;
  }
}

const boxes = new WeakMap<App, Outbox>();

/** The app's one outbox. */
export function outboxOf(app: App): Outbox {
  let b = boxes.get(app);
  if (!b) boxes.set(app, (b = new Outbox(app)));
  return b;
}
