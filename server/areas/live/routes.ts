// The live area's API (the index, replays, a room, its board and gifts) and its pages outside the API.
import type { AreaApp, ServerContext } from '../../context';
import { refusedWithMessage } from '../../errors';
import { idBody, pageNum, rowId, text } from '../../schemas';
import { likeContains } from '../../sql';
import { escapeHtml, siteBase } from '../../web';
import { GIFT_PICTURES, catalogue } from '../gifts';
import { COMMENT_MAX, COMMENT_PAGE, NEW_COMMENTS_MAX, roomOf, type CommentRow, type LiveRoom, type StreamRow } from './model';

/**
 * Shapes a stream for the index and the room. The space in the time text becomes a T, as in
 * 2030-01-02T09:00:00, and a missing picture stays empty instead of turning into the bare base
 * address.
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
 * detLive swaps the leading "SELECT s.*" for a longer column list by text replacement, so changing
 * how this string begins would silently drop the host's fields there.
 */
const STREAM_SELECT = 'SELECT s.*, c.name AS category FROM live_streams s JOIN live_categories c ON c.id = s.category_id';

/**
 * Each handler identifies the caller first, so a request without a valid token ends before it
 * reads or changes live data.
 */
export function liveApi(app: AreaApp, ctx: ServerContext): void {
  const room = roomOf(ctx);
  const db = ctx.db;

  app.post('/live/liveIndex', async (req) => {
    ctx.auth.caller(req);
    // Must come before the queries, or a stream whose time has come would still be listed as
    // waiting.
    room.tick();
    const base = siteBase(req, ctx);
    // Status descending puts running streams (1) ahead of waiting ones (0), each group by begin
    // time, with the id to settle ties.
    const coming = db.prepare(`${STREAM_SELECT} WHERE s.status IN (0, 1) ORDER BY s.status DESC, s.begin_at, s.id`).all() as (StreamRow & { category: string })[];
    const replays = db.prepare(`${STREAM_SELECT} WHERE s.status = 2 ORDER BY s.ended_at DESC, s.id DESC LIMIT 6`).all() as (StreamRow & { category: string })[];
    // Counts all ended streams, while the list above is cut to six, so a client can tell that
    // there are more.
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
          properties: { fild: text(50), num: pageNum },
        },
      },
    },
    async (req) => {
      ctx.auth.caller(req);
      room.tick();
      // The schema requires no field, and a request may come without a body; it then lists the
      // first replays unfiltered.
      const body = req.body ?? {};
      // Inside this handler the name hides the imported schema helper of the same name. A search
      // of only spaces becomes empty and matches every replay.
      const text = (body.fild ?? '').trim();
      const base = siteBase(req, ctx);
      const like = likeContains(text);
      // The first placeholder takes the bare text, so an empty search skips the LIKE tests. The
      // ESCAPE clauses go with likeContains, which makes % and _ match literally. num is used
      // directly as the row offset.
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

  app.post('/live/detLive', { schema: { body: idBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    room.tick();
    const { id } = req.body;
    // The doctor's title is renamed to career because the stream has a title of its own. The left
    // join keeps a stream whose host has no doctors row; those fields are then null and are filled
    // with empty text below.
    const s = db
      .prepare(
        `${STREAM_SELECT.replace('SELECT s.*', 'SELECT s.*, u.name AS host_name, d.picture AS host_picture, d.department, d.title AS career, d.hospital AS host_hospital, d.intro')}
         JOIN users u ON u.id = s.host_id LEFT JOIN doctors d ON d.user_id = s.host_id WHERE s.id = ?`,
      )
      .get(id) as
      | (StreamRow & { category: string; host_name: string; host_picture: string | null; department: string | null; career: string | null; host_hospital: string | null; intro: string | null })
      | undefined;
    if (!s) throw refusedWithMessage('直播不存在', { data: null });
    // A repeat visit is ignored, so each member counts once per stream. It runs after the lookup,
    // so an unknown id leaves no viewer row, and before the count, so the caller is included.
    db.prepare('INSERT OR IGNORE INTO live_viewers (stream_id, user_id) VALUES (?, ?)').run(s.id, caller.id);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM live_viewers WHERE stream_id = ?').get(s.id) as { n: number };
    const base = siteBase(req, ctx);
    const picture = s.host_picture ?? '';
    // The brief and the expert text go out as HTML. TLE_EMAIL carries the stream's own expert HTML
    // or, if that is empty, the doctor's intro escaped inside a paragraph. A host picture that is
    // already a full address is left as it is.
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
    // Prices are stored in fen and sent in yuan, so 150 becomes 1.5.
    return { status: 0, msg: 'ok', data: catalogue(db).map((g) => ({ TLG_ID: g.id, TLG_TITLE: g.title, TLG_IMG: base + GIFT_PICTURES + g.img, TLG_MONEY: g.money_fen / 100 })) };
  });

  const boardSelect = `SELECT lc.id, lc.type, lc.member_id, lc.content, lc.created_at, u.name AS name, u.picture AS picture
     FROM live_comments lc JOIN users u ON u.id = lc.member_id`;
  // Makes stored paths into full addresses. The type is tested as well, so a typed comment that
  // happens to start with a slash stays as written; only gift entries have their content changed.
  const absolute = (base: string, rows: CommentRow[]) =>
    rows.map((r) => ({
      ...r,
      picture: r.picture && !/^https?:/.test(r.picture) ? base + r.picture : r.picture,
      content: r.type === 1 && r.content.startsWith('/') ? base + r.content : r.content,
    }));

  app.post(
    '/live/CommentList',
    { schema: { body: { type: 'object', required: ['liveId'], properties: { liveId: rowId, minId: { type: 'integer', minimum: 0, maximum: 2 ** 53 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      const { liveId, minId = 0 } = req.body;
      // minId 0 or absent means the newest page. Older pages go by id instead of an offset, so
      // comments arriving meanwhile do not shift them: after a page ending at id 40, the next
      // starts at the highest id below 40.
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
    { schema: { body: { type: 'object', required: ['liveId'], properties: { liveId: rowId, cid: { type: 'integer', minimum: 0, maximum: 2 ** 53 } } } } },
    async (req) => {
      ctx.auth.caller(req);
      const { liveId, cid = 0 } = req.body;
      // Ascending order makes the limit cut off the newest rows, not the oldest. A client more
      // than 100 entries behind can therefore poll again with the last id it got and miss nothing.
      const rows = db.prepare(`${boardSelect} WHERE lc.stream_id = ? AND lc.id > ? ORDER BY lc.id LIMIT ?`).all(liveId, cid, NEW_COMMENTS_MAX) as CommentRow[];
      return { status: 0, msg: 'ok', data: absolute(siteBase(req, ctx), rows).map((r) => room.commentOut(r)) };
    },
  );

  app.post(
    '/live/addComment',
    { schema: { body: { type: 'object', required: ['liveId', 'content'], properties: { liveId: rowId, content: text(2000) } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const { liveId, content } = req.body;
      // Used only for the checks; the text is stored as it was sent, with its outer spaces.
      const trimmed = content.trim();
      if (!trimmed) throw refusedWithMessage('请输入内容');
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
      // one, where length would say two.
      if ([...trimmed].length > COMMENT_MAX) throw refusedWithMessage(`评论不能超过${COMMENT_MAX}字`);
      if (!room.stream(liveId)) throw refusedWithMessage('直播不存在');
      const now = ctx.clock.now();
      // Looks at the member's typed comments in all rooms; gifts have type 1 and do not count.
      // After a comment at 5000 ms, one at 5999 is refused and one at 6000 passes.
      const recent = db.prepare('SELECT 1 FROM live_comments WHERE member_id = ? AND type = 0 AND created_at > ? LIMIT 1').get(caller.id, now - 1000);
      if (recent) throw refusedWithMessage('发言太快，请稍后再试');
      const r = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)').run(liveId, caller.id, content, now);
      // The id lets a client recognise its own comment when CommentNewList returns it, and the
      // time comes from the same reading of the clock as the stored row.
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
          properties: { pid: rowId, liveId: rowId, doc: text(64) },
        },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      // A missing doc becomes empty text, which addPresent takes as a gift without an order, so
      // only a free gift gets through that way.
      const { pid, liveId, doc = '' } = req.body;
      return room.addPresent(caller, pid, liveId, doc);
    },
  );
}

/** The pages outside the API: the live playlist and a shared link's page. */
export function liveSite(app: AreaApp, ctx: ServerContext): void {
  const room = roomOf(ctx);
  const db = ctx.db;

  // The live stream: a looping sample while live, closed once ended. Never cached: it moves every segment.
  app.get('/media/live/:file', { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } } }, async (req, reply) => {
    // Accepts only one to ten digits followed by .m3u8; any other name ends in the 404 below.
    const m = /^(\d{1,10})\.m3u8$/.exec(req.params.file);
    const stream = m ? room.stream(Number(m[1])) : undefined;
    room.tick();
    // Read again because tick may just have started this stream. The row fetched before it would
    // still say waiting, and the first request at the start time would get a 404.
    const fresh = stream ? room.stream(stream.id) : undefined;
    const text = fresh ? room.playlist(fresh) : null;
    // Covers a bad name, an unknown stream and one that has not started. The last can change at
    // any moment, so this answer must not be cached either.
    if (!text) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send('Not found');
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(text);
  });

  // A small page for a shared link: title, host and a way into the app.
  app.get('/share/live/:id', { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } }, async (req, reply) => {
    const id = Number(req.params.id);
    // Text that is not a number becomes NaN and fails the integer test, as do 0, negatives and
    // fractions, so they get the 404 without a query.
    const s = Number.isInteger(id) && id > 0
      ? (db.prepare('SELECT s.title, u.name FROM live_streams s JOIN users u ON u.id = s.host_id WHERE s.id = ?').get(id) as { title: string; name: string } | undefined)
      : undefined;
    if (!s) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // The title and the host's name are stored as plain text, so both are escaped before they go
    // into the markup.
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(s.title)}</title></head>
<body style="font:16px/1.6 system-ui,sans-serif;margin:2rem;color:#222"><h1 style="font-size:1.25rem">${escapeHtml(s.title)}</h1><p>主讲：${escapeHtml(s.name)}</p>
<p><a href="/">打开 Velmora 观看直播</a></p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
