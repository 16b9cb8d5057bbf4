// The message socket: connecting with its retry chain, the one frame-handler slot, the intakes,
// acknowledgements and sending messages.
import type { AjaxOptions, App, UserInfo } from '../app/app';
import { num, textOf } from '../app/request';
import { messageRead, noticeRead, sendMessage, socketAddress } from './api';
import { formatDate } from '../app/util';
import type { SocketTask } from '../platform/socket';
import { parseFrame, type Envelope, type Msg, type Notice, type Partner, type Sender } from './envelope';
import { outboxOf } from './outbox';
import { chatInfoSqlLiet, keepMessage, remindSqlLiet } from './store';

export const RETRY_MS = 2000;
/** Acknowledgements in flight at once: a burst of pending messages must not open thousands of requests. */
export const ACK_PARALLEL = 64;
/**
 * Messages handed to the store at once, and the bytes they will store (`storedSize`: about one batch of the
 * worker, which the next is gathered behind): the rest wait in the page, each sender in a queue of its own,
 * so a message from someone else is never stored (or its list read) behind more than that of another
 * sender's flood.
 */
export const STORE_PARALLEL = 256;
export const STORE_PARALLEL_BYTES = 4 * 1024 * 1024;
export const SEND_REFUSED = '发送过于频繁，请稍后再试';

export type FrameHandler = (data: string | ArrayBuffer) => void;

/** The socket state of one app: one live socket task and one frame-handler slot. */
export class Messaging {
  task: SocketTask | null = null;
  handler: FrameHandler | null = null;
  /** Each attempt gets a number; events of an older attempt's socket or reply are ignored. */
  attempt = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly acks: AjaxOptions[] = [];
  private acksInFlight = 0;
  /** Messages waiting for the store, by sender; a Map keeps the senders in turn (served first, put last). */
  private readonly waiting = new Map<string, { size: number; run: () => Promise<unknown> }[]>();
  private storing = 0;
  private storingBytes = 0;

  constructor(readonly app: App) {}

  /** One connection attempt: ask for the address, then connect. */
  startConnSocket(): void {
    const app = this.app;
    const attempt = ++this.attempt;
    this.dropTask();
    void socketAddress(app).then((a) => {
      if (attempt !== this.attempt) return;
      if (!a.replied) {
        if (a.failure === 'network') {
          this.app.globalData.isConn = '2';
          this.schedule();
        }
        return;
      }
      // Signed out while the address was on its way: no socket for a user who left.
      if (!app.userInfo()) return this.errTip();
      const body = a.body;
      if (a.statusCode === 200 && String(body.code) === '0' && typeof body.server === 'string' && body.server) {
        this.connect(body.server, attempt);
      } else {
        this.errTip();
      }
    });
  }

  /** Runs an attempt when the last one failed; otherwise leaves things as they are. */
  checkConnSocket(): void {
    if (this.app.globalData.isConn !== '2') return;
    this.app.globalData.isConn = '3';
    this.startConnSocket();
  }

  errTip(): void {
    this.app.globalData.isConn = '2';
    this.schedule();
  }

  /** Closes the live socket (sign-out); its close event runs the chain's last step. */
  closeConnSocket(): void {
    this.task?.close();
  }

  /** The conversation list's handler: it takes the frames whenever no chat holds the slot. */
  private listHandler: FrameHandler | null = null;

  /** The one slot for incoming frames; the last installed handler takes every frame. */
  onSocketMessage(handler: FrameHandler, asList = false): void {
    this.handler = handler;
    if (asList) this.listHandler = handler;
  }

  /**
   * A screen that installed `handler` goes away: if it still holds the slot, the list's intake takes over
   * (frames are then stored and counted as unread, never filed as read by a screen nobody sees).
   */
  release(handler: FrameHandler): void {
    if (this.handler !== handler) return;
    this.handler = this.listHandler ?? listIntake(this.app, { messages: () => undefined, notices: () => undefined });
  }

  /** Sends an acknowledgement in arrival order, a few at a time; its outcome is ignored. */
  acknowledge(options: AjaxOptions): void {
    this.acks.push(options);
    this.pumpAcks();
  }

  /**
   * Runs `run` (a message's storing) in its sender's turn: senders take turns a message at a time, and a
   * sender's own messages keep their order. Resolves with what `run` resolved.
   */
  store<T>(sender: string, size: number, run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.waiting.get(sender);
      if (!queue) this.waiting.set(sender, (queue = []));
      queue.push({ size, run: () => run().then(resolve, reject) });
      this.pumpStore();
    });
  }

  private pumpStore(): void {
    while (this.waiting.size > 0 && this.storing < STORE_PARALLEL && (this.storing === 0 || this.storingBytes < STORE_PARALLEL_BYTES)) {
      const [sender, queue] = this.waiting.entries().next().value!;
      const job = queue.shift()!;
      // To the end of the turn order, or out of it when it has nothing more.
      this.waiting.delete(sender);
      if (queue.length > 0) this.waiting.set(sender, queue);
      this.storing++;
      this.storingBytes += job.size;
      void job.run().finally(() => {
        this.storing--;
        this.storingBytes -= job.size;
        this.pumpStore();
      });
    }
  }

  private pumpAcks(): void {
    while (this.acksInFlight < ACK_PARALLEL && this.acks.length > 0) {
      const options = this.acks.shift()!;
      this.acksInFlight++;
      this.app.ajax({
        ...options,
        complete: () => {
          this.acksInFlight--;
          this.pumpAcks();
        },
      });
    }
  }

  // An error followed by a close asks for two checks; one timer stands for both, so that a chain
  // never splits in two.
  private schedule(): void {
    if (this.retry !== null) return;
    this.retry = this.app.setAppTimeout(() => {
      this.retry = null;
      this.checkConnSocket();
    }, RETRY_MS);
  }

  private connect(url: string, attempt: number): void {
    const task = this.app.platform.socket.connect(url);
    this.task = task;
    const live = () => attempt === this.attempt && this.task === task;
    task.onOpen(() => {
      if (!live()) return;
      this.app.globalData.isConn = '1';
      // Connected again: what was written offline goes now.
      outboxOf(this.app).kick(true);
    });
    task.onError(() => {
      if (live()) this.errTip();
    });
    task.onClose(() => {
      if (!live()) return;
      this.task = null;
      this.errTip();
    });
    task.onMessage((data) => {
      if (live()) this.handler?.(data);
    });
  }

  /** A new attempt replaces the old socket: it is closed and its events no longer count. */
  private dropTask(): void {
    const old = this.task;
    this.task = null;
    if (old) {
      try {
        old.close();
      } catch {
        // already closed
      }
    }
  }
}

const byApp = new WeakMap<App, Messaging>();

export function messaging(app: App): Messaging {
  let m = byApp.get(app);
  if (!m) {
    m = new Messaging(app);
    byApp.set(app, m);
  }
  return m;
}

export const startConnSocket = (app: App) => messaging(app).startConnSocket();
export const checkConnSocket = (app: App) => messaging(app).checkConnSocket();
export const errTip = (app: App) => messaging(app).errTip();
export const closeConnSocket = (app: App) => messaging(app).closeConnSocket();

// ---- acknowledgements ----

export function ackMessage(app: App, env: Envelope): void {
  const id = Number(env.msg?.id);
  // The server gives every message it keeps a positive id; anything else has nothing to acknowledge.
  if (!Number.isSafeInteger(id) || id <= 0) return;
  messaging(app).acknowledge(messageRead(env.msg?.id ?? ''));
}

export function ackNotice(app: App, notice: Notice): void {
  messaging(app).acknowledge(noticeRead(notice.id));
}

// ---- intakes ----

export interface IntakeActions {
  /** Resolves whether the phone should vibrate: only for a message taken in now. `size`: what storing it writes (`storedSize`). */
  chat(env: Envelope, size: number): Promise<boolean>;
  remind(notice: Notice): Promise<boolean>;
}

/**
 * The handler a screen installs: the common intake, then the long vibration (not for a frame that is not
 * JSON, and for a message only once it was newly stored: a redelivered or unstorable one stays silent).
 */
export function frameHandler(app: App, actions: IntakeActions): FrameHandler {
  const buzz = (go: boolean) => go && app.platform.device.vibrateLong();
  return (data) => {
    const frame = parseFrame(data);
    if (frame.kind === 'invalid') return;
    if (frame.kind === 'refused') {
      // Wrong in itself, it could never be stored: acknowledged so it is not delivered for ever, and silent.
      app.platform.host.log('frame dropped:', frame.reason);
      ackMessage(app, frame.envelope);
      return;
    }
    try {
      if (frame.kind === 'chat') void actions.chat(frame.envelope, storedSize(data)).then(buzz, () => undefined);
      else if (frame.kind === 'remind') void actions.remind(frame.notice).then(buzz, () => undefined);
      else buzz(true);
    } catch (err) {
      app.platform.host.log('frame intake failed', err);
    }
  };
}

/**
 * About the bytes a frame's message takes in the store: the envelope is kept percent-encoded, so a character
 * of Chinese text (three bytes of UTF-8) is nine; a frame's length in characters said a ninth of that.
 */
export function storedSize(data: string | ArrayBuffer): number {
  if (typeof data !== 'string') return data.byteLength;
  let n = 0;
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    // (Each half of a surrogate pair counts half of its twelve.)
    n += c < 0x80 ? ASCII_SIZE[c] : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 6 : 9;
  }
  return n;
}
/** What `encodeURIComponent` makes of each ASCII character: itself, or %XX. */
const ASCII_SIZE = Uint8Array.from({ length: 128 }, (_, c) => (/[A-Za-z0-9\-_.!~*'()]/.test(String.fromCharCode(c)) ? 1 : 3));

/**
 * Stores a received message in its sender's turn, acknowledges it once it is kept (or can never be),
 * answers whether it is new.
 */
function takeIn(app: App, env: Envelope, unread: boolean, size: number): Promise<boolean> {
  const sender = String(env.msg?.userinfo?.uid ?? '');
  return messaging(app).store(sender, size, () =>
    keepMessage(app, env, null, false, unread).then((r) => {
      if (r !== 'unavailable') ackMessage(app, env);
      return r === 'new';
    }),
  );
}

function takeNotice(app: App, notice: Notice): Promise<boolean> {
  return remindSqlLiet(app, notice).then((kept) => {
    if (kept) ackNotice(app, notice);
    return kept;
  });
}

/**
 * The conversation list's intake. `refresh.messages` runs once a message was newly stored, `refresh.notices`
 * once a notice was counted: the database serves statements in the order they are issued, so a read issued
 * then sees them (no delay to wait for the writes; the list makes one read at a time, however many ask).
 */
export function listIntake(app: App, refresh: { messages(): void; notices(): void }): FrameHandler {
  return frameHandler(app, {
    chat(env, size) {
      return takeIn(app, env, true, size).then((fresh) => {
        if (fresh) refresh.messages();
        return fresh;
      });
    },
    remind(notice) {
      return takeNotice(app, notice).then((kept) => {
        if (kept) refresh.notices();
        return kept;
      });
    },
  });
}

/** The chat screen's intake: the open partner's messages are shown and not counted, others are counted. */
export function chatIntake(app: App, partnerUid: number, show: (env: Envelope) => void): FrameHandler {
  return frameHandler(app, {
    chat(env, size) {
      const fromPartner = Number(env.msg?.userinfo?.uid) === Number(partnerUid);
      const taken = takeIn(app, env, !fromPartner, size);
      if (fromPartner) show(env);
      return taken;
    },
    remind(notice) {
      return takeNotice(app, notice);
    },
  });
}

/** Installs the conversation list's intake in the slot. */
export function installListIntake(app: App, refresh: { messages(): void; notices(): void }): void {
  messaging(app).onSocketMessage(listIntake(app, refresh), true);
}

/** Installs the chat screen's intake in the slot; answers it, for `release` when the chat goes away. */
export function installChatIntake(app: App, partnerUid: number, show: (env: Envelope) => void): FrameHandler {
  const handler = chatIntake(app, partnerUid, show);
  messaging(app).onSocketMessage(handler);
  return handler;
}

// ---- sending ----

export function nowText(): string {
  return formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss');
}

/** A fresh envelope made by this phone: id 0 until the server gives one, the current time, a new guid. */
export function makeEnvelope(app: App, type: Envelope['type'], msgType: Msg['type'], content: unknown, sender: Sender, infoGuid?: string): Envelope {
  return { type, infoGuid: infoGuid ?? app.createGuid(), msg: { id: 0, time: nowText(), type: msgType, userinfo: sender, content } };
}

export function senderOf(info: Pick<UserInfo, 'id' | 'guid' | 'name' | 'picture'>): Sender {
  return { uid: Number(info.id), guid: String(info.guid ?? ''), username: String(info.name ?? ''), face: String(info.picture ?? '') };
}

export interface SendResult {
  /** Only HTTP 200 counts as sent. */
  sent: boolean;
  /** The id the server gave the message. */
  id: number;
  /** The reply's HTTP status; 0 for no reply (no network, a time-out) or none the caller sees (401, 502). */
  status: number;
  /** The server's text of a refusal, or ''. */
  message: string;
}

/**
 * Posts an envelope; resolves with whether it was accepted. `quiet`: the caller tells
 * the user itself (the outbox), so no toast for a missing network or a send limit.
 */
export async function sendEnvelope(app: App, receiverGuid: string, env: Envelope, options: { quiet?: boolean } = {}): Promise<SendResult> {
  const a = await sendMessage(app, receiverGuid, JSON.stringify(env), options.quiet);
  if (!a.replied) return { sent: false, id: 0, status: 0, message: '' };
  if (a.statusCode === 200) return { sent: true, id: num(a.body.id), status: 200, message: '' };
  const text = textOf(a.body);
  // Too many sent, or too many waiting for the receiver: the user must know why nothing went.
  if (a.statusCode === 429 && !options.quiet) app.toast(text || SEND_REFUSED, 'center');
  return { sent: false, id: 0, status: a.statusCode, message: text };
}

/** Sends a text message in the user's name and stores it (with id 0) once the server accepted it. */
export async function sendNotice(
  app: App,
  sender: Pick<UserInfo, 'id' | 'guid' | 'name' | 'picture'>,
  text: string,
  receiver: Partner,
): Promise<boolean> {
  const env = makeEnvelope(app, 'user', 'text', { text }, senderOf(sender));
  const r = await sendEnvelope(app, receiver.guid, env);
  if (r.sent) await chatInfoSqlLiet(app, env, receiver, true, false);
  return r.sent;
}
