// "Chat/" messaging of the sandbox server: the socket address, sending, acknowledgements,
// and the operator's tools to act as a doctor.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { emojiAsCodes } from '../../common/emoji-table';
import { bearerToken, tokenHash, type User } from '../auth';
import type { Area, ServerContext } from '../context';
import type { DB } from '../db';
import { HttpError, badRequest, forbidden, notFound } from '../errors';
import { callerHost, ownUpload, readUploadForm, storeUploads, uploadUrl, type UploadForm } from '../uploads';
import { escapeHtml } from '../web';
import { DAY, Limiter, SECOND } from '../limits';
import { ChatHub, SOCKET_PATH } from './chat-hub';
import { claimGiftLine } from './live';

export const MESSAGE_LIMIT_BYTES = 64 * 1024;
const ENVELOPE_TYPES = new Set(['user', 'system', 'withdraw']);

const hubs = new WeakMap<ServerContext, ChatHub>();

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

export function userByGuid(db: DB, guid: string): User | undefined {
  return db.prepare('SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE guid = ?').get(guid) as User | undefined;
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

const isDimension = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 20000;
const CLIP_LENGTH = /^[0-9]{2}:[0-5][0-9]$/;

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

/** "Chat/addFile": exactly one picture ("img1") or MP3 clip ("voice1"); "file" is judged by its content. */
const CHAT_FILE_FORM: UploadForm = {
  kindsOf: (field) => (field === 'img1' ? ['chat-picture'] : field === 'voice1' ? ['chat-voice'] : field === 'file' ? ['chat-picture', 'chat-voice'] : null),
  maxFiles: 1,
  minFiles: 1,
  refusal: { status: 1 },
  texts: { type: '只能上传图片或MP3录音', size: '文件过大', count: '请上传一个文件', field: '文件字段错误', malformed: '表单格式错误' },
};

/** "/dev/say-media": the operator's doctor sends a picture with its size, or a clip with its length. */
const SAY_MEDIA_FORM: UploadForm = {
  kindsOf: (field) => (field === 'img1' ? ['chat-picture'] : field === 'voice1' ? ['chat-voice'] : null),
  maxFiles: 1,
  minFiles: 1,
  fields: { from: 100, to: 100, w: 12, h: 12, length: 5 },
};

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

function staffMessage(from: User, type: 'user' | 'withdraw', infoGuid: string, kind: string, content: unknown): Envelope {
  return {
    type,
    infoGuid,
    // Dated by deliver(), from the server's clock.
    msg: { id: 0, time: '', type: kind, userinfo: { uid: from.id, guid: from.guid, username: from.name, face: from.picture }, content },
  };
}

const parsed = (body: string): unknown => {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
};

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
    // The console's inbox reads a receiver's newest rows.
    `CREATE INDEX chat_messages_receiver ON chat_messages (receiver_id, id);
     CREATE INDEX chat_notices_receiver ON chat_notices (receiver_id, id);`,
    // What waits for each receiver, kept as it changes: a send checks it without reading the backlog.
    `CREATE TABLE chat_pending (
       receiver_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       count INTEGER NOT NULL,
       bytes INTEGER NOT NULL
     );
     INSERT INTO chat_pending (receiver_id, count, bytes)
       SELECT receiver_id, COUNT(*), SUM(LENGTH(CAST(body AS BLOB))) FROM chat_messages WHERE acked_at IS NULL GROUP BY receiver_id;`,
    // Notices carry their kind, the member they are about, a detail and the thing they concern.
    `ALTER TABLE chat_notices ADD COLUMN kind TEXT NOT NULL DEFAULT '4';
     ALTER TABLE chat_notices ADD COLUMN actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
     ALTER TABLE chat_notices ADD COLUMN scontent TEXT NOT NULL DEFAULT '';
     ALTER TABLE chat_notices ADD COLUMN ref TEXT NOT NULL DEFAULT '';
     ALTER TABLE chat_notices ADD COLUMN read_at TEXT;
     CREATE INDEX chat_notices_list ON chat_notices (receiver_id, created_at DESC, id DESC);`,
  ],
  api(app, ctx) {
    app.post('/Chat/pre-connect', async (req) => {
      const user = ctx.auth.caller(req);
      return { code: 0, server: socketUrl(req, ctx, hubOf(ctx).issueTicket(user.id, tokenHash(bearerToken(req) ?? ''))) };
    });

    // Per sender: a burst and a daily figure.
    const sends = new Limiter(ctx.clock, [
      { ms: 10 * SECOND, max: ctx.config.limits.sendBurst },
      { ms: DAY, max: ctx.config.limits.sendDaily },
    ]);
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
        // A phone sends again what it is not sure went (an outbox after a lost reply): the same infoGuid from
        // the same sender is the first message, answered with its id and counted against no limit.
        const first = sentBefore(ctx.db, caller, env);
        if (first !== null) return { status: 0, id: first };
        if (!sends.take(String(caller.id))) throw new HttpError(429, '发送过于频繁，请稍后再试');
        checkMedia(ctx.db, env, caller, callerHost(req));
        const receiver = userByGuid(ctx.db, body.receiveWebsocketId);
        if (!receiver) throw notFound('接收者不存在');
        // Name, picture and time are the server's: a sender cannot pose as someone else or pin itself on top.
        env.msg = {
          ...env.msg,
          time: ctx.clock.text(),
          userinfo: { uid: caller.id, guid: caller.guid, username: caller.name || caller.nickName, face: caller.picture },
        };
        let beforeStore: (() => void) | undefined;
        if (caller.role === 'patient') {
          const giftLine = env.type === 'system' && env.msg.type === 'gift';
          if ((env.type === 'system' && !giftLine) || (env.type !== 'system' && env.msg.type === 'gift')) throw forbidden('不能发送该类消息');
          if (giftLine) {
            beforeStore = () => {
              const picture = claimGiftLine(ctx, req, caller, receiver.id, env.msg.content);
              if (picture === null) throw forbidden('没有对应的礼物订单');
              env.msg.content = picture;
            };
          }
        }
        return { status: 0, id: deliver(ctx, caller, receiver, env, beforeStore) };
      },
    );

    app.post('/Chat/addFile', async (req) => {
      const caller = ctx.auth.caller(req);
      const { files } = await readUploadForm(req, CHAT_FILE_FORM);
      const { stored } = storeUploads(ctx, caller.id, files, undefined, CHAT_FILE_FORM.refusal);
      return { status: 0, message: uploadUrl(req, ctx, stored[0]) };
    });

    // Someone else's id answers exactly like one that does not exist.
    // A phone back from a long time offline acknowledges thousands at once: the statements are prepared
    // once, and the acknowledgements that arrive in one turn of the event loop share one commit (group
    // commit); each reply still goes out only after its own acknowledgement is stored.
    const ack = (table: 'chat_messages' | 'chat_notices') => {
      const find = ctx.db.prepare(`SELECT id FROM ${table} WHERE id = ? AND receiver_id = ?`);
      const mark = ctx.db.prepare(`UPDATE ${table} SET acked_at = ? WHERE id = ? AND acked_at IS NULL`);
      const release =
        table === 'chat_messages'
          ? ctx.db.prepare('UPDATE chat_pending SET count = count - 1, bytes = bytes - (SELECT LENGTH(CAST(body AS BLOB)) FROM chat_messages WHERE id = ?) WHERE receiver_id = ?')
          : null;
      interface Waiting {
        id: number;
        receiver: number;
        found?: boolean;
        done: (error: unknown) => void;
      }
      let queue: Waiting[] = [];
      const store = ctx.db.transaction((batch: Waiting[]) => {
        const at = ctx.clock.text();
        for (const a of batch) {
          a.found = find.get(a.id, a.receiver) !== undefined;
          if (a.found && mark.run(at, a.id).changes === 1) release?.run(a.id, a.receiver);
        }
      });
      const flush = () => {
        const batch = queue;
        queue = [];
        let failure: unknown = null;
        try {
          store(batch);
        } catch (e) {
          failure = e;
        }
        for (const a of batch) a.done(failure ?? (a.found ? null : notFound('消息不存在')));
      };
      return async (req: FastifyRequest) => {
        const caller = ctx.auth.caller(req);
        const { id } = req.body as { id: number };
        await new Promise<void>((resolve, reject) => {
          queue.push({ id, receiver: caller.id, done: (e) => (e ? reject(e) : resolve()) });
          if (queue.length === 1) setImmediate(flush);
        });
        return { status: 0, msg: 'ok' };
      };
    };
    app.post('/Chat/readInfo', { schema: { body: idBody } }, ack('chat_messages'));
    app.post('/Chat/readApp', { schema: { body: idBody } }, ack('chat_notices'));
  },
  site(app, ctx) {
    const hub = new ChatHub(ctx.db, app.server, ctx.clock, ctx.auth, ctx.config.sockets);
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

    app.post('/dev/say-media', async (req) => {
      const { fields, files } = await readUploadForm(req, SAY_MEDIA_FORM);
      const sender = staff(fields.from ?? '');
      const receiver = anyone(fields.to ?? '');
      const file = files[0];
      const picture = file.kind === 'chat-picture';
      const w = Number(fields.w);
      const h = Number(fields.h);
      if (picture && (!isDimension(w) || !isDimension(h))) throw badRequest('图片尺寸错误');
      if (!picture && !CLIP_LENGTH.test(fields.length ?? '')) throw badRequest('语音时长错误');
      const infoGuid = randomUUID();
      const { stored, result: id } = storeUploads(ctx, sender.id, files, ([up]) => {
        const url = uploadUrl(req, ctx, up);
        const env = staffMessage(sender, 'user', infoGuid, picture ? 'img' : 'voice', picture ? { url, w, h } : { length: fields.length, url });
        checkMedia(ctx.db, env, sender, callerHost(req));
        return deliver(ctx, sender, receiver, env);
      });
      return { id, infoGuid, url: uploadUrl(req, ctx, stored[0]) };
    });

    // The newest messages and notices to a doctor, for the console (with a line of text for every kind).
    app.get(
      '/dev/inbox',
      { schema: { querystring: { type: 'object', required: ['doctor'], properties: { doctor: guid } } } },
      async (req) => {
        const doctor = staff((req.query as { doctor: string }).doctor);
        const messages = (
          ctx.db
            .prepare(
              `SELECT m.id, m.kind, m.info_guid, m.body, m.created_at, u.guid AS from_guid, u.name AS from_name, u.phone AS from_phone
               FROM chat_messages m JOIN users u ON u.id = m.sender_id WHERE m.receiver_id = ? ORDER BY m.id DESC LIMIT 20`,
            )
            .all(doctor.id) as { id: number; kind: string; info_guid: string | null; body: string; created_at: string; from_guid: string; from_name: string; from_phone: string }[]
        ).map((r) => {
          const env = parsed(r.body) as Envelope | null;
          const type = typeof env?.msg?.type === 'string' ? env.msg.type : null;
          const content = env?.msg?.content ?? null;
          return {
            id: r.id,
            kind: r.kind,
            infoGuid: r.info_guid,
            time: r.created_at,
            from: { guid: r.from_guid, name: r.from_name, phone: r.from_phone },
            type,
            content,
            text: inboxText(type, content),
          };
        });
        const notices = (
          ctx.db.prepare('SELECT id, body, created_at FROM chat_notices WHERE receiver_id = ? ORDER BY id DESC LIMIT 20').all(doctor.id) as { id: number; body: string; created_at: string }[]
        ).map((r) => ({ id: r.id, time: r.created_at, notice: parsed(r.body) }));
        return { doctor: { guid: doctor.guid, name: doctor.name }, messages, notices };
      },
    );

    app.post(
      '/dev/notice',
      {
        schema: {
          body: {
            type: 'object',
            required: ['to', 'username', 'content'],
            additionalProperties: false,
            properties: {
              to: guid,
              username: { type: 'string', maxLength: 50 },
              content: { type: 'string', minLength: 1, maxLength: 500 },
              type: { type: 'string', enum: [...NOTICE_KINDS] },
              from: guid,
              scontent: { type: 'string', maxLength: 1000 },
              ref: { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' },
            },
          },
        },
      },
      async (req) => {
        const b = req.body as { to: string; username: string; content: string; type?: NoticeKind; from?: string; scontent?: string; ref?: string };
        const actor = b.from === undefined ? null : anyone(b.from);
        return { id: notify(ctx, anyone(b.to), b.username, b.content, { kind: b.type ?? '4', actor, scontent: b.scontent ?? '', ref: b.ref ?? '' }) };
      },
    );
  },
};

/** A message as one line for the console: a text with its emoji as their codes (markup left for the page to strip), media by kind. */
export function inboxText(type: string | null, content: unknown): string {
  if (type === 'img') return '[图片]';
  if (type === 'voice') return '[语音]';
  const text = (content as { text?: unknown } | null)?.text;
  if (type === 'text' && typeof text === 'string') return emojiAsCodes(text).replace(/<img\b[^>]*>/g, '[图片]');
  return type ? `[${type}]` : '';
}
