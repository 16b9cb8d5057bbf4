// After-sale calls of the buyer: asking ("shop/addAfter", form-encoded or with pictures img0…img3), the
// list, the detail, cancelling, deleting and the progress log.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { badRequest, refusedWithMessage } from '../../../errors';
import { idBody, ownEntry, pageNum } from '../../../schemas';
import { storeUploads } from '../../../uploads';
import { readPictureForm } from '../forms';
import { ownItem } from '../order/model';
import {
  AFTER_FORM, aftersaleRecord, aftersaleRefusal, insertAftersale, moveAftersale, noticeOf, OPEN, ownAftersale, readInput, TABS, type AftersaleRow,
} from './model';

/**
 * Registers the buyer's six after-sale calls. Each identifies the caller first, and those that
 * take a request id load it through ownAftersale, so a buyer reaches just their own undeleted
 * requests. Asking runs form parsing, validation, an eligibility check, then storage of pictures
 * and row together, and last the notice. Cancelling goes through the shared state machine in the
 * model, while deleting merely sets a timestamp and leaves the row and its log in place.
 */
export function aftersaleRoutes(app: AreaApp, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/shop/addAfter', async (req) => {
    const user = ctx.auth.caller(req);
    const { fields, pictures } = await readPictureForm(req, AFTER_FORM);
    const input = readInput(fields);
    // readInput returns correctable mistakes as text; this turns them into the refusal the buyer
    // sees.
    if (typeof input === 'string') throw refusedWithMessage(input);
    // Refused before anything is written, and again inside the transaction against a second request.
    const own = ownItem(ctx, user, input.orderId, input.itemId);
    if (!own) throw refusedWithMessage('订单商品不存在');
    const why = aftersaleRefusal(ctx, own.order, own.item);
    if (why) throw refusedWithMessage(why);
    let id = 0;
    // The row is written in the callback because it needs the stored paths. `id` is read right
    // after this call, so the callback must have run by the time storeUploads returns.
    storeUploads(ctx, user.id, pictures, (stored) => {
      id = insertAftersale(ctx, user, input, stored.map((s) => s.path));
    }, { status: 1 });
    const rec = prepared(db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(id) as AftersaleRow;
    // Comes after storage, so a request that failed to save sends no notice.
    noticeOf(ctx, rec, '你的售后申请已提交');
    return { status: 0, msg: '提交成功', message: '提交成功', data: { id } };
  });

  app.post(
    '/shop/goodsAfterList',
    {
      schema: {
        body: {
          type: 'object',
          properties: { Type: { type: 'string', enum: Object.keys(TABS), default: 'all' }, num: { ...pageNum, default: 0 } },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { Type, num } = req.body;
      const tab = ownEntry(TABS, Type);
      // Compared with undefined because the 'all' tab is an empty string, which a plain falsy test
      // would refuse.
      if (tab === undefined) throw badRequest();
      // `num` is a row offset, not a page number: 10 skips the ten newest requests. `tab` comes
      // from the fixed TABS table, never from the request text itself.
      const rows = prepared(db, `SELECT * FROM shop_aftersale WHERE user_id = ? AND deleted_at IS NULL ${tab} ORDER BY id DESC LIMIT 10 OFFSET ?`).all(user.id, num) as AftersaleRow[];
      return { status: 0, msg: 'ok', data: rows.map((r) => aftersaleRecord(ctx, r)) };
    },
  );

  app.post('/shop/goodsAfterDetail', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, req.body.id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    return { status: 0, msg: 'ok', data: aftersaleRecord(ctx, rec) };
  });

  app.post('/shop/afterCancel', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, req.body.id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    const r = moveAftersale(ctx, rec, 'cancel');
    // Covers both a request already finished and one whose state changed between loading and
    // updating.
    if (r === 'state') throw refusedWithMessage('服务单状态已变化，请刷新');
    return { status: 0, msg: '取消成功', message: '取消成功' };
  });

  app.post('/shop/afterDelete', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, req.body.id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    if (OPEN.includes(rec.status)) throw refusedWithMessage('服务单处理中，暂不能删除');
    // The state is tested again in the statement, so a request that is open at that moment is not
    // hidden.
    prepared(db, 'UPDATE shop_aftersale SET deleted_at = ? WHERE id = ? AND status NOT IN (0, 1)').run(ctx.clock.text(), rec.id);
    return { status: 0, msg: '删除成功', message: '删除成功' };
  });

  app.post('/shop/goodsAfterLog', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, req.body.id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    // The log table has no user column, so ownership rests on the lookup above. The newest 100
    // entries are returned.
    const rows = prepared(db, 'SELECT id, reason, content, createtime FROM shop_aftersale_log WHERE aftersale_id = ? ORDER BY id DESC LIMIT 100').all(rec.id);
    return { status: 0, msg: 'ok', data: rows };
  });
}
