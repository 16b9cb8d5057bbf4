// After-sale requests for one bought item: asking ("shop/addAfter", form-encoded or with pictures
// img0…img3), the list, the detail, cancelling, deleting and the progress log; the shop's moves (accept,
// reject, complete) come from the operator console. The refund is always the server's figure, at most
// what the buyer paid for that item.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { badRequest, HttpError, refusedWithMessage } from '../errors';
import { readUploadForm, storeUploads, type ReceivedFile, type UploadForm } from '../uploads';
import { notify } from './messaging';
import { centsText } from './shop';
import { nowSeconds } from './shop-coupon';
import { orderItems, type OrderItemRow, type OrderRow, type OrderStatus } from './shop-order';
import { codePoints, ownItem } from './shop-review';
import { ownEntry, pageNum } from '../schemas';
import { prepared } from '../db';

/**
 * The form must send one of these texts exactly, and the text itself is stored, so rewording an
 * entry leaves older records with the old wording.
 */
export const AFTERSALE_TYPES = ['退款', '退货', '其他'] as const;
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
 * A move applies when the record's status is in `from`; `reason` becomes the heading of its log
 * entry. Completing needs state 1, so a new request must be accepted first. States 2, -1 and -2
 * appear in no `from` list and are therefore final.
 */
export const AFTERSALE_MOVES: Record<AftersaleMove, { from: readonly number[]; to: number; reason: string }> = {
  accept: { from: [0], to: 1, reason: '商家已受理' },
  complete: { from: [1], to: 2, reason: '售后完成' },
  reject: { from: [0, 1], to: -1, reason: '售后驳回' },
  cancel: { from: [0, 1], to: -2, reason: '售后取消' },
};
/**
 * The same pair is written out as status IN (0, 1) in TABS, the delete route and the unique index,
 * so a further open state has to be added in all of them.
 */
const OPEN = [0, 1];
/**
 * 'closed' is not in this list, so an order that moveAftersale closes after its last refund takes
 * no further requests.
 */
const PAID: readonly OrderStatus[] = ['nosend', 'noget', 'nocomment', 'done'];

/**
 * refund_cents stays 0 until the request is completed, and images is a JSON array of stored paths.
 * A set deleted_at hides the record from the buyer, but the row remains and still counts in
 * aftersaleRefusal.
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
  images: string;
  status: number;
  refund_cents: number;
  createtime: string;
  updatetime: string;
  deleted_at: string | null;
}

/**
 * The ampersand must go first: replaced later, it would hit the entities made by the other steps
 * and turn < into &amp;lt;.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * What the buyer paid for each item: its line less its share of the order's discount, split by line in
 * whole cents (largest remainders take the odd cents), so the shares add up to the discount exactly.
 */
export function paidShares(order: Pick<OrderRow, 'discount_cents'>, items: Pick<OrderItemRow, 'id' | 'price_cents' | 'goods_num'>[]): Map<number, number> {
  // Example: three lines of 1000 and a discount of 100 give exact shares of 33.33 and floors of
  // 33, which leaves 1 cent. The tie goes to the first line, so the shares are 34, 33, 33 and the
  // paid amounts 966, 967, 967, together 2900.
  const lines = items.map((i) => i.price_cents * i.goods_num);
  const goods = lines.reduce((a, b) => a + b, 0);
  // Capped at the value of the goods, so that no line's paid amount can fall below zero.
  const discount = Math.min(order.discount_cents, goods);
  // With goods worth nothing the division would give NaN, so the shares are 0 instead.
  const exact = lines.map((l) => (goods ? (l * discount) / goods : 0));
  const share = exact.map(Math.floor);
  let left = discount - share.reduce((a, b) => a + b, 0);
  // Equal remainders fall back to line order, so the same order and items give the same split on
  // every call.
  const byRemainder = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  // The leftover is the sum of the fractions cut off, hence smaller than the number of lines, and
  // one pass with a cent each uses it up.
  for (const [, i] of byRemainder) {
    if (left <= 0) break;
    share[i]++;
    left--;
  }
  return new Map(items.map((it, i) => [it.id, lines[i] - share[i]]));
}

/**
 * Returns records in every state, including those the buyer deleted. aftersaleRefusal needs these,
 * or deleting a completed record would open the item to a second refund; itemView relies on the
 * newest coming first.
 */
const requestsOf = (ctx: ServerContext, itemId: number) => prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE item_id = ? ORDER BY id DESC').all(itemId) as AftersaleRow[];

/** Why this item cannot be taken to after-sale now, or null. */
export function aftersaleRefusal(ctx: ServerContext, order: OrderRow, item: OrderItemRow): string | null {
  if (!PAID.includes(order.status)) return '该订单暂不能申请售后';
  const records = requestsOf(ctx, item.id);
  // Rejected and cancelled records pass both of these checks, so the buyer may ask again after
  // either, while one completed request bars the item for good.
  if (records.some((r) => OPEN.includes(r.status))) return '该商品已有售后处理中';
  if (records.some((r) => r.status === 2)) return '该商品已退款';
  const okAt = (order as OrderRow & { ok_at?: number | null }).ok_at;
  // The period applies once the order is in 'nocomment' or 'done' and ok_at is set; without that
  // time there is no limit. The window is 1,296,000 seconds, so with ok_at 1,000,000 a request
  // still passes at 2,296,000 and is refused one second later.
  if ((order.status === 'nocomment' || order.status === 'done') && okAt && nowSeconds(ctx) > okAt + AFTERSALE_WINDOW_SECONDS) return '已超过售后期限';
  return null;
}

/**
 * Stores the HTML as it is given, so callers have to escape whatever text they put into it.
 */
export function addLog(ctx: ServerContext, id: number, reason: string, html: string): void {
  prepared(ctx.db, 'INSERT INTO shop_aftersale_log (aftersale_id, reason, content, createtime) VALUES (?, ?, ?, ?)').run(id, reason, html, ctx.clock.text());
}

/**
 * The recipient is looked up from the record rather than taken from the caller, because an
 * operator's move has no buyer at hand. `ref` carries the request's id.
 */
function noticeOf(ctx: ServerContext, rec: AftersaleRow, content: string): void {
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
  // This tests the row as the caller read it, which may be out of date by now; the UPDATE below
  // tests the stored status again.
  if (!m.from.includes(rec.status)) return 'state';
  const { db } = ctx;
  const done = db.transaction(() => {
    const set = move === 'complete' ? ', refund_cents = ?' : '';
    // The order must follow the placeholders: new status, time, the refund when completing, then
    // id and old status.
    const args: unknown[] = [m.to, ctx.clock.text(), ...(move === 'complete' ? [refundCents ?? 0] : []), rec.id, rec.status];
    // If another move changed the status since rec was read, no row matches. The callback then
    // returns false before the log is written, and the caller gets 'state'.
    if (prepared(db, `UPDATE shop_aftersale SET status = ?, updatetime = ?${set} WHERE id = ? AND status = ?`).run(...args).changes !== 1) return false;
    let html = `<p>${escapeHtml(AFTERSALE_STATES[m.to].desc)}</p>`;
    if (move === 'complete') html += `<p>退款金额：￥${centsText(refundCents ?? 0)}</p>`;
    if (note) html += `<p>说明：${escapeHtml(note)}</p>`;
    addLog(ctx, rec.id, m.reason, html);
    // The count already sees the status written above, since both run in one transaction. For an
    // order of two items the first completed refund leaves n = 1 and the order as it was; the
    // second gives 0 and closes it.
    if (move === 'complete') {
      // Every item refunded: nothing of the order is left to deliver or review.
      const left = prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_item i WHERE i.order_id = ? AND NOT EXISTS (SELECT 1 FROM shop_aftersale a WHERE a.item_id = i.id AND a.status = 2)')
        .get(rec.order_id) as { n: number };
      if (left.n === 0) prepared(db, "UPDATE shop_order SET status = 'closed', closetime = ? WHERE id = ?").run(ctx.clock.text(), rec.order_id);
    }
    return true;
  })();
  if (!done) return 'state';
  const fresh = prepared(db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(rec.id) as AftersaleRow;
  // Sent after the transaction has finished, so the buyer is not told of a move that was rolled
  // back. Passing tell = false makes a move silent.
  if (tell) noticeOf(ctx, fresh, move === 'complete' ? '你的退款已到账' : move === 'accept' ? '你的售后申请已受理' : move === 'reject' ? '你的售后申请被驳回' : '你已取消售后申请');
  return fresh;
}

/**
 * Title, price and picture come from the order's item row, and the buttons follow from the state
 * alone. The refund reads as zero until the request is completed.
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

function ownAftersale(ctx: ServerContext, user: User, id: number): AftersaleRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, user.id) as AftersaleRow | undefined;
}

/**
 * These fragments are pasted into the list's SQL, so the tab name from the request serves purely
 * as a key and does not enter the statement itself.
 */
const TABS: Record<string, string> = { all: '', ing: 'AND status IN (0, 1)', finish: 'AND status NOT IN (0, 1)' };

const FIELDS = { TSOD_ID: 12, TSO_ID: 12, TSOD_AFTER_TYPE: 10, TSOD_AFTER_SOURCE: 40, TSOD_AFTER_REMARKS: MAX_REMARKS * 2 };
/**
 * A field name outside img0 to img3 gets null instead of a picture kind. addAfter later sorts by
 * the digit in these names, so a new name pattern must keep it in fourth place.
 */
const AFTER_FORM: UploadForm = { kindsOf: (f) => (/^img[0-3]$/.test(f) ? ['aftersale-picture'] : null), maxFiles: 4, fields: FIELDS, refusal: { status: 1 } };

interface AfterInput {
  orderId: number;
  itemId: number;
  type: string;
  reason: string;
  remarks: string;
}

/**
 * Form values arrive as text, so ids are checked by pattern: no sign, no leading zero, at most ten
 * digits, which a number holds exactly.
 */
const INT = /^[1-9][0-9]{0,9}$/;

/**
 * Two ways to fail: malformed ids throw at once, while a wrong choice or an overlong remark comes
 * back as a text for the caller to show. String() lets it take both multipart fields and a parsed
 * body.
 */
function readInput(f: Record<string, unknown>): AfterInput | string {
  const id = String(f.TSOD_ID ?? ''), order = String(f.TSO_ID ?? '');
  if (!INT.test(id) || !INT.test(order)) throw badRequest();
  const type = String(f.TSOD_AFTER_TYPE ?? '');
  const reason = String(f.TSOD_AFTER_SOURCE ?? '');
  const remarks = String(f.TSOD_AFTER_REMARKS ?? '').trim();
  if (!(AFTERSALE_TYPES as readonly string[]).includes(type)) return '请选择售后类型';
  if (!(AFTERSALE_REASONS as readonly string[]).includes(reason)) return '请选择申请原因';
  if (codePoints(remarks) > MAX_REMARKS) return `描述请不要超过${MAX_REMARKS}个字`;
  return { orderId: Number(order), itemId: Number(id), type, reason, remarks };
}

/**
 * Called back by storeUploads with the stored paths. It signals a refusal by throwing, so the
 * caller does not go on to read or announce a record.
 */
function insertAftersale(ctx: ServerContext, user: User, input: AfterInput, pictures: string[]): number {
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
  // The number contains the row's id, so the row goes in with an empty one and is updated here.
  // For id 42 it is A, the digits of the time, then 000042; ids longer than six digits are kept
  // whole.
  prepared(ctx.db, 'UPDATE shop_aftersale SET aftersale_sn = ? WHERE id = ?').run('A' + now.replace(/\D/g, '') + String(id).padStart(6, '0'), id);
  let html = `<p>售后类型：${escapeHtml(input.type)}</p><p>申请原因：${escapeHtml(input.reason)}</p>`;
  if (input.remarks) html += `<p>问题描述：${escapeHtml(input.remarks)}</p>`;
  addLog(ctx, id, '提交申请', html);
  return id;
}

async function addAfter(req: FastifyRequest, ctx: ServerContext) {
  const user = ctx.auth.caller(req);
  let fields: Record<string, unknown>;
  let files: ReceivedFile[] = [];
  if (req.isMultipart()) ({ fields, files } = await readUploadForm(req, AFTER_FORM));
  else fields = (req.body ?? {}) as Record<string, unknown>;
  const input = readInput(fields);
  if (typeof input === 'string') throw refusedWithMessage(input);
  // Refused before anything is written, and again inside the transaction against a second request.
  const own = ownItem(ctx, user, input.orderId, input.itemId);
  if (!own) throw refusedWithMessage('订单商品不存在');
  const why = aftersaleRefusal(ctx, own.order, own.item);
  if (why) throw refusedWithMessage(why);
  // The parts may arrive in any order. Sorting by the digit after "img" puts the stored paths in
  // the order of the fields, on a copy of the list.
  const ordered = files.slice().sort((a, b) => Number(a.field.slice(3)) - Number(b.field.slice(3)));
  let id = 0;
  // The call is not awaited and id is read right after it, so the callback must have run by the
  // time storeUploads returns.
  storeUploads(ctx, user.id, ordered, (stored) => {
    id = insertAftersale(ctx, user, input, stored.map((s) => s.path));
  }, { status: 1 });
  const rec = prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(id) as AftersaleRow;
  noticeOf(ctx, rec, '你的售后申请已提交');
  return { status: 0, msg: '提交成功', message: '提交成功', data: { id } };
}

const idBody = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } as const;

function aftersaleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/shop/addAfter', async (req) => addAfter(req, ctx));

  app.post(
    '/shop/goodsAfterList',
    {
      schema: {
        body: {
          type: 'object',
          properties: { Type: { type: 'string', enum: Object.keys(TABS), default: 'all' }, num: pageNum },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { Type = 'all', num = 0 } = req.body as { Type?: string; num?: number };
      const tab = ownEntry(TABS, Type);
      // The 'all' tab is an empty string, so the test has to be for undefined; a test for falsy
      // would refuse it.
      if (tab === undefined) throw badRequest();
      // num goes straight into OFFSET, so it counts rows to skip rather than pages: 0 gives the
      // first ten, 10 the next ten.
      const rows = prepared(db, `SELECT * FROM shop_aftersale WHERE user_id = ? AND deleted_at IS NULL ${tab} ORDER BY id DESC LIMIT 10 OFFSET ?`).all(user.id, num) as AftersaleRow[];
      return { status: 0, msg: 'ok', data: rows.map((r) => aftersaleRecord(ctx, r)) };
    },
  );

  app.post('/shop/goodsAfterDetail', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, (req.body as { id: number }).id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    return { status: 0, msg: 'ok', data: aftersaleRecord(ctx, rec) };
  });

  app.post('/shop/afterCancel', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, (req.body as { id: number }).id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    const r = moveAftersale(ctx, rec, 'cancel');
    // Reached when the request was already finished, or when an operator's move came in between.
    if (r === 'state') throw refusedWithMessage('服务单状态已变化，请刷新');
    return { status: 0, msg: '取消成功', message: '取消成功' };
  });

  app.post('/shop/afterDelete', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, (req.body as { id: number }).id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    if (OPEN.includes(rec.status)) throw refusedWithMessage('服务单处理中，暂不能删除');
    // The record is marked and not removed, since its log entries refer to it and a completed one
    // must go on blocking the item. The status is tested again in the WHERE in case it changed.
    prepared(db, 'UPDATE shop_aftersale SET deleted_at = ? WHERE id = ? AND status NOT IN (0, 1)').run(ctx.clock.text(), rec.id);
    return { status: 0, msg: '删除成功', message: '删除成功' };
  });

  app.post('/shop/goodsAfterLog', { schema: { body: idBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const rec = ownAftersale(ctx, user, (req.body as { id: number }).id);
    if (!rec) throw refusedWithMessage('服务单不存在');
    const rows = prepared(db, 'SELECT id, reason, content, createtime FROM shop_aftersale_log WHERE aftersale_id = ? ORDER BY id DESC LIMIT 100').all(rec.id);
    return { status: 0, msg: 'ok', data: rows };
  });
}

// An item's after-sale buttons: ask while allowed, and the latest record's details once one exists.
function itemView(ctx: ServerContext, order: OrderRow, item: OrderItemRow) {
  // A record the buyer deleted is not offered again.
  const latest = requestsOf(ctx, item.id).find((r) => r.deleted_at === null);
  const btns: string[] = [];
  // The two buttons are independent: after a rejection the item shows both, asking again and the
  // details of the old request. While a request is open only the details show.
  if (!aftersaleRefusal(ctx, order, item)) btns.push('aftersale');
  if (!latest) return { btns };
  btns.push('aftersale_info');
  return { btns, refundId: latest.id, refund_msg: latest.reason };
}

/** The largest refund an item may get, in cents. */
export function paidShareOf(ctx: ServerContext, rec: AftersaleRow): number {
  // The discount is split over all lines, so every item of the order has to be loaded to learn the
  // share of one.
  const order = prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(rec.order_id) as OrderRow;
  return paidShares(order, orderItems(ctx, order.id)).get(rec.item_id) ?? 0;
}

/**
 * The unique index shop_aftersale_one_open backs the check in aftersaleRefusal: the database
 * itself refuses a second open request for the same item.
 */
export const shopAftersale: Area = {
  name: 'shop-aftersale',
  reactions: { itemView },
  schema: [
    `CREATE TABLE shop_aftersale (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       order_id INTEGER NOT NULL REFERENCES shop_order(id),
       item_id INTEGER NOT NULL REFERENCES shop_order_item(id),
       aftersale_sn TEXT NOT NULL,
       type TEXT NOT NULL,
       reason TEXT NOT NULL,
       remarks TEXT NOT NULL DEFAULT '',
       images TEXT NOT NULL DEFAULT '[]',
       status INTEGER NOT NULL CHECK (status IN (0, 1, 2, -1, -2)),
       refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
       createtime TEXT NOT NULL,
       updatetime TEXT NOT NULL,
       deleted_at TEXT
     );
     CREATE INDEX shop_aftersale_user ON shop_aftersale (user_id, id DESC) WHERE deleted_at IS NULL;
     CREATE INDEX shop_aftersale_item ON shop_aftersale (item_id, status);
     CREATE INDEX shop_aftersale_order ON shop_aftersale (order_id, status);
     CREATE UNIQUE INDEX shop_aftersale_one_open ON shop_aftersale (item_id) WHERE status IN (0, 1);
     CREATE TABLE shop_aftersale_log (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       aftersale_id INTEGER NOT NULL REFERENCES shop_aftersale(id),
       reason TEXT NOT NULL,
       content TEXT NOT NULL,
       createtime TEXT NOT NULL
     );
     CREATE INDEX shop_aftersale_log_of ON shop_aftersale_log (aftersale_id, id DESC);`,
  ],
  api: aftersaleRoutes,
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    app.post(
      '/dev/shop/aftersale',
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'action'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer', minimum: 1, maximum: 2 ** 31 },
              action: { type: 'string', enum: ['accept', 'reject', 'complete'] },
              reason: { type: 'string', maxLength: 200 },
              // yuan, at most two decimals
              refund: { anyOf: [{ type: 'number', minimum: 0, maximum: 1000000 }, { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' }] },
            },
          },
        },
      },
      async (req) => {
        const { id, action, reason = '', refund } = req.body as { id: number; action: 'accept' | 'reject' | 'complete'; reason?: string; refund?: string | number };
        const rec = prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(id) as AftersaleRow | undefined;
        if (!rec) throw new HttpError(404, '没有这个服务单');
        let cents: number | undefined;
        if (action === 'complete') {
          const most = paidShareOf(ctx, rec);
          // Without a refund the whole paid share is returned. Rounding removes floating-point
          // noise: 19.99 * 100 gives 1998.9999999999998 and becomes 1999.
          cents = refund === undefined ? most : Math.round(Number(refund) * 100);
          // The tolerance lets that noise pass but catches a third decimal: 12.345 gives 1234.5,
          // which is half a cent off its rounded value.
          if (Math.abs(cents - Number(refund) * 100) > 1e-6 && refund !== undefined) throw new HttpError(400, '退款金额最多两位小数');
          if (cents > most) throw new HttpError(400, `退款不能超过实付金额 ${centsText(most)}`);
        }
        // For accept and reject cents is still undefined, and moveAftersale then leaves the refund
        // column alone. An empty reason adds no line to the log.
        const r = moveAftersale(ctx, rec, action, reason.trim(), cents);
        if (r === 'state') throw new HttpError(409, '服务单当前状态不能这样处理');
        return { ok: true, aftersale: aftersaleRecord(ctx, r) };
      },
    );
  },
};
