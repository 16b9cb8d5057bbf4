// Live lectures: streams with their schedule, the room's comment board and gifts, and the looping
// sandbox stream. Gift orders are the live area's; booking a live gift follows the same order rules as
// a chat gift, and a paid gift that cannot be booked is refunded rather than lost.
import type { FastifyInstance } from 'fastify';
import { patientFor, type User } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, refusedWithMessage } from '../errors';
import { escapeHtml, siteBase } from '../web';
import { likeContains } from '../sql';
import { consolePage } from './console';
import { pageNum } from '../schemas';

/**
 * Streams store this prefix inside their img value, whereas gifts store a bare file name that gets
 * GIFT_PICTURES at read time.
 */
export const LIVE_PICTURES = '/static/img/live/';
/** Gift pictures as the catalogue serves them (a path on the site). */
export const GIFT_PICTURES = '/static/img/gifts/';
/** The sample stream's segments, in order; a live stream loops them. */
export const LOOP_SEGMENTS = 10;
/**
 * Serves both as the advertised segment length and as the divisor that turns elapsed time into a
 * segment number, so it has to agree with the sample files. Ten segments of 2 seconds make a 20
 * second loop.
 */
export const SEGMENT_SECONDS = 2;
/** Segments in a live playlist's sliding window. */
export const LIVE_WINDOW = 5;
/**
 * Also the page size of the replay search in /live/liveFileList.
 */
export const COMMENT_PAGE = 10;
export const NEW_COMMENTS_MAX = 100;
/**
 * Counted in code points, not UTF-16 units; see the check in /live/addComment.
 */
export const COMMENT_MAX = 300;

/**
 * A stream's status runs 0 scheduled, 1 live, 2 ended, and all times in these tables are
 * milliseconds. A comment's type is 0 for text and 1 for a gift. The UNIQUE order_ref lets one
 * paid order produce at most one board entry, while free gifts and texts leave it NULL, which
 * SQLite lets repeat.
 */
export const LIVE_ROOM_SCHEMA = [
  `CREATE TABLE live_categories (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE live_streams (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     category_id INTEGER NOT NULL REFERENCES live_categories(id),
     host_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     img TEXT NOT NULL DEFAULT '',
     brief TEXT NOT NULL DEFAULT '',
     expert_html TEXT NOT NULL DEFAULT '',
     begin_at INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
     started_at INTEGER,
     ended_at INTEGER,
     x_vnum INTEGER NOT NULL DEFAULT 0,
     auto_start INTEGER NOT NULL DEFAULT 1
   );
   CREATE INDEX live_streams_state ON live_streams (status, begin_at);
   CREATE TABLE live_viewers (
     stream_id INTEGER NOT NULL REFERENCES live_streams(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     PRIMARY KEY (stream_id, user_id)
   ) WITHOUT ROWID;
   CREATE TABLE live_comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     stream_id INTEGER NOT NULL REFERENCES live_streams(id) ON DELETE CASCADE,
     member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     type INTEGER NOT NULL CHECK (type IN (0, 1)),
     content TEXT NOT NULL,
     gift_id INTEGER,
     order_ref TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX live_comments_board ON live_comments (stream_id, id);
   CREATE INDEX live_comments_member ON live_comments (member_id, created_at);`,
];

/**
 * started_at stays null until the stream goes live and ended_at until it ends. auto_start is 0 or
 * 1 and decides whether tick() may start the row.
 */
interface StreamRow {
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

/**
 * An order's state is spread over status, booked_at and refunded_at: a booked or refunded order
 * still has status 'paid'. The guarded updates in refund() and addPresent() let at most one of the
 * two times be set.
 */
interface OrderRow {
  ref: string;
  user_id: number;
  kind: string;
  gift_id: number;
  money_fen: number;
  status: string;
  paid_at: string | null;
  booked_at: string | null;
  refunded_at: string | null;
}

/**
 * For type 1 the content is the gift's picture path rather than text. name and picture come from
 * the joined users row.
 */
interface CommentRow {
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

/** "yyyy-MM-dd hh:mm:ss" (local) → ms, or NaN. */
export function parseWallClock(text: string): number {
  // A space or a T may separate date and time. Only the digit counts are checked, so Date rolls an
  // out-of-range part over: month 13 becomes January of the next year.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}



/**
 * Holds the rules for streams, gift orders and playlists that the routes below share. The API and
 * the site routes must be given the same instance, because the fault counters live in its memory:
 * a console route sets them and addPresent() uses them up.
 */
export class LiveRoom {
  /**
   * Counts of coming gift bookings to fail; each failure takes one off, and both start at 0.
   */
  readonly faults: BookingFaults = { before: 0, after: 0 };

  constructor(private readonly ctx: ServerContext) {}

  private get db() {
    return this.ctx.db;
  }

  /** Streams whose time came start by themselves (unless the setting says no); only the console ends them. */
  tick(): void {
    // The routes that show streams call this before reading, so a due stream is started by the
    // next request that looks.
    if (!this.ctx.config.liveAutoStart) return;
    const now = this.ctx.clock.now();
    // started_at takes the scheduled time and not the current one, so a stream first noticed 30
    // seconds late is already 30 seconds into its playlist. Rows with auto_start 0 wait for the
    // console.
    this.db.prepare('UPDATE live_streams SET status = 1, started_at = begin_at WHERE status = 0 AND auto_start = 1 AND begin_at <= ?').run(now);
  }

  /** Paid gift orders still unbooked after the set time are refunded; chat and live gifts only. */
  refundStale(): number {
    // With a setting of 30 minutes, an order paid 31 minutes ago is at or before the limit and is
    // refunded, and one paid 29 minutes ago is kept.
    const limit = this.ctx.clock.now() - this.ctx.config.giftRefundMinutes * 60_000;
    const rows = this.db
      .prepare("SELECT ref, paid_at FROM pay_orders WHERE kind IN ('chatGift', 'liveGift') AND status = 'paid' AND booked_at IS NULL AND refunded_at IS NULL")
      .all() as { ref: string; paid_at: string | null }[];
    let n = 0;
    for (const r of rows) {
      // paid_at is local wall-clock text and must be turned into milliseconds to compare. A
      // missing or malformed time gives NaN, and that order is skipped.
      const paid = r.paid_at ? parseWallClock(r.paid_at) : NaN;
      // Counts only the orders refund() really changed, not those it found already settled.
      if (Number.isFinite(paid) && paid <= limit && this.refund(r.ref, '超时未送达')) n++;
    }
    return n;
  }

  /** Marks a paid, unbooked gift order refunded; false when it was booked or refunded meanwhile. */
  refund(ref: string, reason: string): boolean {
    // The conditions sit in the UPDATE itself, so checking and marking are one step. Booking
    // demands the same two null columns, so whichever statement runs first wins and the other
    // changes no row.
    const r = this.db
      .prepare(
        "UPDATE pay_orders SET refunded_at = ?, refund_reason = ? WHERE ref = ? AND kind IN ('chatGift', 'liveGift') AND status = 'paid' AND booked_at IS NULL AND refunded_at IS NULL",
      )
      .run(this.ctx.clock.text(), reason, ref);
    return r.changes === 1;
  }

  stream(id: number): StreamRow | undefined {
    // Reads the row anew on each call; callers that run tick() in between have to fetch it again
    // to see the change.
    return this.db.prepare('SELECT * FROM live_streams WHERE id = ?').get(id) as StreamRow | undefined;
  }

  timeText(ms: number): string {
    return this.ctx.clock.text(ms);
  }

  /**
   * Shapes a board row for the client, with the type as a string. It leaves picture paths as they
   * are, so rows must pass through absolute() first.
   */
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
    // A stream that has not started has no playlist; the media route turns this null into a 404.
    if (s.status === 0 || s.started_at === null) return null;
    // An ended stream is measured to its end time, so its window stays fixed instead of moving
    // with the clock.
    const until = s.status === 2 && s.ended_at !== null ? s.ended_at : this.ctx.clock.now();
    // Number of the current segment, counted from the start without wrapping. After 47 seconds,
    // 47000 / 2000 rounds down to 23, so the window is segments 19 to 23. The lower bound of 0
    // covers a clock that reads earlier than started_at.
    const elapsed = Math.max(0, Math.floor((until - s.started_at) / (SEGMENT_SECONDS * 1000)));
    const last = elapsed;
    // Early in a stream the window is shorter: with last at 2 it holds segments 0 to 2.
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
      // A wrap at the first segment of the window gets no tag, because the sequence header already
      // counts it. For window 19 to 23 the header says 1 and segment 20 is tagged; once the window
      // starts at 20 the header says 2.
      if (n > first && n % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
      // The remainder picks the sample file, so segment 23 plays sample-03.ts.
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `/media/hls/sample-${String(n % LOOP_SEGMENTS).padStart(2, '0')}.ts`);
    }
    // The end tag tells players that nothing more will be added, so they stop reloading the
    // playlist.
    if (s.status === 2) lines.push('#EXT-X-ENDLIST');
    return lines.join('\n') + '\n';
  }

  /** Books a live gift against the caller's order (or a free gift); answers the board entry. */
  addPresent(caller: User, pid: number, liveId: number, doc: string): { status: number; msg: string; message: string; data?: number; data1?: string } {
    // Runs before the order is read, so one past the time limit is seen as refunded below and is
    // not booked late.
    this.refundStale();
    const db = this.db;
    // Gift, stream and switch are only looked up here and judged later, since a missing one means
    // a plain refusal for a free gift, a refund for a paid order, and nothing at all for a repeat
    // of a finished booking.
    const gift = db.prepare('SELECT id, img, money_fen FROM gifts WHERE id = ?').get(pid) as { id: number; img: string; money_fen: number } | undefined;
    const stream = this.stream(liveId);
    const giftsOn = Boolean((db.prepare("SELECT enabled FROM feature_switches WHERE type = 'liveGift'").get() as { enabled: number } | undefined)?.enabled);

    // An empty doc means no order, which only a gift priced at 0 may use. Nothing was paid, so the
    // refusals in this branch have nothing to refund.
    if (doc === '') {
      if (!gift) throw refusedWithMessage('礼物不存在');
      if (gift.money_fen > 0) throw refusedWithMessage('缺少支付订单');
      if (!stream) throw refusedWithMessage('直播不存在');
      if (!giftsOn) throw refusedWithMessage('礼物功能未开启');
      // Comes after the checks and before any write, so only a booking that would have succeeded
      // uses up a fault, and nothing is stored.
      if (this.faults.before > 0) {
        this.faults.before--;
        throw new HttpError(500, '服务器错误');
      }
      const entry = this.storeGift(caller, stream.id, gift, null);
      return this.failAfter(entry);
    }

    // Paid: the caller's own settled live-gift order for this gift; a foreign order answers like a missing one.
    const order = db.prepare('SELECT * FROM pay_orders WHERE ref = ?').get(doc) as OrderRow | undefined;
    // The kind check keeps an order for a chat gift from being spent in a live room.
    if (!order || order.user_id !== caller.id || order.kind !== 'liveGift') throw refusedWithMessage('订单不存在');
    if (order.status !== 'paid') throw refusedWithMessage('订单未支付');
    if (order.refunded_at) throw refusedWithMessage('订单已退款');
    // Must come before the gift, stream and switch checks: a repeat of a finished booking gets its
    // answer even if the switch has since been turned off.
    if (order.booked_at) {
      // The same booking asked again (its reply was lost): answer the first one.
      const first = db
        .prepare('SELECT id, created_at, stream_id, gift_id FROM live_comments WHERE order_ref = ? AND member_id = ?')
        .get(doc, caller.id) as { id: number; created_at: number; stream_id: number; gift_id: number } | undefined;
      // The same order, stream and gift return the id and time of the first entry, so a retry adds
      // nothing to the board. Any other stream or gift counts as trying to spend the order twice.
      if (first && first.stream_id === liveId && first.gift_id === pid) return { status: 0, msg: '赠送成功', message: '赠送成功', data: first.id, data1: this.timeText(first.created_at) };
      throw refusedWithMessage('订单已使用');
    }
    // A mismatch leaves the order paid and unbooked. It can still be booked with the right gift,
    // or refundStale() returns it once the limit passes.
    if (!gift || order.gift_id !== gift.id) throw refusedWithMessage('订单与礼物不符');
    // The gift cannot be delivered here, so the money goes back at once instead of waiting for the
    // time limit.
    if (!stream || !giftsOn) {
      const why = !stream ? '直播不存在' : '礼物功能未开启';
      this.refund(doc, why);
      throw refusedWithMessage(`${why}，已为您退款`);
    }
    // The order is still unmarked at this point, so a retry with the same doc can book it
    // normally.
    if (this.faults.before > 0) {
      this.faults.before--;
      throw new HttpError(500, '服务器错误');
    }
    // Marking the order and writing the board entry and booking succeed or fail together. If
    // storeGift() throws, booked_at is rolled back and the order can be tried again.
    const entry = db.transaction(() => {
      const marked = db.prepare('UPDATE pay_orders SET booked_at = ? WHERE ref = ? AND booked_at IS NULL AND refunded_at IS NULL').run(this.ctx.clock.text(), doc);
      // No changed row means the order was booked or refunded after it was read above; null
      // carries that out of the transaction without storing a gift.
      if (marked.changes !== 1) return null;
      return this.storeGift(caller, stream.id, gift, doc);
    })();
    if (!entry) throw refusedWithMessage('订单已退款');
    return this.failAfter(entry);
  }

  /**
   * Builds the success reply, or drops it on purpose when an after fault is pending. The gift is
   * stored by then, so a retry of a paid order goes through the booked branch of addPresent() and
   * receives the first entry.
   */
  private failAfter(entry: { id: number; at: number }) {
    if (this.faults.after > 0) {
      this.faults.after--;
      throw new HttpError(500, '服务器错误');
    }
    return { status: 0, msg: '赠送成功', message: '赠送成功', data: entry.id, data1: this.timeText(entry.at) };
  }

  /**
   * Writes a gift twice, as an entry on the room's board and as a booking for the stream's host,
   * both with the same moment. For a paid gift the caller must wrap it in the transaction that
   * marks the order; doc is null for a free one.
   */
  private storeGift(caller: User, streamId: number, gift: { id: number; img: string; money_fen: number }, doc: string | null): { id: number; at: number } {
    const db = this.db;
    const at = this.ctx.clock.now();
    // Stored as a path on the site, without a host, so old entries stay valid when the server's
    // address changes; absolute() adds the base on reading.
    const picture = `${GIFT_PICTURES}${gift.img}`;
    const r = db
      .prepare('INSERT INTO live_comments (stream_id, member_id, type, content, gift_id, order_ref, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)')
      .run(streamId, caller.id, picture, gift.id, doc, at);
    // The assertion holds because addPresent() has already refused a missing stream.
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


/**
 * Expects a row from STREAM_SELECT, which supplies category. The begin time is given a T in place
 * of the space, and an empty img stays empty instead of turning into the bare site address.
 */
function streamOut(room: LiveRoom, s: StreamRow & { category: string }, base: string) {
  return {
    TLI_ID: s.id,
    TLI_IMG: s.img ? base + s.img : '',
    TLC_NAME: s.category,
    TLI_BEGIN: room.timeText(s.begin_at).replace(' ', 'T'),
    TLI_TITLE: s.title,
    TLI_STATUS: String(s.status),
  };
}

/**
 * /live/detLive extends this text by replacing its leading 'SELECT s.*', so a change to that
 * wording would silently drop the host columns there. Callers also rely on the table aliases in
 * their own WHERE and JOIN parts.
 */
const STREAM_SELECT = 'SELECT s.*, c.name AS category FROM live_streams s JOIN live_categories c ON c.id = s.category_id';

/**
 * Registers the client's routes. Each identifies the caller before it reads or writes, and the
 * list and detail routes run tick() before they query streams.
 */
export function liveRoomApi(app: FastifyInstance, ctx: ServerContext, room: LiveRoom): void {
  const db = ctx.db;
  const idField = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const;

  app.post('/live/liveIndex', async (req) => {
    ctx.auth.caller(req);
    room.tick();
    const base = siteBase(req, ctx);
    // Descending status puts running streams (1) ahead of scheduled ones (0); within each group
    // the earliest begin comes first.
    const coming = db.prepare(`${STREAM_SELECT} WHERE s.status IN (0, 1) ORDER BY s.status DESC, s.begin_at, s.id`).all() as (StreamRow & { category: string })[];
    const replays = db.prepare(`${STREAM_SELECT} WHERE s.status = 2 ORDER BY s.ended_at DESC, s.id DESC LIMIT 6`).all() as (StreamRow & { category: string })[];
    // Counts all ended streams, not just the six fetched above, and goes out under the key lenght.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM live_streams WHERE status = 2').get() as { n: number };
    return {
      status: 0,
      msg: 'ok',
      data: coming.map((s) => streamOut(room, s, base)),
      data1: replays.map((s) => streamOut(room, s, base)),
      lenght: n,
    };
  });

  app.post(
    '/live/liveFileList',
    {
      schema: {
        body: {
          type: 'object',
          properties: { fild: { type: 'string', maxLength: 50 }, num: pageNum },
        },
      },
    },
    async (req) => {
      ctx.auth.caller(req);
      room.tick();
      // The schema requires no property, so a request without a body is treated as an empty search
      // from the start.
      const body = (req.body ?? {}) as { fild?: string; num?: number };
      const text = (body.fild ?? '').trim();
      const base = siteBase(req, ctx);
      const like = likeContains(text);
      // An empty search text passes the first test and matches all replays; otherwise title,
      // category or host name must contain it. num goes into OFFSET unchanged, so it is a number
      // of rows to skip: 10 gives the second page.
      const rows = db
        .prepare(
          `${STREAM_SELECT} JOIN users u ON u.id = s.host_id
           WHERE s.status = 2 AND (? = '' OR s.title LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')
           ORDER BY s.ended_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        )
        .all(text, like, like, like, COMMENT_PAGE, body.num ?? 0) as (StreamRow & { category: string })[];
      return { status: 0, msg: 'ok', data: rows.map((s) => ({ TLI_ID: s.id, TLI_IMG: s.img ? base + s.img : '', TLC_NAME: s.category, TLI_TITLE: s.title })) };
    },
  );

  app.post('/live/detLive', { schema: { body: { type: 'object', required: ['id'], properties: { id: idField } } } }, async (req) => {
    const caller = ctx.auth.caller(req);
    room.tick();
    const { id } = req.body as { id: number };
    // The doctor row is a LEFT JOIN, so a lecture whose host has none still opens, with those
    // columns null and sent as empty strings.
    const s = db
      .prepare(
        `${STREAM_SELECT.replace('SELECT s.*', 'SELECT s.*, u.name AS host_name, d.picture AS host_picture, d.department, d.title AS career, d.hospital AS host_hospital, d.intro')}
         JOIN users u ON u.id = s.host_id LEFT JOIN doctors d ON d.user_id = s.host_id WHERE s.id = ?`,
      )
      .get(id) as
      | (StreamRow & { category: string; host_name: string; host_picture: string | null; department: string | null; career: string | null; host_hospital: string | null; intro: string | null })
      | undefined;
    if (!s) throw refusedWithMessage('直播不存在', { data: null });
    // The primary key over stream and user makes a second visit a no-op, so the count below is of
    // distinct members. The insert comes first so that the caller is included. The stored x_vnum
    // is sent beside this count, not added to it.
    db.prepare('INSERT OR IGNORE INTO live_viewers (stream_id, user_id) VALUES (?, ?)').run(s.id, caller.id);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM live_viewers WHERE stream_id = ?').get(s.id) as { n: number };
    const base = siteBase(req, ctx);
    // A host picture may be a full web address or a path on the site, and only a path gets the
    // base in front.
    const picture = s.host_picture ?? '';
    // expert_html is sent as stored. Only when it is empty is the doctor's plain-text intro used,
    // escaped and wrapped in a paragraph.
    return {
      status: 0,
      msg: 'ok',
      data: {
        ...streamOut(room, s, base),
        TLI_PLAY_URL: `${base}/media/live/${s.id}.m3u8`,
        TLI_LIVE_URL: `${base}/media/sample.mp4`,
        TLI_X_VNUM: s.x_vnum,
        TLI_VNUM: n,
        TLI_BRIEF: s.brief,
        TLE_IMG: picture && !/^https?:/.test(picture) ? base + picture : picture,
        TLE_NAME: s.host_name,
        TLE_DEP: s.department ?? '',
        TLE_CAREER: s.career ?? '',
        TLE_HOSPITAL: s.host_hospital ?? '',
        TLE_EMAIL: s.expert_html || (s.intro ? `<p>${escapeHtml(s.intro)}</p>` : ''),
        SHARE_URL: `${base}/share/live/${s.id}`,
      },
    };
  });

  app.post('/live/presentList', async (req) => {
    ctx.auth.caller(req);
    const base = siteBase(req, ctx);
    const rows = db.prepare('SELECT id, title, img, money_fen FROM gifts ORDER BY sort, id').all() as { id: number; title: string; img: string; money_fen: number }[];
    // Fen to yuan: a stored 520 is sent as 5.2.
    return { status: 0, msg: 'ok', data: rows.map((g) => ({ TLG_ID: g.id, TLG_TITLE: g.title, TLG_IMG: base + GIFT_PICTURES + g.img, TLG_MONEY: g.money_fen / 100 })) };
  });

  const boardSelect = `SELECT lc.id, lc.type, lc.member_id, lc.content, lc.created_at, u.name AS name, u.picture AS picture
     FROM live_comments lc JOIN users u ON u.id = lc.member_id`;
  // Turns site paths into full addresses. Content is touched only for gift entries, so a text
  // comment that happens to start with a slash stays as it was typed.
  const absolute = (base: string, rows: CommentRow[]) =>
    rows.map((r) => ({
      ...r,
      picture: r.picture && !/^https?:/.test(r.picture) ? base + r.picture : r.picture,
      content: r.type === 1 && r.content.startsWith('/') ? base + r.content : r.content,
    }));

  app.post(
    '/live/CommentList',
    { schema: { body: { type: 'object', required: ['liveId'], properties: { liveId: idField, minId: { type: 'integer', minimum: 0, maximum: 2 ** 53 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      const { liveId, minId = 0 } = req.body as { liveId: number; minId?: number };
      // Without minId this is the newest page; with it, the ten entries just older than that id,
      // newest first. Paging by id instead of by offset means comments arriving meanwhile do not
      // shift the pages.
      const rows = (
        minId > 0
          ? db.prepare(`${boardSelect} WHERE lc.stream_id = ? AND lc.id < ? ORDER BY lc.id DESC LIMIT ?`).all(liveId, minId, COMMENT_PAGE)
          : db.prepare(`${boardSelect} WHERE lc.stream_id = ? ORDER BY lc.id DESC LIMIT ?`).all(liveId, COMMENT_PAGE)
      ) as CommentRow[];
      return { status: 0, msg: 'ok', data: absolute(siteBase(req, ctx), rows).map((r) => room.commentOut(r)) };
    },
  );

  app.post(
    '/live/CommentNewList',
    { schema: { body: { type: 'object', required: ['liveId'], properties: { liveId: idField, cid: { type: 'integer', minimum: 0, maximum: 2 ** 53 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      const { liveId, cid = 0 } = req.body as { liveId: number; cid?: number };
      // Ascending order matters with the limit: if 150 entries are waiting, the oldest 100 come
      // first, and a poll with the last id received fetches the other 50. Descending order would
      // leave a gap.
      const rows = db.prepare(`${boardSelect} WHERE lc.stream_id = ? AND lc.id > ? ORDER BY lc.id LIMIT ?`).all(liveId, cid, NEW_COMMENTS_MAX) as CommentRow[];
      return { status: 0, msg: 'ok', data: absolute(siteBase(req, ctx), rows).map((r) => room.commentOut(r)) };
    },
  );

  app.post(
    '/live/addComment',
    { schema: { body: { type: 'object', required: ['liveId', 'content'], properties: { liveId: idField, content: { type: 'string', maxLength: 2000 } } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const { liveId, content } = req.body as { liveId: number; content: string };
      const trimmed = content.trim();
      if (!trimmed) throw refusedWithMessage('请输入内容');
      // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
      // one character.
      if ([...trimmed].length > COMMENT_MAX) throw refusedWithMessage(`评论不能超过${COMMENT_MAX}字`);
      if (!room.stream(liveId)) throw refusedWithMessage('直播不存在');
      const now = ctx.clock.now();
      // Allows one text comment per member per second, counted across all rooms. Gift entries are
      // type 1 and do not count; a comment exactly 1000 ms old no longer blocks.
      const recent = db.prepare('SELECT 1 FROM live_comments WHERE member_id = ? AND type = 0 AND created_at > ? LIMIT 1').get(caller.id, now - 1000);
      if (recent) throw refusedWithMessage('发言太快，请稍后再试');
      const r = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)').run(liveId, caller.id, content, now);
      return { status: 0, msg: '发送成功', message: '发送成功', data: Number(r.lastInsertRowid), data1: room.timeText(now) };
    },
  );

  app.post(
    '/live/addPresent',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pid', 'liveId'],
          properties: { pid: idField, liveId: idField, doc: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      // A missing doc becomes an empty string, which sends addPresent() down its free-gift branch.
      const { pid, liveId, doc = '' } = req.body as { pid: number; liveId: number; doc?: string };
      return room.addPresent(caller, pid, liveId, doc);
    },
  );
}

/**
 * Registers the media and share routes, which do not identify a caller, and then, in sandbox mode
 * only, the console tools.
 */
export function liveRoomSite(app: FastifyInstance, ctx: ServerContext, room: LiveRoom): void {
  const db = ctx.db;

  // The live stream: a looping sample while live, closed once ended. Never cached: it moves every segment.
  app.get('/media/live/:file', async (req, reply) => {
    const m = /^(\d{1,10})\.m3u8$/.exec((req.params as { file: string }).file);
    // A name that is not one to ten digits followed by .m3u8 is handled as an unknown stream.
    const stream = m ? room.stream(Number(m[1])) : undefined;
    room.tick();
    // Read again after tick(), which may just have started this stream; the first row would still
    // say scheduled and give a 404.
    const fresh = stream ? room.stream(stream.id) : undefined;
    const text = fresh ? room.playlist(fresh) : null;
    // A malformed name, an unknown stream and one that has not started all get this answer. It is
    // marked no-cache so that a player asking again finds the stream once it starts.
    if (!text) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send('Not found');
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(text);
  });

  // A small page for a shared link: title, host and a way into the app.
  app.get('/share/live/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    // Number() yields NaN for text that is not a number, and the integer test stops that,
    // fractions and zero before the query.
    const s = Number.isInteger(id) && id > 0
      ? (db.prepare('SELECT s.title, u.name FROM live_streams s JOIN users u ON u.id = s.host_id WHERE s.id = ?').get(id) as { title: string; name: string } | undefined)
      : undefined;
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(s.title)}</title></head>
<body style="font:16px/1.6 system-ui,sans-serif;margin:2rem;color:#222"><h1 style="font-size:1.25rem">${escapeHtml(s.title)}</h1><p>主讲：${escapeHtml(s.name)}</p>
<p><a href="/">打开 Velmora 观看直播</a></p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(page);
  });

  // Everything registered below this line exists only in sandbox mode, so a route for all
  // installations has to go above it.
  if (!ctx.config.sandbox) return;

  consolePage(app, '/dev/live/', 'live.html', 'live.js');

  app.get('/dev/live/streams', async () => {
    room.tick();
    return db
      .prepare('SELECT s.id, s.title, s.status, s.begin_at AS beginAt, u.name AS host FROM live_streams s JOIN users u ON u.id = s.host_id ORDER BY s.id')
      .all();
  });

  app.post(
    '/dev/live/schedule',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'host'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 60 },
            host: { type: 'string', minLength: 1, maxLength: 64 },
            inSeconds: { type: 'integer', minimum: 0, maximum: 30 * 86400 },
            category: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const { title, host, inSeconds = 60, category } = req.body as { title: string; host: string; inSeconds?: number; category?: number };
      // host is the doctor's guid, not the numeric id, and any other role is answered as not
      // found.
      const doctor = db.prepare("SELECT id FROM users WHERE guid = ? AND role = 'doctor'").get(host) as { id: number } | undefined;
      if (!doctor) throw new HttpError(404, '医生不存在');
      // An omitted category falls back to the first one in sort order.
      const cat = category ?? (db.prepare('SELECT id FROM live_categories ORDER BY sort, id LIMIT 1').get() as { id: number }).id;
      if (!db.prepare('SELECT 1 FROM live_categories WHERE id = ?').get(cat)) throw new HttpError(404, '分类不存在');
      // auto_start is left to its default of 1, so tick() starts the stream when the time comes;
      // inSeconds 0 makes it due at the next tick.
      const r = db
        .prepare('INSERT INTO live_streams (category_id, host_id, title, img, brief, begin_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(cat, doctor.id, title, `${LIVE_PICTURES}cover-1.png`, `<p>${escapeHtml(title)}</p>`, ctx.clock.now() + inSeconds * 1000);
      return { id: Number(r.lastInsertRowid) };
    },
  );

  // Registers a route that moves a stream from exactly one state to the next. Any other current
  // state gives a 409, so a stream cannot be started twice, ended before it started, or reopened.
  const stateTool = (path: string, from: number, to: number) =>
    app.post(path, { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } }, async (req) => {
      const { id } = req.body as { id: number };
      const s = room.stream(id);
      if (!s) throw new HttpError(404, '直播不存在');
      if (s.status !== from) throw new HttpError(409, '直播状态不符');
      const now = ctx.clock.now();
      // A manual start counts from now, not from the scheduled time, so the playlist begins at
      // segment 0.
      if (to === 1) db.prepare('UPDATE live_streams SET status = 1, started_at = ? WHERE id = ?').run(now, id);
      else db.prepare('UPDATE live_streams SET status = 2, ended_at = ? WHERE id = ?').run(now, id);
      return { id, status: to };
    });
  stateTool('/dev/live/start', 0, 1);
  stateTool('/dev/live/end', 1, 2);

  app.post(
    '/dev/live/comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'text'],
          properties: { id: { type: 'integer', minimum: 1 }, text: { type: 'string', minLength: 1, maxLength: COMMENT_MAX }, as: { type: 'string', enum: ['host', 'viewer'] } },
        },
      },
    },
    async (req) => {
      const { id, text, as = 'host' } = req.body as { id: number; text: string; as?: 'host' | 'viewer' };
      const s = room.stream(id);
      if (!s) throw new HttpError(404, '直播不存在');
      // 'viewer' is the first of the seeded members, who is created here if not yet present.
      const member = as === 'host' ? s.host_id : viewers(ctx)[0]!.id;
      // Writes straight to the board, so the one-second limit of /live/addComment does not apply.
      const r = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)').run(id, member, text, ctx.clock.now());
      return { id: Number(r.lastInsertRowid) };
    },
  );

  // Lists the newest 100 gift orders of both kinds; rowid settles the order of those created at
  // the same recorded time.
  app.get('/dev/live/orders', async () =>
    db
      .prepare(
        `SELECT o.ref, o.kind, o.gift_id AS giftId, o.money_fen AS moneyFen, o.status, o.paid_at AS paidAt, o.booked_at AS bookedAt,
                o.refunded_at AS refundedAt, o.refund_reason AS refundReason, u.phone
         FROM pay_orders o JOIN users u ON u.id = o.user_id
         WHERE o.kind IN ('chatGift', 'liveGift') ORDER BY o.created_at DESC, o.rowid DESC LIMIT 100`,
      )
      .all()
      .map((o) => {
        const r = o as Record<string, unknown>;
        // Tested from the final states backwards, because a refunded or booked order still has
        // status 'paid' and would otherwise be shown as merely paid.
        return { ...r, state: r.refundedAt ? 'refunded' : r.bookedAt ? 'booked' : r.status === 'paid' ? 'paid' : 'created' };
      }),
  );

  app.post(
    '/dev/live/fail-bookings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['count'],
          properties: { count: { type: 'integer', minimum: 0, maximum: 100 }, when: { type: 'string', enum: ['before', 'after'] } },
        },
      },
    },
    async (req) => {
      const { count, when = 'after' } = req.body as { count: number; when?: 'before' | 'after' };
      // Replaces the counter rather than adding to it, so a count of 0 cancels faults still
      // pending.
      room.faults[when] = count;
      return { ...room.faults };
    },
  );
}

// ------------------------------------------------------------------ seed

const CATEGORIES = ['心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食'];

/**
 * The phone number identifies each member, so changing one here leads to a different account.
 */
const VIEWERS = [
  { phone: '17700000001', name: '张阿姨' },
  { phone: '17700000002', name: '刘先生' },
  { phone: '17700000003', name: '小周' },
];

/** Members who talk in the seeded rooms (created on first seed). */
function viewers(ctx: ServerContext): { id: number; name: string }[] {
  return VIEWERS.map((v) => {
    const u = patientFor(ctx.db, v.phone, ctx.clock.text());
    // The name is filled in only while it is empty, so repeated calls keep a name the member has
    // set since.
    if (!u.name) ctx.db.prepare("UPDATE users SET name = ?, nickName = ? WHERE id = ? AND name = ''").run(v.name, v.name, u.id);
    return { id: u.id, name: v.name };
  });
}

/**
 * The number is a zero-based index into CATEGORIES and also picks the host and cover: 1 means
 * category id 2, host(1) and cover-2.png.
 */
const REPLAYS: [string, number][] = [
  ['高血压患者的日常血压管理', 0],
  ['冠心病的早期信号与预防', 0],
  ['宝宝反复咳嗽怎么办', 1],
  ['儿童过敏性鼻炎的家庭护理', 1],
  ['秋冬季节的中医调养', 2],
  ['失眠的中医调理思路', 2],
  ['湿疹的日常护理误区', 3],
  ['青春痘该不该挤', 3],
  ['糖尿病人的一日三餐', 4],
  ['控糖不等于不吃主食', 4],
  ['血脂异常怎么吃', 0],
  ['老人补钙的正确方式', 4],
];

const COMMENTS = [
  '老师讲得很清楚，谢谢！',
  '请问早上量血压还是晚上量好？',
  '家里老人血压总是忽高忽低',
  '收藏了，回头再看一遍',
  '降压药可以自己减量吗？',
  '已经按照医生说的在做了',
  '低盐饮食具体每天多少克盐？',
  '讲得太好了',
  '运动后可以马上量血压吗？',
  '请问电子血压计准不准？',
  '谢谢医生的耐心解答',
  '我爸爸也是这个情况',
];

/** What each seeded lecture covers, for its 介绍 tab. */
const LECTURE_POINTS: Record<string, string[]> = {
  高血压的长期管理: ['血压多少算高，家庭自测怎么做', '减盐、运动、控体重：生活方式就是治疗', '长期规律服药，哪些情况要尽快就医'],
  儿童秋冬常见呼吸道疾病: ['感冒、流感与支气管炎怎么区分', '发热、咳嗽的家庭护理', '出现哪些信号要及时就医'],
  中医教你睡个好觉: ['失眠的常见原因', '作息、饮食与睡前放松', '穴位按摩与泡脚的小方法'],
  高血压患者的日常血压管理: ['家庭血压的测量与记录', '血压波动的常见原因', '复诊时带上哪些记录'],
  冠心病的早期信号与预防: ['胸闷胸痛的典型表现', '危险因素：高血压、高血脂、吸烟', '胸痛发作时的正确做法'],
  宝宝反复咳嗽怎么办: ['感染、过敏还是哮喘', '家庭护理与环境调整', '什么时候需要做检查'],
  儿童过敏性鼻炎的家庭护理: ['过敏原的识别与回避', '生理盐水洗鼻的方法', '规范用药，坚持疗程'],
  秋冬季节的中医调养: ['秋冬起居要点', '温和的饮食调养', '适合居家练习的功法'],
  失眠的中医调理思路: ['从作息和情绪说起', '脾胃与睡眠的关系', '何时需要就医调理'],
  湿疹的日常护理误区: ['越洗越痒？洗澡的学问', '保湿剂怎么选、怎么涂', '外用药的正确使用'],
  青春痘该不该挤: ['痘痘是怎么长出来的', '为什么不建议自己挤', '日常护理与就医时机'],
  糖尿病人的一日三餐: ['主食怎么吃、吃多少', '蛋白质与蔬菜的搭配', '加餐与外出就餐'],
  控糖不等于不吃主食: ['不吃主食的风险', '粗细搭配，定时定量', '看懂血糖的变化'],
  血脂异常怎么吃: ['少吃哪些油，多吃哪些菜', '膳食纤维的作用', '饮食调整后多久复查'],
  老人补钙的正确方式: ['每天需要多少钙', '奶类、豆制品与晒太阳', '钙剂怎么选、何时吃'],
};

export function seedLiveRoom(ctx: ServerContext): void {
  const db = ctx.db;
  // A single existing stream is enough to skip the whole seed, so later starts neither duplicate
  // lectures nor refresh them.
  if ((db.prepare('SELECT COUNT(*) AS n FROM live_streams').get() as { n: number }).n > 0) return;
  const hosts = db
    .prepare("SELECT u.id FROM users u JOIN doctors d ON d.user_id = u.id WHERE u.role = 'doctor' ORDER BY u.id")
    .all() as { id: number }[];
  // Lectures need a host, so doctors have to exist before this runs. With none, nothing is stored
  // and a later call can still seed.
  if (!hosts.length) return;
  // Wraps around when there are fewer doctors than asked for: with two, host(2) is the first
  // again.
  const host = (i: number) => hosts[i % hosts.length]!.id;
  // All or nothing: a half-finished seed would leave streams behind, and the count check above
  // would then block its completion.
  db.transaction(() => {
    const cat = db.prepare('INSERT OR IGNORE INTO live_categories (id, name, sort) VALUES (?, ?, ?)');
    CATEGORIES.forEach((name, i) => cat.run(i + 1, name, i));
    const now = ctx.clock.now();
    const minute = 60_000;
    const day = 24 * 60 * minute;
    const add = db.prepare(
      'INSERT INTO live_streams (category_id, host_id, title, img, brief, expert_html, begin_at, status, started_at, ended_at, x_vnum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Builds the HTML for a lecture's introduction. The title is the key into LECTURE_POINTS and
    // must match exactly; an unknown title gives an empty list.
    const brief = (title: string) =>
      `<h3>${escapeHtml(title)}</h3><p>本期直播由临床一线医生主讲，讲解日常管理要点，直播中可在“互动”里提问。</p><p><strong>本期内容</strong></p>` +
      `<ul>${(LECTURE_POINTS[title] ?? []).map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`;
    // The host's own card: where and what they practise, then their introduction.
    const card = db.prepare('SELECT hospital, department, title, intro FROM doctors WHERE user_id = ?');
    const expertOf = (hostId: number) => {
      const d = card.get(hostId) as { hospital: string; department: string; title: string; intro: string } | undefined;
      return d ? `<p><strong>${escapeHtml(d.hospital + d.department + d.title)}</strong></p><p>${escapeHtml(d.intro)}</p>` : '';
    };
    // One running now, one due in three minutes, one due in about a day.
    const liveId = Number(add.run(1, host(0), '高血压的长期管理：从测量到用药', `${LIVE_PICTURES}cover-1.png`, brief('高血压的长期管理'), expertOf(host(0)), now - 10 * minute, 1, now - 10 * minute, null, 236).lastInsertRowid);
    add.run(2, host(1), '儿童秋冬常见呼吸道疾病', `${LIVE_PICTURES}cover-2.png`, brief('儿童秋冬常见呼吸道疾病'), expertOf(host(1)), now + 3 * minute, 0, null, null, 48);
    add.run(3, host(2), '中医教你睡个好觉', `${LIVE_PICTURES}cover-3.png`, brief('中医教你睡个好觉'), expertOf(host(2)), now + day + 3 * minute, 0, null, null, 12);
    REPLAYS.forEach(([title, c], i) => {
      // The first replay began one day and two hours ago and each following one a day earlier; all
      // of them ran 50 minutes.
      const begin = now - (i + 1) * day - 2 * 60 * minute;
      // A cover per category; the last replay has none, so its room shows no player.
      const img = i === REPLAYS.length - 1 ? '' : `${LIVE_PICTURES}cover-${c + 1}.png`;
      add.run(c + 1, host(c), title, img, brief(title), expertOf(host(c)), begin, 2, begin, begin + 50 * minute, 100 + i * 37);
    });
    const people = viewers(ctx);
    const say = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, gift_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // The 25 entries are 20 seconds apart, from 500 down to 20 seconds ago, so they all fall
    // within the ten minutes the stream has been running. At ten per page they fill three pages.
    for (let i = 0; i < 25; i++) {
      const at = now - (25 - i) * 20_000;
      // This test must come first, because 17 % 6 is also 5 and the entry would otherwise be a
      // host reply. The host then speaks at 5, 11 and 23.
      if (i === 17) say.run(liveId, people[1]!.id, 1, `${GIFT_PICTURES}flower.svg`, 2, at);
      else if (i % 6 === 5) say.run(liveId, host(0), 0, '大家的问题我会在直播最后统一回答。', null, at);
      else say.run(liveId, people[i % people.length]!.id, 0, COMMENTS[i % COMMENTS.length]!, null, at);
    }
  })();
}

/** Query helper for tests and the console: a stream's board size. */
export function boardSize(ctx: ServerContext, streamId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM live_comments WHERE stream_id = ?').get(streamId) as { n: number }).n;
}

