// The message envelope: every chat message, sent or received, travels and is stored as one of these.

export type EnvelopeType = 'user' | 'system' | 'withdraw';
export type MsgType = 'text' | 'voice' | 'img' | 'gift' | 'redEnvelope';

export interface Sender {
  uid: number;
  guid: string;
  username: string;
  face: string;
  /** The sender's account kind, stamped by the server ("doctor", "pharmacy", "patient"). */
  role?: string;
}

export interface TextContent {
  text: string;
}
export interface VoiceContent {
  length: string;
  url: string;
}
export interface ImgContent {
  url: string;
  w: number;
  h: number;
}

export interface Msg {
  id: number;
  time: string;
  type: MsgType | string;
  userinfo: Sender;
  /** {text} for text and redEnvelope, {length,url} for voice, {url,w,h} for img, a picture URL for gift. */
  content: TextContent | VoiceContent | ImgContent | string | unknown;
  hide?: string;
  withdraw?: string;
}

export interface Envelope {
  type: EnvelopeType | string;
  infoGuid?: string;
  msg: Msg;
}

/** An interaction notice; only these fields are read. */
export interface Notice {
  type: 'remind';
  id: number | string;
  userinfo: { username: string };
  content: string;
}

/** The verified mark of an account kind the server stamped: a doctor or pharmacy has one, nobody else. */
export function verifiedMark(role: unknown): '' | '医生' | '药店' {
  return role === 'doctor' ? '医生' : role === 'pharmacy' ? '药店' : '';
}

/** An account kind as the store keeps it, or null when the envelope named none it knows. */
export function roleOf(role: unknown): 'doctor' | 'pharmacy' | 'patient' | null {
  return role === 'doctor' || role === 'pharmacy' || role === 'patient' ? role : null;
}

/** The other person of a conversation as the screens hand it over. */
export interface Partner {
  img: string;
  uid: number;
  guid: string;
  name: string;
}

export const WITHDRAWN_BY_OTHER = '对方撤回了一条消息';
export const WITHDRAWN_BY_ME = '你撤回了一条消息';
/** The server's text when a friend request was accepted. */
export const FRIEND_ACCEPTED = '我们已经是好友了，可以开始聊天了';

function contentText(content: unknown): string {
  if (content && typeof content === 'object' && 'text' in content) {
    const t = (content as { text: unknown }).text;
    return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
  }
  return '';
}

/** Escapes a URL for a double-quoted HTML attribute. */
function attr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function giftSummary(pictureUrl: unknown): string {
  const src = typeof pictureUrl === 'string' ? pictureUrl : '';
  return (
    '<span style="color:#cf1f2b">送了一个礼物</span> ' +
    `<img src="${attr(src)}" alt="" style="height:18px;vertical-align:middle;margin-left:calc(var(--rpx) * 5)">`
  );
}

/** Summary line of a message for the conversation list. */
export function summaryOf(env: Envelope): string {
  if (env.type === 'withdraw') return WITHDRAWN_BY_OTHER;
  const msg = env.msg ?? ({} as Msg);
  switch (msg.type) {
    case 'gift':
      return giftSummary(msg.content);
    case 'text':
      return contentText(msg.content);
    case 'voice':
      return '[语音]';
    case 'img':
      return '[图片]';
    default:
      return '';
  }
}

/** Summary recomputed from a stored row: a taken-back message reads by who took it back. */
export function storedSummaryOf(env: Envelope, withdrawn: boolean, conversationUid: number): string {
  const msg = env.msg ?? ({} as Msg);
  if (msg.type === 'gift') return giftSummary(msg.content);
  if (withdrawn) return Number(msg.userinfo?.uid) === Number(conversationUid) ? WITHDRAWN_BY_OTHER : WITHDRAWN_BY_ME;
  switch (msg.type) {
    case 'text':
      return contentText(msg.content);
    case 'voice':
      return '[语音]';
    case 'img':
      return '[图片]';
    default:
      return '';
  }
}

/** Parses an envelope given as a record or as JSON text (possibly encoded twice). */
export function toEnvelope(value: unknown): Envelope {
  let v = value;
  for (let i = 0; i < 3 && typeof v === 'string'; i++) v = JSON.parse(v);
  if (!v || typeof v !== 'object') throw new Error('not an envelope');
  return v as Envelope;
}

/** A stored chatInfo `content`: URI-component-encoded JSON, possibly encoded twice. */
export function decodeStored(content: string): Envelope {
  return toEnvelope(decodeURIComponent(content));
}

export function encodeStored(env: Envelope): string {
  return encodeURIComponent(JSON.stringify(env));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ENVELOPE_TYPES = new Set(['user', 'system', 'withdraw']);

// The built-in test is far cheaper than the pattern; older engines lack it.
type WellFormedString = string & { isWellFormed(): boolean };
const hasWellFormed = typeof (String.prototype as Partial<WellFormedString>).isWellFormed === 'function';

/** Whether every string inside is well-formed text (a lone surrogate cannot be stored or encoded). */
function wellFormed(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return hasWellFormed ? (v as WellFormedString).isWellFormed() : !LONE_SURROGATE.test(v);
  if (depth > 8) return false;
  if (Array.isArray(v)) return v.every((x) => wellFormed(x, depth + 1));
  if (v && typeof v === 'object') return Object.entries(v).every(([k, x]) => wellFormed(k) && wellFormed(x, depth + 1));
  return true;
}

const isId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9][0-9]{0,15}$/.test(v));
const optString = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * Why a received envelope can never be stored, or null when it can: checked before anything is written,
 * so a frame that is wrong in itself changes nothing.
 */
export function envelopeFault(env: Envelope): string | null {
  if (typeof env.type !== 'string' || !ENVELOPE_TYPES.has(env.type)) return 'unknown envelope type';
  if (env.infoGuid !== undefined && (typeof env.infoGuid !== 'string' || env.infoGuid.length > 200)) return 'bad infoGuid';
  if (env.type === 'withdraw' && !env.infoGuid) return 'withdrawal without infoGuid';
  const msg = env.msg as unknown;
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return 'no message record';
  const m = msg as Msg;
  if (m.id !== undefined && m.id !== 0 && !isId(m.id)) return 'bad message id';
  if (!optString(m.time) || !optString(m.type)) return 'bad message fields';
  const who = m.userinfo as unknown;
  if (!who || typeof who !== 'object' || Array.isArray(who)) return 'no sender';
  const u = who as Partial<Record<keyof Sender, unknown>>;
  if (!isId(u.uid)) return 'no sender uid';
  if (typeof u.guid !== 'string' || u.guid === '' || !optString(u.username) || !optString(u.face) || !optString(u.role)) return 'bad sender fields';
  if (!wellFormed(env)) return 'malformed text';
  return null;
}

export type Frame =
  | { kind: 'chat'; envelope: Envelope }
  | { kind: 'refused'; envelope: Envelope; reason: string }
  | { kind: 'remind'; notice: Notice }
  | { kind: 'ignored' }
  | { kind: 'invalid' };

/** The common intake of one socket frame: text only, JSON (possibly encoded twice), "null" ignored. */
export function parseFrame(data: unknown): Frame {
  if (typeof data !== 'string') return { kind: 'ignored' };
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return { kind: 'invalid' };
  }
  if (v === null || v === 'null') return { kind: 'ignored' };
  if (typeof v === 'string') return parseFrame(v);
  if (typeof v !== 'object' || Array.isArray(v)) return { kind: 'ignored' };
  const rec = v as { type?: unknown };
  if (rec.type === 'remind') return { kind: 'remind', notice: v as Notice };
  // Something without a message record cannot be stored; drop it like any other non-message.
  if (!(v as { msg?: unknown }).msg || typeof (v as { msg?: unknown }).msg !== 'object') return { kind: 'ignored' };
  const fault = envelopeFault(v as Envelope);
  if (fault) return { kind: 'refused', envelope: v as Envelope, reason: fault };
  return { kind: 'chat', envelope: v as Envelope };
}
