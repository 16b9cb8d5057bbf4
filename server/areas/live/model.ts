// Live lectures: streams on a schedule, the looping sandbox stream, and the room's board with its gifts.
// Booking a live gift follows the same order rules as a chat gift, and a paid gift that cannot be booked
// is refunded rather than lost (the gifts area's refund).
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { HttpError, refusedWithMessage } from '../../errors';
import { GIFT_PICTURES, giftById, refundGift, refundStale, switchOn } from '../gifts';
import type { PayOrder } from '../payments';

export const LIVE_PICTURES = '/static/img/live/';
/** The sample stream's segments, in order; a live stream loops them. */
export const LOOP_SEGMENTS = 10;
export const SEGMENT_SECONDS = 2;
/** Segments in a live playlist's sliding window. */
export const LIVE_WINDOW = 5;
export const COMMENT_PAGE = 10;
export const NEW_COMMENTS_MAX = 100;
export const COMMENT_MAX = 300;

export interface StreamRow {
  id: number;
  category_id: number;
  host_id: number;
  title: string;
  img: string;
  brief: string;
  expert_html: string;
  begin_at: number;
  status: 0 | 1 | 2;
  started_at: number | null;
  ended_at: number | null;
  x_vnum: number;
  auto_start: number;
}

export interface CommentRow {
  id: number;
  type: number;
  member_id: number;
  content: string;
  created_at: number;
  name: string;
  picture: string;
}

/** Failures the console can ask of the next gift bookings, to try the client's retry. */
export interface BookingFaults {
  /** Fail before anything is stored. */
  before: number;
  /** Store the booking, then fail the reply. */
  after: number;
}

export class LiveRoom {
  readonly faults: BookingFaults = { before: 0, after: 0 };

  constructor(private readonly ctx: ServerContext) {}

  private get db() {
    return this.ctx.db;
  }

  /** Streams whose time came start by themselves (unless the setting says no); only the console ends them. */
  tick(): void {
    if (!this.ctx.config.liveAutoStart) return;
    const now = this.ctx.clock.now();
    this.db.prepare('UPDATE live_streams SET status = 1, started_at = begin_at WHERE status = 0 AND auto_start = 1 AND begin_at <= ?').run(now);
  }

  stream(id: number): StreamRow | undefined {
    return this.db.prepare('SELECT * FROM live_streams WHERE id = ?').get(id) as StreamRow | undefined;
  }

  timeText(ms: number): string {
    return this.ctx.clock.text(ms);
  }

  commentOut(r: CommentRow) {
    return {
      TLC_ID: r.id,
      TLC_TYPE: String(r.type),
      TMI_DID: r.member_id,
      TMI_AVATAR: r.picture,
      TMI_NAME: r.name,
      TLC_CONTENT: r.content,
      TIME: this.timeText(r.created_at),
    };
  }

  /** The playlist of a stream: a sliding window over the looped sample while live, closed once ended. */
  playlist(s: StreamRow): string | null {
    if (s.status === 0 || s.started_at === null) return null;
    const until = s.status === 2 && s.ended_at !== null ? s.ended_at : this.ctx.clock.now();
    const elapsed = Math.max(0, Math.floor((until - s.started_at) / (SEGMENT_SECONDS * 1000)));
    const last = elapsed;
    const first = Math.max(0, last - LIVE_WINDOW + 1);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      // Each wrap of the loop is a discontinuity; this counts the ones before the window.
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
    ];
    for (let n = first; n <= last; n++) {
      if (n > first && n % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `/media/hls/sample-${String(n % LOOP_SEGMENTS).padStart(2, '0')}.ts`);
    }
    if (s.status === 2) lines.push('#EXT-X-ENDLIST');
    return lines.join('\n') + '\n';
  }

  /** Books a live gift against the caller's order (or a free gift); answers the board entry. */
  addPresent(caller: User, pid: number, liveId: number, doc: string): { status: number; msg: string; message: string; data?: number; data1?: string } {
    refundStale(this.ctx);
    const db = this.db;
    const gift = giftById(db, pid);
    const stream = this.stream(liveId);
    const giftsOn = switchOn(db, 'liveGift');

    if (doc === '') {
      if (!gift) throw refusedWithMessage('礼物不存在');
      if (gift.money_fen > 0) throw refusedWithMessage('缺少支付订单');
      if (!stream) throw refusedWithMessage('直播不存在');
      if (!giftsOn) throw refusedWithMessage('礼物功能未开启');
      if (this.faults.before > 0) {
        this.faults.before--;
        throw new HttpError(500, '服务器错误');
      }
      const entry = this.storeGift(caller, stream.id, gift, null);
      return this.failAfter(entry);
    }

    // Paid: the caller's own settled live-gift order for this gift; a foreign order answers like a missing one.
    const order = db.prepare('SELECT * FROM pay_orders WHERE ref = ?').get(doc) as (PayOrder & { refunded_at: string | null }) | undefined;
    if (!order || order.user_id !== caller.id || order.kind !== 'liveGift') throw refusedWithMessage('订单不存在');
    if (order.status !== 'paid') throw refusedWithMessage('订单未支付');
    if (order.refunded_at) throw refusedWithMessage('订单已退款');
    if (order.booked_at) {
      // The same booking asked again (its reply was lost): answer the first one.
      const first = db
        .prepare('SELECT id, created_at, stream_id, gift_id FROM live_comments WHERE order_ref = ? AND member_id = ?')
        .get(doc, caller.id) as { id: number; created_at: number; stream_id: number; gift_id: number } | undefined;
      if (first && first.stream_id === liveId && first.gift_id === pid) return { status: 0, msg: '赠送成功', message: '赠送成功', data: first.id, data1: this.timeText(first.created_at) };
      throw refusedWithMessage('订单已使用');
    }
    if (!gift || order.gift_id !== gift.id) throw refusedWithMessage('订单与礼物不符');
    if (!stream || !giftsOn) {
      const why = !stream ? '直播不存在' : '礼物功能未开启';
      refundGift(this.ctx, doc, why);
      throw refusedWithMessage(`${why}，已为您退款`);
    }
    if (this.faults.before > 0) {
      this.faults.before--;
      throw new HttpError(500, '服务器错误');
    }
    const entry = db.transaction(() => {
      const marked = db.prepare('UPDATE pay_orders SET booked_at = ? WHERE ref = ? AND booked_at IS NULL AND refunded_at IS NULL').run(this.ctx.clock.text(), doc);
      if (marked.changes !== 1) return null;
      return this.storeGift(caller, stream.id, gift, doc);
    })();
    if (!entry) throw refusedWithMessage('订单已退款');
    return this.failAfter(entry);
  }

  private failAfter(entry: { id: number; at: number }) {
    if (this.faults.after > 0) {
      this.faults.after--;
      throw new HttpError(500, '服务器错误');
    }
    return { status: 0, msg: '赠送成功', message: '赠送成功', data: entry.id, data1: this.timeText(entry.at) };
  }

  private storeGift(caller: User, streamId: number, gift: { id: number; img: string; money_fen: number }, doc: string | null): { id: number; at: number } {
    const db = this.db;
    const at = this.ctx.clock.now();
    const picture = `${GIFT_PICTURES}${gift.img}`;
    const r = db
      .prepare('INSERT INTO live_comments (stream_id, member_id, type, content, gift_id, order_ref, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)')
      .run(streamId, caller.id, picture, gift.id, doc, at);
    const stream = this.stream(streamId)!;
    db.prepare('INSERT INTO gift_bookings (sender_id, receiver_id, stype, money_fen, order_ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      caller.id,
      stream.host_id,
      'live',
      gift.money_fen,
      doc,
      this.ctx.clock.text(at),
    );
    return { id: Number(r.lastInsertRowid), at };
  }
}

const rooms = new WeakMap<ServerContext, LiveRoom>();
/** One live-room state per server (the console's fault switches live here). */
export function roomOf(ctx: ServerContext): LiveRoom {
  let room = rooms.get(ctx);
  if (!room) rooms.set(ctx, (room = new LiveRoom(ctx)));
  return room;
}
