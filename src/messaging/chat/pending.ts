// The chat's view of the outbox: this conversation's waiting and failed messages drawn after the sent
// ones, a tap on a failed one to send it again or delete it, and the news when one went.
import { httpUrl } from '../../app/pictures';
import type { ScreenPart } from '../../app/screen';
import type { Envelope, Partner } from '../envelope';
import { outboxOf, type OutboxItem, type OutboxState } from '../outbox';

/** Refusals of a message for what it is: it will never go as it is, so it is not kept to send again. */
export const OUTBOX_REFUSALS = new Set([400, 403, 404, 413]);
export const PENDING_MENU = ['重新发送', '删除'];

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

export interface PendingData {
  userData: Partner;
  /** This conversation's messages in the outbox (waiting or failed), drawn after the sent ones. */
  outbox: PendingBubble[];
}

export type PictureBytes = { bytes: Uint8Array; name: string; type: string };

export class ChatOutbox {
  /** Chosen pictures' local addresses by infoGuid, to draw them while they wait. */
  private readonly localPictures = new Map<string, string>();
  private stopWatch: (() => void) | null = null;

  /** `kept`: a message went into the outbox (the list goes to its end); `sent`: one of them went. */
  constructor(
    private readonly owner: ScreenPart<PendingData>,
    private readonly events: { kept(): void; sent(env: Envelope): void },
  ) {}

  /** Draws the outbox and follows its changes for this conversation. */
  watch(): void {
    const o = this.owner;
    const cid = o.data.userData.uid;
    this.stopWatch = outboxOf(o.app).on((e) => {
      if (!o.alive || e.cid !== cid) return;
      if (e.sent) this.events.sent(e.sent);
      void this.load();
    });
    void this.load();
  }

  /** Keeps a message (and the picture it waits to upload) in the outbox; it shows at once as waiting. */
  async keep(env: Envelope, picture?: PictureBytes, localPath?: string): Promise<boolean> {
    const o = this.owner;
    if (localPath && env.infoGuid) this.localPictures.set(env.infoGuid, localPath);
    const kept = await outboxOf(o.app).add(o.data.userData, env, picture);
    if (kept && o.alive) this.events.kept();
    return kept;
  }

  /** Reads this conversation's outbox for drawing. */
  async load(): Promise<void> {
    const o = this.owner;
    const items = await outboxOf(o.app).items(o.data.userData.uid);
    if (!o.alive) return;
    o.setData({ outbox: items.map((i) => this.bubbleOf(i)) });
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

  /** A tap on a failed message: send it again, or delete it. */
  async menu(item: PendingBubble): Promise<void> {
    const o = this.owner;
    const choice = await o.app.platform.host.showActionSheet({ itemList: PENDING_MENU });
    if (!o.alive) return;
    const cid = o.data.userData.uid;
    if (choice === 0) await outboxOf(o.app).retry(item.id, cid);
    else if (choice === 1) await outboxOf(o.app).remove(item.id, cid);
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
