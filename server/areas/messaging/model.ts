// Messages and notices: checking what a sender sends, storing and pushing it to the receiver's sockets,
// and the envelopes the server's own senders (doctors, the operator) use.
import type { Server } from 'node:http';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';
import { HttpError, badRequest, forbidden, notFound } from '../../errors';
import { ownUpload } from '../../uploads';
import { ChatHub } from './hub';

export const MESSAGE_LIMIT_BYTES = 64 * 1024;
const ENVELOPE_TYPES = new Set(['user', 'system', 'withdraw']);

const hubs = new WeakMap<ServerContext, ChatHub>();

/** Opens the context's socket hub on the site's HTTP server; it closes with the server. */
export function openHub(ctx: ServerContext, server: Server): ChatHub {
  const hub = new ChatHub(ctx.db, server, ctx.clock, ctx.auth, ctx.config.sockets);
  hubs.set(ctx, hub);
  ctx.onClose(() => hub.close());
  return hub;
}

/** The context's socket hub (made when the site is set up). */
export function hubOf(ctx: ServerContext): ChatHub {
  const hub = hubs.get(ctx);
  if (!hub) throw new HttpError(503, '消息服务未就绪');
  return hub;
}

export interface Envelope {
  type: string;
  infoGuid?: string;
  msg: { id?: unknown; time?: unknown; type?: unknown; userinfo?: { uid?: unknown; guid?: unknown; username?: unknown; face?: unknown; role?: unknown }; content?: unknown };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every string inside is well-formed text: a phone cannot store a lone surrogate and would get it for ever. */
function wellFormed(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return !LONE_SURROGATE.test(v);
  if (depth > 8) return false;
  if (Array.isArray(v)) return v.every((x) => wellFormed(x, depth + 1));
  if (v && typeof v === 'object') return Object.entries(v).every(([k, x]) => wellFormed(k) && wellFormed(x, depth + 1));
  return true;
}

/** Parses and checks an envelope sent by `sender`: a JSON record whose named sender is the caller. */
export function checkEnvelope(text: string, sender: User): Envelope {
  if (Buffer.byteLength(text, 'utf8') > MESSAGE_LIMIT_BYTES) throw new HttpError(413, '消息过长');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw badRequest('消息格式错误');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest('消息格式错误');
  const env = v as Envelope;
  if (typeof env.type !== 'string' || !ENVELOPE_TYPES.has(env.type)) throw badRequest('消息类型错误');
  if (!env.msg || typeof env.msg !== 'object' || Array.isArray(env.msg)) throw badRequest('消息格式错误');
  if (env.infoGuid !== undefined && (typeof env.infoGuid !== 'string' || env.infoGuid.length > 200)) throw badRequest('消息编号错误');
  const who = env.msg.userinfo;
  // Nobody may speak in someone else's name; a sender is named by its numeric id.
  if (!who || typeof who !== 'object' || Array.isArray(who) || typeof who.uid !== 'number' || !Number.isSafeInteger(who.uid)) {
    throw badRequest('发送者编号错误');
  }
  if (!wellFormed(env)) throw badRequest('消息含有无效字符');
  if (who.uid !== sender.id || who.guid !== sender.guid) throw forbidden('发送者与登录用户不符');
  if (env.type === 'withdraw' && !env.infoGuid) throw badRequest('缺少撤回的消息编号');
  return env;
}

/** The id of the message this sender already sent with the envelope's kind and infoGuid, or null. */
export function sentBefore(db: DB, sender: User, env: Envelope): number | null {
  if (env.infoGuid === undefined) return null;
  const row = db
    .prepare('SELECT id FROM chat_messages WHERE info_guid = ? AND sender_id = ? AND kind = ? ORDER BY id LIMIT 1')
    .get(env.infoGuid, sender.id, env.type) as { id: number } | undefined;
  return row ? row.id : null;
}

/**
 * Stores a checked envelope and pushes it to the receiver's sockets. The same envelope sent again
 * (same sender, receiver, kind and infoGuid) keeps its first id and is not pushed twice.
 */
export function deliver(ctx: ServerContext, sender: User, receiver: User, env: Envelope, beforeStore?: () => void): number {
  const db = ctx.db;
  // Every stored message is dated by the server's clock, whoever sent it, and names the sender's account
  // kind as the server knows it: the one sign of a doctor or pharmacy that no profile can copy.
  env.msg = { ...env.msg, time: ctx.clock.text(), userinfo: { ...env.msg.userinfo, role: sender.role } };
  const guid = env.infoGuid ?? null;
  if (env.type === 'withdraw') {
    const original = db
      .prepare("SELECT sender_id FROM chat_messages WHERE info_guid = ? AND receiver_id = ? AND kind <> 'withdraw' ORDER BY id LIMIT 1")
      .get(guid, receiver.id) as { sender_id: number } | undefined;
    if (!original) throw notFound('消息不存在');
    if (original.sender_id !== sender.id) throw forbidden('只能撤回自己的消息');
  }
  const stored = db.transaction(() => {
    if (guid !== null) {
      // (Chat/send-msg answers a sender's repeat before this; the operator's tools may say one infoGuid to several.)
      const again = db
        .prepare('SELECT id FROM chat_messages WHERE sender_id = ? AND receiver_id = ? AND kind = ? AND info_guid = ?')
        .get(sender.id, receiver.id, env.type, guid) as { id: number } | undefined;
      if (again) return { id: again.id, body: null };
    }
    beforeStore?.();
    const r = db
      .prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, ?, ?, '', ?)")
      .run(sender.id, receiver.id, env.type, guid, env.msg.time);
    const id = Number(r.lastInsertRowid);
    const body = JSON.stringify({ ...env, msg: { ...env.msg, id } });
    db.prepare('UPDATE chat_messages SET body = ? WHERE id = ?').run(body, id);
    // A receiver who never connects cannot make the server hold without bound.
    const bytes = Buffer.byteLength(body, 'utf8');
    const limits = ctx.config.limits;
    const waiting = db.prepare('SELECT count, bytes FROM chat_pending WHERE receiver_id = ?').get(receiver.id) as { count: number; bytes: number } | undefined;
    if (waiting && (waiting.count >= limits.pendingMax || waiting.bytes + bytes > limits.pendingMaxBytes)) {
      throw new HttpError(429, '对方未读消息过多，暂时无法发送');
    }
    db.prepare(
      `INSERT INTO chat_pending (receiver_id, count, bytes) VALUES (?, 1, ?)
         ON CONFLICT (receiver_id) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes`,
    ).run(receiver.id, bytes);
    return { id, body };
  })();
  if (stored.body !== null) hubOf(ctx).push(receiver.id, stored.body, { table: 'chat_messages', id: stored.id });
  return stored.id;
}

export const isDimension = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 20000;
export const CLIP_LENGTH = /^[0-9]{2}:[0-5][0-9]$/;

/**
 * A picture or voice message must name the sender's own upload of that kind (so no phone is sent to a
 * stranger's address) with a usable size or length.
 */
export function checkMedia(db: DB, env: Envelope, sender: User, host: string | undefined): void {
  if (env.type !== 'user') return;
  const kind = env.msg.type;
  if (kind !== 'img' && kind !== 'voice') return;
  const c = env.msg.content;
  if (!c || typeof c !== 'object' || Array.isArray(c)) throw badRequest('消息内容错误');
  const content = c as { url?: unknown; w?: unknown; h?: unknown; length?: unknown };
  if (kind === 'img') {
    if (!isDimension(content.w) || !isDimension(content.h)) throw badRequest('图片尺寸错误');
    if (!ownUpload(db, sender.id, content.url, { kinds: ['chat-picture'], host })) throw badRequest('图片地址错误');
  } else {
    if (typeof content.length !== 'string' || !CLIP_LENGTH.test(content.length)) throw badRequest('语音时长错误');
    if (!ownUpload(db, sender.id, content.url, { kinds: ['chat-voice'], host })) throw badRequest('语音地址错误');
  }
}

/** Notice kinds: "1"–"11"; what the notices screen does with each is the client's business. */
export const NOTICE_KINDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeExtra {
  /** kind "1"–"11"; "4" when not given */
  kind?: NoticeKind;
  /** the member the notice is about (its picture, name and guid are listed with it) */
  actor?: User | null;
  /** the detail at the right of the row: a picture URL for kinds "6" and "7", a text otherwise */
  scontent?: string;
  /** id of the thing concerned: article, shop order or after-sale request */
  ref?: string;
}

/** Stores an interaction notice for a user and pushes it. */
export function notify(ctx: ServerContext, receiver: User, username: string, content: string, extra: NoticeExtra = {}): number {
  const r = ctx.db
    .prepare("INSERT INTO chat_notices (receiver_id, body, created_at, kind, actor_id, scontent, ref) VALUES (?, '', ?, ?, ?, ?, ?)")
    .run(receiver.id, ctx.clock.text(), extra.kind ?? '4', extra.actor?.id ?? null, extra.scontent ?? '', extra.ref ?? '');
  const id = Number(r.lastInsertRowid);
  const body = JSON.stringify({ type: 'remind', id, userinfo: { username }, content });
  ctx.db.prepare('UPDATE chat_notices SET body = ? WHERE id = ?').run(body, id);
  hubOf(ctx).push(receiver.id, body, { table: 'chat_notices', id });
  return id;
}

/** The envelope a doctor (or the operator acting as one) sends. */
export function staffEnvelope(from: User, type: 'user' | 'withdraw', infoGuid: string, text: string): Envelope {
  return staffMessage(from, type, infoGuid, 'text', { text });
}

export function staffMessage(from: User, type: 'user' | 'withdraw', infoGuid: string, kind: string, content: unknown): Envelope {
  return {
    type,
    infoGuid,
    // Dated by deliver(), from the server's clock.
    msg: { id: 0, time: '', type: kind, userinfo: { uid: from.id, guid: from.guid, username: from.name, face: from.picture }, content },
  };
}

