// Gifts to doctors in a chat or a live room: the feature switches, the declaration, the catalogue, gift
// payment intents and their booking, the refund of paid gifts never booked, and the gift's chat line.
import type { Area } from '../../context';
import { refundStale } from './model';
import { giftsApi } from './routes';
import { GIFTS_SCHEMA } from './schema';
import { seedGifts } from './seed';

export { GIFT_PICTURES, catalogue, claimGiftLine, giftById, giftOrders, refundGift, refundStale, switchOn, type GiftOrderRow } from './model';

export const gifts: Area = {
  name: 'gifts',
  schema: GIFTS_SCHEMA,
  // These steps ran as the live area's first and fourth before the gifts had an area of their own.
  formerSteps: { area: 'live', steps: [1, 4], table: 'gift_bookings' },
  seed: seedGifts,
  api: giftsApi,
  site(_app, ctx) {
    // Paid gifts that were never booked go back to the payer.
    const sweep = setInterval(() => refundStale(ctx), 30_000);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));
  },
};
