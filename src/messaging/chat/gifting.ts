// Gifts in the chat, through the one gift flow: the switch, the declaration and the catalogue, the
// picker, and a tap on a gift booked for the partner; once booked, the chat sends the gift line.
import { PayHandoff } from '../../app/pay';
import { textOf } from '../../app/request';
import { bookChatGift } from '../api';
import type { ScreenPart } from '../../app/screen';
import type { Partner } from '../envelope';
import { GiftFlow, giftCatalogue, giftDeclaration, giftsOn, type GiftItem } from '../gifts';

export interface ChatGiftData {
  userData: Partner;
  isGift: boolean;
  checkbox: GiftItem[];
  isMode: boolean;
  declare: string;
  isdeclare: boolean;
}

export const giftInitial = (): Omit<ChatGiftData, 'userData'> => ({ isGift: false, checkbox: [], isMode: false, declare: '', isdeclare: false });

export class ChatGifts {
  private readonly flow: GiftFlow;

  /** `booked`: sends the gift line for this gift's picture. */
  constructor(
    private readonly owner: ScreenPart<ChatGiftData>,
    private readonly booked: (image: string) => void,
  ) {
    const o = owner;
    this.flow = new GiftFlow(o.app, new PayHandoff(o.app), 'chat', {
      alive: () => o.alive,
      wait: (ms) => new Promise((resolve) => o.setTimeout(resolve, ms)),
      book: (gift, doc, quiet) => bookChatGift(o.app, o.data.userData.uid, gift.money, doc, quiet),
    });
  }

  /** The switch and the declaration; the catalogue is asked for by `loadItems`. */
  load(): void {
    const o = this.owner;
    void giftsOn(o.app, 'chat').then((on) => o.setData({ isGift: on }));
    void giftDeclaration(o.app).then((html) => {
      if (html) o.setData({ declare: html });
    });
  }

  loadItems(): void {
    const o = this.owner;
    void giftCatalogue(o.app, 'chat').then((items) => {
      if (o.alive) o.setData({ checkbox: [...o.data.checkbox, ...items] });
    });
  }

  open(): void {
    this.owner.setData({ isMode: true });
  }

  close(): void {
    if (this.owner.data.isMode) this.owner.setData({ isMode: false });
  }

  showDeclare(): void {
    this.owner.setData({ isdeclare: true });
  }

  hideDeclare(): void {
    this.owner.setData({ isdeclare: false });
  }

  /** A tap on a gift (the same tap closes the picker). */
  choose(item: GiftItem): void {
    const o = this.owner;
    this.close();
    void this.flow.give(item).then((a) => {
      if (!a || !o.alive) return;
      if (a.body.status === 0) {
        this.booked(item.image);
        o.app.toast('感谢打赏');
      } else {
        const text = textOf(a.body);
        if (text) o.app.toast(text);
      }
    });
  }
}
