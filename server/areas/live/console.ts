// The operator's live tools: the streams, scheduling, starting and ending one, speaking on a board, the
// gift orders, and faults for the next gift bookings.
import type { AreaApp, ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { escapeHtml } from '../../web';
import { consolePage } from '../console';
import { giftOrders } from '../gifts';
import { COMMENT_MAX, LIVE_PICTURES, roomOf } from './model';
import { viewers } from './seed';

/**
 * Works on the same LiveRoom as the public API, since roomOf keeps one per context; that is how
 * faults set here reach the next addPresent. The routes ask for no caller, and the area mounts
 * them only when ctx.config.sandbox is set.
 */
export function liveConsole(app: AreaApp, ctx: ServerContext): void {
  const room = roomOf(ctx);
  const db = ctx.db;

  consolePage(app, '/dev/live/', 'live.html', 'live.js');

  app.get('/dev/live/streams', async () => {
    // Due streams are started first, so the list does not show one as waiting after its time has
    // come.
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
      const { title, host, inSeconds = 60, category } = req.body;
      // The host is named by guid, and the guid of a user with another role gets the same 404 as
      // an unknown one.
      const doctor = db.prepare("SELECT id FROM users WHERE guid = ? AND role = 'doctor'").get(host) as { id: number } | undefined;
      if (!doctor) throw new HttpError(404, '医生不存在');
      // With no category given, the first by sort and then id is taken, so at least one category
      // row must exist.
      const cat = category ?? (db.prepare('SELECT id FROM live_categories ORDER BY sort, id LIMIT 1').get() as { id: number }).id;
      if (!db.prepare('SELECT 1 FROM live_categories WHERE id = ?').get(cat)) throw new HttpError(404, '分类不存在');
      // The title is stored as typed, but the brief holds HTML that detLive sends unchanged, so
      // the title is escaped there. begin_at is in milliseconds: inSeconds 5 gives now + 5000.
      const r = db
        .prepare('INSERT INTO live_streams (category_id, host_id, title, img, brief, begin_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(cat, doctor.id, title, `${LIVE_PICTURES}cover-1.png`, `<p>${escapeHtml(title)}</p>`, ctx.clock.now() + inSeconds * 1000);
      return { id: Number(r.lastInsertRowid) };
    },
  );

  // Builds a route for one step of the status, 0 to 1 or 1 to 2. Any other starting status answers
  // 409, so a second start is refused and an ended stream cannot be started again.
  const stateTool = (path: string, from: number, to: number) =>
    app.post(path, { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } }, async (req) => {
      const { id } = req.body;
      const s = room.stream(id);
      if (!s) throw new HttpError(404, '直播不存在');
      if (s.status !== from) throw new HttpError(409, '直播状态不符');
      const now = ctx.clock.now();
      // The playlist counts its segments from started_at, so a start by hand opens the window at
      // sequence 0; ended_at later fixes where it stops.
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
      const { id, text, as = 'host' } = req.body;
      const s = room.stream(id);
      if (!s) throw new HttpError(404, '直播不存在');
      // A viewer's comment is posted as the first seeded viewer, so the seed must supply at least
      // one.
      const member = as === 'host' ? s.host_id : viewers(ctx)[0]!.id;
      // Inserts directly, without addComment's one-second check, yet the row has type 0 and so
      // counts against that member's next comment there.
      const r = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)').run(id, member, text, ctx.clock.now());
      return { id: Number(r.lastInsertRowid) };
    },
  );

  // The order of the tests matters: a booked order keeps its status of paid, so the refund and
  // booking times are looked at before the status.
  app.get('/dev/live/orders', async () =>
    giftOrders(db).map((o) => ({ ...o, state: o.refundedAt ? 'refunded' : o.bookedAt ? 'booked' : o.status === 'paid' ? 'paid' : 'created' })),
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
      const { count, when = 'after' } = req.body;
      // Sets the counter rather than adding to it, so 0 clears the fault, and the other counter
      // keeps its value. Each booking that meets the fault uses up one.
      room.faults[when] = count;
      return { ...room.faults };
    },
  );
}

