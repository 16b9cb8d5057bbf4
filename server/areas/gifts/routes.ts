// The gifts area's API: the feature switches, the declaration, the catalogue, gift intents and bookings.
import type { AreaApp, ServerContext } from '../../context';
import { badRequest, notFound } from '../../errors';
import { text } from '../../schemas';
import { siteBase } from '../../web';
import { openIntent, orderText } from '../payments';
import { DECLARATION, GIFT_PICTURES, ORDER_KINDS, bookGift, catalogue, giftById, switchOn, yuan } from './model';

/**
 * Registers the gift routes on the app. All of them identify the caller first except
 * /live/declare, which answers the same constant to anyone.
 */
export function giftsApi(app: AreaApp, ctx: ServerContext): void {
  app.post(
    '/chat/getEnable',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: 'string', minLength: 1, maxLength: 40 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      // The status is a string here, '0' for on and '1' for off, unlike the numeric status of the
      // other routes.
      return switchOn(ctx.db, req.body.type) ? { status: '0', msg: '已开启' } : { status: '1', msg: '未开启' };
    },
  );

  app.get('/live/declare', async () => ({ status: 0, msg: 'ok', data: DECLARATION }));

  app.post('/live/itemyList', async (req) => {
    ctx.auth.caller(req);
    // A gift's img is joined behind the site base and the picture path, so the address follows the
    // request instead of being stored.
    const base = siteBase(req, ctx);
    return {
      status: 0,
      msg: 'ok',
      data: catalogue(ctx.db).map((g) => ({ TCIY_ID: g.id, TCIY_TITLE: g.title, TCIY_IMG: base + GIFT_PICTURES + g.img, TCIY_MONEY: yuan(g.money_fen) })),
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
      const { type, giftId } = req.body;
      const gift = giftById(ctx.db, giftId);
      if (!gift) throw notFound('礼物不存在');
      // A gift priced at 0 fen, such as the seeded id 1, has nothing to pay, so no intent is
      // opened for it.
      if (gift.money_fen <= 0) throw badRequest('免费礼物无需支付');
      // The amount comes from the gift row and not from the body, so a client cannot choose its
      // price. The schema limits type to 0 or 1, which keeps the ORDER_KINDS lookup in range.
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
            doc: text(64),
          },
        },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const { sid, stype, money, doc = '' } = req.body;
      // A truthy result marks a booking that was already made. The reply is still a success and
      // only gains repeat: true; on a first booking that key is absent.
      const repeat = bookGift(ctx, caller, { sid, stype, money, doc });
      return { status: 0, msg: '打赏成功', message: '打赏成功', ...(repeat ? { repeat: true } : {}) };
    },
  );
}
