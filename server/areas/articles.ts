// The "科普" feed over the post tables: categories, lists and search, the post with its comments and
// replies, likes, deleting one's own post, hiding and reporting, a share page, and console tools.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../auth';
import type { ServerContext } from '../context';
import type { DB } from '../db';
import { escapeHtml, siteBase } from '../web';
import { notBlockedBy } from './members';
import { searchOf } from './post-search';
import { NUTRITION_BODIES, postHtml, postPicture } from './post-texts';
import { idText, pageNum, phoneNumber } from '../schemas';
import { HttpError, refused, refusedCode } from '../errors';

/**
 * Serves the posts to the app, keeps the readers' likes, comments and hides, and fills the tables
 * with sample content. Most reading handlers come from factories called twice, once for signed-in
 * callers and once for visitors, who count as reader id 0. readablePost is the gate before a post
 * is shown, commented on, liked or reported, so blocks and hides apply the same way there. The
 * list handler builds its own conditions and remembers where a page ended, so that the next one
 * need not count its offset again.
 */
export const ARTICLE_PAGE = 10;
export const COMMENT_MAX = 500;
export const LIKE_TEXT_MAX = 100;
/** Readers' list positions remembered at once. */
const CURSORS_KEPT = 2000;

/**
 * reply_to 0 marks a comment on the post itself, not a reply. The paired primary keys allow one
 * like or hide per user and target, which is what the INSERT OR IGNORE statements below lean on.
 * body_text holds the plain text of content, so code that writes content must fill it as well.
 */
export const ARTICLE_SCHEMA = [
  `CREATE TABLE essay_categories (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     sort INTEGER NOT NULL DEFAULT 0
   );
   ALTER TABLE essays ADD COLUMN category_id INTEGER REFERENCES essay_categories(id);
   ALTER TABLE essays ADD COLUMN body_text TEXT NOT NULL DEFAULT '';
   CREATE INDEX essays_category ON essays (category_id, deleted, id);
   ALTER TABLE essay_comments ADD COLUMN reply_to INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX essay_comments_page ON essay_comments (essay_id, deleted, id);
   CREATE TABLE essay_comment_likes (
     comment_id INTEGER NOT NULL REFERENCES essay_comments(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     PRIMARY KEY (comment_id, user_id)
   ) WITHOUT ROWID;
   CREATE TABLE essay_hides (
     owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     essay_id INTEGER NOT NULL REFERENCES essays(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL,
     PRIMARY KEY (owner_id, essay_id)
   ) WITHOUT ROWID;`,
];

/** A post's body as plain text, for search. */
export function plainText(html: string): string {
  // The order matters. Script and style blocks go with their contents before the other tags, or
  // their code would stay as words. Entities are decoded after the tags are gone, so an escaped
  // "&lt;b&gt;" survives as the text "<b>". "&amp;" comes last, so "&amp;lt;" ends as "&lt;" and
  // is not decoded twice.
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}



/** An id from a form field: a positive integer, else null. */
export function idOf(raw: unknown): number | null {
  // Numbers are turned into text so that one pattern judges both kinds: " 42 " and 42 give 42,
  // while 0, -3, 1.5, "007" and an empty field give null.
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[1-9][0-9]{0,15}$/.test(s) ? Number(s) : null;
}

/** The caller when a bearer token came, else null (the twins without sign-in). */
function reader(ctx: ServerContext, req: FastifyRequest, signedIn: boolean): User | null {
  // The route decides, not the request: on the visitors' twins a token is ignored even when one is
  // sent.
  return signedIn ? ctx.auth.caller(req) : null;
}

/**
 * SQL condition: post `e` can be read by the reader bound as the next three parameters (0 for none):
 * living, its author not blocked and the post not hidden by the reader.
 */
const READABLE = `e.deleted = 0 AND ${notBlockedBy('e.author_id')} AND NOT EXISTS (SELECT 1 FROM essay_hides h WHERE h.owner_id = ? AND h.essay_id = e.id)`;

interface PostRow {
  id: number;
  author_id: number;
  title: string;
  content: string;
  /**
   * Paths joined with commas; readers split them again and drop empty pieces, so a post without
   * images gives an empty list.
   */
  images: string;
  layout: number;
  video: string;
  created_at: string;
  deleted: number;
  category_id: number | null;
}

export function readablePost(db: DB, id: number, readerId: number): PostRow | undefined {
  // The post id is bound first, then the reader twice: once for the block check and once for the
  // hide check. With reader 0 the deleted check is the one that matters.
  return db.prepare(`SELECT e.* FROM essays e WHERE e.id = ? AND ${READABLE}`).get(id, readerId, readerId) as PostRow | undefined;
}

/**
 * A path such as "/static/a.png" gets the site's base in front; a full URL or an empty value
 * passes through unchanged.
 */
const absolute = (base: string, url: string) => (url && url.startsWith('/') ? base + url : url);

/**
 * Registers the app's routes. The cursor map and the prepared statements below live in this
 * closure, so they are shared by all requests to this app, signed in or not.
 */
export function articlesApi(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/chat/essayDict', async () => {
    const rows = db.prepare('SELECT id, name FROM essay_categories ORDER BY sort, id').all() as { id: number; name: string }[];
    // The id goes out as a string because the app sends it back in the list's sort field, next to
    // "0" and "1".
    return { status: 0, msg: '', data: rows.map((r) => ({ TPO_ID: String(r.id), TPO_VALUE: r.name })) };
  });

  const listBody = {
    type: 'object',
    properties: {
      num: pageNum,
      sort: { type: 'string', maxLength: 20 },
      type: { type: 'string', maxLength: 40 },
      likeText: { type: 'string', maxLength: LIKE_TEXT_MAX },
    },
  } as const;

  /** Where each reader's last full page of each list ended, newest use last. */
  const cursors = new Map<string, { num: number; lastId: number; version: number }>();
  // Rows written on this connection since it opened: any write may move a list's offsets.
  const changes = db.prepare('SELECT total_changes()').pluck();
  // pluck makes these return bare ids instead of row objects, ready for JSON.stringify below.
  const blockedOf = db.prepare('SELECT member_id FROM blocks WHERE owner_id = ?').pluck();
  const hiddenOf = db.prepare('SELECT essay_id FROM essay_hides WHERE owner_id = ?').pluck();
  const list = (signedIn: boolean) => async (req: FastifyRequest) => {
    const caller = reader(ctx, req, signedIn);
    const b = (req.body ?? {}) as { num?: number; sort?: string; likeText?: string };
    // num counts rows to skip, so the second page asks for 10.
    const num = b.num ?? 0;
    // sort is a tab or a category: "1", the default, adds no filter, "0" means followed authors,
    // and anything else is read as a category id.
    const sort = (b.sort ?? '1').trim();
    const like = (b.likeText ?? '').trim();
    const me = caller?.id ?? 0;
    // The page's ids come first, from the indexes alone (a deep page steps through index entries and reads
    // no rows); the rows of those ten are read after.
    const where = ['e.deleted = 0'];
    // Values bind by position, so each condition added to where must push its value here in the
    // same step and order.
    const params: unknown[] = [];
    // The reader's blocks and hides are few and read once; a reader without any pays nothing per row.
    const blocked = caller ? (blockedOf.all(me) as number[]) : [];
    const hidden = caller ? (hiddenOf.all(me) as number[]) : [];
    if (blocked.length) {
      // The whole list travels as one JSON parameter, which keeps the SQL text the same whether
      // the reader has blocked one author or fifty.
      where.push('e.author_id NOT IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(blocked));
    }
    if (hidden.length) {
      where.push('e.id NOT IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(hidden));
    }
    if (sort === '0') {
      // The authors the reader follows; a visitor follows nobody.
      if (!caller) return { status: 0, msg: '', data: [] };
      where.push("e.author_id IN (SELECT target_id FROM follows WHERE owner_id = ? AND kind = 'member')");
      params.push(me);
    } else if (sort !== '1') {
      const category = idOf(sort);
      // An unreadable category gives an empty page, not a refusal.
      if (category === null) return { status: 0, msg: '', data: [] };
      where.push('e.category_id = ?');
      params.push(category);
    }
    // A reader paging on from where its last page ended starts below that page's last id instead of
    // counting the offset again, as long as nothing was written since (then the two agree).
    const key = `${me}|${sort}|${like}`;
    // Signed-in readers write history when they open a post, which also moves this counter. The
    // next page then falls back to its offset, which costs more steps but gives the same rows.
    const version = changes.get() as number;
    // By now sort is "0", "1" or a plain id and the search text comes last, so two different lists
    // cannot share a key. Visitors share one entry per list, which works because they see the same
    // rows.
    const from = cursors.get(key);
    // Say the first page ended at id 91: it left num 10 and lastId 91. A request for num 10 then
    // reads ids below 91 with offset 0. A jump to num 30 does not match and counts its offset as
    // usual.
    const resume = from && from.num === num && from.version === version ? from.lastId : null;
    let sql: string;
    let args: unknown[];
    if (like) {
      // The table name has to be spliced into the SQL, since names cannot be bound; the reader's
      // words travel as the bound match value. The index's rowid is the post's id, which the join
      // and the ordering rely on.
      const { table, match } = searchOf(like);
      if (resume !== null) where.push('f.rowid < ?');
      sql = `SELECT f.rowid AS id FROM ${table} f JOIN essays e ON e.id = f.rowid WHERE ${table} MATCH ? AND ${where.join(' AND ')} ORDER BY f.rowid DESC LIMIT ? OFFSET ?`;
      // MATCH stands first in the SQL, so its value goes ahead of the shared ones.
      args = [match, ...params];
    } else {
      if (resume !== null) where.push('e.id < ?');
      sql = `SELECT e.id FROM essays e WHERE ${where.join(' AND ')} ORDER BY e.id DESC LIMIT ? OFFSET ?`;
      args = [...params];
    }
    // The "below this id" condition was added to where last, so its value follows the others and
    // comes just before limit and offset.
    if (resume !== null) args.push(resume);
    const ids = (db.prepare(sql).pluck().all(...args, ARTICLE_PAGE, resume !== null ? 0 : num) as number[]);
    // A Map keeps insertion order and setting an existing key would leave it in its old place.
    // Deleting first moves a used entry to the end, so the first key is the one unused longest.
    cursors.delete(key);
    // A short page is the end of the list, so there is nothing to resume and no entry is kept.
    if (ids.length === ARTICLE_PAGE) {
      cursors.set(key, { num: num + ids.length, lastId: ids[ids.length - 1]!, version });
      if (cursors.size > CURSORS_KEPT) cursors.delete(cursors.keys().next().value!);
    }
    if (!ids.length) return { status: 0, msg: '', data: [] };
    const base = siteBase(req, ctx);
    // The id list gives no order of its own, so the ordering is repeated here to match the first
    // query.
    const rows = db
      .prepare(
        `SELECT e.id AS TCE_DID, e.title AS TCE_TITLE, u.id AS TMI_DID, u.name AS TMI_NAME, e.images AS TCE_IMG, e.created_at AS CREATEDATE,
                e.layout AS TCE_TYPE, e.video AS TCE_PATH,
                (SELECT COUNT(*) FROM essay_comments c WHERE c.essay_id = e.id AND c.deleted = 0) AS TCE_ENUM
           FROM essays e JOIN users u ON u.id = e.author_id
          WHERE e.id IN (SELECT value FROM json_each(?))
          ORDER BY e.id DESC`,
      )
      .all(JSON.stringify(ids)) as Record<string, unknown>[];
    // The selected columns already carry the app's field names, so they are spread as they are;
    // just the image and video paths are rewritten with the site's base.
    return {
      status: 0,
      msg: '',
      data: rows.map((r) => ({
        ...r,
        TCE_IMG: String(r.TCE_IMG ?? '')
          .split(',')
          .filter(Boolean)
          .map((p) => absolute(base, p))
          .join(','),
        TCE_PATH: absolute(base, String(r.TCE_PATH ?? '')),
      })),
    };
  };
  app.post('/chat/essayAllList', { schema: { body: listBody } }, list(true));
  app.post('/chat/essayAllListNLogin', { schema: { body: listBody } }, list(false));

  // Builds the post page for either kind of reader. A post that is missing, deleted, hidden or by
  // a blocked author gives one and the same refusal, so the reader cannot tell which it was.
  const detail = (signedIn: boolean) => async (req: FastifyRequest) => {
    const caller = reader(ctx, req, signedIn);
    const id = idOf((req.body as { id?: unknown } | undefined)?.id);
    const me = caller?.id ?? 0;
    const post = id === null ? undefined : readablePost(db, id, me);
    if (!post) throw refused('文章不存在或已删除', { data: null });
    // The doctor record's picture and hospital come before the user's own; the LEFT JOIN keeps
    // authors who are not doctors.
    const author = db
      .prepare('SELECT u.id, u.name, COALESCE(NULLIF(d.picture, \'\'), u.picture) AS picture, COALESCE(d.hospital, u.hospital) AS hospital FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?')
      .get(post.author_id) as { id: number; name: string; picture: string; hospital: string };
    // Expects a query that names its single count n.
    const count = (sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { n: number }).n;
    // Visits without sign-in leave no history. A signed-in reader has one row per post, and
    // reading it again moves its time forward instead of adding a row.
    if (caller) {
      // The reader's history: newest read first.
      db.prepare('INSERT INTO essay_reads (user_id, essay_id, read_at) VALUES (?, ?, ?) ON CONFLICT (user_id, essay_id) DO UPDATE SET read_at = excluded.read_at').run(
        me,
        post.id,
        ctx.clock.text(),
      );
    }
    const base = siteBase(req, ctx);
    // follows holds two kinds of target: under 'post' target_id is a post, under 'member' it is a
    // user. coll asks about the first and expertColl about the second, so the kind must stay in
    // both queries or equal ids would mix.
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
  };
  // id is not listed as required, so a request without it reaches the handler and gets the usual
  // refusal text instead of a schema error.
  const idBody = { type: 'object', properties: { id: idText } } as const;
  app.post('/chat/detEssay', { schema: { body: idBody } }, detail(true));
  app.post('/chat/detEssayNLogin', { schema: { body: idBody } }, detail(false));

  // Takes the request's base and reader first and returns the function that maps one row, so it
  // serves both a page of comments and a single new one. For a signed-in reader the Like field
  // costs one small query per row, at most ten a page.
  const commentOut = (base: string, me: number) => (r: Record<string, unknown>) => ({
    TCER_DID: r.id,
    TMI_DID: r.user_id,
    TMI_AVATAR: absolute(base, String(r.picture ?? '')),
    TMI_NAME: r.name,
    TCER_DATE: r.created_at,
    TCER_LIKE: r.likes,
    TCER_CONTENT: r.content,
    TCER_SOURID: r.reply_to,
    TCER_OLD_CONTENT: r.old_content ?? '',
    Like: me ? !!db.prepare('SELECT 1 FROM essay_comment_likes WHERE comment_id = ? AND user_id = ?').get(r.id, me) : false,
  });
  // Shared by the comment list and the answer to a new comment, so both have the same columns. The
  // quoted text is looked up afresh: once the comment replied to is deleted it becomes NULL, and
  // commentOut sends an empty string while the reply itself stays.
  const commentSelect = `SELECT c.id, c.user_id, c.content, c.created_at, c.reply_to, u.name, COALESCE(NULLIF(d.picture, ''), u.picture) AS picture,
      (SELECT COUNT(*) FROM essay_comment_likes l WHERE l.comment_id = c.id) AS likes,
      (SELECT o.content FROM essay_comments o WHERE o.id = c.reply_to AND o.deleted = 0) AS old_content
    FROM essay_comments c JOIN users u ON u.id = c.user_id LEFT JOIN doctors d ON d.user_id = u.id`;

  const comments = (signedIn: boolean) => async (req: FastifyRequest) => {
    const caller = reader(ctx, req, signedIn);
    const me = caller?.id ?? 0;
    const b = (req.body ?? {}) as { id?: unknown; num?: number };
    const id = idOf(b.id);
    const num = b.num ?? 0;
    // The post is checked before its comments are read; otherwise the comments of a hidden or
    // deleted post could still be fetched by id.
    if (id === null || !readablePost(db, id, me)) throw refused('文章不存在或已删除', { data: [] });
    // Comments by people the reader blocked are left out inside the query, before LIMIT, so a page
    // still fills up to ten.
    const rows = db
      .prepare(`${commentSelect} WHERE c.essay_id = ? AND c.deleted = 0 AND ${notBlockedBy('c.user_id')} ORDER BY c.id DESC LIMIT ? OFFSET ?`)
      .all(id, me, ARTICLE_PAGE, num) as Record<string, unknown>[];
    return { status: 0, msg: '', data: rows.map(commentOut(siteBase(req, ctx), me)) };
  };
  const commentsBody = { type: 'object', properties: { id: idText, num: pageNum } } as const;
  app.post('/chat/ereviewList', { schema: { body: commentsBody } }, comments(true));
  app.post('/chat/ereviewListNLogin', { schema: { body: commentsBody } }, comments(false));

  app.post(
    '/chat/saveEreview',
    { schema: { body: { type: 'object', required: ['content'], properties: { id: idText, sid: idText, content: { type: 'string', maxLength: 4000 } } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const b = req.body as { id?: unknown; sid?: unknown; content: string };
      const id = idOf(b.id);
      const post = id === null ? undefined : readablePost(db, id, caller.id);
      if (!post) throw refused('文章不存在或已删除', { data: null });
      const content = b.content;
      // Trimming is for the emptiness test alone; the comment is stored with its spaces as typed.
      if (!content.trim()) throw refused('请输入评论内容', { data: null });
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one. The
      // schema's higher limit of 4000 lets a text of, say, 600 characters come this far and get
      // this message.
      if ([...content].length > COMMENT_MAX) throw refused(`评论不能超过${COMMENT_MAX}字`, { data: null });
      // A missing, empty or zero sid means a comment on the post itself. Other values must be
      // readable ids, and null marks one that is not.
      const sidRaw = b.sid === undefined || b.sid === '' || b.sid === '0' || b.sid === 0 ? 0 : idOf(b.sid);
      if (sidRaw === null) throw refused('回复的评论不存在', { data: null });
      // The comment replied to must be living and belong to the same post, or the reply would
      // quote a text from another thread.
      if (sidRaw !== 0 && !db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(sidRaw, post.id)) {
        throw refused('回复的评论不存在', { data: null });
      }
      const r = db
        .prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)')
        .run(post.id, caller.id, content, ctx.clock.text(), sidRaw);
      // The new row is read back through commentSelect, so the app gets the same shape as in the
      // list and can show it at once.
      const row = db.prepare(`${commentSelect} WHERE c.id = ?`).get(Number(r.lastInsertRowid)) as Record<string, unknown>;
      return { status: 0, msg: '评论成功', data: commentOut(siteBase(req, ctx), caller.id)(row) };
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
      const b = req.body as { sid: unknown; eid?: unknown; operating: '0' | '1' };
      // Here sid is the post and eid the comment, unlike saveEreview, where id is the post and sid
      // the comment replied to.
      const sid = idOf(b.sid);
      const post = sid === null ? undefined : readablePost(db, sid, caller.id);
      if (!post) throw refused('文章不存在或已删除');
      const eid = b.eid === undefined || b.eid === '' || b.eid === '0' || b.eid === 0 ? 0 : idOf(b.eid);
      if (eid === null) throw refused('评论不存在');
      // Without a comment id the like is for the post. Operating "0" sets the like and "1" takes
      // it away.
      if (eid === 0) {
        // Liking twice leaves one row, and removing a like that is not there changes nothing, so a
        // repeated request is harmless to the count.
        if (b.operating === '0') db.prepare('INSERT OR IGNORE INTO essay_likes (essay_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, caller.id, ctx.clock.text());
        else db.prepare('DELETE FROM essay_likes WHERE essay_id = ? AND user_id = ?').run(post.id, caller.id);
        // Counted again after the write, so the number includes the caller's change.
        const n = (db.prepare('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?').get(post.id) as { n: number }).n;
        return { status: 0, msg: '操作成功', data: { like: b.operating === '0', count: n } };
      }
      // A comment's like: the comment must belong to this post.
      if (!db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(eid, post.id)) throw refused('评论不存在');
      // The like is stored per comment and user, so the same person can like a post and several of
      // its comments independently.
      if (b.operating === '0') db.prepare('INSERT OR IGNORE INTO essay_comment_likes (comment_id, user_id) VALUES (?, ?)').run(eid, caller.id);
      else db.prepare('DELETE FROM essay_comment_likes WHERE comment_id = ? AND user_id = ?').run(eid, caller.id);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM essay_comment_likes WHERE comment_id = ?').get(eid) as { n: number }).n;
      return { status: 0, msg: '操作成功', data: { like: b.operating === '0', count: n } };
    },
  );

  app.post('/chat/EssayDel', { schema: { body: idBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const id = idOf((req.body as { id?: unknown } | undefined)?.id);
    // Only the author deletes, and only a living post; another's post answers like a missing one.
    const r = id === null ? { changes: 0 } : db.prepare('UPDATE essays SET deleted = 1 WHERE id = ? AND author_id = ? AND deleted = 0').run(id, caller.id);
    if (r.changes !== 1) throw refusedCode('文章不存在或无权删除');
    return { code: '0', msg: '删除成功' };
  });
}

/** warnAdd for a post: 0 a report, 1 hide the post for this reader, 2 hide (block) its author for this reader. */
export function postReport(ctx: ServerContext, caller: User, kind: '0' | '1' | '2', rawId: unknown, authorId: number, item: string): { code: string; msg: string } {
  const db = ctx.db;
  const id = idOf(rawId);
  const post = id === null ? undefined : readablePost(db, id, caller.id);
  // The author sent by the app must be the post's real one, as it is written into the report and,
  // for kind 2, into the reader's blocks. After a hide or block the post is no longer readable, so
  // a second report on it ends here.
  if (!post || post.author_id !== authorId) throw refusedCode('文章不存在或已删除');
  const at = ctx.clock.text();
  // The report is stored for all three kinds, and the hide or block goes in with it: if one write
  // fails, neither stays.
  db.transaction(() => {
    db.prepare('INSERT INTO reports (reporter_id, author_id, essay_id, type, item, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(caller.id, authorId, post.id, kind, item, at);
    if (kind === '1') db.prepare('INSERT OR IGNORE INTO essay_hides (owner_id, essay_id, created_at) VALUES (?, ?, ?)').run(caller.id, post.id, at);
    if (kind === '2') db.prepare('INSERT OR IGNORE INTO blocks (owner_id, member_id, created_at) VALUES (?, ?, ?)').run(caller.id, authorId, at);
  })();
  return { code: '0', msg: kind === '0' ? '举报成功' : '屏蔽成功' };
}

/**
 * Registers the public share page in any setup and the console routes in the sandbox alone; the
 * page has to stay above the sandbox check for that reason.
 */
export function articlesSite(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  app.get('/share/essay/:id', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    // No reader is known here, so blocks and hides play no part and deletion alone closes the
    // page. Just the title and the author's name are fetched, not the body.
    const post = id === null ? undefined : (db.prepare('SELECT e.title, u.name FROM essays e JOIN users u ON u.id = e.author_id WHERE e.id = ? AND e.deleted = 0').get(id) as { title: string; name: string } | undefined);
    if (!post) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(post.title)}</title></head>` +
          `<body style="font:16px/1.6 system-ui,sans-serif;margin:2rem;color:#222"><h1 style="font-size:1.25rem">${escapeHtml(post.title)}</h1><p>作者：${escapeHtml(post.name)}</p>` +
          `<p><a href="/">打开 Velmora 阅读全文</a></p></body></html>`,
      );
  });

  if (!ctx.config.sandbox) return;

  // Console: post as a doctor or a patient (by phone), comment or reply as a doctor.
  app.post(
    '/dev/essay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'title', 'html'],
          properties: {
            phone: phoneNumber,
            title: { type: 'string', minLength: 1, maxLength: 80 },
            html: { type: 'string', minLength: 1, maxLength: 100_000 },
            category: { type: 'integer', minimum: 1 },
            images: { type: 'array', maxItems: 3, items: { type: 'string', pattern: '^/[A-Za-z0-9._/-]{1,200}$' } },
            video: { type: 'string', pattern: '^(/[A-Za-z0-9._/-]{1,200})?$' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { phone: string; title: string; html: string; category?: number; images?: string[]; video?: string };
      const author = db.prepare('SELECT id FROM users WHERE phone = ?').get(b.phone) as { id: number } | undefined;
      if (!author) throw new HttpError(404, '没有这个用户');
      // Without a category the post goes to the first one in display order; with no categories at
      // all it is stored with null.
      const category = b.category ?? (db.prepare('SELECT id FROM essay_categories ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
      // Checked beforehand so that an unknown category gives a 404 with a text instead of failing
      // in the insert.
      if (category !== null && !db.prepare('SELECT 1 FROM essay_categories WHERE id = ?').get(category)) {
        throw new HttpError(404, '分类不存在');
      }
      const images = b.images ?? [];
      // Layout follows the number of images: none gives 1, one gives 2, two or three give 3.
      // body_text is filled from the same html, which keeps search in step with the content.
      const r = db
        .prepare('INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(author.id, b.title, b.html, images.join(','), images.length > 1 ? 3 : images.length ? 2 : 1, b.video ?? '', ctx.clock.text(), category, plainText(b.html));
      return { id: Number(r.lastInsertRowid) };
    },
  );

  app.post(
    '/dev/essay-comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['essay', 'from', 'text'],
          properties: { essay: { type: 'integer', minimum: 1 }, from: { type: 'string', minLength: 1, maxLength: 64 }, text: { type: 'string', minLength: 1, maxLength: COMMENT_MAX }, replyTo: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) => {
      const b = req.body as { essay: number; from: string; text: string; replyTo?: number };
      // Looked up by guid, not phone, and limited to two roles: a patient's guid gets the 404.
      const doctor = db.prepare("SELECT id FROM users WHERE guid = ? AND role IN ('doctor', 'pharmacy')").get(b.from) as { id: number } | undefined;
      if (!doctor) throw new HttpError(404, '没有这个医生');
      if (!db.prepare('SELECT 1 FROM essays WHERE id = ? AND deleted = 0').get(b.essay)) throw new HttpError(404, '文章不存在');
      // 0 is stored for a plain comment, matching the column's default, and skips the check on the
      // comment replied to.
      const to = b.replyTo ?? 0;
      if (to && !db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(to, b.essay)) {
        throw new HttpError(404, '评论不存在');
      }
      const r = db.prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)').run(b.essay, doctor.id, b.text, ctx.clock.text(), to);
      return { id: Number(r.lastInsertRowid) };
    },
  );
}

// ------------------------------------------------------------------ seed

export const CATEGORIES = ['心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食'];
/** Category ids start past the fixed tabs' ids ("0" 关注, "1" 推荐), which the same field carries. */
export const FIRST_CATEGORY_ID = 11;
/**
 * 15, the last name in CATEGORIES, since seeding numbers them from 11 by position. Reordering the
 * names or adding one in front would shift this and the author map.
 */
const NUTRITION = FIRST_CATEGORY_ID + 4;
/** Authors' phones → their category (the cardiologist's 25 posts make one category of 25). */
const AUTHOR_CATEGORY: Record<string, number> = { '19900000001': 11, '19900000002': 12, '19900000003': 13, '19900000004': 14 };

/**
 * Covers headings, both list kinds, bold text, an image and a link in a single post, so one page
 * shows how the app renders each of them.
 */
const RICH_BODY = `<h2>每天吃多少盐才算少？</h2>
<p>成年人每天食盐摄入量建议<strong>不超过 5 克</strong>，大约是一个啤酒瓶盖的量。而调查显示，我国居民平均每天吃盐接近 10 克，盐吃多了会让血压升高，也增加脑卒中和胃癌的风险。</p>
<h3>减盐小技巧</h3>
<ul><li>用限盐勺定量放盐</li><li>少吃咸菜、腊肉等腌制食品</li><li>多用葱、姜、蒜、醋调味</li></ul>
<ol><li>先减三分之一</li><li>一个月后再减</li></ol>
<p><img src="/static/posts/p02.png" alt="每天食盐不超过5克"></p>
<p>口味是可以慢慢改变的。坚持清淡饮食两三周后，很多人会发现以前爱吃的菜变得太咸了。</p>
<p>更多内容可阅读<a href="https://www.example.org/salt">膳食指南</a>。</p>`;

interface ExtraPost {
  phone: string;
  category: number;
  title: string;
  html: string;
  images: string[];
  /**
   * Set by hand for the samples, so it need not follow the console's rule: the first entry has one
   * image but layout 3.
   */
  layout: number;
  video: string;
}

/**
 * Order counts: the first entry gets the comment thread, and later entries get later times, so
 * they appear as newer.
 */
const EXTRA_POSTS: ExtraPost[] = [
  { phone: '19900000002', category: NUTRITION, title: '一图看懂减盐：每天不超过5克', html: RICH_BODY, images: ['/static/posts/p02.png'], layout: 3, video: '' },
  { phone: '19900000003', category: NUTRITION, title: '【视频】三分钟学会八段锦', html: postHtml(NUTRITION_BODIES.baduanjin), images: ['/media/poster-1.jpg', '/media/poster-2.jpg'], layout: 3, video: '/media/baduanjin.mp4' },
  { phone: '19900000004', category: NUTRITION, title: '【视频】正确洗手六步法', html: postHtml(NUTRITION_BODIES.handwash, postPicture(21), '正确洗手'), images: [postPicture(21)], layout: 2, video: '/media/handwash.mp4' },
  { phone: '19900000002', category: NUTRITION, title: '【直播回放】儿童营养答疑', html: postHtml(NUTRITION_BODIES.kidsReplay), images: ['/media/poster-3.jpg'], layout: 2, video: '/media/hls/kids-nutrition.m3u8' },
  { phone: '19900000003', category: NUTRITION, title: '秋季饮食安全提醒', html: postHtml(NUTRITION_BODIES.foodSafety, postPicture(22), '生熟分开'), images: [postPicture(22), postPicture(4), postPicture(21)], layout: 3, video: '' },
  { phone: '19900000004', category: NUTRITION, title: '早餐怎么吃更健康', html: postHtml(NUTRITION_BODIES.breakfast, postPicture(20), '营养早餐'), images: [postPicture(20)], layout: 1, video: '' },
];

/**
 * Seeding replies to the entries at index 1 and 3, the questions about strong tastes and about the
 * salt spoon, so these must keep their places.
 */
const COMMENTS = [
  '写得很实用，收藏了！',
  '请问医生，家里老人口味重怎么慢慢改？',
  '我每天都在控盐，血压确实稳定多了',
  '限盐勺哪里可以买到？',
  '酱油里也有盐，这个要算进去吗？',
  '谢谢分享',
  '转给爸妈看了',
  '外卖太咸了，以后自己做饭',
  '有没有低钠盐的推荐？',
  '讲得很清楚',
];

/**
 * Creates the categories, files existing posts under them, then adds the sample posts and one
 * comment thread. It expects the users to be there already, since authors are found by phone.
 */
export function seedArticles(ctx: ServerContext): void {
  const db = ctx.db;
  // One category is enough to skip the whole step, so a restart adds nothing twice. As the rest is
  // one transaction, a failed run leaves no category behind and can be repeated.
  if ((db.prepare('SELECT COUNT(*) AS n FROM essay_categories').get() as { n: number }).n > 0) return;
  const idByPhone = db.prepare('SELECT id FROM users WHERE phone = ?');
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO essay_categories (id, name, sort) VALUES (?, ?, ?)');
    // The position sets both id and order: the first name gets id 11 and sort 0, the fifth id 15
    // and sort 4.
    CATEGORIES.forEach((name, i) => cat.run(FIRST_CATEGORY_ID + i, name, i));
    // Posts already there take their author's category and a searchable text.
    const posts = db.prepare('SELECT e.id, e.content, u.phone FROM essays e JOIN users u ON u.id = e.author_id').all() as { id: number; content: string; phone: string }[];
    const fill = db.prepare('UPDATE essays SET category_id = ?, body_text = ? WHERE id = ?');
    // Posts by authors outside the map fall into the nutrition category. Any earlier category and
    // search text are overwritten.
    for (const p of posts) fill.run(AUTHOR_CATEGORY[p.phone] ?? NUTRITION, plainText(p.content), p.id);
    const add = db.prepare('INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const now = ctx.clock.now();
    let richId = 0;
    EXTRA_POSTS.forEach((p, i) => {
      const author = idByPhone.get(p.phone) as { id: number } | undefined;
      // Leaves out just this post; the loop goes on with the next entry.
      if (!author) return;
      // The six posts are an hour apart: the first is dated six hours back, the last one hour
      // back.
      const id = Number(add.run(author.id, p.title, p.html, p.images.join(','), p.layout, p.video, ctx.clock.text(now - (EXTRA_POSTS.length - i) * 3600_000), p.category, plainText(p.html)).lastInsertRowid);
      if (i === 0) richId = id;
    });
    // Without the first post there is nothing to comment on. Returning normally still commits the
    // categories and the other posts.
    if (!richId) return;
    // A lively thread on the rich post: comments by patients, replies, one by the post's author.
    const commenters = ['17700000001', '17700000002', '17700000003', '13800138000']
      .map((phone) => (idByPhone.get(phone) as { id: number } | undefined)?.id)
      .filter((x): x is number => !!x);
    // The lookup cannot come back empty: richId is set only after the same phone was found above.
    const authorId = (idByPhone.get(EXTRA_POSTS[0]!.phone) as { id: number }).id;
    const doctorsIds = (db.prepare("SELECT id FROM users WHERE role = 'doctor' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    // Where none of the sample patients exist, doctors write the thread instead.
    const people = commenters.length ? commenters : doctorsIds;
    const put = db.prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)');
    const ids: number[] = [];
    // Twelve comments ten minutes apart, from two hours ago to ten minutes ago. There are ten
    // texts, so the last two repeat the first two, and the writers take turns in the same way.
    for (let i = 0; i < 12; i++) {
      const by = people[i % people.length]!;
      ids.push(Number(put.run(richId, by, COMMENTS[i % COMMENTS.length]!, ctx.clock.text(now - (12 - i) * 600_000), 0).lastInsertRowid));
    }
    // The new ids were collected in order, so ids[1] is the comment made from the text at index 1.
    // Both replies are dated within the last four minutes, after the whole thread.
    put.run(richId, authorId, '可以先从少放一半开始，慢慢适应清淡口味。', ctx.clock.text(now - 200_000), ids[1]!);
    put.run(richId, people[0]!, '普通超市的调料区一般都有。', ctx.clock.text(now - 100_000), ids[3]!);
  })();
}
