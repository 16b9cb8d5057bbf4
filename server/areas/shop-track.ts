// After an order is paid: the order list, cancelling, deleting, confirming receipt, the parcel's
// tracking steps, and the moves the clock makes by itself (unpaid orders close, shipped ones are
// received). Every move goes through one transition table, so the buttons an order offers and what
// the server accepts never disagree.
import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { HttpError, refusedWithMessage } from '../errors';
import { nowSeconds } from './shop-coupon';
import { notify } from './messaging';
import { closeExpired, closeOrder, orderItems, orderRecord, ownOrder, type OrderRow, type OrderStatus } from './shop-order';
import { ownEntry, pageNum } from '../schemas';
import { prepared } from '../db';

/** A shipped order counts as received this long after it was sent. */
export const RECEIVE_AFTER_SECONDS = 10 * 24 * 3600;

/**
 * TRANSITIONS is a Record over this union, so a new action does not compile until it has a row
 * there.
 */
export type OrderAction = 'cancel' | 'delete' | 'get' | 'ship' | 'comment';

/** Which states an action is taken in, and the state it leaves (null: the state stays). */
export const TRANSITIONS: Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus | null }> = {
  cancel: { from: ['nopay'], to: 'closed' },
  ship: { from: ['nosend'], to: 'noget' },
  get: { from: ['noget'], to: 'nocomment' },
  comment: { from: ['nocomment'], to: null },
  delete: { from: ['nocomment', 'done', 'closed'], to: null },
};

/**
 * Looks at the status it is handed, which may come from a row read earlier, so the UPDATE
 * statements below name the allowed states again in their WHERE. Whoever changes a row of
 * TRANSITIONS must change those literals too. canDo('delete', 'closed') is true, canDo('delete',
 * 'noget') is false.
 */
export const canDo = (action: OrderAction, status: OrderStatus) => TRANSITIONS[action].from.includes(status);

/** The list tabs and the state each shows (all: every state). */
const TABS: Record<string, OrderStatus | null> = { all: null, nopay: 'nopay', nosend: 'nosend', noget: 'noget', nocomment: 'nocomment' };

/** Marks shipped orders past their time as received, a batch at a time; returns how many. */
export function receiveOverdue(ctx: ServerContext, limit = 500): number {
  const due = nowSeconds(ctx) - RECEIVE_AFTER_SECONDS;
  const rows = prepared(ctx.db, "SELECT id, sent_at FROM shop_order WHERE status = 'noget' AND sent_at <= ? ORDER BY sent_at LIMIT ?").all(due, limit) as { id: number; sent_at: number }[];
  if (!rows.length) return 0;
  const mark = prepared(ctx.db, "UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ? AND status = 'noget'");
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

/** Every overdue move, run until nothing is left. */
export function runOverdue(ctx: ServerContext): number {
  // The loop ends on the first round that moves nothing. With 1200 overdue parcels and no expired
  // orders the rounds give 500, 500, 200 and 0. This relies on a counted order having left its
  // state; one counted without moving would be found again without end.
  let total = 0;
  for (;;) {
    const n = closeExpired(ctx, 500) + receiveOverdue(ctx, 500);
    total += n;
    if (n === 0) return total;
  }
}

/** The longest the sweep's timer waits, so a clock replaced by a test (not moved) and writes from another
 * connection (no trigger there) are still followed. */
const MAX_WAIT_MS = 60_000;

const NEXT_DUE_SQL = `SELECT MIN(at) AS at FROM (
  SELECT MIN(expires_at) AS at FROM shop_order WHERE status = 'nopay'
  UNION ALL SELECT MIN(sent_at) + ${RECEIVE_AFTER_SECONDS} FROM shop_order WHERE status = 'noget')`;

/**
 * When the next overdue move falls due, by the server clock. Calls compare one number instead of sweeping;
 * the sweep runs when that time comes (a timer), when the clock is moved past it, or when a call arrives
 * first. Every write that makes a move due sooner lowers the time through the connection's own triggers.
 */
class OverdueSchedule {
  /** Seconds; unknown at start, so the first look sweeps. */
  private nextAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly ctx: ServerContext) {}

  dueBy(at: number): void {
    if (at >= this.nextAt) return;
    this.nextAt = at;
    this.arm();
  }

  /** Sweeps if a move is due now; true when it swept. */
  catchUp(): boolean {
    if (this.closed || nowSeconds(this.ctx) < this.nextAt) return false;
    runOverdue(this.ctx);
    this.reread();
    this.arm();
    return true;
  }

  /** The time from the table itself: also sees writes made through another connection. */
  private reread(): void {
    this.nextAt = (prepared(this.ctx.db, NEXT_DUE_SQL).get() as { at: number | null }).at ?? Infinity;
  }

  arm(): void {
    clearTimeout(this.timer);
    if (this.closed) return;
    const wait = (this.nextAt - nowSeconds(this.ctx)) * 1000;
    this.timer = setTimeout(() => {
      if (this.closed) return;
      this.reread();
      if (!this.catchUp()) this.arm();
    }, Math.max(0, Math.min(MAX_WAIT_MS, wait)));
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}

const schedules = new WeakMap<ServerContext, OverdueSchedule>();

function startSchedule(ctx: ServerContext): OverdueSchedule {
  const schedule = new OverdueSchedule(ctx);
  schedules.set(ctx, schedule);
  // Temporary triggers live on this connection only, beside the function they call.
  ctx.db.function('shop_order_due', (at: unknown) => {
    schedule.dueBy(typeof at === 'number' ? at : -Infinity);
    return null;
  });
  const due = `SELECT shop_order_due(CASE NEW.status WHEN 'nopay' THEN NEW.expires_at ELSE NEW.sent_at + ${RECEIVE_AFTER_SECONDS} END)`;
  ctx.db.exec(
    `CREATE TEMP TRIGGER IF NOT EXISTS shop_order_due_add AFTER INSERT ON main.shop_order WHEN NEW.status IN ('nopay', 'noget') BEGIN ${due}; END;
     CREATE TEMP TRIGGER IF NOT EXISTS shop_order_due_change AFTER UPDATE OF status, expires_at, sent_at ON main.shop_order
       WHEN NEW.status IN ('nopay', 'noget') BEGIN ${due}; END;`,
  );
  const stop = ctx.clock.onMove(() => schedule.catchUp() || schedule.arm());
  ctx.onClose(() => {
    stop();
    schedule.close();
  });
  schedule.arm();
  return schedule;
}

/** Runs the overdue moves first if one is due: before a call reads orders, settles or ships one. */
export function catchUpOverdue(ctx: ServerContext): void {
  schedules.get(ctx)?.catchUp();
}

/** Whether any item of the order has an after-sale request still being handled. */
export function hasOpenAftersale(ctx: ServerContext, orderId: number): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM shop_aftersale WHERE order_id = ? AND status IN (0, 1) AND deleted_at IS NULL LIMIT 1').get(orderId);
}

/** The order list: `num` orders already held, ten a page, newest first. */
export function listOrders(ctx: ServerContext, user: User, type: string, num: number): OrderRow[] {
  const status = ownEntry(TABS, type);
  if (status === undefined) return [];
  const sql = status
    ? 'SELECT * FROM shop_order WHERE user_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?'
    : 'SELECT * FROM shop_order WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET ?';
  const args = status ? [user.id, status, num] : [user.id, num];
  return prepared(ctx.db, sql).all(...args) as OrderRow[];
}

/**
 * These capitalised names go out unchanged as keys in the JSON text of getlogistics, so renaming a
 * field changes what the app receives.
 */
export interface Trace {
  AcceptTime: string;
  AcceptStation: string;
}

export function addTrace(ctx: ServerContext, orderId: number, station: string): void {
  prepared(ctx.db, 'INSERT INTO shop_order_trace (order_id, accept_time, station) VALUES (?, ?, ?)').run(orderId, ctx.clock.text(), station);
}

/** Ships a paid order; the patient hears of it (unless `tell` is false: demo data is written before the hub runs). */
export function shipOrder(ctx: ServerContext, orderId: number, company: string, number: string, tell = true): OrderRow | 'missing' | 'state' {
  const order = prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
  if (!order) return 'missing';
  if (!canDo('ship', order.status)) return 'state';
  ctx.db.transaction(() => {
    prepared(ctx.db, "UPDATE shop_order SET status = 'noget', sendtime = ?, sent_at = ?, logistics_name = ?, logistics_num = ? WHERE id = ? AND status = 'nosend'")
      .run(ctx.clock.text(), nowSeconds(ctx), company, number, order.id);
    addTrace(ctx, order.id, `【${company}】已揽收，运单号 ${number}`);
  })();
  const owner = prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(order.user_id) as User;
  const first = orderItems(ctx, order.id)[0];
  if (tell) notify(ctx, owner, '健康商城', '你的订单已发货', { kind: '6', scontent: first?.image ?? '', ref: String(order.id) });
  return prepared(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow;
}

const orderIdBody = { type: 'object', required: ['orderId'], properties: { orderId: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } as const;

function trackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  startSchedule(ctx);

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
      if (!(type in TABS)) throw refusedWithMessage('订单类型错误');
      return { status: 0, msg: 'ok', data: listOrders(ctx, user, type, num).map((o) => orderRecord(ctx, o)) };
    },
  );

  const act = (path: string, action: OrderAction, run: (order: OrderRow) => string | null, done: string) =>
    app.post(path, { schema: { body: orderIdBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const order = ownOrder(ctx, user, (req.body as { orderId: number }).orderId);
      if (!order) throw refusedWithMessage('订单不存在');
      if (!canDo(action, order.status)) throw refusedWithMessage('订单状态已变化，请刷新');
      const refused = db.transaction(() => run(order))();
      if (refused) throw refusedWithMessage(refused);
      return { status: 0, msg: done, message: done };
    });

  act('/shop/orderCancel', 'cancel', (o) => (closeOrder(ctx, o) ? null : '订单状态已变化，请刷新'), '取消成功');

  act(
    '/shop/orderDelete',
    'delete',
    (o) => {
      if (hasOpenAftersale(ctx, o.id)) return '订单有售后处理中，暂不能删除';
      const r = prepared(db, `UPDATE shop_order SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND status IN ('nocomment', 'done', 'closed')`).run(ctx.clock.text(), o.id);
      return r.changes === 1 ? null : '订单状态已变化，请刷新';
    },
    '删除成功',
  );

  act(
    '/shop/orderGet',
    'get',
    (o) => {
      const r = prepared(db, "UPDATE shop_order SET status = 'nocomment', oktime = ?, ok_at = ? WHERE id = ? AND status = 'noget'").run(ctx.clock.text(), nowSeconds(ctx), o.id);
      return r.changes === 1 ? null : '订单状态已变化，请刷新';
    },
    '确认收货成功',
  );

  app.post('/shop/getlogistics', { schema: { body: orderIdBody } }, async (req) => {
    const user = ctx.auth.caller(req);
    const order = ownOrder(ctx, user, (req.body as { orderId: number }).orderId);
    if (!order) throw refusedWithMessage('订单不存在');
    if (!order.sendtime) throw refusedWithMessage('订单尚未发货');
    const rows = prepared(db, 'SELECT accept_time, station FROM shop_order_trace WHERE order_id = ? ORDER BY id').all(order.id) as { accept_time: string; station: string }[];
    const Traces: Trace[] = rows.map((r) => ({ AcceptTime: r.accept_time, AcceptStation: r.station }));
    return { status: 0, msg: 'ok', data: JSON.stringify({ LogisticCode: order.logistics_num, ShipperName: order.logistics_name, Traces }) };
  });
}

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

export const shopTrack: Area = {
  name: 'shop-track',
  reactions: {
    // Overdue moves happen before any shop call or settlement reads an order.
    call(ctx, url) {
      if (/^\/api\/(shop|Shop)\/|^\/api\/pay\/settle/.test(url)) catchUpOverdue(ctx);
    },
  },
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
        catchUpOverdue(ctx);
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
        const order = prepared(db, 'SELECT * FROM shop_order WHERE id = ? AND deleted_at IS NULL').get(orderId) as OrderRow | undefined;
        if (!order) throw new HttpError(404, '没有这个订单');
        if (!order.sendtime) throw new HttpError(409, '订单尚未发货');
        addTrace(ctx, order.id, station.trim());
        return { ok: true, count: (prepared(db, 'SELECT COUNT(*) AS n FROM shop_order_trace WHERE order_id = ?').get(order.id) as { n: number }).n };
      },
    );
  },
};
