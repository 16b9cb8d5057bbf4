// Gifts in the live room, through the one gift flow of `messaging/gifts`: the switch, the declaration and
// the catalogue, the panel, and a tap on a gift booked for the stream; a booked gift goes on the board.
import { PayHandoff } from '../../app/pay';
import { num, succeeded, text as str, textOf } from '../../app/request';
import { bookLiveGift } from '../../messaging/api';
import type { ScreenPart } from '../../app/screen';
import { GiftFlow, GIFT_WAIT_TEXT, giftCatalogue, giftDeclaration, giftsOn, type GiftItem } from '../../messaging/gifts';

export interface LiveGiftData {
  isGift: boolean;
  showPresent: boolean;
  presentList: GiftItem[];
  declare: string;
  isdeclare: boolean;
  /** A paid gift is being booked (retried until the server answers); gift taps wait. */
  giftPending: boolean;
}

export const liveGiftInitial = (): LiveGiftData => ({ isGift: false, showPresent: false, presentList: [], declare: '', isdeclare: false, giftPending: false });

export interface LiveGiftDeps {
  liveId(): number;
  /** A gift was booked as this board entry id at this time. */
  booked(gift: GiftItem, id: number, time: string): void;
}

export class LiveGifts {
  private readonly flow: GiftFlow;

  constructor(
    private readonly owner: ScreenPart<LiveGiftData>,
    private readonly deps: LiveGiftDeps,
  ) {
    const o = owner;
    this.flow = new GiftFlow(o.app, new PayHandoff(o.app), 'live', {
      alive: () => o.alive,
      wait: (ms) => new Promise((resolve) => o.setTimeout(resolve, ms)),
      book: (gift, doc, quiet) => bookLiveGift(o.app, gift.id, deps.liveId(), doc, quiet),
      pending: (on) => o.setData({ giftPending: on }),
    });
  }

  /** The switch and the declaration. */
  load(): void {
    const o = this.owner;
    void giftsOn(o.app, 'live').then((on) => o.setData({ isGift: on }));
    void giftDeclaration(o.app).then((html) => {
      if (html) o.setData({ declare: html });
    });
  }

  loadItems(): void {
    const o = this.owner;
    void giftCatalogue(o.app, 'live').then((items) => {
      if (o.alive) o.setData({ presentList: [...o.data.presentList, ...items] });
    });
  }

  /** The gift button: the panel, unless a gift is still under way. */
  open(): void {
    if (this.flow.pending) {
      this.owner.app.toast(GIFT_WAIT_TEXT);
      return;
    }
    this.owner.setData({ showPresent: true });
  }

  close(): void {
    if (this.owner.data.showPresent) this.owner.setData({ showPresent: false });
  }

  showDeclare(): void {
    this.owner.setData({ isdeclare: true });
  }

  hideDeclare(): void {
    this.owner.setData({ isdeclare: false });
  }

  /** The back key closes the declaration, else the panel; false when neither is open. */
  back(): boolean {
    if (this.owner.data.isdeclare) {
      this.hideDeclare();
      return true;
    }
    if (this.owner.data.showPresent) {
      this.close();
      return true;
    }
    return false;
  }

  /** A gift was tapped (the tap also closed the panel). */
  choose(gift: GiftItem): void {
    const o = this.owner;
    this.close();
    void this.flow.give(gift).then((a) => {
      if (!a || !o.alive) return;
      const b = a.body;
      if ((succeeded(a, 'status') || succeeded(a, 'status-text')) && num(b.data) > 0) {
        this.deps.booked(gift, num(b.data), str(b.data1));
        return;
      }
      o.app.toast(textOf(b) || '礼物赠送失败');
    });
  }
}
