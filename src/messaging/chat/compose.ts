// The chat's input bar: the text with its emoji, kept as the conversation's draft while typing pauses,
// the drawer (emoji, more), and sending the text: a send that fails for want of a network waits in the
// outbox, one refused for what it is gives the text back to the input.
import type { PhizEntry } from '../../app/emoji';
import type { ScreenPart } from '../../app/screen';
import { readDraft, saveDraft } from '../drafts';
import type { Envelope, Partner } from '../envelope';
import { SEND_REFUSED, type SendResult } from '../socket';
import { replaceEmoji } from './emoji';
import { OUTBOX_REFUSALS } from './pending';

/** Typing is kept as the conversation's draft once it pauses this long (and at once on leaving). */
export const DRAFT_SAVE_MS = 400;
export const DRAWER_MS = 150;
export const SEND_FAILED = '发送失败';

export interface ComposeData {
  userData: Partner;
  textMsg: string;
  emojiList: PhizEntry[][];
  popupLayerClass: string;
  soTop: number;
  hideMore: boolean;
  hideEmoji: boolean;
  isVoice: boolean;
}

export const composeInitial = (): Pick<ComposeData, 'textMsg' | 'emojiList' | 'popupLayerClass' | 'soTop' | 'hideMore' | 'hideEmoji'> => ({
  textMsg: '',
  emojiList: [],
  popupLayerClass: '',
  soTop: 0,
  hideMore: true,
  hideEmoji: true,
});

export interface ComposeDeps {
  /** A text message of one's own with this (app markup) text. */
  envelope(text: string): Envelope;
  /** Sends a message; shown and stored once the server took it. */
  deliver(env: Envelope): Promise<SendResult>;
  /** Keeps a message in the outbox. */
  keep(env: Envelope): Promise<boolean>;
  /** Scrolls the list to its end once drawn. */
  scrollToEnd(): void;
}

export class Composer {
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private drawerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the latest draft write is done (tests wait on it). */
  drafting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly owner: ScreenPart<ComposeData>,
    private readonly deps: ComposeDeps,
  ) {}

  private get cid(): number {
    return this.owner.data.userData.uid;
  }

  /** What was typed here and not sent comes back into the input (unless typing began already). */
  restoreDraft(): void {
    const o = this.owner;
    void readDraft(o.app, this.cid).then((draft) => {
      if (o.alive && draft && o.data.textMsg === '') o.setData({ textMsg: draft });
    });
  }

  input(text: string): void {
    this.owner.setData({ textMsg: text });
    this.draftLater();
  }

  /** The input is kept as the draft once typing pauses. */
  private draftLater(): void {
    this.owner.clearTimeout(this.draftTimer);
    this.draftTimer = this.owner.setTimeout(() => this.keepDraft(), DRAFT_SAVE_MS);
  }

  /** Keeps what the input holds now as the conversation's draft (an empty input forgets it). */
  keepDraft(): void {
    if (this.draftTimer === null) return;
    this.owner.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.drafting = saveDraft(this.owner.app, this.cid, this.owner.data.textMsg);
  }

  openDrawer(): void {
    // A close still under way must not empty the drawer just opened.
    this.owner.clearTimeout(this.drawerTimer);
    this.drawerTimer = null;
    this.owner.setData({ soTop: 330, popupLayerClass: 'showLayer' });
    this.deps.scrollToEnd();
  }

  hideDrawer(): void {
    const o = this.owner;
    o.setData({ soTop: 0, popupLayerClass: '' });
    o.clearTimeout(this.drawerTimer);
    this.drawerTimer = o.setTimeout(() => {
      this.drawerTimer = null;
      o.setData({ hideMore: true, hideEmoji: true });
    }, DRAWER_MS);
  }

  private get drawerOpen(): boolean {
    return this.owner.data.popupLayerClass === 'showLayer';
  }

  chooseEmoji(): void {
    const o = this.owner;
    if (o.data.emojiList.length === 0) o.setData({ emojiList: o.app.phizList });
    if (this.drawerOpen && !o.data.hideEmoji) {
      this.hideDrawer();
      return;
    }
    o.setData({ hideMore: true, hideEmoji: false });
    this.openDrawer();
  }

  showMore(): void {
    const o = this.owner;
    const open = this.drawerOpen;
    o.setData({ isVoice: false, hideEmoji: true });
    if (open && !o.data.hideMore) {
      this.hideDrawer();
      return;
    }
    o.setData({ hideMore: false });
    this.openDrawer();
  }

  addEmoji(entry: PhizEntry): void {
    this.owner.setData({ textMsg: this.owner.data.textMsg + entry.alt });
    this.draftLater();
  }

  focus(): void {
    if (this.drawerOpen && !this.owner.data.hideMore) this.hideDrawer();
    this.deps.scrollToEnd();
  }

  /** A touch on the message list closes the drawer. */
  listTouch(): void {
    if (this.drawerOpen) this.hideDrawer();
  }

  replaceEmoji(text: string): string {
    return replaceEmoji(text, this.owner.app.phizList, this.owner.app.DataUrl);
  }

  /** Sends the input; true once the server took it (false: in the outbox, or given back to the input). */
  send(): Promise<boolean> {
    const o = this.owner;
    this.hideDrawer();
    const text = o.data.textMsg;
    if (text === '') return Promise.resolve(false);
    o.setData({ textMsg: '' });
    // The draft stays until the message is accepted or in the outbox: a refused send gives the text back.
    o.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const env = this.deps.envelope(this.replaceEmoji(text));
    const forget = () => {
      if (o.data.textMsg === '') this.drafting = saveDraft(o.app, this.cid, '');
    };
    // No network at all: straight into the outbox, shown at once as waiting.
    if (o.app.platform.device.online?.() === false) {
      return this.deps.keep(env).then((kept) => {
        if (!kept) return this.giveBack(text, { sent: false, id: 0, status: 0, message: '' });
        forget();
        return false;
      });
    }
    return this.deps.deliver(env).then(async (r) => {
      if (r.sent) {
        forget();
        return true;
      }
      // Not refused for what it is (no reply, a time-out, a server error, a send limit): the outbox tries
      // again with the same infoGuid, so a message the server did take is not stored twice.
      if (!OUTBOX_REFUSALS.has(r.status) && (await this.deps.keep(env))) {
        forget();
        if (r.status === 429) o.app.toast(r.message || SEND_REFUSED, 'bottom');
        return false;
      }
      return this.giveBack(text, r);
    });
  }

  /** A send that did not go: the text back in the input (before anything typed meanwhile) and why. */
  private giveBack(text: string, r: SendResult): false {
    const o = this.owner;
    if (o.alive) {
      o.setData({ textMsg: o.data.textMsg ? text + o.data.textMsg : text });
      this.drafting = saveDraft(o.app, this.cid, o.data.textMsg);
      o.app.toast(r.message || (r.status === 0 ? '网络异常，消息未发出' : SEND_FAILED), 'bottom');
    } else {
      this.drafting = saveDraft(o.app, this.cid, text);
    }
    return false;
  }
}
