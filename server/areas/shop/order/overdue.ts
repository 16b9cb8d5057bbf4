// The moves the clock makes by itself: unpaid orders close when their time to pay runs out, shipped ones
// are received ten days after they were sent.
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { nowSeconds } from '../units';
import { closeExpired } from './model';
import { RECEIVE_AFTER_SECONDS } from './track';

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

export function startSchedule(ctx: ServerContext): OverdueSchedule {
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
