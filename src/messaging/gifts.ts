// The gift flow shared by the chat and the live room: the switch, the declaration and the catalogue, and
// a tap on a gift: paid through the app's one paying hand-off, then booked with the settled order. A paid
// booking is asked again with the same order, backing off, while no answer comes (no reply, 502, 5xx):
// the server books an order once, so a retry never charges twice. The gift grid is in `chat/pmenu`.
import type { App } from '../app/app';
import type { PayHandoff } from '../app/pay';
import { list, num, succeeded, switchedOn, text, type Answer, type Reply } from '../app/request';
import { giftDeclarationText, giftList, giftPayment, giftSwitch, type GiftPlace } from './api';
import type { GiftItem } from './chat/pmenu';

export { PMenu, pagesOf, type GiftItem, type PMenuProps } from './chat/pmenu';

/** A booking retry waits at most this long between tries. */
export const BOOKING_BACKOFF_MAX = 30_000;
export const GIFT_WAIT_TEXT = '上一个礼物正在送出，请稍候';

/** The field prefix of each place's catalogue. */
const PREFIX: Record<GiftPlace, string> = { chat: 'TCIY_', live: 'TLG_' };
export type { GiftPlace };

/** Whether gifts are switched on here; false without an answer. */
export async function giftsOn(app: App, place: GiftPlace): Promise<boolean> {
  const a = await giftSwitch(app, place);
  return a.replied && a.statusCode === 200 && switchedOn(a.body.status);
}

/** The gift declaration (rich text, drawn sanitized by its dialog); "" without one. */
export async function giftDeclaration(app: App): Promise<string> {
  const a = await giftDeclarationText(app);
  return a.replied && a.statusCode === 200 && switchedOn(a.body.status) && typeof a.body.data === 'string' ? a.body.data : '';
}

/** The gifts offered here; [] without an answer. */
export async function giftCatalogue(app: App, place: GiftPlace): Promise<GiftItem[]> {
  const a = await giftList(app, place);
  if (!succeeded(a, 'http')) return [];
  const p = PREFIX[place];
  return list(a.body.data).map((g) => ({ id: num(g[p + 'ID']), name: text(g[p + 'TITLE']), image: text(g[p + 'IMG']), money: num(g[p + 'MONEY']) }));
}

export interface GiftFlowHost {
  /** The screen is still open. */
  alive(): boolean;
  /** Waits on the screen's clock (a wait never ends once the screen is gone). */
  wait(ms: number): Promise<void>;
  /** Books the gift with the order's reference ("" for a free gift); `quiet` when a retry should not toast. */
  book(gift: GiftItem, doc: string, quiet: boolean): Promise<Answer>;
  /** A gift is being paid for or booked (taps wait meanwhile), or no longer. */
  pending?(on: boolean): void;
}

export class GiftFlow {
  private busy = false;

  constructor(
    private readonly app: App,
    private readonly pay: PayHandoff,
    private readonly place: GiftPlace,
    private readonly host: GiftFlowHost,
  ) {}

  /** A gift is being paid for or booked. */
  get pending(): boolean {
    return this.busy || this.pay.busy;
  }

  /**
   * A tap on a gift. Answers the booking's reply (booked or refused, for the screen to read), or null
   * when nothing was booked: another gift under way (the user is told), no payment, the screen gone.
   */
  async give(gift: GiftItem): Promise<Reply | null> {
    if (this.pending) {
      this.app.toast(GIFT_WAIT_TEXT);
      return null;
    }
    this.setBusy(true);
    try {
      let doc = '';
      if (gift.money > 0) {
        const r = await this.pay.start(giftPayment(this.place, gift.id));
        if (!this.host.alive() || r.outcome !== 'paid' || !r.ref) return null;
        doc = r.ref;
      }
      for (let attempt = 0; ; attempt++) {
        const a = await this.host.book(gift, doc, doc !== '' && attempt > 0);
        if (!this.host.alive()) return null;
        const answered = a.replied && a.statusCode < 500;
        if (answered) return a;
        // A free gift has no order to ask again with; the layer has told the user.
        if (doc === '') return null;
        await this.host.wait(Math.min(BOOKING_BACKOFF_MAX, 1000 * 2 ** attempt));
        if (!this.host.alive()) return null;
      }
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(on: boolean): void {
    this.busy = on;
    this.host.pending?.(on);
  }
}
