// After-sale requests for one bought item: their states and moves, the refund (always the server's figure,
// at most what the buyer paid for that item), the record and the buttons an item offers.
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { badRequest, refusedWithMessage } from '../../../errors';
import type { UploadForm } from '../../../uploads';
import { escapeHtml } from '../../../web';
import { notify } from '../../messaging';
import { codePoints, ID_TEXT, PICTURE_PART } from '../forms';
import { orderItems, ownItem, type OrderItemRow, type OrderRow, type OrderStatus } from '../order/model';
import { centsText, nowSeconds } from '../units';

/**
 * Holds the rules of an after-sale request from form input to refund. A buyer's fields pass
 * readInput, then insertAftersale checks ownership and eligibility and writes the row in state 0
 * with its first log entry. Later changes of state go through moveAftersale, which consults the
 * move table, updates the row conditionally, logs the step and may close the order. Refund limits
 * are computed from the order and its items through paidShares, and aftersaleRecord turns a stored
 * row into what the calls return.
 */
export const AFTERSALE_TYPES = ['退款', '退货', '其他'] as const;
/**
 * readInput compares the submitted text with these strings exactly, so changing one makes a form
 * that still sends the old wording fail.
 */
export const AFTERSALE_REASONS = ['卖家发错货了', '退运费', '大小/重量于商品描述不符', '生产日期、保质期与商品不符', '质量问题'] as const;
export const MAX_REMARKS = 120;
/** After receipt, an item may be taken back this long. */
export const AFTERSALE_WINDOW_SECONDS = 15 * 24 * 3600;

/** State codes: 0 → 1 accepted → 2 completed; 0/1 → -1 rejected or -2 cancelled. */
export const AFTERSALE_STATES: Record<number, { text: string; desc: string; btns: string[] }> = {
  0: { text: '待处理', desc: '您的服务单已提交，等待商家处理', btns: ['cancel'] },
  1: { text: '处理中', desc: '商家已受理，正在为您处理', btns: ['cancel'] },
  2: { text: '售后完成', desc: '服务单已完成', btns: ['delete'] },
  [-1]: { text: '售后驳回', desc: '商家驳回了您的申请', btns: ['delete'] },
  [-2]: { text: '售后取消', desc: '您取消了售后服务单', btns: ['delete'] },
};

export type AftersaleMove = 'accept' | 'reject' | 'complete' | 'cancel';
/**
 * A move applies when the current state is in `from`. No entry starts from 2, -1 or -2, so those
 * states are final. `reason` becomes the heading of the log entry.
 */
export const AFTERSALE_MOVES: Record<AftersaleMove, { from: readonly number[]; to: number; reason: string }> = {
  accept: { from: [0], to: 1, reason: '商家已受理' },
  complete: { from: [1], to: 2, reason: '售后完成' },
  reject: { from: [0, 1], to: -1, reason: '售后驳回' },
  cancel: { from: [0, 1], to: -2, reason: '售后取消' },
};
/**
 * The same pair is written out as (0, 1) in the SQL here, in the routes and in the unique index
 * that allows one open request per item; they must change together.
 */
export const OPEN = [0, 1];
/**
 * Other order states are refused, among them 'closed', which moveAftersale sets once the whole
 * order is refunded.
 */
const PAID: readonly OrderStatus[] = ['nosend', 'noget', 'nocomment', 'done'];

/**
 * A row as SQLite returns it, with money in cents and times as text.
 */
export interface AftersaleRow {
  id: number;
  user_id: number;
  order_id: number;
  item_id: number;
  aftersale_sn: string;
  type: string;
  reason: string;
  remarks: string;
  /**
   * A JSON array of picture paths, parsed in aftersaleRecord.
   */
  images: string;
  status: number;
  /**
   * Stays 0 until the 'complete' move writes the amount.
   */
  refund_cents: number;
  createtime: string;
  updatetime: string;
  /**
   * Set when the buyer deletes the request. It hides the row from the buyer's calls, but
   * aftersaleRefusal still counts it, so deleting a refunded request does not open the item to a
   * second refund.
   */
  deleted_at: string | null;
}

/**
 * What the buyer paid for each item: its line less its share of the order's discount, split by line in
 * whole cents (largest remainders take the odd cents), so the shares add up to the discount exactly.
 */
export function paidShares(order: Pick<OrderRow, 'discount_cents'>, items: Pick<OrderItemRow, 'id' | 'price_cents' | 'goods_num'>[]): Map<number, number> {
  const lines = items.map((i) => i.price_cents * i.goods_num);
  const goods = lines.reduce((a, b) => a + b, 0);
  // A discount larger than the goods is cut to their sum, so no paid share falls below zero.
  const discount = Math.min(order.discount_cents, goods);
  // With goods worth 0 the division would give NaN, hence the explicit 0.
  const exact = lines.map((l) => (goods ? (l * discount) / goods : 0));
  const share = exact.map(Math.floor);
  let left = discount - share.reduce((a, b) => a + b, 0);
  // Equal remainders go by position, so the same items in the same order give the same split on
  // each call.
  const byRemainder = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of byRemainder) {
    // Flooring loses less than one cent per line, so the cents left are fewer than the lines and
    // one pass hands them out.
    if (left <= 0) break;
    share[i]++;
    left--;
  }
  return new Map(items.map((it, i) => [it.id, lines[i] - share[i]]));
}

/**
 * Newest first and including deleted rows; itemView relies on the order, aftersaleRefusal on the
 * deleted ones.
 */
const requestsOf = (ctx: ServerContext, itemId: number) => prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE item_id = ? ORDER BY id DESC').all(itemId) as AftersaleRow[];

/** Why this item cannot be taken to after-sale now, or null. */
export function aftersaleRefusal(ctx: ServerContext, order: OrderRow, item: OrderItemRow): string | null {
  if (!PAID.includes(order.status)) return '该订单暂不能申请售后';
  const records = requestsOf(ctx, item.id);
  // Rejected and cancelled requests block nothing, so the buyer may ask again after either.
  if (records.some((r) => OPEN.includes(r.status))) return '该商品已有售后处理中';
  if (records.some((r) => r.status === 2)) return '该商品已退款';
  // The limit applies after receipt and when ok_at is set. The last second of the window still
  // counts: with ok_at 1000, a request at 1297000 passes and one at 1297001 is refused.
  if ((order.status === 'nocomment' || order.status === 'done') && order.ok_at && nowSeconds(ctx) > order.ok_at + AFTERSALE_WINDOW_SECONDS) return '已超过售后期限';
  return null;
}

/**
 * Stores the HTML exactly as given, so callers must escape user text before passing it.
 */
export function addLog(ctx: ServerContext, id: number, reason: string, html: string): void {
  prepared(ctx.db, 'INSERT INTO shop_aftersale_log (aftersale_id, reason, content, createtime) VALUES (?, ?, ?, ?)').run(id, reason, html, ctx.clock.text());
}

/**
 * Skips the notice when the owner's row is gone, and sends an empty picture when the item is not
 * found.
 */
export function noticeOf(ctx: ServerContext, rec: AftersaleRow, content: string): void {
  const owner = prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(rec.user_id) as User | undefined;
  const item = prepared(ctx.db, 'SELECT image FROM shop_order_item WHERE id = ?').get(rec.item_id) as { image: string } | undefined;
  if (owner) notify(ctx, owner, '健康商城', content, { kind: '7', scontent: item?.image ?? '', ref: String(rec.id) });
}

/**
 * One move of a request; `note` is operator or buyer text (escaped into the log). Returns the new row, or
 * 'state' when the move does not apply to its state now.
 */
export function moveAftersale(ctx: ServerContext, rec: AftersaleRow, move: AftersaleMove, note = '', refundCents?: number, tell = true): AftersaleRow | 'state' {
  const m = AFTERSALE_MOVES[move];
  // Judges the row the caller loaded, which may be out of date by now; the UPDATE below repeats
  // the test against the stored state.
  if (!m.from.includes(rec.status)) return 'state';
  const { db } = ctx;
  const done = db.transaction(() => {
    const set = move === 'complete' ? ', refund_cents = ?' : '';
    // The order must follow the placeholders: new state, time, the refund for 'complete', then id
    // and expected state.
    const args: unknown[] = [m.to, ctx.clock.text(), ...(move === 'complete' ? [refundCents ?? 0] : []), rec.id, rec.status];
    // Matching on the old state lets one of two competing moves win. The loser changes no row,
    // returns before logging, and its caller gets 'state'.
    if (prepared(db, `UPDATE shop_aftersale SET status = ?, updatetime = ?${set} WHERE id = ? AND status = ?`).run(...args).changes !== 1) return false;
    let html = `<p>${escapeHtml(AFTERSALE_STATES[m.to].desc)}</p>`;
    if (move === 'complete') html += `<p>退款金额：￥${centsText(refundCents ?? 0)}</p>`;
    if (note) html += `<p>说明：${escapeHtml(note)}</p>`;
    addLog(ctx, rec.id, m.reason, html);
    if (move === 'complete') {
      // Every item refunded: nothing of the order is left to deliver or review.
      const left = prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_item i WHERE i.order_id = ? AND NOT EXISTS (SELECT 1 FROM shop_aftersale a WHERE a.item_id = i.id AND a.status = 2)')
        .get(rec.order_id) as { n: number };
      // The count runs after the update in the same transaction, so it includes the item just
      // refunded. In an order of two items the first refund leaves 1 and the second leaves 0,
      // which closes the order.
      if (left.n === 0) prepared(db, "UPDATE shop_order SET status = 'closed', closetime = ? WHERE id = ?").run(ctx.clock.text(), rec.order_id);
    }
    return true;
  })();
  if (!done) return 'state';
  const fresh = prepared(db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(rec.id) as AftersaleRow;
  // Sent after the transaction has finished, so a move that was rolled back or lost the race
  // announces nothing.
  if (tell) noticeOf(ctx, fresh, move === 'complete' ? '你的退款已到账' : move === 'accept' ? '你的售后申请已受理' : move === 'reject' ? '你的售后申请被驳回' : '你已取消售后申请');
  return fresh;
}

/**
 * Joins the request with its order item for the goods fields. It needs a status listed in
 * AFTERSALE_STATES, a rule the table's CHECK enforces for stored rows.
 */
export function aftersaleRecord(ctx: ServerContext, r: AftersaleRow) {
  const state = AFTERSALE_STATES[r.status];
  const item = prepared(ctx.db, 'SELECT * FROM shop_order_item WHERE id = ?').get(r.item_id) as OrderItemRow;
  return {
    id: r.id,
    order_id: r.order_id,
    order_item_id: r.item_id,
    aftersale_sn: r.aftersale_sn,
    type_text: r.type,
    reason: r.reason,
    remarks: r.remarks,
    images: JSON.parse(r.images) as string[],
    aftersale_status: r.status,
    aftersale_status_text: state.text,
    aftersale_status_desc: state.desc,
    btns: state.btns,
    refund_fee: centsText(r.refund_cents),
    createtime: r.createtime,
    updatetime: r.updatetime,
    goods_id: item.goods_id,
    goods_num: item.goods_num,
    goods_price: centsText(item.price_cents),
    goods_sku_text: item.sku_text,
    title: item.title,
    image: item.image,
  };
}

/**
 * Another user's request, a deleted one and an unknown id all give undefined, so callers answer
 * them alike.
 */
export function ownAftersale(ctx: ServerContext, user: User, id: number): AftersaleRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, user.id) as AftersaleRow | undefined;
}

/**
 * Fixed SQL fragments that the list route splices into its query. 'finish' covers completed,
 * rejected and cancelled requests.
 */
export const TABS: Record<string, string> = { all: '', ing: 'AND status IN (0, 1)', finish: 'AND status NOT IN (0, 1)' };

/**
 * The remarks field is admitted at twice MAX_REMARKS; readInput applies the real limit after
 * trimming.
 */
const FIELDS = { TSOD_ID: 12, TSO_ID: 12, TSOD_AFTER_TYPE: 10, TSOD_AFTER_SOURCE: 40, TSOD_AFTER_REMARKS: MAX_REMARKS * 2 };
export const AFTER_FORM: UploadForm = { kindsOf: (f) => (PICTURE_PART.test(f) ? ['aftersale-picture'] : null), maxFiles: 4, fields: FIELDS, refusal: { status: 1 } };

export interface AfterInput {
  orderId: number;
  itemId: number;
  type: string;
  reason: string;
  remarks: string;
}

/**
 * Has two ways to fail: malformed ids throw, while a choice or length the buyer can correct comes
 * back as a message string. Callers must test for a string before using the result.
 */
export function readInput(f: Record<string, unknown>): AfterInput | string {
  const id = String(f.TSOD_ID ?? ''), order = String(f.TSO_ID ?? '');
  if (!ID_TEXT.test(id) || !ID_TEXT.test(order)) throw badRequest();
  const type = String(f.TSOD_AFTER_TYPE ?? '');
  const reason = String(f.TSOD_AFTER_SOURCE ?? '');
  const remarks = String(f.TSOD_AFTER_REMARKS ?? '').trim();
  if (!(AFTERSALE_TYPES as readonly string[]).includes(type)) return '请选择售后类型';
  if (!(AFTERSALE_REASONS as readonly string[]).includes(reason)) return '请选择申请原因';
  if (codePoints(remarks) > MAX_REMARKS) return `描述请不要超过${MAX_REMARKS}个字`;
  // TSO_ID is the order and TSOD_ID the item within it; swapping them would look up the wrong
  // pair.
  return { orderId: Number(order), itemId: Number(id), type, reason, remarks };
}

/**
 * Repeats the ownership and eligibility checks because the state may have changed since the route
 * made them.
 */
export function insertAftersale(ctx: ServerContext, user: User, input: AfterInput, pictures: string[]): number {
  const own = ownItem(ctx, user, input.orderId, input.itemId);
  if (!own) throw refusedWithMessage('订单商品不存在');
  const why = aftersaleRefusal(ctx, own.order, own.item);
  if (why) throw refusedWithMessage(why);
  const now = ctx.clock.text();
  const r = prepared(ctx.db,
      `INSERT INTO shop_aftersale (user_id, order_id, item_id, aftersale_sn, type, reason, remarks, images, status, refund_cents, createtime, updatetime)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, 0, 0, ?, ?)`,
    )
    .run(user.id, own.order.id, own.item.id, input.type, input.reason, input.remarks, JSON.stringify(pictures), now, now);
  const id = Number(r.lastInsertRowid);
  // The number contains the row's own id, so it is filled in after the insert. Id 42 ends it with
  // 000042; ids longer than six digits are kept whole.
  prepared(ctx.db, 'UPDATE shop_aftersale SET aftersale_sn = ? WHERE id = ?').run('A' + now.replace(/\D/g, '') + String(id).padStart(6, '0'), id);
  let html = `<p>售后类型：${escapeHtml(input.type)}</p><p>申请原因：${escapeHtml(input.reason)}</p>`;
  if (input.remarks) html += `<p>问题描述：${escapeHtml(input.remarks)}</p>`;
  addLog(ctx, id, '提交申请', html);
  return id;
}

// An item's after-sale buttons: ask while allowed, and the latest record's details once one exists.
export function itemView(ctx: ServerContext, order: OrderRow, item: OrderItemRow) {
  // A record the buyer deleted is not offered again.
  const latest = requestsOf(ctx, item.id).find((r) => r.deleted_at === null);
  const btns: string[] = [];
  // Both buttons can appear together, for instance after a rejection, when the old record is still
  // readable and a new request is allowed.
  if (!aftersaleRefusal(ctx, order, item)) btns.push('aftersale');
  if (!latest) return { btns };
  btns.push('aftersale_info');
  return { btns, refundId: latest.id, refund_msg: latest.reason };
}

/** Whether any item of the order has an after-sale request still being handled. */
export function hasOpenAftersale(ctx: ServerContext, orderId: number): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM shop_aftersale WHERE order_id = ? AND status IN (0, 1) AND deleted_at IS NULL LIMIT 1').get(orderId);
}

/** The largest refund an item may get, in cents. */
export function paidShareOf(ctx: ServerContext, rec: AftersaleRow): number {
  const order = prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(rec.order_id) as OrderRow;
  // Passes the whole order, since an item's share of the discount depends on the other lines. An
  // item not found among them gets a limit of 0.
  return paidShares(order, orderItems(ctx, order.id)).get(rec.item_id) ?? 0;
}
