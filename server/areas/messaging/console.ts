// The operator's messaging tools: speak, take back and send media as a doctor, read a doctor's inbox,
// send a notice.
import { randomUUID } from 'node:crypto';
import type { User } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { badRequest, notFound } from '../../errors';
import { emojiAsCodes } from '../../../common/emoji-table';
import { callerHost, readUploadForm, storeUploads, uploadUrl, type UploadForm } from '../../uploads';
import { guidText, text } from '../../schemas';
import { escapeHtml } from '../../web';
import { userByGuid } from '../members';
import { CLIP_LENGTH, NOTICE_KINDS, checkMedia, deliver, isDimension, notify, staffEnvelope, staffMessage, type Envelope } from './model';

/** "/dev/say-media": the operator's doctor sends a picture with its size, or a clip with its length. */
const SAY_MEDIA_FORM: UploadForm = {
  // The field name alone picks the kind, and any field other than these two gets null. The handler
  // below reads files[0] with no check of its own, so it relies on the limits of exactly one file.
  kindsOf: (field) => (field === 'img1' ? ['chat-picture'] : field === 'voice1' ? ['chat-voice'] : null),
  maxFiles: 1,
  minFiles: 1,
  fields: { from: 100, to: 100, w: 12, h: 12, length: 5 },
};

/**
 * Gives null for a body that is not JSON, so one unreadable row does not fail the whole inbox. A
 * body holding the JSON value null gives the same result.
 */
const parsed = (body: string): unknown => {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
};

export function messagingConsole(app: AreaApp, ctx: ServerContext): void {
  // Throws for an unknown guid, so callers always hold a real user. Only the patient role is
  // turned away; every other role passes. The inbox route uses it for its reader too.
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

  app.post(
    '/dev/say',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to', 'text'],
          properties: { from: guidText, to: guidText, text: { type: 'string', minLength: 1, maxLength: 5000 } },
        },
      },
    },
    async (req) => {
      const { from, to, text } = req.body;
      const sender = staff(from);
      // Made here and returned, because /dev/withdraw needs this same value to name the message
      // later.
      const infoGuid = randomUUID();
      // The operator types plain text; the app shows message text as rich text.
      const id = deliver(ctx, sender, anyone(to), staffEnvelope(sender, 'user', infoGuid, escapeHtml(text)));
      return { id, infoGuid };
    },
  );

  app.post(
    '/dev/withdraw',
    { schema: { body: { type: 'object', required: ['from', 'to', 'infoGuid'], properties: { from: guidText, to: guidText, infoGuid: { type: 'string', minLength: 1, maxLength: 200 } } } } },
    async (req) => {
      const { from, to, infoGuid } = req.body;
      const sender = staff(from);
      // A withdrawal is delivered as an envelope of its own. It carries the infoGuid from the
      // request, where /dev/say makes a new one.
      const id = deliver(ctx, sender, anyone(to), staffEnvelope(sender, 'withdraw', infoGuid, '撤回一条消息'));
      return { id, infoGuid };
    },
  );

  app.post('/dev/say-media', async (req) => {
    // The form has to be read first, since the guids of both people arrive as fields in it.
    const { fields, files } = await readUploadForm(req, SAY_MEDIA_FORM);
    const sender = staff(fields.from ?? '');
    const receiver = anyone(fields.to ?? '');
    const file = files[0];
    const picture = file.kind === 'chat-picture';
    // Fields arrive as text: "640" becomes 640, while a missing one becomes NaN. For a clip both
    // numbers go unused.
    const w = Number(fields.w);
    const h = Number(fields.h);
    // Both checks throw before storeUploads is called, so a bad size or length never gets that
    // far.
    if (picture && (!isDimension(w) || !isDimension(h))) throw badRequest('图片尺寸错误');
    if (!picture && !CLIP_LENGTH.test(fields.length ?? '')) throw badRequest('语音时长错误');
    const infoGuid = randomUUID();
    // The envelope needs the upload's address, so it is built inside the callback, which gets the
    // stored upload. The message id returned by deliver comes back as result.
    const { stored, result: id } = storeUploads(ctx, sender.id, files, ([up]) => {
      const url = uploadUrl(req, ctx, up);
      // A picture carries w and h as numbers; a clip carries its length as the text that was sent.
      const env = staffMessage(sender, 'user', infoGuid, picture ? 'img' : 'voice', picture ? { url, w, h } : { length: fields.length, url });
      // Must stay ahead of deliver: when it throws, nothing is sent.
      checkMedia(ctx.db, env, sender, callerHost(req));
      return deliver(ctx, sender, receiver, env);
    });
    return { id, infoGuid, url: uploadUrl(req, ctx, stored[0]) };
  });

  // The newest messages and notices to a doctor, for the console (with a line of text for every kind).
  app.get(
    '/dev/inbox',
    { schema: { querystring: { type: 'object', required: ['doctor'], properties: { doctor: guidText } } } },
    async (req) => {
      const doctor = staff(req.query.doctor);
      const messages = (
        ctx.db
          .prepare(
            `SELECT m.id, m.kind, m.info_guid, m.body, m.created_at, u.guid AS from_guid, u.name AS from_name, u.phone AS from_phone
             FROM chat_messages m JOIN users u ON u.id = m.sender_id WHERE m.receiver_id = ? ORDER BY m.id DESC LIMIT 20`,
          )
          .all(doctor.id) as { id: number; kind: string; info_guid: string | null; body: string; created_at: string; from_guid: string; from_name: string; from_phone: string }[]
      ).map((r) => {
        // The cast checks nothing, hence the optional chaining and the typeof test. A body of
        // {"msg":{"type":5}} yields type null, content null and an empty text.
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
      // Notices have their own limit of 20, so a reply holds up to 40 entries. A body that does
      // not parse shows as a null notice.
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
            to: guidText,
            username: text(50),
            content: { type: 'string', minLength: 1, maxLength: 500 },
            type: { type: 'string', enum: [...NOTICE_KINDS] },
            from: guidText,
            scontent: text(1000),
            ref: { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // Leaving out from gives a null actor, but an unknown guid is refused rather than treated as
      // absent.
      const actor = b.from === undefined ? null : anyone(b.from);
      return { id: notify(ctx, anyone(b.to), b.username, b.content, { kind: b.type ?? '4', actor, scontent: b.scontent ?? '', ref: b.ref ?? '' }) };
    },
  );
}

/** A message as one line for the console: a text with its emoji as their codes (markup left for the page to strip), media by kind. */
export function inboxText(type: string | null, content: unknown): string {
  if (type === 'img') return '[图片]';
  if (type === 'voice') return '[语音]';
  const text = (content as { text?: unknown } | null)?.text;
  // The replacement sees only the img tags that emojiAsCodes left in place, and other markup
  // stays.
  if (type === 'text' && typeof text === 'string') return emojiAsCodes(text).replace(/<img\b[^>]*>/g, '[图片]');
  // Also reached by a text message whose text is not a string, which shows as [text]. A null type
  // gives an empty line.
  return type ? `[${type}]` : '';
}
