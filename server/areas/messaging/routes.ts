// The messaging area's API: the socket address, sending, uploads for messages, acknowledgements.
import type { FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { HttpError, forbidden, notFound } from '../../errors';
import { DAY, Limiter, SECOND } from '../../limits';
import { text } from '../../schemas';
import { siteBase } from '../../web';
import { callerHost, readUploadForm, storeUploads, uploadUrl, type UploadForm } from '../../uploads';
import { claimGiftLine } from '../gifts';
import { userByGuid } from '../members';
import { SOCKET_PATH } from './hub';
import { checkEnvelope, checkMedia, deliver, hubOf, sentBefore } from './model';

/** "Chat/addFile": exactly one picture ("img1") or MP3 clip ("voice1"); "file" is judged by its content. */
const CHAT_FILE_FORM: UploadForm = {
  kindsOf: (field) => (field === 'img1' ? ['chat-picture'] : field === 'voice1' ? ['chat-voice'] : field === 'file' ? ['chat-picture', 'chat-voice'] : null),
  maxFiles: 1,
  minFiles: 1,
  refusal: { status: 1 },
  texts: { type: '只能上传图片或MP3录音', size: '文件过大', count: '请上传一个文件', field: '文件字段错误', malformed: '表单格式错误' },
};

/** The socket URL on the host the caller reached us by. */
function socketUrl(req: FastifyRequest, ctx: ServerContext, ticket: string): string {
  return `${siteBase(req, ctx).replace(/^http/, 'ws')}${SOCKET_PATH}?ticket=${encodeURIComponent(ticket)}`;
}

/** An acknowledgement: the id of one message or notice (and the kind the app names, unused). */
const ackBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 }, type: text(20) },
} as const;

export function messagingApi(app: AreaApp, ctx: ServerContext): void {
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
            type: text(10),
            // The 64 KB limit is on bytes, checked with the envelope.
            message: { type: 'string', minLength: 1 },
            isReceipt: text(10),
          },
        },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const body = req.body;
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
    return (receiver: number, id: number) =>
      new Promise<void>((resolve, reject) => {
        queue.push({ id, receiver, done: (e) => (e ? reject(e) : resolve()) });
        if (queue.length === 1) setImmediate(flush);
      });
  };
  for (const [path, table] of [
    ['/Chat/readInfo', 'chat_messages'],
    ['/Chat/readApp', 'chat_notices'],
  ] as const) {
    const store = ack(table);
    app.post(path, { schema: { body: ackBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      await store(caller.id, req.body.id);
      return { status: 0, msg: 'ok' };
    });
  }
}
