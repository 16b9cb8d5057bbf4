// The "消息" tab: the local conversations with their unread counts, the notices entry, the tab badge,
// swipe actions (pin, delete), the connection banner, the socket start and the clipboard invitation.
import { Screen } from '../app/screen';
import type { FrameHandler } from './socket';
import { listIntake, messaging, startConnSocket } from './socket';
import { outboxOf } from './outbox';
import { DB, conversationCount, deleteMessagesOf, readConversations, readInteractive, unreadTotal, type ChatListRow } from './store';
import { draftLine, readDrafts } from './drafts';
import { hotWords } from './api';
import { SUMMARY_SANITIZE, hostNameOf, invitationGuid, ownPicturesOnly, pictureOf, plainSummary } from './list/rows';

export const WATCH_MS = 3000;
export const CHAT_ROUTE = 'pages/chat/chat';
export const INTERACTIVE_ROUTE = 'pages/details/interactive';
export const SEARCH_ROUTE = 'pages/chat/search';
export const ADD_CONTACT_ROUTE = 'pages/chat/addContact';
export const INVITATION_TOAST = '正在根据邀请信息打开资料';
export const MOVE_BOX = 'move-box-';
/** The longest the list waits for the chat database at start-up. */
export const DB_WAIT_MS = 10000;
/** Rows read before the list first draws: more than a tall phone shows, the rest follow once it is on screen. */
export const FIRST_PAGE = 40;

/** A conversation as drawn: the stored row with its picture and its summary made safe to draw. */
export interface ConversationRow extends ChatListRow {
  picture: string;
  html: string;
  /** The unsent text typed in this conversation (plain text), shown instead of the summary; '' for none. */
  draft: string;
}

export interface ConversationsData {
  loadFirst: boolean;
  webConn: string;
  modalName: string | null;
  listTouchStart: number;
  listTouchDirection: 'left' | 'right' | null;
  msgList: ConversationRow[];
  /** How many conversations there are; until the rest is read, more than `msgList` holds. */
  total: number;
  Modal: ConversationRow | null;
  isModal: boolean;
  noCount: number;
  remind: number;
  remindConten: string;
}

function initialData(): ConversationsData {
  return {
    loadFirst: true,
    webConn: '1',
    modalName: null,
    listTouchStart: 0,
    listTouchDirection: null,
    msgList: [],
    total: 0,
    Modal: null,
    isModal: false,
    noCount: 0,
    remind: 0,
    remindConten: '',
  };
}

/** Sanitized summaries kept by their text, so re-reading a long list does not sanitize it again. */
const SUMMARY_CACHE_LIMIT = 4000;

export class ConversationsScreen extends Screen<ConversationsData> {
  data = initialData();
  /** Settles when the reads and checks of the latest showing are done (tests wait on it). */
  showing: Promise<void> = Promise.resolve();
  private readonly summaries = new Map<string, string>();
  private intake: FrameHandler | null = null;
  private database: Promise<void> | null = null;
  /** Rows read by an older request are dropped when a newer read answered first. */
  private listSeq = 0;
  /** Settles once the latest first page is on screen (or was not drawn). */
  private firstRows: Promise<void> = Promise.resolve();

  override onShow(): void {
    const app = this.app;
    const first = app.platform.host.pages?.stack[0]?.route ?? this.route;
    if (!app.navigateLogin(first)) {
      this.showing = Promise.resolve();
      return;
    }
    // The chat database opens after the first paint; reading or taking in messages before that would
    // lose them, so the reads and the socket wait for it.
    const ready = this.whenDatabase();
    // Asked for before anything is drawn: the database reads the rows while the page lays out.
    const list = this.app.dbOpen ? this.onLoadList() : ready.then(() => this.onLoadList());
    // What the first rows need not wait for (the socket, the outbox, the hot words, the clipboard, the app
    // badge) starts once they are on screen: at a phone's speed it held the first draw up by a fifth.
    const drawn = ready.then(() => this.firstRows).then(() => undefined);
    void drawn.then(() => app.platform.device.setAppBadge(0));
    if (this.data.loadFirst) {
      this.setData({ loadFirst: false });
      const user = app.platform.storage.get('UserInfo').catch(() => null);
      void Promise.all([user, drawn]).then(() => {
        if (!this.alive) return;
        startConnSocket(app);
        // Sends what was written offline before this start, and again whenever the network returns.
        outboxOf(app).start();
        this.getHost();
      });
      this.webConnMo();
    }
    messaging(app).onSocketMessage((data) => this.tojsonMsg(data), true);
    const counts = ready.then(() => Promise.all([this.chatRed(), this.onRemind()]));
    const invite = drawn.then(() => this.getCope());
    this.showing = Promise.all([list, counts, invite]).then(() => undefined);
  }

  /** Opens the chat store if the launch did not (a sign-in since); resolves once it is open, or failed, or too slow. */
  private whenDatabase(): Promise<void> {
    if (this.app.dbOpen) return Promise.resolve();
    if (!this.database) {
      this.database = new Promise<void>((resolve) => {
        this.app.setAppTimeout(resolve, DB_WAIT_MS);
        this.app.openChatStore().then(resolve, resolve);
      });
    }
    return this.database;
  }

  // ---- connection ----

  /** Copies the connection state for the banner, every 3000 ms for the life of the screen. */
  webConnMo(): void {
    const isConn = this.app.globalData.isConn;
    if (isConn !== this.data.webConn) this.setData({ webConn: isConn });
    this.setTimeout(() => this.webConnMo(), WATCH_MS);
  }

  /** Hot-search words for the search screen. */
  getHost(): void {
    void hotWords(this.app).then((a) => {
      if (!a.replied || a.body.status !== 0) return;
      try {
        this.app.platform.storage.setSync('hostList', a.body.data);
      } catch (err) {
        this.app.platform.host.log('hostList not stored', err);
      }
    });
  }

  // ---- intake ----

  /** One incoming frame: stored, acknowledged, and the list and badge re-read after a delay. */
  tojsonMsg(data: string | ArrayBuffer): void {
    if (!this.intake) {
      this.intake = listIntake(this.app, { messages: () => this.refList(), notices: () => this.onRemind() });
    }
    this.intake(data);
  }

  /**
   * Runs once a message was stored: the rows and the unread sum again. One read at a time:
   * during a flood a read was asked for every message, and each answer came after a newer read was asked
   * for and was dropped, so nothing new showed until the flood was stored; now asks made meanwhile make
   * one more read after it.
   */
  refList(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const run = (): Promise<void> =>
      Promise.all([this.onLoadList(), this.chatRed()]).then(() => {
        if (!this.refreshAgain || !this.alive) return;
        this.refreshAgain = false;
        return run();
      });
    const running = run().finally(() => {
      if (this.refreshing === running) this.refreshing = null;
    });
    this.refreshing = running;
    return running;
  }
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;

  // ---- reads and the badge ----

  /**
   * Reads the rows. An empty list (the first showing) reads a first page and the count, draws, and reads
   * the rest once that is on screen; later reads take all rows at once, so nothing drawn goes missing.
   */
  async onLoadList(): Promise<void> {
    const seq = ++this.listSeq;
    // The drafts come in the same batch as the rows: a handful at most.
    const drafts = readDrafts(this.app);
    if (this.data.msgList.length === 0) {
      let shown = () => undefined as void;
      this.firstRows = new Promise<void>((resolve) => (shown = resolve));
      try {
        const [page, total, d] = await Promise.all([readConversations(this.app, FIRST_PAGE), conversationCount(this.app), drafts]);
        if (!this.alive || seq !== this.listSeq) return;
        this.setData({ msgList: page.map((r) => this.toRow(r, d)), total: Math.max(total, page.length) });
        await this.app.platform.host.afterPaint?.();
        shown();
        if (page.length >= total || !this.alive || seq !== this.listSeq) return;
      } finally {
        shown();
      }
    }
    const [rows, d] = await Promise.all([readConversations(this.app), drafts]);
    if (!this.alive || seq !== this.listSeq) return;
    this.setData({ msgList: rows.map((r) => this.toRow(r, d)), total: rows.length });
  }

  async chatRed(): Promise<void> {
    const n = await unreadTotal(this.app);
    if (!this.alive) return;
    this.setData({ noCount: Number.isFinite(n) ? n : 0 });
    this.setChatRed();
  }

  async onRemind(): Promise<void> {
    if (!this.alive) return;
    const row = await readInteractive(this.app);
    if (!this.alive || !row) return;
    this.setData({ remind: Number(row.num) || 0, remindConten: String(row.content ?? '') });
    this.setChatRed();
  }

  setChatRed(): void {
    const host = this.app.platform.host;
    const sum = this.data.noCount + this.data.remind;
    if (sum === 0) host.removeTabBarBadge(0);
    else host.setTabBarBadge(0, String(sum));
  }

  // ---- clipboard invitation ----

  async getCope(): Promise<void> {
    const { device } = this.app.platform;
    let text: string;
    try {
      text = await device.clipboardGet();
    } catch {
      return;
    }
    const guid = invitationGuid(text, hostNameOf(this.app.DataUrl));
    if (guid === null) return;
    try {
      await device.clipboardSet('');
    } catch {
      return;
    }
    if (!this.alive) return;
    this.app.toast(INVITATION_TOAST, 'bottom');
    this.app.globalData.addType = '0';
    void this.app.navigateTo(`${ADD_CONTACT_ROUTE}?guid=${encodeURIComponent(guid)}`);
  }

  // ---- navigation ----

  toInteractive(): void {
    void this.app.navigateTo(INTERACTIVE_ROUTE);
  }

  /** The search field: the chat-history search. */
  toSearch(): void {
    void this.app.navigateTo(SEARCH_ROUTE);
  }

  /** A tap on a row: its actions close and its chat opens. */
  toChat(index: number): void {
    const row = this.data.msgList[index];
    if (this.data.modalName !== null) this.setData({ modalName: null });
    if (!row) return;
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    // The chat screen decodes `img` itself, so it travels encoded inside the query.
    void this.app.navigateTo(
      `${CHAT_ROUTE}?guid=${q(row.guid)}&uid=${q(row.uid)}&name=${q(row.uname)}&img=${q(encodeURIComponent(String(row.img ?? '')))}`,
    );
  }

  // ---- swipe actions ----

  ListTouchStart(x: number): void {
    this.setData({ listTouchStart: x });
  }

  ListTouchMove(x: number): void {
    const dir = x > this.data.listTouchStart ? 'right' : 'left';
    if (dir !== this.data.listTouchDirection) this.setData({ listTouchDirection: dir });
  }

  /** A left swipe reveals this row's actions (and hides any other's); anything else hides them. */
  ListTouchEnd(index: number): void {
    const modalName = this.data.listTouchDirection === 'left' ? MOVE_BOX + index : null;
    this.setData({ modalName, listTouchDirection: null });
  }

  /** Reveals one row's actions without a swipe (the keyboard's way), or hides them with null. */
  revealActions(index: number | null): void {
    this.setData({ modalName: index === null || !this.data.msgList[index] ? null : MOVE_BOX + index, listTouchDirection: null });
  }

  /** The browser took the gesture over (a vertical scroll): nothing is revealed. */
  ListTouchCancel(): void {
    if (this.data.listTouchDirection !== null) this.setData({ listTouchDirection: null });
  }

  /** Pins a row, or unpins a pinned one. */
  async opTop(index: number): Promise<void> {
    const row = this.data.msgList[index];
    if (!row) return;
    const top = Number(row.top) === 1 ? 0 : 1;
    try {
      await this.app.platform.sql.execute(DB, 'UPDATE chatList SET top = ? WHERE guid = ?', [top, row.guid]);
    } catch (err) {
      this.app.platform.host.log('pin failed', err);
      return;
    }
    // The rows move, and revealed actions are known by position: close them rather than show another row's.
    this.setData({ modalName: null });
    await this.onLoadList();
  }

  // ---- delete with confirmation ----

  showModal(index: number): void {
    const row = this.data.msgList[index];
    if (!row) return;
    this.setData({ Modal: row, isModal: true });
  }

  hideModal(): void {
    this.setData({ isModal: false });
  }

  /** Deletes the confirmed conversation: its messages and its row. */
  async opDel(): Promise<void> {
    const row = this.data.Modal;
    this.setData({ isModal: false, modalName: null });
    if (!row) return;
    const sql = this.app.platform.sql;
    const messages = deleteMessagesOf(this.app, Number(row.uid)).catch((err) => {
      this.app.platform.host.log('delete messages failed', err);
    });
    let removed = false;
    try {
      await sql.execute(DB, 'DELETE FROM chatList WHERE guid = ?', [row.guid]);
      removed = true;
    } catch (err) {
      this.app.platform.host.log('delete conversation failed', err);
    }
    await messages;
    this.setData({ Modal: null });
    // Its unread messages leave the badge at once.
    if (removed) await Promise.all([this.onLoadList(), this.chatRed()]);
  }

  /**
   * A row whose picture and safe summary are made when first read: the list draws only the rows near
   * the screen, so a thousand conversations cost the sanitizing of a screenful.
   */
  private toRow(r: ChatListRow, drafts: Map<number, string>): ConversationRow {
    let picture: string | undefined;
    let html: string | undefined;
    const summary = (content: unknown) => this.summary(content);
    const draft = drafts.get(Number(r.uid));
    return Object.defineProperties({ ...r, draft: draft === undefined ? '' : draftLine(draft) } as ConversationRow, {
      picture: { enumerable: true, get: () => (picture ??= pictureOf(r.img)) },
      html: { enumerable: true, get: () => (html ??= summary(r.content)) },
    });
  }

  private summary(content: unknown): string {
    const raw = typeof content === 'string' ? content : '';
    let html = this.summaries.get(raw);
    if (html === undefined) {
      // Most summaries are the app's own plain forms: drawn without the sanitizer's parse at a phone's speed.
      const dataUrl = this.app.DataUrl;
      html = plainSummary(raw, dataUrl) ?? ownPicturesOnly(this.app.platform.host.sanitizeHtml(raw, SUMMARY_SANITIZE), dataUrl);
      if (this.summaries.size >= SUMMARY_CACHE_LIMIT) this.summaries.clear();
      this.summaries.set(raw, html);
    }
    return html;
  }
}
export default ConversationsScreen;

/** The banner shows only once an attempt failed or the socket closed, not while the first one is made. */
export function connectionLost(isConn: string): boolean {
  return isConn === '2' || isConn === '3';
}
