// "shop/orderItemDetail", "shop/addCommentFile" (form-encoded, or multipart with pictures img0…img3) and
// the goods' review types.
import type { AreaApp, ServerContext } from '../../../context';
import { refusedWithMessage } from '../../../errors';
import { rowId } from '../../../schemas';
import { storeUploads } from '../../../uploads';
import { readPictureForm } from '../forms';
import { itemRecords, ownItem } from '../order/model';
import { readInput, refusal, REVIEW_FORM, reviewCounts, saveReview } from './model';

export function reviewRoutes(app: AreaApp, ctx: ServerContext): void {
  app.post(
    '/shop/orderItemDetail',
    { schema: { body: { type: 'object', required: ['orderId', 'orderItemId'], properties: { orderId: rowId, orderItemId: rowId } } } },
    async (req) => {
      const user = ctx.auth.caller(req);
      const own = ownItem(ctx, user, req.body.orderId, req.body.orderItemId);
      if (!own) throw refusedWithMessage('订单商品不存在');
      // The records are built for the whole order and the wanted one picked by id; the item was
      // found in this same order, which is what the `!` relies on.
      const rec = itemRecords(ctx, own.order).find((r) => r.id === own.item.id)!;
      // The order's two fields come after the spread, so they win over fields of the same name in
      // the record.
      return { status: 0, msg: 'ok', data: { ...rec, order_id: own.order.id, order_status: own.order.status } };
    },
  );

  app.post('/shop/addCommentFile', async (req) => {
    const user = ctx.auth.caller(req);
    const { fields, pictures } = await readPictureForm(req, REVIEW_FORM);
    const input = readInput(fields);
    if (typeof input === 'string') throw refusedWithMessage(input);
    // This first check refuses a hopeless request before storeUploads is called for its pictures.
    const why = refusal(ctx, user, input);
    if (why) throw refusedWithMessage(why);
    // The review needs the stored paths, so it is written in this callback, together with the
    // uploads.
    storeUploads(ctx, user.id, pictures, (stored) => {
      // Checked again inside the transaction: two requests for one item store one review.
      const again = refusal(ctx, user, input);
      // Say two requests for item 71 both passed the check above. The first to get here saves its
      // review; the second now finds the item reviewed, or the order already 'done', and throws
      // before saveReview runs.
      if (again) throw refusedWithMessage(again);
      saveReview(ctx, user, input, stored.map((s) => s.path));
    }, { status: 1 });
    return { status: 0, msg: '评价成功', message: '评价成功' };
  });

  // The reply has an entry for each review kind, zero counts included, so goods nobody has
  // reviewed still get the full list of types.
  app.post(
    '/shop/goodsEvalListType',
    { schema: { body: { type: 'object', required: ['goodsId'], properties: { goodsId: rowId } } } },
    async (req) => ({ status: 0, msg: 'ok', data: reviewCounts(ctx, req.body.goodsId) }),
  );
}
