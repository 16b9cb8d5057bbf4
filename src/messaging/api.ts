// The messaging subsystem's calls: the socket's address, sending and acknowledging messages and notices,
// chat media, the hot-search words, and the gift calls of the chat and the live room (contacts and notices
// are in contacts/api.ts).
import type { App } from '../app/app';
import type { PayRequest } from '../app/pay';
import { call, type Answer, type RequestOptions } from '../app/request';

/** The address of the socket to connect to (`server`); the connection tells a failure itself. */
export const socketAddress = (app: App): Promise<Answer> => call(app, 'Chat/pre-connect', {}, { tipMsg: true });

/** Sends a message envelope (as JSON) to a member by guid; the id the server gave it comes back. `quiet`: no toasts from the layer. */
export const sendMessage = (app: App, receiverGuid: string, message: string, quiet?: boolean): Promise<Answer> =>
  call(app, 'Chat/send-msg', { receiveWebsocketId: receiverGuid, type: '0', message, isReceipt: false }, { tipMsg: quiet });

/** The acknowledgement of a message received: bookkeeping, sent off the drawing thread where a platform can. */
export const messageRead = (id: unknown): RequestOptions => ({ url: 'Chat/readInfo', method: 'POST', oAuth: true, tipMsg: true, background: true, data: { id } });

/** The acknowledgement of a notice received. */
export const noticeRead = (id: unknown): RequestOptions => ({ url: 'Chat/readApp', method: 'POST', oAuth: true, tipMsg: true, background: true, data: { id, type: 'remind' } });

/** Where a chat picture or voice clip is uploaded; the reply's `message` is its address. */
export const MEDIA_UPLOAD = 'Chat/addFile';

/** The hot-search words. */
export const hotWords = (app: App): Promise<Answer> => call(app, 'chat/essayHost', {}, { method: 'GET', oAuth: false });

// ---- gifts ----

/** Where a gift is given: its feature switch, its catalogue and the order kind of its payment. */
const GIFT_CALLS = {
  chat: { switch: 'chatGift', catalogue: 'live/itemyList', orderType: 0 },
  live: { switch: 'liveGift', catalogue: 'live/presentList', orderType: 1 },
} as const;
export type GiftPlace = keyof typeof GIFT_CALLS;

/** Whether gifts are switched on in a place (`status` 0). */
export const giftSwitch = (app: App, place: GiftPlace): Promise<Answer> => call(app, 'chat/getEnable', { type: GIFT_CALLS[place].switch });

/** The gift declaration (rich text in `data`). */
export const giftDeclarationText = (app: App): Promise<Answer> => call(app, 'live/declare', {}, { method: 'GET', oAuth: false });

/** The gifts offered in a place. */
export const giftList = (app: App, place: GiftPlace): Promise<Answer> => call(app, GIFT_CALLS[place].catalogue);

/** The payment call the paying hand-off sends for a paid gift. */
export const giftPayment = (place: GiftPlace, giftId: number): PayRequest => ({ url: 'live/orderWxPay', data: { type: GIFT_CALLS[place].orderType, giftId } });

/** Books a gift to a chat partner with the settled order (`doc`, "" for a free gift). `quiet`: no toasts from the layer. */
export const bookChatGift = (app: App, uid: unknown, money: number, doc: string, quiet: boolean): Promise<Answer> =>
  call(app, 'live/moneyTransaction', { sid: uid, stype: '3', money, doc }, { tipMsg: quiet });

/** Books a gift in a live room with the settled order. */
export const bookLiveGift = (app: App, giftId: number, liveId: unknown, doc: string, quiet: boolean): Promise<Answer> =>
  call(app, 'live/addPresent', { pid: giftId, liveId, doc }, { tipMsg: quiet });
