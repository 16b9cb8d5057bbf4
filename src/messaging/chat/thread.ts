// The messages on the chat screen: the first page from the store (the unread ones and a page more), older
// pages at the top, or opened at one message with pages both ways; arrivals and one's own sends at the
// bottom, each message once; take-backs in place. The store's side is `history.ts`.
import { httpUrl } from '../../app/pictures';
import type { ScreenPart } from '../../app/screen';
import { decodeStored, type Envelope, type ImgContent, type Partner } from '../envelope';
import { cursorOf, firstPage, markRead, newerRows, olderRows, pageAround, unreadTail, type Cursor, type FirstPage, type HistoryRow } from './history';
import { fitEnvelope } from './pictures';

export const HISTORY_PAGE = 15;
/**
 * The first page never holds more: a phone back from weeks offline can have thousands unread in one
 * conversation, and drawing them all at once froze the screen; the older ones come by paging back.
 */
export const FIRST_PAGE_MAX = 100;
export const HISTORY_DELAY_MS = 800;
export const SCROLL_DELAY_MS = 480;
/** A found message stays marked this long. */
export const FOUND_MS = 2000;

export interface ThreadData {
  userData: Partner;
  /**
   * The messages on screen, oldest first. Grown in place (an arrival costs the same however long the chat
   * is); `msgRev` changes with every change to it or to a message in it.
   */
  msgList: Envelope[];
  msgRev: number;
  /** A number for `msgList[0]` that moves down as older pages come in: `msgBase + i` names one message for as long as it is on screen. */
  msgBase: number;
  msgImgList: string[];
  chatMore: boolean;
  isHistoryLoading: boolean;
  /** Opened at a message in the middle: newer stored messages are still to come below. */
  newerMore: boolean;
  isNewerLoading: boolean;
  scrollTop: number;
  scrollToView: string;
  scrollAnimation: boolean;
  /** The message opened from a search, marked for a moment; '' for none. */
  foundGuid: string;
}

export const threadInitial = (): Omit<ThreadData, 'userData'> => ({
  msgList: [],
  msgRev: 0,
  msgBase: 0,
  msgImgList: [],
  chatMore: true,
  isHistoryLoading: false,
  newerMore: false,
  isNewerLoading: false,
  scrollTop: 0,
  scrollToView: '',
  scrollAnimation: false,
  foundGuid: '',
});

const keyOf = (env: Envelope): string | null => {
  const guid = env.infoGuid;
  return typeof guid === 'string' && guid !== '' ? `${env.type}\u0000${guid}` : null;
};

const pictureOf = (env: Envelope): string =>
  env.type === 'user' && env.msg?.type === 'img' ? httpUrl((env.msg.content as ImgContent)?.url) : '';

export class ChatThread {
  private cursor: Cursor | null = null;
  /** The newest row on screen while newer ones are still in the store (opened at a message). */
  private newer: Cursor | null = null;
  /** The message the chat was opened at, until the newest messages are on screen. */
  private openedAt = '';
  /** The messages on screen by kind and id, and the latest one of each id (for take-backs). */
  private readonly held = new Map<string, Envelope>();
  private readonly byGuid = new Map<string, Envelope>();

  /** `windowWidth`: the window's width in CSS pixels, to fit pictures. */
  constructor(
    private readonly owner: ScreenPart<ThreadData>,
    private readonly windowWidth: () => number,
  ) {}

  private get cid(): number {
    return this.owner.data.userData.uid;
  }

  /** Opened at a message and the newest ones are not on screen yet. */
  get inMiddle(): boolean {
    return this.openedAt !== '';
  }

  /** Where the chat will open (set before the first page is asked for). */
  openingAt(did: string): void {
    this.openedAt = did;
  }

  /**
   * Opens the stored history: the first page, then the conversation counts as read. The first page holds
   * the messages that were unread when the screen opened, and 15 more (at most FIRST_PAGE_MAX in all). One read of the newest rows
   * usually tells both: the unread ones are those before the newest read row among them.
   */
  async open(first?: Promise<FirstPage>): Promise<void> {
    const { app } = this.owner;
    const cid = this.cid;
    const { rows, lastRead: newestRead } = await (first ?? firstPage(app, cid, HISTORY_PAGE, FIRST_PAGE_MAX));
    if (!this.owner.alive) return;
    if (rows.length === 0) {
      this.owner.setData({ chatMore: false, isHistoryLoading: false });
      return;
    }
    // The rows hold every unread one (up to the most a first page holds) and a page more.
    const read = rows.findIndex((r) => Number(r.isread) === 1);
    const unread = read >= 0 ? read : rows.length;
    const lastRead = read >= 0 ? cursorOf(rows[read]) : newestRead;
    const limit = Math.min(unread + HISTORY_PAGE, FIRST_PAGE_MAX);
    // Marked once the first page is read, so the marking never queues ahead of what the user waits for.
    void markRead(app, cid, lastRead, unread > 0);
    this.showPage(rows, limit);
  }

  /**
   * Opens the history at one message (a found one): it and up to a page of older and of newer messages
   * around it, shown with it in view; older and newer pages follow as the list reaches either end. A
   * message no longer stored opens the newest messages instead.
   */
  async openAt(did: string): Promise<void> {
    const o = this.owner;
    const cid = this.cid;
    const around = await pageAround(o.app, cid, did, HISTORY_PAGE, HISTORY_PAGE);
    if (!o.alive) return;
    if (!around) {
      this.openedAt = '';
      return this.open();
    }
    const tail = await unreadTail(o.app, cid, 0);
    if (!o.alive) return;
    void markRead(o.app, cid, tail.lastRead);
    const { rows, index, olderMore, newerMore } = around;
    this.cursor = rows.length ? cursorOf(rows[0]) : null;
    this.newer = newerMore ? cursorOf(rows[rows.length - 1]) : null;
    if (!newerMore) this.openedAt = '';
    const envs = this.decodeRows([...rows].reverse()).reverse();
    const target = envs.find((e) => e.infoGuid === rows[index].did) ?? envs[0];
    this.putAbove(envs);
    o.setData({
      chatMore: olderMore,
      newerMore,
      scrollToView: 'msg' + String(target?.msg?.id ?? 0),
      isHistoryLoading: false,
      foundGuid: target?.infoGuid ?? '',
    });
    o.setTimeout(() => o.setData({ foundGuid: '' }), FOUND_MS);
  }

  /** Adds the next older page (also when the list reaches its top). */
  loadOlder(): void {
    const o = this.owner;
    if (o.data.isHistoryLoading || !o.data.chatMore) return;
    o.setData({ isHistoryLoading: true, scrollAnimation: false });
    o.setTimeout(() => void this.addPage(), HISTORY_DELAY_MS);
  }

  private async addPage(): Promise<void> {
    const rows = await olderRows(this.owner.app, this.cid, this.cursor, HISTORY_PAGE + 1);
    if (!this.owner.alive) return;
    this.showPage(rows, HISTORY_PAGE);
  }

  /** Adds the next newer page below (opened at a message, the list reached its bottom). */
  loadNewer(): void {
    const o = this.owner;
    if (o.data.isNewerLoading || !o.data.newerMore || !this.newer) return;
    o.setData({ isNewerLoading: true });
    void newerRows(o.app, this.cid, this.newer, HISTORY_PAGE + 1).then((rows) => {
      if (!o.alive) return;
      const more = rows.length > HISTORY_PAGE;
      const page = rows.slice(0, HISTORY_PAGE);
      if (page.length) this.newer = cursorOf(page[page.length - 1]);
      if (!more) this.newer = null;
      const list = o.data.msgList;
      for (const env of this.decodeRows(page)) {
        this.remember(env);
        list.push(env);
        const url = pictureOf(env);
        if (url) o.data.msgImgList.push(url);
      }
      if (!more) this.openedAt = '';
      o.setData({ msgList: list, msgRev: o.data.msgRev + 1, newerMore: more, isNewerLoading: false });
    });
  }

  /** Leaves a place in the middle for the newest messages (a message of one's own was sent). */
  async toNewest(): Promise<void> {
    const o = this.owner;
    this.newer = null;
    this.openedAt = '';
    this.cursor = null;
    this.held.clear();
    this.byGuid.clear();
    o.setData({ msgList: [], msgImgList: [], msgRev: o.data.msgRev + 1, newerMore: false, chatMore: true, scrollToView: '' });
    const rows = await olderRows(o.app, this.cid, null, HISTORY_PAGE + 1);
    if (!o.alive) return;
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
        this.owner.app.platform.host.log('stored message unreadable', err);
        continue;
      }
      // A message that arrived while the page was read is on screen already.
      if (this.holds(env)) continue;
      if (env.type === 'user' && env.msg?.type === 'img') this.fit(env);
      envs.push(env);
    }
    return envs;
  }

  /** Puts these messages (oldest first) above the list. */
  private putAbove(envs: Envelope[]): void {
    const o = this.owner;
    const pics: string[] = [];
    for (const env of envs) {
      this.remember(env);
      const url = pictureOf(env);
      if (url) pics.push(url);
    }
    const list = o.data.msgList;
    list.unshift(...envs);
    if (pics.length) o.data.msgImgList.unshift(...pics);
    o.setData({ msgList: list, msgBase: o.data.msgBase - envs.length, msgRev: o.data.msgRev + 1 });
  }

  /** Puts up to `limit` of these rows (newest first) above the list; one more row means there are more. */
  private showPage(rows: HistoryRow[], limit: number): void {
    const o = this.owner;
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    if (page.length) this.cursor = cursorOf(page[page.length - 1]);
    const envs = this.decodeRows(page);
    const anchor = envs.length ? Number(envs[0].msg?.id ?? 0) : null;
    envs.reverse();
    const first = o.data.scrollToView === '';
    // The rows and the place to keep in view go in one draw: the view scrolls right after it has laid out.
    // An older page keeps the rows on screen where they are (the view holds their place).
    this.putAbove(envs);
    o.setData({
      chatMore: more,
      ...(first ? { scrollToView: 'msg' + (anchor ?? 0) } : {}),
      isHistoryLoading: false,
    });
    if (first) this.scrollToEnd();
    else o.setTimeout(() => o.setData({ scrollAnimation: true }), 0);
  }

  /** Scrolls to the bottom once the list has drawn. */
  scrollToEnd(): void {
    const o = this.owner;
    o.setTimeout(() => {
      o.setData({ scrollTop: o.data.scrollTop + 10000 });
      o.setTimeout(() => o.setData({ scrollAnimation: true }), 0);
    }, SCROLL_DELAY_MS);
  }

  /** To the bottom now (a message of one's own is there). */
  toEnd(): void {
    this.owner.setData({ scrollTop: this.owner.data.scrollTop + 10000 });
  }

  /** A message on screen changed in place. */
  changed(): void {
    this.owner.setData({ msgRev: this.owner.data.msgRev + 1 });
  }

  /** Fits a picture message for display. */
  fit(env: Envelope): void {
    fitEnvelope(env, this.windowWidth());
  }

  /** Shows a sent message or one received from the partner. */
  show(env: Envelope): void {
    const type = env.msg?.type;
    if (env.type === 'system') {
      if (type === 'text' || type === 'gift' || type === 'redEnvelope') this.append(env);
    } else if (env.type === 'user') {
      if (type === 'img') this.appendPicture(env);
      else if (type === 'text' || type === 'voice' || type === 'redEnvelope') this.append(env);
    } else if (env.type === 'withdraw') {
      const shown = typeof env.infoGuid === 'string' ? this.byGuid.get(env.infoGuid) : undefined;
      if (shown) {
        shown.msg.withdraw = '1';
        this.changed();
      }
    }
    // The view keeps the newest message in view while the list is at its bottom; reading further up,
    // an arrival does not move it.
  }

  private remember(env: Envelope): void {
    const key = keyOf(env);
    if (key !== null) this.held.set(key, env);
    if (typeof env.infoGuid === 'string' && env.infoGuid !== '') this.byGuid.set(env.infoGuid, env);
  }

  /** Whether the list on screen already holds this message (delivered again, or read with the first page). */
  private holds(env: Envelope): boolean {
    const key = keyOf(env);
    return key !== null && this.held.has(key);
  }

  /** Whether a message of this kind and id is in the list. */
  has(env: Envelope): boolean {
    return this.owner.data.msgList.some((m) => m.infoGuid === env.infoGuid && m.type === env.type);
  }

  private append(env: Envelope): void {
    const o = this.owner;
    if (this.holds(env)) return;
    // Opened in the middle: a new message comes with the newer pages, after those not shown yet.
    if (o.data.newerMore) return;
    this.remember(env);
    o.data.msgList.push(env);
    o.setData({ msgList: o.data.msgList, msgRev: o.data.msgRev + 1 });
  }

  private appendPicture(env: Envelope): void {
    this.fit(env);
    const url = httpUrl((env.msg.content as ImgContent)?.url);
    if (url && !this.holds(env) && !this.owner.data.newerMore) this.owner.data.msgImgList.push(url);
    this.append(env);
  }

  /** Opens the viewer on the pictures of the chat, at this one. */
  showPicture(url: string): void {
    const list = this.owner.data.msgImgList.filter((u) => httpUrl(u));
    if (!httpUrl(url)) return;
    void this.owner.app.platform.host.previewImage({ urls: list.includes(url) ? list : [...list, url], current: url, indicator: 'none' });
  }
}
