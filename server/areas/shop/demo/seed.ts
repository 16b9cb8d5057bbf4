// The demo patient's orders: one in each state, a review, and after-sale requests in four states.
// Built through the same moves the app and the console make, once per patient.
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { Refusal } from '../../../errors';
import { defaultAddress } from '../address/model';
import { moveAftersale, paidShareOf, type AftersaleRow } from '../aftersale/model';
import { closeOrder, saveOrder, type OrderRow } from '../order/model';
import { addTrace, shipOrder } from '../order/track';
import { nowSeconds } from '../units';

/**
 * Gives the demo patient a set of shop orders by placing them through `saveOrder` and pushing them
 * on with the shipping, closing and after-sale helpers, or with a plain UPDATE for payment and
 * receipt. The order keys and after-sale numbers contain fixed prefixes and the patient's id.
 * `demoOrders` uses the keys to see that it already ran, and `demoTarget` uses both to find the
 * rows again. The orders are written in one transaction, so a failure leaves none of them behind.
 */
const skuOf = (ctx: ServerContext, goodsId: number) => (ctx.db.prepare('SELECT id FROM shop_sku WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as { id: number } | undefined)?.id;

export function demoOrders(ctx: ServerContext, patient: User): void {
  const { db } = ctx;
  // One demo order is enough to stop a second run, so an order that was left out the first time is
  // not added later.
  if (db.prepare("SELECT 1 FROM shop_order WHERE user_id = ? AND order_key LIKE 'demo-%'").get(patient.id)) return;
  const address = defaultAddress(ctx, patient);
  // Without an address nothing is written, so a later call can still build the orders.
  if (!address) return;
  // Places one piece of each goods, in its lowest-numbered SKU. Null means a SKU was missing or
  // the order was refused, and callers then skip the steps that follow.
  const make = (key: string, goods: number[]): OrderRow | null => {
    const skus = goods.map((g) => skuOf(ctx, g));
    if (skus.some((s) => !s)) return null;
    let saved: { id: number };
    try {
      // The lists are comma-led strings matched by position: goods 4 to 7 give `,4,5,6,7` beside
      // `,1,1,1,1`.
      saved = saveOrder(ctx, patient, {
        ids: ',' + goods.join(','),
        nums: ',' + goods.map(() => 1).join(','),
        skuIds: ',' + skus.join(','),
        addressId: address.id,
        remarks: '',
        couponsId: 0,
        orderKey: `demo-${key}-${patient.id}`,
      });
    } catch (err) {
      // Goods sold out or changed: that demo order is left out.
      if (err instanceof Refusal) return null;
      // Anything but a refusal goes on up and undoes the whole transaction.
      throw err;
    }
    // Read once, right after saving: `pay` and `receive` change the table but not this object, so
    // its status goes stale and later steps use just its id.
    return db.prepare('SELECT * FROM shop_order WHERE id = ?').get(saved.id) as OrderRow;
  };
  const pay = (o: OrderRow) => db.prepare("UPDATE shop_order SET status = 'nosend', paytime = ?, pay_type = 1 WHERE id = ?").run(ctx.clock.text(), o.id);
  // The receipt time is stored twice, as text in `oktime` and as seconds in `ok_at`.
  const receive = (o: OrderRow) => db.prepare("UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ?").run(ctx.clock.text(), nowSeconds(ctx), o.id);
  db.transaction(() => {
    // Stays as `saveOrder` left it, as the unpaid example.
    make('nopay', [1]);
    const paid = make('nosend', [2]);
    if (paid) pay(paid);
    const shipped = make('noget', [3]);
    if (shipped) {
      pay(shipped);
      shipOrder(ctx, shipped.id, '顺丰速运', 'SF1234567890', false);
      addTrace(ctx, shipped.id, '【深圳市】快件已到达 深圳转运中心');
    }
    // Four goods, because the four requests below each take an item of their own.
    const toReview = make('nocomment', [4, 5, 6, 7]);
    if (toReview) {
      pay(toReview);
      shipOrder(ctx, toReview.id, '中通快递', 'ZT9876543210', false);
      receive(toReview);
      const items = db.prepare('SELECT id FROM shop_order_item WHERE order_id = ? ORDER BY id').all(toReview.id) as { id: number }[];
      const ask = db.prepare(
        `INSERT INTO shop_aftersale (user_id, order_id, item_id, aftersale_sn, type, reason, remarks, images, status, refund_cents, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, '', '[]', 0, 0, ?, ?)`,
      );
      const log = db.prepare('INSERT INTO shop_aftersale_log (aftersale_id, reason, content, createtime) VALUES (?, ?, ?, ?)');
      // Type, reason and item are matched by index. For patient 7 the numbers run from ADEMO70 to
      // ADEMO73; the index must stay one digit, as `demoTarget` searches with a one-character
      // wildcard.
      const requests = (['退货', '退款', '其他', '退款'] as const).map((type, i) => {
        const r = ask.run(patient.id, toReview.id, items[i].id, `ADEMO${patient.id}${i}`, type, ['质量问题', '卖家发错货了', '退运费', '不想要了'][i], ctx.clock.text(), ctx.clock.text());
        log.run(r.lastInsertRowid, '提交申请', `<p>售后类型：${type}</p>`, ctx.clock.text());
        return db.prepare('SELECT * FROM shop_aftersale WHERE id = ?').get(r.lastInsertRowid) as AftersaleRow;
      });
      // One waiting, one being handled, one rejected, one refunded (the order keeps its other items).
      moveAftersale(ctx, requests[1], 'accept', '', undefined, false);
      moveAftersale(ctx, requests[2], 'reject', '运费已包邮，不予退还', undefined, false);
      const refunded = moveAftersale(ctx, requests[3], 'accept', '', undefined, false);
      // The second move works on the row the first returned, since `requests[3]` still holds the
      // state from before it was accepted. A result of 'state' means there is no row to complete.
      if (refunded !== 'state') moveAftersale(ctx, refunded, 'complete', '', paidShareOf(ctx, refunded), false);
    }
    const reviewed = make('done', [9]);
    if (reviewed) {
      pay(reviewed);
      shipOrder(ctx, reviewed.id, '顺丰速运', 'SF5555666677', false);
      receive(reviewed);
      // This order has a single item, so one row is the whole order. The review stores its id, and
      // a unique index allows one review per item.
      const item = db.prepare('SELECT id, goods_id FROM shop_order_item WHERE order_id = ?').get(reviewed.id) as { id: number; goods_id: number };
      db.prepare(
        "INSERT INTO shop_review (goods_id, nickname, avatar, level, content, images, createtime, user_id, order_item_id) VALUES (?, ?, '/static/img/avatar.png', 5, ?, '[]', ?, ?, ?)",
      ).run(item.goods_id, patient.name || '林晓', '包装完好，发货很快，效果不错', nowSeconds(ctx), patient.id, item.id);
      db.prepare("UPDATE shop_order SET status = 'done' WHERE id = ?").run(reviewed.id);
    }
    const cancelled = make('closed', [10]);
    // Closed straight from the unpaid state, with no payment to undo.
    if (cancelled) closeOrder(ctx, cancelled);
  })();
}

/**
 * An order is named by the key it was created with, a service request by the state it is in now.
 */
export type DemoTarget = { order: 'noget' | 'nocomment' } | { service: 'accepted' | 'refunded' };

/** A row of the patient's demo orders that a demo notice names: its id and the picture of its goods. */
export function demoTarget(ctx: ServerContext, patient: User, target: DemoTarget): { ref: string; picture: string } | null {
  const { db } = ctx;
  if ('order' in target) {
    // Found by key alone, so the order still matches after its status has moved on.
    const row = db
      .prepare('SELECT o.id, (SELECT image FROM shop_order_item WHERE order_id = o.id ORDER BY id LIMIT 1) AS image FROM shop_order o WHERE o.user_id = ? AND o.order_key = ?')
      .get(patient.id, `demo-${target.order}-${patient.id}`) as { id: number; image: string | null } | undefined;
    return row ? { ref: String(row.id), picture: row.image ?? '' } : null;
  }
  // `_` stands for the one index digit. Unlike the order lookup this checks the status, 1 for
  // accepted and 2 for refunded, so a request that has moved on gives null.
  const row = db
    .prepare(
      `SELECT a.id, i.image FROM shop_aftersale a JOIN shop_order_item i ON i.id = a.item_id
       WHERE a.user_id = ? AND a.aftersale_sn LIKE ? AND a.status = ? ORDER BY a.id LIMIT 1`,
    )
    .get(patient.id, `ADEMO${patient.id}_`, target.service === 'accepted' ? 1 : 2) as { id: number; image: string } | undefined;
  return row ? { ref: String(row.id), picture: row.image } : null;
}
