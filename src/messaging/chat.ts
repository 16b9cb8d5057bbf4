// The chat screen: one conversation's history from the local store, text with emoji, pictures and held
// voice clips, the long-press menu (delete, take back), gifts paid through the payment service, and the
// way back to the list.
import type { UserInfo } from '../app/app';
import type { PhizEntry } from '../app/emoji';
import { PayHandoff } from '../app/pay';
import { choosePictures, httpUrl, pictureSize, uploadMedia } from '../app/pictures';
import { call, textOf } from '../app/request';
import { parseDate } from '../app/util';
import { Screen } from '../app/screen';
import type { AudioPlayer, RecordedClip, Recorder } from '../platform/device';
import type { Query } from '../platform/pagestack';
import { replaceEmoji } from './chat/emoji';
import { cursorOf, markRead, markRow, newerRows, olderRows, pageAround, unreadTail, type Cursor, type HistoryRow } from './chat/history';
import { GiftFlow, giftCatalogue, giftDeclaration, giftsOn, type GiftItem } from './gifts';
import { isContact } from './contacts/api';
import { decodeStored, encodeStored, roleOf, verifiedMark, type Envelope, type ImgContent, type Partner } from './envelope';
import { SEND_REFUSED, installChatIntake, makeEnvelope, messaging, sendEnvelope, senderOf, type FrameHandler, type SendResult } from './socket';
import { chatInfoSqlLiet, chatupListTextSqlLiet, partnerRole } from './store';
import { readDraft, saveDraft } from './drafts';
import { outboxOf, type OutboxItem, type OutboxState } from './outbox';
import { CONVERSATION_TAB } from '../app/routes';

export const HISTORY_PAGE = 15;
/**
 * The first page never holds more: a phone back from weeks offline can have thousands unread in one
 * conversation, and drawing them all at once froze the screen; the older ones come by paging back.
 */
export const FIRST_PAGE_MAX = 100;
export const HISTORY_DELAY_MS = 800;
export const SCROLL_DELAY_MS = 480;
export const DRAWER_MS = 150;
export const LONG_PRESS_TICK_MS = 1000;
export const WITHDRAW_WINDOW_MS = 120000;
export const SEARCH_ROUTE = 'pages/chat/search';
/** Typing is kept as the conversation's draft once it pauses this long (and at once on leaving). */
export const DRAFT_SAVE_MS = 400;
export const SEND_FAILED = '发送失败';
/** Refusals of a message for what it is: it will never go as it is, so it is not kept to send again. */
const OUTBOX_REFUSALS = new Set([400, 403, 404, 413]);
export const MENU_ITEMS = ['查看资料', '查找聊天记录'];
/** Picture limit in design units. */
export const PIC_LIMIT = 350;
/** Sliding this many design units up over the hold area makes a release cancel. */
export const SLIDE_CANCEL = 100;
/** The longest clip: at this many seconds it is sent as if released. */
export const MAX_RECORD_S = 120;
export const MAX_PICTURES = 9;
export const PICTURE_STAGGER_MS = 50;
export const UPLOAD_PATH = 'Chat/addFile';
const HOLD_TEXT = '按住 说话';
const RELEASE_TEXT = '松开 结束';
const SLIDE_HINT = '手指上滑 取消发送';
const CANCEL_HINT = '松开手指 取消发送';

/** A message in the outbox as the chat draws it. */
export interface PendingBubble {
  id: number;
  type: 'text' | 'img';
  /** The message text as sent (the app's own markup). */
  text: string;
  /** A picture to show: its uploaded address, or the chosen file's local one while this page lives. */
  picture: string;
  state: OutboxState;
  error: string;
}

/** A found message stays marked this long. */
export const FOUND_MS = 2000;
export const PENDING_MENU = ['重新发送', '删除'];

export interface OperItem {
  type: 'withdraw' | 'delete';
  text: string;
}

/** Shown above the messages of a chat with someone who is neither a contact nor a verified doctor or pharmacy. */
export const STRANGER_WARNING = '对方不是你的联系人，请注意核实身份';

export interface ChatData {
  userData: Partner;
  /** The partner's account kind as the server stamped it on their messages; null until one named it. */
  partnerRole: string | null;
  /** The partner is not among the contacts and carries no verified mark: the warning shows. */
  stranger: boolean;
  myuid: number;
  myInfo: Partial<UserInfo>;
  /**
   * The messages on screen, oldest first. Grown in place (an arrival costs the same however long the chat
   * is); `msgRev` changes with every change to it or to a message in it.
   */
  msgList: Envelope[];
  msgRev: number;
  /** A number for `msgList[0]` that moves down as older pages come in: `msgBase + i` names one message for as long as it is on screen. */
  msgBase: number;
  msgImgList: string[];
  /** Stored rows taken but not yet shown (a page in flight). */
  allChatList: HistoryRow[];
  chatMore: boolean;
  isHistoryLoading: boolean;
  /** Opened at a message in the middle: newer stored messages are still to come below. */
  newerMore: boolean;
  isNewerLoading: boolean;
  scrollTop: number;
  scrollToView: string;
  scrollAnimation: boolean;
  textMsg: string;
  emojiList: PhizEntry[][];
  popupLayerClass: string;
  soTop: number;
  hideMore: boolean;
  hideEmoji: boolean;
  isVoice: boolean;
  operMenu: OperItem[];
  touchTime: number;
  touchItem: Envelope | null;
  isOperation: boolean;
  isGift: boolean;
  checkbox: GiftItem[];
  isMode: boolean;
  declare: string;
  isdeclare: boolean;
  isBackFlag: boolean;
  playMsgid: number | null;
  voiceTis: string;
  recordTis: string;
  recording: boolean;
  willStop: boolean;
  initPoint: { identifier: number; Y: number };
  recordLength: number;
  /** Pixels of the page the soft keyboard covers; the composer sits above it. */
  keyboardHeight: number;
  /** This conversation's messages in the outbox (waiting or failed), drawn after the sent ones. */
  outbox: PendingBubble[];
  /** The message opened from a search, marked for a moment; '' for none. */
  foundGuid: string;
}

function initialData(): ChatData {
  return {
    userData: { guid: '', uid: 0, name: '', img: '' },
    partnerRole: null,
    stranger: false,
    myuid: 0,
    myInfo: {},
    msgList: [],
    msgRev: 0,
    msgBase: 0,
    msgImgList: [],
    allChatList: [],
    chatMore: true,
    isHistoryLoading: false,
    newerMore: false,
    isNewerLoading: false,
    scrollTop: 0,
    scrollToView: '',
    scrollAnimation: false,
    textMsg: '',
    emojiList: [],
    popupLayerClass: '',
    soTop: 0,
    hideMore: true,
    hideEmoji: true,
    isVoice: false,
    operMenu: [],
    touchTime: 0,
    touchItem: null,
    isOperation: false,
    isGift: false,
    checkbox: [],
    isMode: false,
    declare: '',
    isdeclare: false,
    isBackFlag: true,
    playMsgid: null,
    voiceTis: HOLD_TEXT,
    recordTis: SLIDE_HINT,
    recording: false,
    willStop: false,
    initPoint: { identifier: 0, Y: 0 },
    recordLength: 0,
    keyboardHeight: 0,
    outbox: [],
    foundGuid: '',
  };
}

function decodeArg(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** Milliseconds since a local "yyyy-MM-dd hh:mm:ss" text; NaN when it is no date. */
export function ageOf(time: unknown, nowMs = Date.now()): number {
  if (typeof time !== 'string' || !time) return NaN;
  return nowMs - parseDate(time).getTime();
}

export { switchedOn } from '../app/request';

/** Fits a picture into a square of `limit` px, keeping its ratio; smaller pictures keep their size. */
export function fitPicture(w: number, h: number, limit: number): { w: number; h: number } {
  // No usable size (0, negative, not a number): the limit square, never NaN or Infinity.
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return { w: limit, h: limit };
  if (!(w > limit || h > limit)) return { w, h };
  const r = w / h;
  return r > 1 ? { w: limit, h: limit / r } : { w: limit * r, h: limit };
}

/** "mm:ss" of whole seconds, each with two digits. */
export function clipLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`;
}

/** Where a pointer or key is, as the hold area reports it. */
export interface HoldPoint {
  identifier: number;
  /** Vertical position in CSS pixels. */
  y: number;
  /** Fingers now down on the hold area. */
  touches?: number;
}

type RecPhase = 'idle' | 'starting' | 'recording' | 'stopping';

export default class ChatScreen extends Screen<ChatData> {
  data: ChatData = initialData();
  private cursor: Cursor | null = null;
  /** The newest row on screen while newer ones are still in the store (opened at a message). */
  private newer: Cursor | null = null;
  /** The message the chat was opened at, until the newest messages are on screen. */
  private openedAt = '';
  /** The messages on screen by kind and id, and the latest one of each id (for take-backs). */
  private held = new Map<string, Envelope>();
  private byGuid = new Map<string, Envelope>();
  private pressTimer: ReturnType<typeof setInterval> | null = null;
  private windowWidth = 375;
  private stopViewport: (() => void) | null = null;
  private readonly gifts = new GiftFlow(this.app, new PayHandoff(this.app), 'chat', {
    alive: () => this.alive,
    wait: (ms) => new Promise((resolve) => this.setTimeout(resolve, ms)),
    book: (gift, doc, quiet) =>
      call(this.app, 'live/moneyTransaction', { sid: this.data.userData.uid, stype: '3', money: gift.money, doc }, { tipMsg: quiet }),
  });
  private intake: FrameHandler | null = null;
  private recorder: Recorder | null = null;
  private player: AudioPlayer | null = null;
  private recPhase: RecPhase = 'idle';
  /** The finger came up (or the system cancelled) before the recorder reported its start. */
  private liftedEarly = false;
  private recordTimer: ReturnType<typeof setTimeout> | null = null;
  private drawerTimer: ReturnType<typeof setTimeout> | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the latest draft write is done (tests wait on it). */
  drafting: Promise<unknown> = Promise.resolve();
  /** What the contact list said of the partner: null until it answered. */
  private contact: boolean | null = null;
  private stopOutbox: (() => void) | null = null;
  /** Chosen pictures' local addresses by infoGuid, to draw them while they wait. */
  private readonly localPictures = new Map<string, string>();

  override onLoad(query: Query): void {
    const app = this.app;
    const uid = Number(query.uid ?? 0);
    // "at": the id (infoGuid) of a message to open at, with older and newer pages around it.
    const at = typeof query.at === 'string' ? decodeArg(query.at) : '';
    this.openedAt = at;
    // Asked for before anything is drawn: the store reads the newest rows while the screen draws.
    const newest = at ? null : olderRows(app, uid, null, HISTORY_PAGE + 1);
    this.setData({
      userData: { guid: query.guid ?? '', uid, name: query.name ?? '', img: decodeArg(query.img) },
      // Until the first page is in, a pull to the top reads nothing.
      isHistoryLoading: true,
    });
    void app.platform.host.systemInfo().then((info) => {
      if (info?.windowWidth) this.windowWidth = info.windowWidth;
    });
    this.stopViewport = app.platform.host.watchViewport((v) => {
      if (this.alive && v.keyboardHeight !== this.data.keyboardHeight) {
        this.setData({ keyboardHeight: v.keyboardHeight });
        if (v.keyboardHeight > 0) this.scrollTopMo();
      }
    });
    void giftsOn(app, 'chat').then((on) => this.setData({ isGift: on }));
    void giftDeclaration(app).then((html) => {
      if (html) this.setData({ declare: html });
    });
    void app.platform.storage.get('UserInfo').then(
      (info: Partial<UserInfo> | '') => {
        if (!this.alive) return;
        const rec = info && typeof info === 'object' ? info : {};
        this.setData({ myuid: Number(rec.id ?? 0), myInfo: rec });
        void (at ? this.openAt(at) : this.getMsgList(newest ?? undefined));
        this.stopOutbox = outboxOf(app).on((e) => {
          if (!this.alive || e.cid !== uid) return;
          if (e.sent) void this.showSent(e.sent);
          void this.loadOutbox();
        });
        void this.loadOutbox();
        // What was typed here and not sent comes back into the input (unless typing began already).
        void readDraft(app, uid).then((draft) => {
          if (this.alive && draft && this.data.textMsg === '') this.setData({ textMsg: draft });
        });
      },
      () => undefined,
    );
    // Who the partner is: the kind their messages were stamped with, and whether they are a contact.
    void partnerRole(app, uid).then((role) => {
      if (this.alive && role !== null) this.notePartner(role);
    });
    void isContact(app, query.guid ?? '').then((contact) => {
      if (!this.alive || contact === null) return;
      this.contact = contact;
      this.notePartner(this.data.partnerRole);
    });
    this.connSocket();
    this.loadItem();
  }

  /** Keeps the partner's kind (a name or picture never sets it) and whether the warning shows. */
  private notePartner(role: string | null): void {
    const stranger = this.contact === false && verifiedMark(role) === '';
    if (role !== this.data.partnerRole || stranger !== this.data.stranger) this.setData({ partnerRole: role, stranger });
  }

  override onShow(): void {
    // Opened at a message, the list stays there until the reader reaches the newest ones.
    if (!this.openedAt) this.scrollTopMo();
  }

  override onHide(): void {
    this.voiceCancel();
    this.stopPlaying();
    this.keepDraft();
  }

  override onUnload(): void {
    this.keepDraft();
    this.stopOutbox?.();
    this.stopOutbox = null;
    if (this.intake) messaging(this.app).release(this.intake);
    this.intake = null;
    this.stopViewport?.();
    this.stopViewport = null;
    this.stopPress();
    this.voiceCancel();
    this.clearInterval(this.recordTimer);
    this.recorder?.destroy();
    this.recorder = null;
    this.player?.destroy();
    this.player = null;
    // Any way out other than the back key (the bar's back action) still lands on the conversations,
    // except a refused sign-in on its way to the login screen, or a relaunch.
    const to = this.app.leavingTo();
    if (this.data.isBackFlag && to === null) void this.app.switchTab(CONVERSATION_TAB);
  }

  override onBackPress(): boolean {
    this.setData({ isBackFlag: false });
    void this.app.switchTab(CONVERSATION_TAB);
    return true;
  }

  /** The navigation bar's back action. */
  goBack(): void {
    void this.app.navigateBack(1);
  }

  openProfile(): void {
    this.app.toDoctor('', this.data.userData.uid);
  }

  /** The bar's "⋯": the partner's profile, or a search of this conversation's history. */
  async openMenu(): Promise<void> {
    const choice = await this.app.platform.host.showActionSheet({ itemList: MENU_ITEMS });
    if (!this.alive) return;
    if (choice === 0) this.openProfile();
    else if (choice === 1) {
      const { uid, name } = this.data.userData;
      void this.app.navigateTo(`${SEARCH_ROUTE}?uid=${uid}&name=${encodeURIComponent(name)}`);
    }
  }

  // ---- socket ----

  connSocket(): void {
    this.intake = installChatIntake(this.app, this.data.userData.uid, (env) => {
      if (!this.alive) return;
      const from = env.msg?.userinfo;
      const role = roleOf(from?.role);
      if (role && Number(from?.uid) === this.data.userData.uid) this.notePartner(role);
      this.screenMsg(env);
    });
  }

  // ---- history ----

  /**
   * Opens the stored history: the first page, then the conversation counts as read. The first page holds
   * the messages that were unread when the screen opened, and 15 more (at most FIRST_PAGE_MAX in all). One read of the newest rows
   * usually tells both: the unread ones are those before the newest read row among them.
   */
  async getMsgList(newest?: Promise<HistoryRow[]>): Promise<void> {
    const cid = this.data.userData.uid;
    const want = HISTORY_PAGE + 1;
    let rows = await (newest ?? olderRows(this.app, cid, null, want));
    if (!this.alive) return;
    if (rows.length === 0) {
      this.setData({ chatMore: false, isHistoryLoading: false });
      return;
    }
    let unread = rows.findIndex((r) => Number(r.isread) === 1);
    let lastRead = unread >= 0 ? cursorOf(rows[unread]) : null;
    if (unread < 0 && rows.length === want) {
      // Every row read so far is unread: count the rest of them.
      const tail = await unreadTail(this.app, cid, FIRST_PAGE_MAX);
      if (!this.alive) return;
      unread = tail.count;
      lastRead = tail.lastRead;
    } else if (unread < 0) unread = rows.length;
    const limit = Math.min(unread + HISTORY_PAGE, FIRST_PAGE_MAX);
    if (rows.length === want && rows.length < limit + 1) {
      rows = rows.concat(await olderRows(this.app, cid, cursorOf(rows[rows.length - 1]), limit + 1 - rows.length));
      if (!this.alive) return;
    }
    // Marked once the first page is read, so the marking never queues ahead of what the user waits for.
    void markRead(this.app, cid, lastRead, unread > 0);
    this.showPage(rows, limit);
  }

  /**
   * Opens the history at one message (a found one): it and up to a page of older and of newer messages
   * around it, shown with it in view; older and newer pages follow as the list reaches either end. A
   * message no longer stored opens the newest messages instead.
   */
  async openAt(did: string): Promise<void> {
    const cid = this.data.userData.uid;
    const around = await pageAround(this.app, cid, did, HISTORY_PAGE, HISTORY_PAGE);
    if (!this.alive) return;
    if (!around) {
      this.openedAt = '';
      return this.getMsgList();
    }
    const tail = await unreadTail(this.app, cid, 0);
    if (!this.alive) return;
    void markRead(this.app, cid, tail.lastRead);
    const { rows, index, olderMore, newerMore } = around;
    this.cursor = rows.length ? cursorOf(rows[0]) : null;
    this.newer = newerMore ? cursorOf(rows[rows.length - 1]) : null;
    if (!newerMore) this.openedAt = '';
    const envs = this.decodeRows([...rows].reverse()).reverse();
    const target = envs.find((e) => e.infoGuid === rows[index].did) ?? envs[0];
    this.putAbove(envs);
    this.setData({
      chatMore: olderMore,
      newerMore,
      scrollToView: 'msg' + String(target?.msg?.id ?? 0),
      isHistoryLoading: false,
      foundGuid: target?.infoGuid ?? '',
    });
    this.setTimeout(() => this.setData({ foundGuid: '' }), FOUND_MS);
  }

  /** Adds the next older page (also when the list reaches its top). */
  loadHistory(): void {
    if (this.data.isHistoryLoading || !this.data.chatMore) return;
    this.setData({ isHistoryLoading: true, scrollAnimation: false });
    this.setTimeout(() => void this.addPage(), HISTORY_DELAY_MS);
  }

  private async addPage(): Promise<void> {
    const rows = await olderRows(this.app, this.data.userData.uid, this.cursor, HISTORY_PAGE + 1);
    if (!this.alive) return;
    this.showPage(rows, HISTORY_PAGE);
  }

  /** Adds the next newer page below (opened at a message, the list reached its bottom). */
  loadNewer(): void {
    if (this.data.isNewerLoading || !this.data.newerMore || !this.newer) return;
    this.setData({ isNewerLoading: true });
    void newerRows(this.app, this.data.userData.uid, this.newer, HISTORY_PAGE + 1).then((rows) => {
      if (!this.alive) return;
      const more = rows.length > HISTORY_PAGE;
      const page = rows.slice(0, HISTORY_PAGE);
      if (page.length) this.newer = cursorOf(page[page.length - 1]);
      if (!more) this.newer = null;
      const list = this.data.msgList;
      for (const env of this.decodeRows(page)) {
        this.remember(env);
        list.push(env);
        if (env.type === 'user' && env.msg?.type === 'img') {
          const url = httpUrl((env.msg.content as ImgContent)?.url);
          if (url) this.data.msgImgList.push(url);
        }
      }
      if (!more) this.openedAt = '';
      this.setData({ msgList: list, msgRev: this.data.msgRev + 1, newerMore: more, isNewerLoading: false });
    });
  }

  /** Leaves a place in the middle for the newest messages (a message of one's own was sent). */
  private async toNewest(): Promise<void> {
    this.newer = null;
    this.openedAt = '';
    this.cursor = null;
    this.held.clear();
    this.byGuid.clear();
    this.setData({ msgList: [], msgImgList: [], msgRev: this.data.msgRev + 1, newerMore: false, chatMore: true, scrollToView: '' });
    const rows = await olderRows(this.app, this.data.userData.uid, null, HISTORY_PAGE + 1);
    if (!this.alive) return;
    this.showPage(rows, HISTORY_PAGE);
  }

  /** Decodes stored rows (in the order given), leaving out unreadable ones and those on screen already. */
  private decodeRows(rows: HistoryRow[]): Envelope[] {
    const envs: Envelope[] = [];
    for (const row of rows) {
      let env: Envelope;
      try {
        env = decodeStored(row.content);
      } catch (err) {
        this.app.platform.host.log('stored message unreadable', err);
        continue;
      }
      // A message that arrived while the page was read is on screen already.
      if (this.holds(env)) continue;
      if (env.type === 'user' && env.msg?.type === 'img') this.setPicSize(env);
      envs.push(env);
    }
    return envs;
  }

  /** Puts these messages (oldest first) above the list. */
  private putAbove(envs: Envelope[]): void {
    const pics: string[] = [];
    for (const env of envs) {
      this.remember(env);
      if (env.type === 'user' && env.msg?.type === 'img') {
        const url = httpUrl((env.msg.content as ImgContent)?.url);
        if (url) pics.push(url);
      }
    }
    const list = this.data.msgList;
    list.unshift(...envs);
    if (pics.length) this.data.msgImgList.unshift(...pics);
    this.setData({ msgList: list, msgBase: this.data.msgBase - envs.length, msgRev: this.data.msgRev + 1 });
  }

  /** Puts up to `limit` of these rows (newest first) above the list; one more row means there are more. */
  private showPage(rows: HistoryRow[], limit: number): void {
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    if (page.length) this.cursor = cursorOf(page[page.length - 1]);
    const envs = this.decodeRows(page);
    const anchor = envs.length ? Number(envs[0].msg?.id ?? 0) : null;
    envs.reverse();
    const first = this.data.scrollToView === '';
    // The rows and the place to keep in view go in one draw: the view scrolls right after it has laid out.
    // An older page keeps the rows on screen where they are (the view holds their place).
    this.putAbove(envs);
    this.setData({
      chatMore: more,
      ...(first ? { scrollToView: 'msg' + (anchor ?? 0) } : {}),
      isHistoryLoading: false,
    });
    if (first) this.scrollTopMo();
    else this.setTimeout(() => this.setData({ scrollAnimation: true }), 0);
  }

  /** Scrolls to the bottom once the list has drawn. */
  scrollTopMo(): void {
    this.setTimeout(() => {
      this.setData({ scrollTop: this.data.scrollTop + 10000 });
      this.setTimeout(() => this.setData({ scrollAnimation: true }), 0);
    }, SCROLL_DELAY_MS);
  }

  /** Fits a picture message for display (the envelope on screen changes). */
  setPicSize(env: Envelope): void {
    const c = env.msg?.content as ImgContent | undefined;
    if (!c || typeof c !== 'object') return;
    const limit = (PIC_LIMIT * this.windowWidth) / 750;
    const fit = fitPicture(Number(c.w), Number(c.h), limit);
    c.w = fit.w;
    c.h = fit.h;
  }

  // ---- showing ----

  /** Shows a sent message or one received from the partner. */
  screenMsg(env: Envelope): void {
    const type = env.msg?.type;
    if (env.type === 'system') {
      if (type === 'text') this.addSystemTextMsg(env);
      else if (type === 'gift') this.addGiftMsg(env);
      else if (type === 'redEnvelope') this.addSystemRedEnvelopeMsg(env);
      else return;
    } else if (env.type === 'user') {
      if (type === 'text') this.addTextMsg(env);
      else if (type === 'voice') this.addVoiceMsg(env);
      else if (type === 'img') this.addImgMsg(env);
      else if (type === 'redEnvelope') this.addRedEnvelopeMsg(env);
      else return;
    } else if (env.type === 'withdraw') {
      const shown = typeof env.infoGuid === 'string' ? this.byGuid.get(env.infoGuid) : undefined;
      if (shown) {
        shown.msg.withdraw = '1';
        this.setData({ msgRev: this.data.msgRev + 1 });
      }
    }
    // The view keeps the newest message in view while the list is at its bottom; reading further up,
    // an arrival does not move it.
  }

  private static keyOf(env: Envelope): string | null {
    const guid = env.infoGuid;
    return typeof guid === 'string' && guid !== '' ? `${env.type}\u0000${guid}` : null;
  }

  private remember(env: Envelope): void {
    const key = ChatScreen.keyOf(env);
    if (key !== null) this.held.set(key, env);
    if (typeof env.infoGuid === 'string' && env.infoGuid !== '') this.byGuid.set(env.infoGuid, env);
  }

  /** Whether the list on screen already holds this message (delivered again, or read with the first page). */
  private holds(env: Envelope): boolean {
    const key = ChatScreen.keyOf(env);
    return key !== null && this.held.has(key);
  }

  private append(env: Envelope): void {
    if (this.holds(env)) return;
    // Opened in the middle: a new message comes with the newer pages, after those not shown yet.
    if (this.data.newerMore) return;
    this.remember(env);
    this.data.msgList.push(env);
    this.setData({ msgList: this.data.msgList, msgRev: this.data.msgRev + 1 });
  }
  addTextMsg(env: Envelope): void {
    this.append(env);
  }
  addVoiceMsg(env: Envelope): void {
    this.append(env);
  }
  addImgMsg(env: Envelope): void {
    this.setPicSize(env);
    const url = httpUrl((env.msg.content as ImgContent)?.url);
    if (url && !this.holds(env) && !this.data.newerMore) this.data.msgImgList.push(url);
    this.append(env);
  }
  addRedEnvelopeMsg(env: Envelope): void {
    this.append(env);
  }
  addSystemTextMsg(env: Envelope): void {
    this.append(env);
  }
  addGiftMsg(env: Envelope): void {
    this.append(env);
  }
  addSystemRedEnvelopeMsg(env: Envelope): void {
    this.append(env);
  }

  // ---- input bar and drawer ----

  inputText(text: string): void {
    this.setData({ textMsg: text });
    this.draftLater();
  }

  /** The input is kept as the draft once typing pauses. */
  private draftLater(): void {
    this.clearTimeout(this.draftTimer);
    this.draftTimer = this.setTimeout(() => this.keepDraft(), DRAFT_SAVE_MS);
  }

  /** Keeps what the input holds now as the conversation's draft (an empty input forgets it). */
  private keepDraft(): void {
    if (this.draftTimer === null) return;
    this.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.drafting = saveDraft(this.app, this.data.userData.uid, this.data.textMsg);
  }

  openDrawer(): void {
    // A close still under way must not empty the drawer just opened.
    this.clearTimeout(this.drawerTimer);
    this.drawerTimer = null;
    this.setData({ soTop: 330, popupLayerClass: 'showLayer' });
    this.scrollTopMo();
  }

  hideDrawer(): void {
    this.setData({ soTop: 0, popupLayerClass: '' });
    this.clearTimeout(this.drawerTimer);
    this.drawerTimer = this.setTimeout(() => {
      this.drawerTimer = null;
      this.setData({ hideMore: true, hideEmoji: true });
    }, DRAWER_MS);
  }

  chooseEmoji(): void {
    if (this.data.emojiList.length === 0) this.setData({ emojiList: this.app.phizList });
    const open = this.data.popupLayerClass === 'showLayer';
    if (open && !this.data.hideEmoji) {
      this.hideDrawer();
      return;
    }
    this.setData({ hideMore: true, hideEmoji: false });
    this.openDrawer();
  }

  showMore(): void {
    const open = this.data.popupLayerClass === 'showLayer';
    this.setData({ isVoice: false, hideEmoji: true });
    if (open && !this.data.hideMore) {
      this.hideDrawer();
      return;
    }
    this.setData({ hideMore: false });
    this.openDrawer();
  }

  addEmoji(entry: PhizEntry): void {
    this.setData({ textMsg: this.data.textMsg + entry.alt });
    this.draftLater();
  }

  textareaFocus(): void {
    if (this.data.popupLayerClass === 'showLayer' && !this.data.hideMore) this.hideDrawer();
    this.scrollTopMo();
  }

  /** A touch on the message list closes the drawer. */
  listTouch(): void {
    if (this.data.popupLayerClass === 'showLayer') this.hideDrawer();
  }

  replaceEmoji(text: string): string {
    return replaceEmoji(text, this.app.phizList, this.app.DataUrl);
  }

  // ---- sending ----

  /** Sends the input; true once the server took it (false: in the outbox, or given back to the input). */
  sendText(): Promise<boolean> {
    this.hideDrawer();
    const text = this.data.textMsg;
    if (text === '') return Promise.resolve(false);
    this.setData({ textMsg: '' });
    // The draft stays until the message is accepted or in the outbox: a refused send gives the text back.
    this.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const env = makeEnvelope(this.app, 'user', 'text', { text: this.replaceEmoji(text) }, senderOf(this.me()));
    const forget = () => {
      if (this.data.textMsg === '') this.drafting = saveDraft(this.app, this.data.userData.uid, '');
    };
    // No network at all: straight into the outbox, shown at once as waiting.
    if (this.app.platform.device.online?.() === false) {
      return this.toOutbox(env).then((kept) => {
        if (!kept) return this.giveBack(text, { sent: false, id: 0, status: 0, message: '' });
        forget();
        return false;
      });
    }
    return this.deliver(env, true).then(async (r) => {
      if (r.sent) {
        forget();
        return true;
      }
      // Not refused for what it is (no reply, a time-out, a server error, a send limit): the outbox tries
      // again with the same infoGuid, so a message the server did take is not stored twice.
      if (!OUTBOX_REFUSALS.has(r.status) && (await this.toOutbox(env))) {
        forget();
        if (r.status === 429) this.app.toast(r.message || SEND_REFUSED, 'bottom');
        return false;
      }
      return this.giveBack(text, r);
    });
  }

  /** A send that did not go: the text back in the input (before anything typed meanwhile) and why. */
  private giveBack(text: string, r: SendResult): false {
    if (this.alive) {
      this.setData({ textMsg: this.data.textMsg ? text + this.data.textMsg : text });
      this.drafting = saveDraft(this.app, this.data.userData.uid, this.data.textMsg);
      this.app.toast(r.message || (r.status === 0 ? '网络异常，消息未发出' : SEND_FAILED), 'bottom');
    } else {
      this.drafting = saveDraft(this.app, this.data.userData.uid, text);
    }
    return false;
  }

  /** Keeps a message in the outbox for this conversation; it shows at once as waiting. */
  private async toOutbox(env: Envelope, picture?: { bytes: Uint8Array; name: string; type: string }): Promise<boolean> {
    const kept = await outboxOf(this.app).add(this.data.userData, env, picture);
    if (kept && this.alive) this.setData({ scrollTop: this.data.scrollTop + 10000 });
    return kept;
  }

  /** Reads this conversation's outbox for drawing. */
  async loadOutbox(): Promise<void> {
    const items = await outboxOf(this.app).items(this.data.userData.uid);
    if (!this.alive) return;
    this.setData({ outbox: items.map((i) => this.bubbleOf(i)) });
  }

  private bubbleOf(i: OutboxItem): PendingBubble {
    const type = i.env.msg?.type === 'img' ? 'img' : 'text';
    const c = i.env.msg?.content as { text?: unknown; url?: unknown } | undefined;
    return {
      id: i.id,
      type,
      text: typeof c?.text === 'string' ? c.text : '',
      picture: httpUrl(c?.url) || this.localPictures.get(i.infoGuid) || '',
      state: i.state,
      error: i.error,
    };
  }

  /** An outbox message the server took: now an ordinary sent message (the outbox stored it). */
  private async showSent(env: Envelope): Promise<void> {
    if (!this.alive || this.holdsGuid(env)) return;
    if (this.data.newerMore) await this.toNewest();
    if (env.msg?.type === 'img') this.setPicSize(env);
    this.screenMsg(env);
    this.setData({ scrollTop: this.data.scrollTop + 10000 });
  }

  private holdsGuid(env: Envelope): boolean {
    return this.data.msgList.some((m) => m.infoGuid === env.infoGuid && m.type === env.type);
  }

  /** A tap on a failed message: send it again, or delete it. */
  async pendingMenu(item: PendingBubble): Promise<void> {
    const choice = await this.app.platform.host.showActionSheet({ itemList: PENDING_MENU });
    if (!this.alive) return;
    const cid = this.data.userData.uid;
    if (choice === 0) await outboxOf(this.app).retry(item.id, cid);
    else if (choice === 1) await outboxOf(this.app).remove(item.id, cid);
  }

  /** Sends a message; it is shown and stored only when the server accepted it. */
  sendMsg(content: unknown, type: string, quiet = false): Promise<SendResult> {
    return this.deliver(makeEnvelope(this.app, 'user', type, content, senderOf(this.me())), quiet);
  }

  private me(): Pick<UserInfo, 'id' | 'guid' | 'name' | 'picture'> {
    const info = this.data.myInfo;
    return { id: Number(info.id ?? this.data.myuid), guid: String(info.guid ?? ''), name: String(info.name ?? ''), picture: String(info.picture ?? '') };
  }

  /** `quiet`: the caller says what happened itself. */
  private async deliver(env: Envelope, quiet = false): Promise<SendResult> {
    const r = await sendEnvelope(this.app, this.data.userData.guid, env, { quiet });
    if (!r.sent) return r;
    env.msg.id = r.id;
    if (this.alive) {
      // One's own message is seen at the bottom, among the newest.
      if (this.data.newerMore) await this.toNewest();
      this.screenMsg(env);
      this.setData({ scrollTop: this.data.scrollTop + 10000 });
    }
    await chatInfoSqlLiet(this.app, env, this.data.userData, true, false);
    return r;
  }

  // ---- voice ----

  /** The voice/keyboard toggle: voice mode only with the microphone granted; refused, nothing is shown. */
  switchVoice(): void {
    this.hideDrawer();
    if (this.data.isVoice) {
      this.voiceCancel();
      this.setData({ isVoice: false });
      return;
    }
    void this.app.platform.device.microphonePermission().then(
      (granted) => {
        if (!granted || !this.alive) return;
        this.takeRecorder();
        this.setData({ isVoice: true });
      },
      () => undefined,
    );
  }

  /** The platform's recorder, with its reports wired to this screen. */
  private takeRecorder(): Recorder {
    if (this.recorder) return this.recorder;
    const r = this.app.platform.device.createRecorder();
    r.onStart(() => this.recordBegin());
    r.onStop((clip) => this.recordEnd(clip));
    r.onInterrupt(() => this.voiceCancel());
    this.recorder = r;
    return r;
  }

  /** Finger (or Space) down on the hold area. */
  voiceBegin(p: HoldPoint): void {
    if ((p.touches ?? 1) > 1 || this.recPhase !== 'idle' || !this.data.isVoice) return;
    this.stopPlaying();
    this.recPhase = 'starting';
    this.liftedEarly = false;
    this.setData({ initPoint: { identifier: p.identifier, Y: p.y }, willStop: false });
    this.takeRecorder().start({ format: 'mp3', maxDurationMs: (MAX_RECORD_S + 2) * 1000 });
  }

  /** The recorder reports its start. */
  recordBegin(): void {
    if (this.recPhase !== 'starting' || !this.alive) return;
    if (this.liftedEarly) {
      // The finger is already up: stop at once and drop the clip.
      this.recPhase = 'stopping';
      this.setData({ willStop: true });
      this.recorder?.stop();
      return;
    }
    this.recPhase = 'recording';
    this.setData({ recording: true, voiceTis: RELEASE_TEXT, recordLength: 0 });
    this.clearInterval(this.recordTimer);
    this.recordTimer = this.setInterval(() => {
      const n = this.data.recordLength + 1;
      this.setData({ recordLength: n });
      // At the limit the clip goes as if released.
      if (n >= MAX_RECORD_S) this.voiceEnd();
    }, 1000);
  }

  /** Finger moves over the hold area. */
  voiceIng(p: HoldPoint): void {
    if (!this.data.recording || p.identifier !== this.data.initPoint.identifier) return;
    const slide = (SLIDE_CANCEL * this.windowWidth) / 750;
    if (this.data.initPoint.Y - p.y >= slide) {
      if (!this.data.willStop) this.setData({ willStop: true, recordTis: CANCEL_HINT });
    } else if (this.data.willStop) {
      this.setData({ willStop: false, recordTis: SLIDE_HINT });
    }
  }

  /** Finger up; another finger's release is not this recording's. */
  voiceEnd(p?: HoldPoint): void {
    if (p && p.identifier !== this.data.initPoint.identifier) return;
    if (this.recPhase === 'starting') {
      this.liftedEarly = true;
      return;
    }
    if (this.recPhase !== 'recording') return;
    this.recPhase = 'stopping';
    this.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT });
    this.recorder?.stop();
  }

  /** The system cancelled the touch (or took the microphone): the clip is dropped. */
  voiceCancel(): void {
    if (this.recPhase === 'starting') {
      this.liftedEarly = true;
      return;
    }
    if (this.recPhase !== 'recording') return;
    this.recPhase = 'stopping';
    this.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT, willStop: true });
    this.recorder?.stop();
  }

  /** The recorder reports its stop, with the clip. */
  recordEnd(clip: RecordedClip | null): void {
    this.clearInterval(this.recordTimer);
    this.recordTimer = null;
    const phase = this.recPhase;
    this.recPhase = 'idle';
    if (!this.alive) return;
    if (phase === 'recording') {
      // Stopped by itself: as a release.
      this.setData({ recording: false, voiceTis: HOLD_TEXT, recordTis: SLIDE_HINT });
    }
    const drop = this.data.willStop || phase === 'starting';
    const seconds = this.data.recordLength;
    this.setData({ willStop: false });
    if (drop || !clip) return;
    if (seconds < 1) {
      this.app.toast('说话声音太短', 'bottom');
      return;
    }
    void this.sendClip(clip, clipLength(seconds));
  }

  private async sendClip(clip: RecordedClip, length: string): Promise<void> {
    const host = this.app.platform.host;
    host.showLoading({ title: '录音上传中...' });
    const url = await uploadMedia(this.app, UPLOAD_PATH, 'voice1', clip.file, 'voice.mp3');
    host.hideLoading();
    if (!url) {
      this.app.toast('录音上传失败', 'bottom');
      return;
    }
    await this.sendMsg({ length, url }, 'voice');
  }

  // ---- playback ----

  private takePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const p = this.app.platform.device.createAudioPlayer();
    p.onEnded(() => this.alive && this.setData({ playMsgid: null }));
    p.onError(() => this.alive && this.setData({ playMsgid: null }));
    this.player = p;
    return p;
  }

  /** A tap on a voice bubble plays it; another bubble switches; the playing one stops. */
  playVoice(env: Envelope): void {
    const id = env.msg?.id as number;
    if (this.data.playMsgid !== null && this.data.playMsgid === id) {
      this.stopPlaying();
      return;
    }
    const url = httpUrl((env.msg?.content as { url?: unknown } | undefined)?.url);
    if (!url || this.recPhase !== 'idle') return;
    this.setData({ playMsgid: id });
    // on the next render, once the bubble shows as playing
    this.setTimeout(() => {
      if (this.data.playMsgid === id) this.takePlayer().play(url);
    }, 0);
  }

  private stopPlaying(): void {
    if (this.data.playMsgid === null) return;
    this.player?.stop();
    this.setData({ playMsgid: null });
  }

  // ---- pictures ----

  chooseImage(): Promise<void> {
    return this.getImage('album');
  }

  camera(): Promise<void> {
    return this.getImage('camera');
  }

  /** Chooses pictures and sends each as its own message; one failing leaves the others. */
  async getImage(source: 'album' | 'camera'): Promise<void> {
    this.hideDrawer();
    const files = await choosePictures(this.app, { count: MAX_PICTURES, sourceType: [source] });
    if (!files || !this.alive) return;
    const host = this.app.platform.host;
    await Promise.all(
      files.map(async (file, i) => {
        const n = i + 1;
        const sending = `第${n}图片发送中...`;
        const failed = () => {
          host.hideLoading();
          this.app.toast(`第${n}图片发送失败`, 'bottom');
        };
        const size = await pictureSize(this.app, file);
        if (!size) return failed();
        const name = file.name || `picture${n}.jpg`;
        // No network: the picture itself waits in the outbox, uploaded and sent once the network is back.
        const offline = async () => {
          host.hideLoading();
          const env = makeEnvelope(this.app, 'user', 'img', { url: '', w: size.width, h: size.height }, senderOf(this.me()));
          if (file.path) this.localPictures.set(env.infoGuid!, file.path);
          const bytes = new Uint8Array(await file.file.arrayBuffer());
          if (!(await this.toOutbox(env, { bytes, name, type: file.type }))) failed();
        };
        if (this.app.platform.device.online?.() === false) return offline();
        host.showLoading({ title: sending });
        await new Promise<void>((resolve) => this.setTimeout(resolve, (n - 1) * PICTURE_STAGGER_MS));
        if (!this.alive) return;
        const url = await uploadMedia(this.app, UPLOAD_PATH, 'img1', file.file, name, (p) => {
          if (this.alive && p < 100) host.showLoading({ title: `${sending} ${p}%` });
        });
        if (!url) return this.app.platform.device.online?.() === false ? offline() : failed();
        host.hideLoading();
        const env = makeEnvelope(this.app, 'user', 'img', { url, w: size.width, h: size.height }, senderOf(this.me()));
        const r = await this.deliver(env, true);
        if (r.sent) return;
        // Uploaded, but the message did not go: the outbox sends it (the same infoGuid) when it can.
        if (OUTBOX_REFUSALS.has(r.status) || !(await this.toOutbox(env))) this.app.toast(r.message || `第${n}图片发送失败`, 'bottom');
      }),
    );
  }

  /** Opens the viewer on the pictures of the chat, at this one. */
  showPic(url: string): void {
    const list = this.data.msgImgList.filter((u) => httpUrl(u));
    if (!httpUrl(url)) return;
    void this.app.platform.host.previewImage({ urls: list.includes(url) ? list : [...list, url], current: url, indicator: 'none' });
  }

  // ---- long-press menu ----

  private menuFor(env: Envelope): OperItem[] {
    const own = Number(env.msg?.userinfo?.uid) === Number(this.data.myuid);
    const age = ageOf(env.msg?.time);
    const operMenu: OperItem[] = [];
    if (own && age < WITHDRAW_WINDOW_MS) operMenu.push({ type: 'withdraw', text: '撤回' });
    operMenu.push({ type: 'delete', text: '删除' });
    return operMenu;
  }

  /** The same menu at once, without holding: the menu key, Shift+F10 or a right click. */
  openOperation(env: Envelope): void {
    if (!env?.infoGuid) return;
    this.stopPress();
    this.setData({ touchItem: env, touchTime: 1, operMenu: this.menuFor(env), isOperation: true });
  }

  handletouchstart(env: Envelope): void {
    if (!env?.infoGuid) return;
    const operMenu = this.menuFor(env);
    this.stopPress();
    this.setData({ touchItem: env, touchTime: 0, operMenu });
    this.pressTimer = this.setInterval(() => {
      const t = this.data.touchTime + 1;
      this.setData({ touchTime: t });
      if (t >= 1) {
        this.stopPress();
        this.setData({ isOperation: true });
        // The finger is still down: its lift must neither close the menu nor pick from it.
        this.app.platform.host.guardPress();
      }
    }, LONG_PRESS_TICK_MS);
  }

  handletouchend(): void {
    if (this.data.touchTime === 0) this.stopPress();
  }

  private stopPress(): void {
    this.clearInterval(this.pressTimer);
    this.pressTimer = null;
  }

  hideOperation(): void {
    this.setData({ isOperation: false });
  }

  /** A choice in the long-press menu. */
  RadioChange(type: OperItem['type']): void {
    const env = this.data.touchItem;
    this.hideOperation();
    if (!env?.infoGuid) return;
    const cid = this.data.userData.uid;
    if (type === 'delete') {
      env.msg.hide = '1';
      this.setData({ msgRev: this.data.msgRev + 1 });
      void markRow(this.app, cid, env.infoGuid, 'hide', encodeStored(env)).then((ok) => {
        if (ok) return chatupListTextSqlLiet(this.app, cid);
      });
    } else if (type === 'withdraw') {
      env.msg.withdraw = '1';
      this.setData({ msgRev: this.data.msgRev + 1 });
      const guid = env.infoGuid;
      void markRow(this.app, cid, guid, 'withdraw', encodeStored(env)).then(async (ok) => {
        if (!ok) return;
        await chatupListTextSqlLiet(this.app, cid);
        const back = makeEnvelope(this.app, 'withdraw', 'text', { text: '撤回一条消息' }, senderOf(this.me()), guid);
        await sendEnvelope(this.app, this.data.userData.guid, back);
      });
    }
  }

  // ---- gifts ----

  loadItem(): void {
    void giftCatalogue(this.app, 'chat').then((items) => {
      if (this.alive) this.setData({ checkbox: [...this.data.checkbox, ...items] });
    });
  }

  rewardClick(): void {
    this.setData({ isMode: true });
  }

  hideModal(): void {
    if (this.data.isMode) this.setData({ isMode: false });
  }

  showDeclare(): void {
    this.setData({ isdeclare: true });
  }

  hideDeclare(): void {
    this.setData({ isdeclare: false });
  }

  /** A tap on a gift (the same tap closes the picker); once booked, the gift line is sent like a message. */
  ChooseCheckbox(item: GiftItem): void {
    this.hideModal();
    void this.gifts.give(item).then((a) => {
      if (!a || !this.alive) return;
      if (a.body.status === 0) {
        void this.deliver(makeEnvelope(this.app, 'system', 'gift', item.image, senderOf(this.me())));
        this.app.toast('感谢打赏');
      } else {
        const text = textOf(a.body);
        if (text) this.app.toast(text);
      }
    });
  }
}
