// Reviews of bought items: one per order item, only while its order waits for reviews; the last one
// completes the order. The table is the catalogue's (its goods' reviews).
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { badRequest } from '../../../errors';
import type { UploadForm } from '../../../uploads';
import { REVIEW_KINDS } from '../catalogue/model';
import { codePoints, ID_TEXT, PICTURE_PART } from '../forms';
import { ownItem } from '../order/model';
import { canDo } from '../order/track';
import { nowSeconds } from '../units';

export const MAX_REVIEW_CODE_POINTS = 200;
export const MAX_PICTURES = 4;

/**
 * A review belongs to an item through order_item_id, so a review stored without one (the column
 * can be null in rows older than it) never marks an item as reviewed.
 */
export const isReviewed = (ctx: ServerContext, itemId: number) => !!prepared(ctx.db, 'SELECT 1 FROM shop_review WHERE order_item_id = ?').get(itemId);

/** The name a review shows: the patient's name, else the phone with its middle hidden. */
export function reviewerName(user: User): string {
  if (user.name && user.name.trim()) return user.name.trim();
  // '13900000900' becomes '139****0900'. Below seven characters the first three and last four
  // would overlap, so a fixed label stands in.
  return user.phone.length >= 7 ? `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : '匿名用户';
}

/**
 * TSGE_CONTENT gets twice the code-point limit, 400, because a code point such as an emoji can
 * take two UTF-16 units. The real limit of 200 is applied in readInput.
 */
const FIELDS = { TSOD_ID: 12, TSO_ID: 12, TSGE_SCORE: 2, TSGE_CONTENT: MAX_REVIEW_CODE_POINTS * 2 };

export const REVIEW_FORM: UploadForm = {
  kindsOf: (field) => (PICTURE_PART.test(field) ? ['review-picture'] : null),
  maxFiles: MAX_PICTURES,
  fields: FIELDS,
  refusal: { status: 1 },
};

export interface ReviewInput {
  orderId: number;
  itemId: number;
  score: number;
  content: string;
}

/**
 * Malformed ids throw, since the app's own pages supply them; anything the patient can correct
 * comes back as a text, which the route tells from a ReviewInput by its type.
 */
export function readInput(f: Record<string, unknown>): ReviewInput | string {
  const id = String(f.TSOD_ID ?? ''), order = String(f.TSO_ID ?? ''), score = String(f.TSGE_SCORE ?? '');
  if (!ID_TEXT.test(id) || !ID_TEXT.test(order)) throw badRequest();
  // The anchored pattern turns away '', '0', '4.5' and '05', so the Number() below yields a whole
  // 1 to 5.
  if (!/^[1-5]$/.test(score)) return '请选择评分';
  const content = String(f.TSGE_CONTENT ?? '').trim();
  if (!content) return '请填写评价内容';
  if (codePoints(content) > MAX_REVIEW_CODE_POINTS) return `评价内容请不要超过${MAX_REVIEW_CODE_POINTS}个字`;
  return { orderId: Number(order), itemId: Number(id), score: Number(score), content };
}

/** Why this review cannot be taken, or null. */
export function refusal(ctx: ServerContext, user: User, input: ReviewInput): string | null {
  const own = ownItem(ctx, user, input.orderId, input.itemId);
  if (!own) return '订单商品不存在';
  // Once the last item is reviewed the order is 'done', so a repeat stops here. The next check
  // catches a repeat while other items of the order still wait.
  if (!canDo('comment', own.order.status)) return '该订单暂不能评价';
  if (isReviewed(ctx, own.item.id)) return '该商品已评价';
  return null;
}

/**
 * Call it only after refusal() returned null in the same transaction: the `!` below relies on the
 * item being found, and nothing here tests the order's state or an earlier review.
 */
export function saveReview(ctx: ServerContext, user: User, input: ReviewInput, pictures: string[]): void {
  const { db } = ctx;
  const own = ownItem(ctx, user, input.orderId, input.itemId)!;
  prepared(db,
    'INSERT INTO shop_review (goods_id, nickname, avatar, level, content, images, createtime, user_id, order_item_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(own.item.goods_id, reviewerName(user), user.picture || '/static/img/avatar.png', input.score, input.content, JSON.stringify(pictures), nowSeconds(ctx), user.id, own.item.id);
  // The last item reviewed completes the order.
  const left = prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_item i WHERE i.order_id = ? AND NOT EXISTS (SELECT 1 FROM shop_review r WHERE r.order_item_id = i.id)').get(own.order.id) as { n: number };
  // The count ran after the insert, so it includes this review: with two items the first review
  // leaves n = 1 and the order stays, the second gives 0 and closes it as 'done'.
  if (left.n === 0) prepared(db, "UPDATE shop_order SET status = 'done' WHERE id = ? AND status = 'nocomment'").run(own.order.id);
}

export function reviewCounts(ctx: ServerContext, goodsId: number) {
  // One pass over the goods' reviews counts every kind. The conditions and codes become SQL text,
  // so they must stay constants of REVIEW_KINDS and never carry request input.
  const sums = REVIEW_KINDS.map((k) => `SUM(CASE WHEN ${k.where} THEN 1 ELSE 0 END) AS "${k.code}"`).join(', ');
  const row = prepared(ctx.db, `SELECT ${sums} FROM shop_review WHERE goods_id = ?`).get(goodsId) as Record<string, number | null>;
  // SUM over no rows is NULL, so goods without reviews would show null without the `?? 0`.
  return REVIEW_KINDS.map((k) => ({ code: k.code, name: k.name, num: row[k.code] ?? 0 }));
}
