// Gifts and their payment: the feature switches, the service declaration, the gift catalogue, gift
// payment intents (settled by the gateway of ./pay.ts), and the booking of a gift, which trusts only a
// settled intent of a gift kind.
import type { FastifyRequest } from 'fastify';
import type { Area, ServerContext } from '../context';
import type { User } from '../auth';
import { HttpError, badRequest, notFound } from '../errors';
import { siteBase } from '../web';
import { GIFT_PICTURES, LIVE_ROOM_SCHEMA, LiveRoom, liveRoomApi, liveRoomSite, seedLiveRoom } from './live-room';
import { openIntent, orderText, type PayOrder } from './pay';

export { orderText };

export { GIFT_PICTURES };

const SEED_SWITCHES: [string, number][] = [
  ['chatGift', 1],
  ['liveGift', 1],
  ['AppDoor', 1],
];

const SEED_GIFTS: { id: number; title: string; img: string; fen: number }[] = [
  { id: 1, title: '点赞', img: 'like.svg', fen: 0 },
  { id: 2, title: '鲜花', img: 'flower.svg', fen: 100 },
  { id: 3, title: '爱心', img: 'heart.svg', fen: 520 },
  { id: 4, title: '锦旗', img: 'banner.svg', fen: 2000 },
  { id: 5, title: '奖杯', img: 'trophy.svg', fen: 6600 },
];

export const DECLARATION =
  '<p>1. 礼物是您对医生服务的自愿赞赏，不属于诊疗费用，赠送后不予退还。</p>' +
  '<p>2. 付费礼物通过微信支付完成，支付成功后礼物才会送达医生。</p>' +
  '<p>3. 请勿通过礼物进行任何违规交易；如有疑问，请联系客服。</p>';

/** Order kinds by the client's `type`: 0 a gift in a chat, 1 a gift in a live stream. */
const ORDER_KINDS = ['chatGift', 'liveGift'] as const;
const GIFT_KINDS: readonly string[] = ORDER_KINDS;

interface GiftRow {
  id: number;
  title: string;
  img: string;
  money_fen: number;
}



const yuan = (fen: number) => Math.round(fen) / 100;
const fenOf = (money: number) => Math.round(money * 100);

const rooms = new WeakMap<ServerContext, LiveRoom>();
/** One live-room state per server (the console's fault switches live here). */
export function roomOf(ctx: ServerContext): LiveRoom {
  let room = rooms.get(ctx);
  if (!room) rooms.set(ctx, (room = new LiveRoom(ctx)));
  return room;
}

export const live: Area = {
  name: 'live',
  // The steps as numbered here must stay: data folders record how many of them ran.
  schema: [
    `CREATE TABLE feature_switches (
       type TEXT PRIMARY KEY,
       enabled INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE gifts (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL,
       img TEXT NOT NULL,
       money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE gift_bookings (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       stype TEXT NOT NULL,
       money_fen INTEGER NOT NULL,
       order_ref TEXT UNIQUE REFERENCES pay_orders(ref),
       created_at TEXT NOT NULL
     );
     CREATE INDEX gift_bookings_receiver ON gift_bookings (receiver_id);`,
    // Was the rebuild of the payment intents, now the pay area's second step.
    '',
    ...LIVE_ROOM_SCHEMA,
    // Which gift a booking was for, and whether its one chat line was sent.
    `ALTER TABLE gift_bookings ADD COLUMN gift_id INTEGER REFERENCES gifts(id);
     ALTER TABLE gift_bookings ADD COLUMN line_sent INTEGER NOT NULL DEFAULT 0;
     CREATE INDEX gift_bookings_line ON gift_bookings (sender_id, receiver_id, line_sent);`,
  ],
  seed(ctx) {
    const db = ctx.db;
    const sw = db.prepare('INSERT OR IGNORE INTO feature_switches (type, enabled) VALUES (?, ?)');
    const gift = db.prepare('INSERT OR IGNORE INTO gifts (id, title, img, money_fen, sort) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const [type, on] of SEED_SWITCHES) sw.run(type, on);
      SEED_GIFTS.forEach((g, i) => gift.run(g.id, g.title, g.img, g.fen, i));
    })();
    seedLiveRoom(ctx);
  },
  api(app, ctx) {
    liveRoomApi(app, ctx, roomOf(ctx));
    app.post(
      '/chat/getEnable',
      { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: 'string', minLength: 1, maxLength: 40 } } } } },
      async (req) => {
        ctx.auth.caller(req);
        const { type } = req.body as { type: string };
        const row = ctx.db.prepare('SELECT enabled FROM feature_switches WHERE type = ?').get(type) as { enabled: number } | undefined;
        return row?.enabled ? { status: '0', msg: '已开启' } : { status: '1', msg: '未开启' };
      },
    );

    app.get('/live/declare', async () => ({ status: 0, msg: 'ok', data: DECLARATION }));

    app.post('/live/itemyList', async (req) => {
      ctx.auth.caller(req);
      const base = siteBase(req, ctx);
      const rows = ctx.db.prepare('SELECT id, title, img, money_fen FROM gifts ORDER BY sort, id').all() as GiftRow[];
      return {
        status: 0,
        msg: 'ok',
        data: rows.map((g) => ({ TCIY_ID: g.id, TCIY_TITLE: g.title, TCIY_IMG: base + GIFT_PICTURES + g.img, TCIY_MONEY: yuan(g.money_fen) })),
      };
    });

    app.post(
      '/live/orderWxPay',
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'giftId'],
            properties: { type: { type: 'integer', enum: [0, 1] }, giftId: { type: 'integer', minimum: 1 } },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const { type, giftId } = req.body as { type: 0 | 1; giftId: number };
        const gift = ctx.db.prepare('SELECT id, title, img, money_fen FROM gifts WHERE id = ?').get(giftId) as GiftRow | undefined;
        if (!gift) throw notFound('礼物不存在');
        if (gift.money_fen <= 0) throw badRequest('免费礼物无需支付');
        const intent = openIntent(ctx, { userId: caller.id, kind: ORDER_KINDS[type], giftId: gift.id, cents: gift.money_fen });
        return { status: 0, msg: 'ok', data: orderText(intent, `礼物：${gift.title}`), data1: intent.ref };
      },
    );

    app.post(
      '/live/moneyTransaction',
      {
        schema: {
          body: {
            type: 'object',
            required: ['sid', 'stype', 'money'],
            properties: {
              sid: { type: 'integer', minimum: 1 },
              stype: { type: 'string', minLength: 1, maxLength: 10 },
              money: { type: 'number', minimum: 0, maximum: 100000 },
              doc: { type: 'string', maxLength: 64 },
            },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const { sid, stype, money, doc = '' } = req.body as { sid: number; stype: string; money: number; doc?: string };
        if (sid === caller.id) throw badRequest('不能给自己送礼物');
        // Gifts go to doctors and pharmacies; any other id, a patient's or none, answers alike, so the
        // call tells nobody which ids exist.
        const receiver = ctx.db.prepare("SELECT id FROM users WHERE id = ? AND role IN ('doctor', 'pharmacy')").get(sid) as { id: number } | undefined;
        if (!receiver) throw notFound('收礼人不存在');
        const fen = fenOf(money);
        const book = ctx.db.prepare('INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, gift_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
        if (doc === '') {
          // Only a free gift may come without a paid order.
          if (fen !== 0) throw badRequest('缺少支付订单');
          book.run(caller.id, receiver.id, stype, 0, null, null, ctx.clock.text());
          return { status: 0, msg: '打赏成功', message: '打赏成功' };
        }
        roomOf(ctx).refundStale();
        const repeat = ctx.db.transaction((): boolean => {
          const order = ctx.db.prepare('SELECT * FROM pay_orders WHERE ref = ?').get(doc) as (PayOrder & { refunded_at: string | null }) | undefined;
          // Only gift intents book gifts: a paid shop order is not money for a gift. Another's order
          // answers like a missing one.
          if (!order || !GIFT_KINDS.includes(order.kind) || order.user_id !== caller.id) throw notFound('订单不存在');
          if (order.status !== 'paid') throw new HttpError(409, '订单未支付');
          if (order.refunded_at) throw new HttpError(409, '订单已退款');
          // A booking is idempotent per settled intent: a repeat (a lost reply retried) answers the first one.
          if (order.booked_at) return true;
          if (order.money_fen !== fen) throw badRequest('金额与订单不符');
          // Booking and refund exclude each other.
          const marked = ctx.db.prepare('UPDATE pay_orders SET booked_at = ? WHERE ref = ? AND booked_at IS NULL AND refunded_at IS NULL').run(ctx.clock.text(), doc);
          if (marked.changes !== 1) throw new HttpError(409, '订单已退款');
          book.run(caller.id, receiver.id, stype, fen, doc, order.gift_id, ctx.clock.text());
          return false;
        })();
        return { status: 0, msg: '打赏成功', message: '打赏成功', ...(repeat ? { repeat: true } : {}) };
      },
    );
  },
  site(app, ctx) {
    const room = roomOf(ctx);
    // Paid gifts that were never booked go back to the payer.
    const sweep = setInterval(() => room.refundStale(), 30_000);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));
    liveRoomSite(app, ctx, room);
  },
};

/**
 * The one chat line of a gift the sender booked for this receiver: the picture must be one of the gifts,
 * and a booking of that gift whose line was not sent yet must exist. Marks that booking's line as sent and
 * answers the gift's own picture address; null when there is no such booking.
 */
export function claimGiftLine(ctx: ServerContext, req: FastifyRequest, sender: User, receiverId: number, picture: unknown): string | null {
  if (typeof picture !== 'string' || picture.length > 500) return null;
  let path: string;
  try {
    path = new URL(picture, 'http://x').pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(GIFT_PICTURES)) return null;
  const gift = ctx.db.prepare('SELECT id, img, money_fen FROM gifts WHERE img = ?').get(path.slice(GIFT_PICTURES.length)) as
    | { id: number; img: string; money_fen: number }
    | undefined;
  if (!gift) return null;
  const booking = ctx.db
    .prepare(
      `SELECT id FROM gift_bookings
         WHERE sender_id = ? AND receiver_id = ? AND line_sent = 0 AND (gift_id = ? OR (gift_id IS NULL AND money_fen = ?))
         ORDER BY id LIMIT 1`,
    )
    .get(sender.id, receiverId, gift.id, gift.money_fen) as { id: number } | undefined;
  if (!booking) return null;
  ctx.db.prepare('UPDATE gift_bookings SET line_sent = 1 WHERE id = ?').run(booking.id);
  return siteBase(req, ctx) + GIFT_PICTURES + gift.img;
}
