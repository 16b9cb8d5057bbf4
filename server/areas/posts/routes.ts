// "chat/essay…" and the post calls: categories, the feed and search, a post with its comments and
// replies, likes, deleting one's own post, a doctor's counters and list, the caller's favourites and
// reading history, the hot words; and the share page outside the API.
import type { FastifyRequest } from 'fastify';
import type { User } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { HttpError, refused, refusedCode } from '../../errors';
import { idText, pageBody, pageNum, text } from '../../schemas';
import { escapeHtml, siteBase } from '../../web';
import { memberId, notBlockedBy } from '../members';
import { feedPages, feedRows } from './feed';
import { absolute, ARTICLE_PAGE, COMMENT_MAX, COMMENT_SELECT, commentOut, docSum, ESSAY_COLUMNS, HOT_WORD_LIMIT, idOf, LIKE_TEXT_MAX, PAGE_SIZE, readablePost } from './model';

/** The caller when a bearer token came, else null (the twins without sign-in). */
function reader(ctx: ServerContext, req: FastifyRequest, signedIn: boolean): User | null {
  // The visitor twin never looks at the token: even a request that carries one is answered as
  // nobody, so its handler goes on with reader id 0.
  return signedIn ? ctx.auth.caller(req) : null;
}

/** Each call with a bearer and its twin for visitors. */
const TWINS = (path: string) =>
  [
    [path, true],
    [path + 'NLogin', false],
  ] as const;

// Post calls read their id leniently (a missing or unreadable one is "no such post", never a 400): not the shared `idBody`.
const postIdBody = { type: 'object', properties: { id: idText } } as const;
/**
 * Nothing is required, and a request may come without a body at all, so the handler reads each
 * field with a fallback.
 */
const listBody = {
  type: 'object',
  properties: { num: pageNum, sort: text(20), type: text(40), likeText: text(LIKE_TEXT_MAX) },
} as const;
/**
 * Shared by two calls: in ereviewList `id` is a post, in essayDocList it is a doctor. `num` counts
 * rows to skip, not pages.
 */
const commentsBody = { type: 'object', properties: { id: idText, num: pageNum } } as const;

/** "", "0" and 0 name no comment: the post itself. */
const noneOr = (raw: unknown) => (raw === undefined || raw === '' || raw === '0' || raw === 0 ? 0 : idOf(raw));

/**
 * Registers the post calls on `app`. Most answer `{ status: 0, msg, data }` and refuse by
 * throwing; EssayDel answers with `code` instead, and essayDocSum with a bare array. In the lists
 * `num` goes straight into OFFSET, so the second page of ten rows is asked for with 10, not 1.
 */
export function postsApi(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;

  // Needs no sign-in, so it has no twin. The ids go out as strings here, while essayHost sends its
  // own as numbers. Categories with equal `sort` keep a fixed order by id.
  app.get('/chat/essayDict', async () => {
    const rows = db.prepare('SELECT id, name FROM essay_categories ORDER BY sort, id').all() as { id: number; name: string }[];
    return { status: 0, msg: '', data: rows.map((r) => ({ TPO_ID: String(r.id), TPO_VALUE: r.name })) };
  });

  // Built once, outside the loop, so the signed-in call and its visitor twin page through the same
  // instance.
  const feed = feedPages(db);
  for (const [path, signedIn] of TWINS('/chat/essayAllList')) {
    app.post(path, { schema: { body: listBody } }, async (req) => {
      const caller = reader(ctx, req, signedIn);
      const b = req.body;
      // Absent fields become the first page, sort '1' and no search words. The words are trimmed,
      // so " 高血压 " looks for the same text as "高血压", and blanks alone mean the plain feed.
      const ids = feed(caller?.id ?? 0, { num: b?.num ?? 0, sort: (b?.sort ?? '1').trim(), like: (b?.likeText ?? '').trim() });
      return { status: 0, msg: '', data: feedRows(db, ids, siteBase(req, ctx)) };
    });
  }

  for (const [path, signedIn] of TWINS('/chat/detEssay')) {
    app.post(path, { schema: { body: postIdBody } }, async (req) => {
      const caller = reader(ctx, req, signedIn);
      const id = idOf(req.body?.id);
      const me = caller?.id ?? 0;
      // An unreadable id, a deleted post, one the reader hid and one by an author they blocked all
      // end in the same refusal, so the answer doesn't tell which it was.
      const post = id === null ? undefined : readablePost(db, id, me);
      if (!post) throw refused('文章不存在或已删除', { data: null });
      const author = db
        .prepare('SELECT u.id, u.name, COALESCE(NULLIF(d.picture, \'\'), u.picture) AS picture, COALESCE(d.hospital, u.hospital) AS hospital FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?')
        .get(post.author_id) as { id: number; name: string; picture: string; hospital: string };
      // Each query passed in must name its result `n`; a COUNT without GROUP BY gives one row, so
      // `get` finds something even when nothing matches.
      const count = (sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { n: number }).n;
      // Runs after the refusal above, so only posts really shown enter the history. The table
      // holds one row per reader and post: a second read moves `read_at` and adds nothing, which
      // makes the read counter in docSum a count of readers, not of openings. Visitors leave no
      // row.
      if (caller) {
        // The reader's history: newest read first.
        db.prepare('INSERT INTO essay_reads (user_id, essay_id, read_at) VALUES (?, ?, ?) ON CONFLICT (user_id, essay_id) DO UPDATE SET read_at = excluded.read_at').run(
          me,
          post.id,
          ctx.clock.text(),
        );
      }
      const base = siteBase(req, ctx);
      // `coll` and `expertColl` both look in `follows`; only `kind` tells a saved post from a
      // followed author, since the two id ranges overlap. Pictures are stored as one
      // comma-separated text: "/a.png,,/b.png" loses its empty part and goes out as two absolute
      // addresses. ESSAY_URL is the address shareRoutes answers.
      return {
        status: 0,
        msg: '',
        data: {
          TCE_DID: post.id,
          TCE_TITLE: post.title,
          TCE_DETAILS: post.content,
          TCE_PATH: absolute(base, post.video),
          TCE_IMG: post.images
            .split(',')
            .filter(Boolean)
            .map((p) => absolute(base, p))
            .join(','),
          TCE_ENUM: count('SELECT COUNT(*) AS n FROM essay_comments WHERE essay_id = ? AND deleted = 0', post.id),
          TCE_LIKE: count('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?', post.id),
          Like: caller ? !!db.prepare('SELECT 1 FROM essay_likes WHERE essay_id = ? AND user_id = ?').get(post.id, me) : false,
          coll: caller ? !!db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'post' AND target_id = ?").get(me, post.id) : false,
          expertColl: caller ? !!db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'member' AND target_id = ?").get(me, post.author_id) : false,
          IS_AUTHOR: caller && caller.id === post.author_id ? '1' : '0',
          TMI_DID: author.id,
          TMI_NAME: author.name,
          TMI_AVATAR: absolute(base, author.picture ?? ''),
          TMI_HOSPITAL: author.hospital ?? '',
          CREATEDATE: post.created_at,
          ESSAY_URL: `${base}/share/essay/${post.id}`,
        },
      };
    });
  }

  for (const [path, signedIn] of TWINS('/chat/ereviewList')) {
    app.post(path, { schema: { body: commentsBody } }, async (req) => {
      const caller = reader(ctx, req, signedIn);
      const me = caller?.id ?? 0;
      const id = idOf(req.body?.id);
      const num = req.body?.num ?? 0;
      // The post is checked before its comments, so comments can't be listed for a post this
      // reader may not open. The refusal carries an empty list, the same type `data` has on
      // success.
      if (id === null || !readablePost(db, id, me)) throw refused('文章不存在或已删除', { data: [] });
      // Blocked members' comments are left out in the query, before LIMIT, so a page isn't
      // shortened by them. The values bind in order: post, reader, page size, rows to skip.
      const rows = db
        .prepare(`${COMMENT_SELECT} WHERE c.essay_id = ? AND c.deleted = 0 AND ${notBlockedBy('c.user_id')} ORDER BY c.id DESC LIMIT ? OFFSET ?`)
        .all(id, me, ARTICLE_PAGE, num) as Record<string, unknown>[];
      // commentOut is given the reader and base once and then maps each row; for a signed-in
      // reader it runs one more query per row to fill `Like`.
      return { status: 0, msg: '', data: rows.map(commentOut(db, siteBase(req, ctx), me)) };
    });
  }

  app.post(
    '/chat/saveEreview',
    { schema: { body: { type: 'object', required: ['content'], properties: { id: idText, sid: idText, content: text(4000) } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const b = req.body;
      const id = idOf(b.id);
      const post = id === null ? undefined : readablePost(db, id, caller.id);
      if (!post) throw refused('文章不存在或已删除', { data: null });
      // Kept as typed: the trim below only tests for an empty comment, and the stored text retains
      // its outer spaces and line breaks.
      const content = b.content;
      if (!content.trim()) throw refused('请输入评论内容', { data: null });
      // Spreading counts code points, not UTF-16 units: 500 emoji of one code point each pass,
      // though `content.length` would give 1000.
      if ([...content].length > COMMENT_MAX) throw refused(`评论不能超过${COMMENT_MAX}字`, { data: null });
      // Three outcomes: 0 for a comment on the post itself, an id for a reply, null for something
      // unreadable such as "abc", which is refused rather than taken as no reply.
      const sid = noneOr(b.sid);
      if (sid === null) throw refused('回复的评论不存在', { data: null });
      // The answered comment must be living and under the same post; otherwise the new one would
      // quote a text from another discussion.
      if (sid !== 0 && !db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(sid, post.id)) {
        throw refused('回复的评论不存在', { data: null });
      }
      // A comment on the post itself is stored with `reply_to` 0, which matches no comment id, so
      // its quoted text comes out empty.
      const r = db
        .prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)')
        .run(post.id, caller.id, content, ctx.clock.text(), sid);
      // Read back through the select the list uses, so the app gets the new comment in the same
      // form, with author, picture and quoted text.
      const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(Number(r.lastInsertRowid)) as Record<string, unknown>;
      return { status: 0, msg: '评论成功', data: commentOut(db, siteBase(req, ctx), caller.id)(row) };
    },
  );

  app.post(
    '/chat/membeLike',
    {
      schema: {
        body: { type: 'object', required: ['sid', 'operating'], properties: { sid: idText, eid: idText, operating: { type: 'string', enum: ['0', '1'] } } },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const b = req.body;
      // Here `sid` is the post and `eid` the comment, unlike saveEreview, where `id` is the post
      // and `sid` the comment answered.
      const sid = idOf(b.sid);
      const post = sid === null ? undefined : readablePost(db, sid, caller.id);
      if (!post) throw refused('文章不存在或已删除');
      const eid = noneOr(b.eid);
      if (eid === null) throw refused('评论不存在');
      // No comment named, so the like is for the post. `operating` '0' sets it and '1' takes it
      // back; both can be repeated without harm, as the primary key allows one like per user and
      // deleting a missing row changes nothing.
      if (eid === 0) {
        if (b.operating === '0') db.prepare('INSERT OR IGNORE INTO essay_likes (essay_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, caller.id, ctx.clock.text());
        else db.prepare('DELETE FROM essay_likes WHERE essay_id = ? AND user_id = ?').run(post.id, caller.id);
        // Counted after the write, so the number already includes the caller's own change.
        const n = (db.prepare('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?').get(post.id) as { n: number }).n;
        return { status: 0, msg: '操作成功', data: { like: b.operating === '0', count: n } };
      }
      // A comment's like: the comment must belong to this post.
      if (!db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(eid, post.id)) throw refused('评论不存在');
      // The same set and take back as for a post, in the comments' own table, which keeps no date.
      if (b.operating === '0') db.prepare('INSERT OR IGNORE INTO essay_comment_likes (comment_id, user_id) VALUES (?, ?)').run(eid, caller.id);
      else db.prepare('DELETE FROM essay_comment_likes WHERE comment_id = ? AND user_id = ?').run(eid, caller.id);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM essay_comment_likes WHERE comment_id = ?').get(eid) as { n: number }).n;
      return { status: 0, msg: '操作成功', data: { like: b.operating === '0', count: n } };
    },
  );

  app.post('/chat/EssayDel', { schema: { body: postIdBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const id = idOf(req.body?.id);
    // Only the author deletes, and only a living post; another's post answers like a missing one.
    const r = id === null ? { changes: 0 } : db.prepare('UPDATE essays SET deleted = 1 WHERE id = ? AND author_id = ? AND deleted = 0').run(id, caller.id);
    // Zero changes covers an unreadable id, a missing post, another's post and one already
    // deleted, so a second delete is refused. The row is only marked, and its comments and likes
    // stay in their tables.
    if (r.changes !== 1) throw refusedCode('文章不存在或无权删除');
    return { code: '0', msg: '删除成功' };
  });

  // Counted from the post tables; an unknown doctor answers by HTTP status.
  app.post('/chat/essayDocSum', { schema: { body: postIdBody } }, async (req) => {
    // Called for the sign-in check alone; the counters are the same whoever asks.
    ctx.auth.caller(req);
    const id = memberId(db, req.body?.id);
    if (id === null) throw new HttpError(404, '用户不存在');
    // One row in an array, without the usual envelope. A doctor with no posts gets zeros, not
    // nulls, through the COALESCE in docSum.
    return [docSum(db, id)];
  });

  app.post('/chat/essayDocList', { schema: { body: commentsBody } }, async (req) => {
    ctx.auth.caller(req);
    const id = memberId(db, req.body?.id);
    if (id === null) throw refused('用户不存在', { data: [], lenght: 0 });
    const rows = db
      .prepare(`SELECT ${ESSAY_COLUMNS} FROM essays e JOIN users u ON u.id = e.author_id WHERE e.author_id = ? AND e.deleted = 0 ORDER BY e.id DESC LIMIT ? OFFSET ?`)
      .all(id, PAGE_SIZE, req.body?.num ?? 0);
    // Counts under the same condition as the list but without its limit, so the total stays the
    // same from page to page.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM essays WHERE author_id = ? AND deleted = 0').get(id) as { n: number }).n;
    return { status: 0, msg: '', data: rows, lenght: total };
  });

  // The caller's favourites, newest saved first.
  app.post('/chat/essayColl', { schema: { body: pageBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    // The joins drop favourites whose post has been deleted, while the `follows` row itself
    // remains. TCC_DID is that row's id and TCC_SID the post's.
    const rows = db
      .prepare(
        `SELECT f.id AS TCC_DID, f.target_id AS TCC_SID, ${ESSAY_COLUMNS}
           FROM follows f JOIN essays e ON e.id = f.target_id AND e.deleted = 0 JOIN users u ON u.id = e.author_id
          WHERE f.owner_id = ? AND f.kind = 'post' ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(caller.id, PAGE_SIZE, req.body?.num ?? 0);
    return { status: 0, msg: '', data: rows };
  });

  // The posts the caller has read, last read first.
  app.post('/chat/essayBrowse', { schema: { body: pageBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    // Sorted by time because a repeated read keeps its row id: after reading A, B and then A
    // again, A comes first although its id is lower. The id only settles reads with equal times.
    const rows = db
      .prepare(
        `SELECT r.id AS TCB_DID, r.read_at AS READDATE, ${ESSAY_COLUMNS}
           FROM essay_reads r JOIN essays e ON e.id = r.essay_id AND e.deleted = 0 JOIN users u ON u.id = e.author_id
          WHERE r.user_id = ? ORDER BY r.read_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(caller.id, PAGE_SIZE, req.body?.num ?? 0);
    return { status: 0, msg: '', data: rows };
  });

  // No bearer: the hot words are public, like the catalogue.
  app.get('/chat/essayHost', async () => {
    // Disabled words are filtered out before the limit, so they take no places from the enabled
    // ones.
    const rows = db
      .prepare('SELECT id, value, sort FROM hot_words WHERE enabled = 1 ORDER BY sort, id LIMIT ?')
      .all(HOT_WORD_LIMIT) as { id: number; value: string; sort: number }[];
    return { status: 0, msg: '成功', data: rows.map((r) => ({ TPO_ID: r.id, TPO_VALUE: r.value, TPO_SORT: r.sort })) };
  });
}

/** The page a shared post's address opens outside the app. */
export function shareRoutes(app: AreaApp, ctx: ServerContext): void {
  // The parameter is any string, so an unreadable id reaches idOf and gets the plain 404 below
  // instead of a validation error.
  app.get('/share/essay/:id', { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } }, async (req, reply) => {
    const id = idOf(req.params.id);
    // There is no reader here, so hides and blocks don't apply; only deletion closes the page.
    const post =
      id === null
        ? undefined
        : (ctx.db.prepare('SELECT e.title, u.name FROM essays e JOIN users u ON u.id = e.author_id WHERE e.id = ? AND e.deleted = 0').get(id) as { title: string; name: string } | undefined);
    if (!post) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Title and name are free text set into HTML, so both go through escapeHtml; any further field
    // added to this page needs the same. The body of the post isn't shown, only a link to the app.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(post.title)}</title></head>` +
          `<body style="font:16px/1.6 system-ui,sans-serif;margin:2rem;color:#222"><h1 style="font-size:1.25rem">${escapeHtml(post.title)}</h1><p>作者：${escapeHtml(post.name)}</p>` +
          `<p><a href="/">打开 Velmora 阅读全文</a></p></body></html>`,
      );
  });
}
