// After an order is paid: the order list, cancelling, deleting, confirming receipt, the parcel's
// tracking steps, and the moves the clock makes by itself (unpaid orders close, shipped ones are
// received). Every move goes through one transition table, so the buttons an order offers and what
// the server accepts never disagree.
import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { HttpError } from '../errors';
import { refuse } from './shop-address';
import { nowSeconds } from './shop-coupon';
import { notify } from './messaging';
import { closeExpired, closeOrder, orderItems, orderRecord, ownOrder, type OrderRow, type OrderStatus } from './shop-order';
import { ownEntry, pageNum } from '../schemas';

/** A shipped order counts as received this long after it was sent. */
export const RECEIVE_AFTER_SECONDS = 10 * 24 * 3600;

export type OrderAction = 'cancel' | 'delete' | 'get' | 'ship' | 'comment';

/** Which states an action is taken in, and the state it leaves (null: the state stays). */
export const TRANSITIONS: Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus | null }> = {
  cancel: { from: ['nopay'], to: 'closed' },
  ship: { from: ['nosend'], to: 'noget' },
  get: { from: ['noget'], to: 'nocomment' },
  comment: { from: ['nocomment'], to: null },
  delete: { from: ['nocomment', 'done', 'closed'], to: null },
};

export const canDo = (action: OrderAction, status: OrderStatus) => TRANSITIONS[action].from.includes(status);

/** The list tabs and the state each shows (all: every state). */
const TABS: Record<string, OrderStatus | null> = { all: null, nopay: 'nopay', nosend: 'nosend', noget: 'noget', nocomment: 'nocomment' };

/** Marks shipped orders past their time as received, a batch at a time; returns how many. */
export function receiveOverdue(ctx: ServerContext, limit = 500): number {
  const due = nowSeconds(ctx) - RECEIVE_AFTER_SECONDS;
  const rows = ctx.db.prepare("SELECT id, sent_at FROM shop_order WHERE status = 'noget' AND sent_at <= ? ORDER BY sent_at LIMIT ?").all(due, limit) as { id: number; sent_at: number }[];
  if (!rows.length) return 0;
  const mark = ctx.db.prepare("UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ? AND status = 'noget'");
  let n = 0;
  ctx.db.transaction(() => {
    for (const r of rows) {
      // Received when its ten days ran out, not when the sweep noticed.
      const at = (r.sent_at + RECEIVE_AFTER_SECONDS) * 1000;
      n += mark.run(ctx.clock.text(at), Math.floor(at / 1000), r.id).changes;
    }
  })();
  return n;
}

/** Every overdue move, run until nothing is left: before each shop call, each settlement and by the sweep. */
export function runOverdue(ctx: ServerContext): number {
  let total = 0;
  for (;;) {
    const n = closeExpired(ctx, 500) + receiveOverdue(ctx, 500);
    total += n;
    if (n === 0) return total;
  }
}

/** Whether any item of the order has an after-sale request still being handled. */
export function hasOpenAftersale(ctx: ServerContext, orderId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM shop_aftersale WHERE order_id = ? AND status IN (0, 1) AND deleted_at IS NULL LIMIT 1').get(orderId);
}

/** The order list: `num` orders already held, ten a page, newest first. */
export function listOrders(ctx: ServerContext, user: User, type: string, num: number): OrderRow[] {
  const status = ownEntry(TABS, type);
  if (status === undefined) return [];
  const sql = status
    ? 'SELECT * FROM shop_order WHERE user_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?'
    : 'SELECT * FROM shop_order WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?';
  const args = status ? [user.id, status, num] : [user.id, num];
  return ctx.db.prepare(sql).all(...args) as OrderRow[];
}

export interface Trace {
  AcceptTime: string;
  AcceptStation: string;
}

export function addTrace(ctx: ServerContext, orderId: number, station: string): void {
  ctx.db.prepare('INSERT INTO shop_order_trace (order_id, accept_time, station) VALUES (?, ?, ?)').run(orderId, ctx.clock.text(), station);
}

/** Ships a paid order; the patient hears of it (unless `tell` is false: demo data is written before the hub runs). */
export function shipOrder(ctx: ServerContext, orderId: number, company: string, number: string, tell = true): OrderRow | 'missing' | 'state' {
  const order = ctx.db.prepare('SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
  if (!order) return 'missing';
  if (!canDo('ship', order.status)) return 'state';
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE shop_order SET status = 'noget', sendtime = ?, sent_at = ?, logistics_name = ?, logistics_num = ? WHERE id = ? AND status = 'nosend'")
      .run(ctx.clock.text(), nowSeconds(ctx), company, number, order.id);
    addTrace(ctx, order.id, `【${company}】已揽收，运单号 ${number}`);
  })();
  const owner = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(order.user_id) as User;
  const first = orderItems(ctx, order.id)[0];
  if (tell) notify(ctx, owner, '健康商城', '你的订单已发货', { kind: '6', scontent: first?.image ?? '', ref: String(order.id) });
  return ctx.db.prepare('SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow;
}

const orderIdBody = { type: 'object', required: ['orderId'], properties: { orderId: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } as const;

function trackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Overdue moves happen before any shop call or settlement reads an order.
  app.addHook('onRequest', async (req) => {
    if (/^\/api\/(shop|Shop)\/|^\/api\/pay\/settle/.test(req.url)) runOverdue(ctx);
  });

  app.post(
    '/shop/orderList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', maxLength: 20 }, num: pageNum },
        },
      },
    },
    async (req) => {
      const user = ctx.auth.caller(req);
      const { type, num = 0 } = req.body as { type: string; num?: number };
      if (!(type in TABS)) return refuse('订单类型错误');
      return { status: 0, msg: 'ok', data: listOrders(ctx, user, type, num).map((o) => orderRecord(ctx, o)) };
    },
  );

  const act = (path: string, action: OrderAction, run: (order: OrderRow) => string | null, done: string) =>
    app.post(path, { schema: { body: orderIdBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const order = ownOrder(ctx, user, (req.body as { orderId: number }).orderId);
      if (!order) return refuse('订单不存在');
      if (!canDo(action, order.status)) return refuse('订单状态已变化，请刷新');
      const refused = db.transaction(() => run(order))();
      return refused ? refuse(refused) : { status: 0, msg: done, message: done };
    });

  act('/shop/orderCancel', 'cancel', (o) => (closeOrder(ctx, o) ? null : '订单状态已变化，请刷新'), '取消成功');

  act(
    '/shop/orderDelete',
    'delete',
    (o) => {
      if (hasOpenAftersale(ctx, o.id)) return '订单有售后处理中，暂不能删除';
      const r = db.prepare(`UPDATE shop_order SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND status IN ('nocomment', 'done', 'closed')`).run(ctx.clock.text(), o.id);
      return r.changes === 1 ? null : '订单状态已变化，请刷新';
    },
    '删除成功',
  );

  act(
    '/shop/orderGet',
    'get',
    (o) => {
      const r = db.prepare("UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ? AND status = 'noget'").run(ctx.clock.text(), nowSeconds(ctx), o.id);
      return r.changes === 1 ? null : '订单状态已变化，请刷新';
    },
    '确认收货成功',
  );

  app.post('/shop/getlogistics', { schema: { body: orderIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const order = ownOrder(ctx, user, (req.body as { orderId: number }).orderId);
    if (!order) return refuse('订单不存在');
    if (!order.sendtime) return refuse('订单尚未发货');
    const rows = db.prepare('SELECT accept_time, station FROM shop_order_trace WHERE order_id = ? ORDER BY id').all(order.id) as { accept_time: string; station: string }[];
    const Traces: Trace[] = rows.map((r) => ({ AcceptTime: r.accept_time, AcceptStation: r.station }));
    return { status: 0, msg: 'ok', data: JSON.stringify({ LogisticCode: order.logistics_num, ShipperName: order.logistics_name, Traces }) };
  });
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

export const shopTrack: Area = {
  name: 'shop-track',
  schema: [
    `ALTER TABLE shop_order ADD COLUMN sent_at INTEGER;
     ALTER TABLE shop_order ADD COLUMN ok_at INTEGER;
     CREATE INDEX shop_order_user_all ON shop_order (user_id, id DESC) WHERE deleted_at IS NULL;
     CREATE INDEX shop_order_receive ON shop_order (sent_at) WHERE status = 'noget';
     CREATE TABLE shop_order_trace (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       order_id INTEGER NOT NULL REFERENCES shop_order(id),
       accept_time TEXT NOT NULL,
       station TEXT NOT NULL
     );
     CREATE INDEX shop_order_trace_order ON shop_order_trace (order_id, id);`,
  ],
  api: trackRoutes,
  site(app, ctx) {
    const sweep = setInterval(() => runOverdue(ctx), 60_000);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));
    if (!ctx.config.sandbox) return;
    const { db } = ctx;
    app.post(
      '/dev/shop/ship',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId', 'company', 'number'],
            additionalProperties: false,
            properties: { orderId: { type: 'integer', minimum: 1, maximum: 2 ** 31 }, company: text(40), number: { type: 'string', pattern: '^[A-Za-z0-9-]{4,40}$' } },
          },
        },
      },
      async (req) => {
        const { orderId, company, number } = req.body as { orderId: number; company: string; number: string };
        runOverdue(ctx);
        const r = shipOrder(ctx, orderId, company.trim(), number);
        if (r === 'missing') throw new HttpError(404, '没有这个订单');
        if (r === 'state') throw new HttpError(409, '只有待发货的订单可以发货');
        return { ok: true, order: orderRecord(ctx, r) };
      },
    );
    app.post(
      '/dev/shop/trace',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId', 'station'],
            additionalProperties: false,
            properties: { orderId: { type: 'integer', minimum: 1, maximum: 2 ** 31 }, station: text(200) },
          },
        },
      },
      async (req) => {
        const { orderId, station } = req.body as { orderId: number; station: string };
        const order = db.prepare('SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
        if (!order) throw new HttpError(404, '没有这个订单');
        if (!order.sendtime) throw new HttpError(409, '订单尚未发货');
        addTrace(ctx, order.id, station.trim());
        return { ok: true, count: (db.prepare('SELECT COUNT(*) AS n FROM shop_order_trace WHERE order_id = ?').get(order.id) as { n: number }).n };
      },
    );
  },
};
