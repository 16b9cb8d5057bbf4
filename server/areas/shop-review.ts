// Reviews of bought items: "shop/orderItemDetail", "shop/addCommentFile" (form-encoded, or multipart with
// pictures img0…img3), and the goods' review types. One review per order item, only while its order waits
// for reviews; the last one completes the order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { badRequest, refusedWithMessage } from '../errors';
import { readUploadForm, storeUploads, type ReceivedFile, type UploadForm } from '../uploads';
import { REVIEW_KINDS } from './shop';
import { nowSeconds } from './shop-coupon';
import { itemRecords, ownOrder, type OrderItemRow, type OrderRow } from './shop-order';
import { canDo } from './shop-track';
import { prepared } from '../db';

/**
 * Counted in code points after trimming. FIELDS derives its limit for the content field from this
 * number, so both move together.
 */
export const MAX_REVIEW_CODE_POINTS = 200;
/**
 * The picture names accepted in REVIEW_FORM are tied to this: img0 to img3 are four names, so a
 * higher limit needs a wider digit range there too.
 */
export const MAX_PICTURES = 4;

/** Length as a person counts it: an emoji is one. */
export const codePoints = (s: string) => [...s].length;

/** The caller's item of the caller's order; a foreign or missing one is undefined alike. */
export function ownItem(ctx: ServerContext, user: User, orderId: number, itemId: number): { order: OrderRow; item: OrderItemRow } | undefined {
  // Ownership is settled here; the item query then binds order.id, so an item id from another
  // order finds nothing even when the caller owns both.
  const order = ownOrder(ctx, user, orderId);
  if (!order) return undefined;
  const item = prepared(ctx.db, 'SELECT * FROM shop_order_item WHERE id = ? AND order_id = ?').get(itemId, order.id) as OrderItemRow | undefined;
  return item ? { order, item } : undefined;
}

/**
 * Rows whose order_item_id is null never match, so only reviews tied to an order item count.
 */
export const isReviewed = (ctx: ServerContext, itemId: number) => !!prepared(ctx.db, 'SELECT 1 FROM shop_review WHERE order_item_id = ?').get(itemId);

/** The name a review shows: the patient's name, else the phone with its middle hidden. */
export function reviewerName(user: User): string {
  // A name of blanks alone falls through to the phone: 12345678901 shows as 123****8901. Under
  // seven characters the first three and last four would overlap, so the anonymous text is used.
  if (user.name && user.name.trim()) return user.name.trim();
  return user.phone.length >= 7 ? `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}` : '匿名用户';
}

/**
 * A character outside the basic plane takes two UTF-16 units, so 200 code points can fill 400
 * units. The exact limit is checked in readInput.
 */
const FIELDS = { TSOD_ID: 12, TSO_ID: 12, TSGE_SCORE: 2, TSGE_CONTENT: MAX_REVIEW_CODE_POINTS * 2 };

const REVIEW_FORM: UploadForm = {
  kindsOf: (field) => (/^img[0-3]$/.test(field) ? ['review-picture'] : null),
  maxFiles: MAX_PICTURES,
  fields: FIELDS,
  refusal: { status: 1 },
};

interface ReviewInput {
  orderId: number;
  itemId: number;
  score: number;
  content: string;
}

/**
 * Refuses zero, signs, blanks and leading zeros. Ten digits at most, so Number() keeps the id
 * exact.
 */
const INT = /^[1-9][0-9]{0,9}$/;

/**
 * Malformed ids throw at once, while a score or content the user can correct comes back as a text,
 * which addComment turns into the refusal.
 */
function readInput(f: Record<string, unknown>): ReviewInput | string {
  const id = String(f.TSOD_ID ?? ''), order = String(f.TSO_ID ?? ''), score = String(f.TSGE_SCORE ?? '');
  if (!INT.test(id) || !INT.test(order)) throw badRequest();
  if (!/^[1-5]$/.test(score)) return '请选择评分';
  // Trimmed before both checks, so blanks alone count as empty and outer blanks do not use up the
  // limit.
  const content = String(f.TSGE_CONTENT ?? '').trim();
  if (!content) return '请填写评价内容';
  if (codePoints(content) > MAX_REVIEW_CODE_POINTS) return `评价内容请不要超过${MAX_REVIEW_CODE_POINTS}个字`;
  return { orderId: Number(order), itemId: Number(id), score: Number(score), content };
}

/** Why this review cannot be taken, or null. */
function refusal(ctx: ServerContext, user: User, input: ReviewInput): string | null {
  // The order of checks decides the message. With two items, repeating the first review says it is
  // already reviewed; once the second is in, the order is done and the status refusal comes first.
  const own = ownItem(ctx, user, input.orderId, input.itemId);
  if (!own) return '订单商品不存在';
  if (!canDo('comment', own.order.status)) return '该订单暂不能评价';
  if (isReviewed(ctx, own.item.id)) return '该商品已评价';
  return null;
}

/**
 * Call only after refusal() returned null in the same transaction: the non-null assertion on
 * ownItem relies on it.
 */
function saveReview(ctx: ServerContext, user: User, input: ReviewInput, pictures: string[]): void {
  const { db } = ctx;
  const own = ownItem(ctx, user, input.orderId, input.itemId)!;
  // Nickname and avatar are written into the row, so a later profile change does not alter the
  // review. Without pictures, images holds "[]".
  prepared(db,
    'INSERT INTO shop_review (goods_id, nickname, avatar, level, content, images, createtime, user_id, order_item_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(own.item.goods_id, reviewerName(user), user.picture || '/static/img/avatar.png', input.score, input.content, JSON.stringify(pictures), nowSeconds(ctx), user.id, own.item.id);
  // The last item reviewed completes the order.
  const left = prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_item i WHERE i.order_id = ? AND NOT EXISTS (SELECT 1 FROM shop_review r WHERE r.order_item_id = i.id)').get(own.order.id) as { n: number };
  // The count ran after the insert and so includes this review: with two items the first leaves 1
  // and the second 0. The status condition keeps any other state from being overwritten.
  if (left.n === 0) prepared(db, "UPDATE shop_order SET status = 'done' WHERE id = ? AND status = 'nocomment'").run(own.order.id);
}


async function addComment(req: FastifyRequest, ctx: ServerContext) {
  const user = ctx.auth.caller(req);
  let fields: Record<string, unknown>;
  let files: ReceivedFile[] = [];
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block.
  if (req.isMultipart()) ({ fields, files } = await readUploadForm(req, REVIEW_FORM));
  else fields = (req.body ?? {}) as Record<string, unknown>;
  const input = readInput(fields);
  if (typeof input === 'string') throw refusedWithMessage(input);
  // Refuses before storeUploads is called, so a review that cannot be taken stores no pictures.
  const why = refusal(ctx, user, input);
  if (why) throw refusedWithMessage(why);
  // Pictures in the order they were chosen: by the number in their part's name.
  const ordered = files.slice().sort((a, b) => Number(a.field.slice(3)) - Number(b.field.slice(3)));
  storeUploads(ctx, user.id, ordered, (stored) => {
    // Checked again inside the transaction: two requests for one item store one review.
    const again = refusal(ctx, user, input);
    // Throwing leaves the callback before saveReview, which must not run on a refused input.
    if (again) throw refusedWithMessage(again);
    saveReview(ctx, user, input, stored.map((s) => s.path));
  }, { status: 1 });
  return { status: 0, msg: '评价成功', message: '评价成功' };
}

export function reviewCounts(ctx: ServerContext, goodsId: number) {
  // The conditions are independent, so one review can count under several kinds. Both where and
  // code enter the SQL as text, not as bound values, so REVIEW_KINDS must hold fixed strings only.
  const sums = REVIEW_KINDS.map((k) => `SUM(CASE WHEN ${k.where} THEN 1 ELSE 0 END) AS "${k.code}"`).join(', ');
  const row = prepared(ctx.db, `SELECT ${sums} FROM shop_review WHERE goods_id = ?`).get(goodsId) as Record<string, number | null>;
  // SUM over no rows is NULL, so goods without reviews get 0 for each kind.
  return REVIEW_KINDS.map((k) => ({ code: k.code, name: k.name, num: row[k.code] ?? 0 }));
}

function reviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/shop/orderItemDetail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'orderItemId'],
          properties: { orderId: { type: 'integer', minimum: 1, maximum: 2 ** 31 }, orderItemId: { type: 'integer', minimum: 1, maximum: 2 ** 31 } },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { orderId, orderItemId } = req.body as { orderId: number; orderItemId: number };
      const own = ownItem(ctx, user, orderId, orderItemId);
      if (!own) throw refusedWithMessage('订单商品不存在');
      // Matched by id rather than position; the assertion needs itemRecords to return a record for
      // each item of the order.
      const rec = itemRecords(ctx, own.order).find((r) => r.id === own.item.id)!;
      return { status: 0, msg: 'ok', data: { ...rec, order_id: own.order.id, order_status: own.order.status } };
    },
  );

  // No body schema here: readInput checks the fields of both the form-encoded and the multipart
  // body.
  app.post('/shop/addCommentFile', async (req) => addComment(req, ctx));

  app.post(
    '/shop/goodsEvalListType',
    { schema: { body: { type: 'object', required: ['goodsId'], properties: { goodsId: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } } },
    async (req) => ({ status: 0, msg: 'ok', data: reviewCounts(ctx, (req.body as { goodsId: number }).goodsId) }),
  );
}

// An item of an order waiting for reviews offers "comment" until it has one.
function itemView(ctx: ServerContext, order: OrderRow, item: OrderItemRow) {
  // The same status and reviewed tests as in refusal(), so the button disappears exactly when a
  // review would be turned down for either reason.
  return canDo('comment', order.status) && !isReviewed(ctx, item.id) ? { btns: ['comment'] } : {};
}

/**
 * The unique index skips rows with a null order_item_id, so reviews without an order item can be
 * many, while a second one for the same item fails at the insert.
 */
export const shopReview: Area = {
  name: 'shop-review',
  reactions: { itemView },
  schema: [
    `ALTER TABLE shop_review ADD COLUMN user_id INTEGER;
     ALTER TABLE shop_review ADD COLUMN order_item_id INTEGER;
     CREATE UNIQUE INDEX shop_review_item ON shop_review (order_item_id) WHERE order_item_id IS NOT NULL;`,
  ],
  api: reviewRoutes,
};
