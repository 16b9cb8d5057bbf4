// "Chat/" messaging of the sandbox server: the socket address, sending, acknowledgements,
// and the operator's tools to act as a doctor.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { now, type DB } from '../db';
import { HttpError, badRequest, forbidden, notFound } from '../errors';
import { ChatHub, SOCKET_PATH } from './chat-hub';

export const MESSAGE_LIMIT_BYTES = 64 * 1024;
const ENVELOPE_TYPES = new Set(['user', 'system', 'withdraw']);

const hubs = new WeakMap<ServerContext, ChatHub>();

/** The context's socket hub (made when the site is set up). */
export function hubOf(ctx: ServerContext): ChatHub {
  const hub = hubs.get(ctx);
  if (!hub) throw new HttpError(503, '消息服务未就绪');
  return hub;
}

interface Envelope {
  type: string;
  infoGuid?: string;
  msg: { id?: unknown; time?: unknown; type?: unknown; userinfo?: { uid?: unknown; guid?: unknown; username?: unknown; face?: unknown }; content?: unknown };
}

function userByGuid(db: DB, guid: string): User | undefined {
  return db.prepare('SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE guid = ?').get(guid) as User | undefined;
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
  // Nobody may speak in someone else's name.
  // uid may come as a number or its text; anything else (an object with its own toString) is nobody.
  const uid = typeof who?.uid === 'number' || typeof who?.uid === 'string' ? String(who.uid) : null;
  if (!who || typeof who !== 'object' || uid !== String(sender.id) || who.guid !== sender.guid) throw forbidden('发送者与登录用户不符');
  if (env.type === 'withdraw' && !env.infoGuid) throw badRequest('缺少撤回的消息编号');
  return env;
}

/**
 * Stores a checked envelope and pushes it to the receiver's sockets. The same envelope sent again
 * (same sender, receiver, kind and infoGuid) keeps its first id and is not pushed twice.
 */
export function deliver(ctx: ServerContext, sender: User, receiver: User, env: Envelope): number {
  const db = ctx.db;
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
      const again = db
        .prepare('SELECT id FROM chat_messages WHERE sender_id = ? AND receiver_id = ? AND kind = ? AND info_guid = ?')
        .get(sender.id, receiver.id, env.type, guid) as { id: number } | undefined;
      if (again) return { id: again.id, body: null };
    }
    const r = db
      .prepare("INSERT INTO chat_messages (sender_id, receiver_id, kind, info_guid, body, created_at) VALUES (?, ?, ?, ?, '', ?)")
      .run(sender.id, receiver.id, env.type, guid, now());
    const id = Number(r.lastInsertRowid);
    const body = JSON.stringify({ ...env, msg: { ...env.msg, id } });
    db.prepare('UPDATE chat_messages SET body = ? WHERE id = ?').run(body, id);
    return { id, body };
  })();
  if (stored.body !== null) hubOf(ctx).push(receiver.id, stored.body);
  return stored.id;
}

/** Stores an interaction notice for a user and pushes it. */
export function notify(ctx: ServerContext, receiver: User, username: string, content: string): number {
  const r = ctx.db.prepare("INSERT INTO chat_notices (receiver_id, body, created_at) VALUES (?, '', ?)").run(receiver.id, now());
  const id = Number(r.lastInsertRowid);
  const body = JSON.stringify({ type: 'remind', id, userinfo: { username }, content });
  ctx.db.prepare('UPDATE chat_notices SET body = ? WHERE id = ?').run(body, id);
  hubOf(ctx).push(receiver.id, body);
  return id;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The envelope the operator's doctor sends. */
function staffEnvelope(from: User, type: 'user' | 'withdraw', infoGuid: string, text: string): Envelope {
  return {
    type,
    infoGuid,
    msg: { id: 0, time: now(), type: 'text', userinfo: { uid: from.id, guid: from.guid, username: from.name, face: from.picture }, content: { text } },
  };
}

/** The socket URL on the host the caller reached us by. */
function socketUrl(req: FastifyRequest, ctx: ServerContext, ticket: string): string {
  const host = req.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : `${ctx.config.host}:${ctx.config.port}`;
  const scheme = req.protocol === 'https' ? 'wss' : 'ws';
  return `${scheme}://${safeHost}${SOCKET_PATH}?ticket=${encodeURIComponent(ticket)}`;
}

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 }, type: { type: 'string', maxLength: 20 } },
} as const;

export const messaging: Area = {
  name: 'messaging',
  schema: [
    `CREATE TABLE chat_messages (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       kind TEXT NOT NULL,
       info_guid TEXT,
       body TEXT NOT NULL,
       created_at TEXT NOT NULL,
       acked_at TEXT
     );
     CREATE INDEX chat_messages_pending ON chat_messages (receiver_id, acked_at, id);
     CREATE INDEX chat_messages_guid ON chat_messages (info_guid, receiver_id);
     CREATE TABLE chat_notices (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       body TEXT NOT NULL,
       created_at TEXT NOT NULL,
       acked_at TEXT
     );
     CREATE INDEX chat_notices_pending ON chat_notices (receiver_id, acked_at, id);`,
  ],
  api(app, ctx) {
    app.post('/Chat/pre-connect', async (req) => {
      const user = ctx.auth.caller(req);
      return { code: 0, server: socketUrl(req, ctx, hubOf(ctx).issueTicket(user.id)) };
    });

    app.post(
      '/Chat/send-msg',
      {
        schema: {
          body: {
            type: 'object',
            required: ['receiveWebsocketId', 'message'],
            properties: {
              receiveWebsocketId: { type: 'string', minLength: 1, maxLength: 100 },
              type: { type: 'string', maxLength: 10 },
              // The 64 KB limit is on bytes, checked with the envelope.
              message: { type: 'string', minLength: 1 },
              isReceipt: { type: 'string', maxLength: 10 },
            },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const body = req.body as { receiveWebsocketId: string; message: string };
        const env = checkEnvelope(body.message, caller);
        const receiver = userByGuid(ctx.db, body.receiveWebsocketId);
        if (!receiver) throw notFound('接收者不存在');
        return { status: 0, id: deliver(ctx, caller, receiver, env) };
      },
    );

    const ack = (table: 'chat_messages' | 'chat_notices') => async (req: FastifyRequest) => {
      const caller = ctx.auth.caller(req);
      const { id } = req.body as { id: number };
      const row = ctx.db.prepare(`SELECT receiver_id FROM ${table} WHERE id = ?`).get(id) as { receiver_id: number } | undefined;
      if (!row) throw notFound('消息不存在');
      if (row.receiver_id !== caller.id) throw forbidden('只能确认发给自己的消息');
      ctx.db.prepare(`UPDATE ${table} SET acked_at = ? WHERE id = ? AND acked_at IS NULL`).run(now(), id);
      return { status: 0, msg: 'ok' };
    };
    app.post('/Chat/readInfo', { schema: { body: idBody } }, ack('chat_messages'));
    app.post('/Chat/readApp', { schema: { body: idBody } }, ack('chat_notices'));
  },
  site(app, ctx) {
    const hub = new ChatHub(ctx.db, app.server);
    hubs.set(ctx, hub);
    ctx.onClose(() => hub.close());
    if (!ctx.config.sandbox) return;

    const staff = (guid: string): User => {
      const u = userByGuid(ctx.db, guid);
      if (!u) throw notFound('发送者不存在');
      if (u.role === 'patient') throw badRequest('发送者不是医生或药房');
      return u;
    };
    const anyone = (guid: string): User => {
      const u = userByGuid(ctx.db, guid);
      if (!u) throw notFound('接收者不存在');
      return u;
    };
    const guid = { type: 'string', minLength: 1, maxLength: 100 } as const;

    app.post(
      '/dev/say',
      {
        schema: {
          body: {
            type: 'object',
            required: ['from', 'to', 'text'],
            properties: { from: guid, to: guid, text: { type: 'string', minLength: 1, maxLength: 5000 } },
          },
        },
      },
      async (req) => {
        const { from, to, text } = req.body as { from: string; to: string; text: string };
        const sender = staff(from);
        const infoGuid = randomUUID();
        // The operator types plain text; the app shows message text as rich text.
        const id = deliver(ctx, sender, anyone(to), staffEnvelope(sender, 'user', infoGuid, escapeHtml(text)));
        return { id, infoGuid };
      },
    );

    app.post(
      '/dev/withdraw',
      { schema: { body: { type: 'object', required: ['from', 'to', 'infoGuid'], properties: { from: guid, to: guid, infoGuid: { type: 'string', minLength: 1, maxLength: 200 } } } } },
      async (req) => {
        const { from, to, infoGuid } = req.body as { from: string; to: string; infoGuid: string };
        const sender = staff(from);
        const id = deliver(ctx, sender, anyone(to), staffEnvelope(sender, 'withdraw', infoGuid, '撤回一条消息'));
        return { id, infoGuid };
      },
    );

    app.post(
      '/dev/notice',
      {
        schema: {
          body: {
            type: 'object',
            required: ['to', 'username', 'content'],
            properties: { to: guid, username: { type: 'string', maxLength: 50 }, content: { type: 'string', minLength: 1, maxLength: 500 } },
          },
        },
      },
      async (req) => {
        const { to, username, content } = req.body as { to: string; username: string; content: string };
        return { id: notify(ctx, anyone(to), username, content) };
      },
    );
  },
};
