// The chat screen: one conversation's history from the local store, text with emoji, pictures and held
// voice clips, the long-press menu (delete, take back), gifts paid through the payment service, and the
// way back to the list. It owns the page's data and wires the parts in `chat/`: the messages on screen
// (thread), the input bar and drafts (compose), the outbox's waiting rows (pending), pictures, hold to
// talk, playback, the long-press menu (press) and gifts (gifting).
import type { UserInfo } from '../app/app';
import type { PhizEntry } from '../app/emoji';
import { Screen } from '../app/screen';
import type { Query } from '../platform/pagestack';
import { Composer, composeInitial, type ComposeData } from './chat/compose';
import { ChatGifts, giftInitial, type ChatGiftData } from './chat/gifting';
import { firstPage } from './chat/history';
import { HoldToTalk, holdInitial, type HoldData, type HoldPoint } from './chat/holdtalk';
import { ChatOutbox, type PendingBubble, type PendingData } from './chat/pending';
import { ChatPictures } from './chat/pictures';
import { ClipPlayback, type PlaybackData } from './chat/playback';
import { PressMenu, pressInitial, type OperItem, type PressData } from './chat/press';
import { ChatThread, FIRST_PAGE_MAX, HISTORY_PAGE, threadInitial, type ThreadData } from './chat/thread';
import type { GiftItem } from './gifts';
import { isContact } from './contacts/api';
import { roleOf, verifiedMark, type Envelope } from './envelope';
import { installChatIntake, makeEnvelope, messaging, sendEnvelope, senderOf, type FrameHandler, type SendResult } from './socket';
import { chatInfoSqlLiet, partnerRole } from './store';
import { CONVERSATION_TAB } from '../app/routes';

export { DRAFT_SAVE_MS } from './chat/compose';
export { clipLength, MAX_RECORD_S } from './chat/holdtalk';
export type { PendingBubble } from './chat/pending';
export { fitPicture } from './chat/pictures';
export { switchedOn } from '../app/request';

export const SEARCH_ROUTE = 'pages/chat/search';
export const MENU_ITEMS = ['查看资料', '查找聊天记录'];

/** Shown above the messages of a chat with someone who is neither a contact nor a verified doctor or pharmacy. */
export const STRANGER_WARNING = '对方不是你的联系人，请注意核实身份';

export interface ChatData extends ThreadData, ComposeData, HoldData, PlaybackData, PendingData, PressData, ChatGiftData {
  /** The partner's account kind as the server stamped it on their messages; null until one named it. */
  partnerRole: string | null;
  /** The partner is not among the contacts and carries no verified mark: the warning shows. */
  stranger: boolean;
  myInfo: Partial<UserInfo>;
  isBackFlag: boolean;
  /** Pixels of the page the soft keyboard covers; the composer sits above it. */
  keyboardHeight: number;
}

function initialData(): ChatData {
  return {
    userData: { guid: '', uid: 0, name: '', img: '' },
    partnerRole: null,
    stranger: false,
    myuid: 0,
    myInfo: {},
    ...threadInitial(),
    ...composeInitial(),
    ...holdInitial(),
    playMsgid: null,
    outbox: [],
    ...pressInitial(),
    ...giftInitial(),
    isBackFlag: true,
    keyboardHeight: 0,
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

export default class ChatScreen extends Screen<ChatData> {
  data: ChatData = initialData();
  private windowWidth = 375;
  private stopViewport: (() => void) | null = null;
  private intake: FrameHandler | null = null;
  /** What the contact list said of the partner: null until it answered. */
  private contact: boolean | null = null;

  private readonly thread = new ChatThread(this, () => this.windowWidth);
  private readonly pending = new ChatOutbox(this, {
    kept: () => this.thread.toEnd(),
    sent: (env) => void this.showSent(env),
  });
  private readonly compose = new Composer(this, {
    envelope: (text) => this.own('user', 'text', { text }),
    deliver: (env) => this.deliver(env, true),
    keep: (env) => this.pending.keep(env),
    scrollToEnd: () => this.thread.scrollToEnd(),
  });
  private readonly pictures = new ChatPictures(this, {
    envelope: (content) => this.own('user', 'img', content),
    deliver: (env) => this.deliver(env, true),
    keep: (env, picture, path) => this.pending.keep(env, picture, path),
  });
  private readonly hold: HoldToTalk = new HoldToTalk(this, {
    windowWidth: () => this.windowWidth,
    starting: () => this.playback.stop(),
    send: (content) => this.sendMsg(content, 'voice'),
  });
  private readonly playback = new ClipPlayback(this, () => this.hold.idle);
  private readonly press = new PressMenu(this, {
    changed: () => this.thread.changed(),
    withdrawal: (guid) => this.own('withdraw', 'text', { text: '撤回一条消息' }, guid),
  });
  private readonly gifts = new ChatGifts(this, (image) => void this.deliver(this.own('system', 'gift', image)));

  /** Settles when the latest draft write is done (tests wait on it). */
  get drafting(): Promise<unknown> {
    return this.compose.drafting;
  }

  override onLoad(query: Query): void {
    const app = this.app;
    const uid = Number(query.uid ?? 0);
    // "at": the id (infoGuid) of a message to open at, with older and newer pages around it.
    const at = typeof query.at === 'string' ? decodeArg(query.at) : '';
    this.thread.openingAt(at);
    // Asked for before anything is drawn: the store reads the newest rows while the screen draws.
    const newest = at ? null : firstPage(app, uid, HISTORY_PAGE, FIRST_PAGE_MAX);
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
        if (v.keyboardHeight > 0) this.thread.scrollToEnd();
      }
    });
    this.gifts.load();
    void app.platform.storage.get('UserInfo').then(
      (info: Partial<UserInfo> | '') => {
        if (!this.alive) return;
        const rec = info && typeof info === 'object' ? info : {};
        this.setData({ myuid: Number(rec.id ?? 0), myInfo: rec });
        void (at ? this.thread.openAt(at) : this.thread.open(newest ?? undefined));
        this.pending.watch();
        this.compose.restoreDraft();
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
    this.gifts.loadItems();
  }

  /** Keeps the partner's kind (a name or picture never sets it) and whether the warning shows. */
  private notePartner(role: string | null): void {
    const stranger = this.contact === false && verifiedMark(role) === '';
    if (role !== this.data.partnerRole || stranger !== this.data.stranger) this.setData({ partnerRole: role, stranger });
  }

  override onShow(): void {
    // Opened at a message, the list stays there until the reader reaches the newest ones.
    if (!this.thread.inMiddle) this.thread.scrollToEnd();
  }

  override onHide(): void {
    this.hold.cancel();
    this.playback.stop();
    this.compose.keepDraft();
  }

  override onUnload(): void {
    this.compose.keepDraft();
    this.pending.stop();
    if (this.intake) messaging(this.app).release(this.intake);
    this.intake = null;
    this.stopViewport?.();
    this.stopViewport = null;
    this.press.stop();
    this.hold.destroy();
    this.playback.destroy();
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

  connSocket(): void {
    this.intake = installChatIntake(this.app, this.data.userData.uid, (env) => {
      if (!this.alive) return;
      const from = env.msg?.userinfo;
      const role = roleOf(from?.role);
      if (role && Number(from?.uid) === this.data.userData.uid) this.notePartner(role);
      this.screenMsg(env);
    });
  }

  // ---- the messages (chat/thread) ----

  /** Adds the next older page (also when the list reaches its top). */
  loadHistory(): void {
    this.thread.loadOlder();
  }

  /** Adds the next newer page below (opened at a message, the list reached its bottom). */
  loadNewer(): void {
    this.thread.loadNewer();
  }

  /** Shows a sent message or one received from the partner. */
  screenMsg(env: Envelope): void {
    this.thread.show(env);
  }

  showPic(url: string): void {
    this.thread.showPicture(url);
  }

  // ---- sending ----

  /** A message of one's own, `guid` for a take-back of that message. */
  private own(kind: 'user' | 'system' | 'withdraw', type: string, content: unknown, guid?: string): Envelope {
    const info = this.data.myInfo;
    const me = { id: Number(info.id ?? this.data.myuid), guid: String(info.guid ?? ''), name: String(info.name ?? ''), picture: String(info.picture ?? '') };
    return makeEnvelope(this.app, kind, type, content, senderOf(me), guid);
  }

  /** Sends a message; it is shown and stored only when the server accepted it. */
  sendMsg(content: unknown, type: string, quiet = false): Promise<SendResult> {
    return this.deliver(this.own('user', type, content), quiet);
  }

  /** `quiet`: the caller says what happened itself. */
  private async deliver(env: Envelope, quiet = false): Promise<SendResult> {
    const r = await sendEnvelope(this.app, this.data.userData.guid, env, { quiet });
    if (!r.sent) return r;
    env.msg.id = r.id;
    if (this.alive) {
      // One's own message is seen at the bottom, among the newest.
      if (this.data.newerMore) await this.thread.toNewest();
      this.screenMsg(env);
      this.thread.toEnd();
    }
    await chatInfoSqlLiet(this.app, env, this.data.userData, true, false);
    return r;
  }

  /** An outbox message the server took: now an ordinary sent message (the outbox stored it). */
  private async showSent(env: Envelope): Promise<void> {
    if (!this.alive || this.thread.has(env)) return;
    if (this.data.newerMore) await this.thread.toNewest();
    if (env.msg?.type === 'img') this.thread.fit(env);
    this.screenMsg(env);
    this.thread.toEnd();
  }

  /** Sends the input; true once the server took it (false: in the outbox, or given back to the input). */
  sendText(): Promise<boolean> {
    return this.compose.send();
  }

  /** A tap on a failed message: send it again, or delete it. */
  pendingMenu(item: PendingBubble): Promise<void> {
    return this.pending.menu(item);
  }

  // ---- the input bar (chat/compose) ----

  inputText(text: string): void {
    this.compose.input(text);
  }
  chooseEmoji(): void {
    this.compose.chooseEmoji();
  }
  showMore(): void {
    this.compose.showMore();
  }
  addEmoji(entry: PhizEntry): void {
    this.compose.addEmoji(entry);
  }
  textareaFocus(): void {
    this.compose.focus();
  }
  listTouch(): void {
    this.compose.listTouch();
  }

  // ---- voice (chat/holdtalk, chat/playback) ----

  switchVoice(): void {
    this.compose.hideDrawer();
    this.hold.toggle();
  }
  voiceBegin(p: HoldPoint): void {
    this.hold.begin(p);
  }
  voiceIng(p: HoldPoint): void {
    this.hold.move(p);
  }
  voiceEnd(p?: HoldPoint): void {
    this.hold.end(p);
  }
  voiceCancel(): void {
    this.hold.cancel();
  }
  playVoice(env: Envelope): void {
    this.playback.toggle(env);
  }

  // ---- pictures (chat/pictures) ----

  chooseImage(): Promise<void> {
    return this.getImage('album');
  }
  camera(): Promise<void> {
    return this.getImage('camera');
  }
  getImage(source: 'album' | 'camera'): Promise<void> {
    this.compose.hideDrawer();
    return this.pictures.send(source);
  }

  // ---- long-press menu (chat/press) ----

  openOperation(env: Envelope): void {
    this.press.openNow(env);
  }
  handletouchstart(env: Envelope): void {
    this.press.press(env);
  }
  handletouchend(): void {
    this.press.release();
  }
  hideOperation(): void {
    this.press.hide();
  }
  RadioChange(type: OperItem['type']): void {
    this.press.choose(type);
  }

  // ---- gifts (chat/gifting) ----

  rewardClick(): void {
    this.gifts.open();
  }
  hideModal(): void {
    this.gifts.close();
  }
  showDeclare(): void {
    this.gifts.showDeclare();
  }
  hideDeclare(): void {
    this.gifts.hideDeclare();
  }
  ChooseCheckbox(item: GiftItem): void {
    this.gifts.choose(item);
  }
}
