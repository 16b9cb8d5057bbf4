// Queries and rules over the post tables: the row the app's article item reads, a doctor's counters,
// which posts a reader may see, comments as the app reads them, and a reader's report or hide.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';
import { refusedCode } from '../../errors';
import { notBlockedBy } from '../members';

/** Rows of a doctor's list, the favourites and the reading history. */
export const PAGE_SIZE = 10;
/** Rows of the feed and of a post's comments. */
export const ARTICLE_PAGE = 10;
export const COMMENT_MAX = 500;
export const LIKE_TEXT_MAX = 100;
/** The reply never carries more words than a search screen shows. */
export const HOT_WORD_LIMIT = 20;

/**
 * A post as the app's article item reads it; `e` is essays, `u` its author in users.
 * `CREATEDATE` and `PUSHDATE` are the same date under the two names the lists use.
 */
export const ESSAY_COLUMNS = `e.id AS TCE_DID, e.title AS TCE_TITLE, u.id AS TMI_DID, u.name AS TMI_NAME, u.name AS AUTHOR,
  e.images AS TCE_IMG, e.created_at AS CREATEDATE, e.created_at AS PUSHDATE, e.layout AS TCE_TYPE,
  (SELECT COUNT(*) FROM essay_comments c WHERE c.essay_id = e.id AND c.deleted = 0) AS TCE_ENUM, e.video AS TCE_PATH`;

export interface DocSum {
  count: number;
  collnum: number;
  likenum: number;
  enum: number;
  vnum: number;
}

/** One doctor's counters over the living posts: posts, favourites, likes, comments and reads. */
export function docSum(db: DB, author: number): DocSum {
  return db
    .prepare(
      `SELECT COUNT(*) AS count,
              COALESCE(SUM((SELECT COUNT(*) FROM follows f WHERE f.kind = 'post' AND f.target_id = e.id)), 0) AS collnum,
              COALESCE(SUM((SELECT COUNT(*) FROM essay_likes l WHERE l.essay_id = e.id)), 0) AS likenum,
              COALESCE(SUM((SELECT COUNT(*) FROM essay_comments c WHERE c.essay_id = e.id AND c.deleted = 0)), 0) AS enum,
              COALESCE(SUM((SELECT COUNT(*) FROM essay_reads r WHERE r.essay_id = e.id)), 0) AS vnum
         FROM essays e WHERE e.author_id = ? AND e.deleted = 0`,
    )
    .get(author) as DocSum;
}

/** A post's body as plain text, for search. */
export function plainText(html: string): string {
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
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^[1-9][0-9]{0,15}$/.test(s) ? Number(s) : null;
}

/** A living post's id from a request field; null for anything else. */
export function postId(db: DB, raw: unknown): number | null {
  const id = idOf(raw);
  if (id === null) return null;
  const row = db.prepare('SELECT id FROM essays WHERE id = ? AND deleted = 0').get(id) as { id: number } | undefined;
  return row ? row.id : null;
}

/**
 * SQL condition: post `e` can be read by the reader bound as the next three parameters (0 for none):
 * living, its author not blocked and the post not hidden by the reader.
 */
const READABLE = `e.deleted = 0 AND ${notBlockedBy('e.author_id')} AND NOT EXISTS (SELECT 1 FROM essay_hides h WHERE h.owner_id = ? AND h.essay_id = e.id)`;

export interface PostRow {
  id: number;
  author_id: number;
  title: string;
  content: string;
  images: string;
  layout: number;
  video: string;
  created_at: string;
  deleted: number;
  category_id: number | null;
}

export function readablePost(db: DB, id: number, readerId: number): PostRow | undefined {
  return db.prepare(`SELECT e.* FROM essays e WHERE e.id = ? AND ${READABLE}`).get(id, readerId, readerId) as PostRow | undefined;
}

/** A site path made absolute on this server; other addresses as they are. */
export const absolute = (base: string, url: string) => (url && url.startsWith('/') ? base + url : url);

/** A comment's row with its author, likes and the text it replies to; `c` is essay_comments. */
export const COMMENT_SELECT = `SELECT c.id, c.user_id, c.content, c.created_at, c.reply_to, u.name, COALESCE(NULLIF(d.picture, ''), u.picture) AS picture,
      (SELECT COUNT(*) FROM essay_comment_likes l WHERE l.comment_id = c.id) AS likes,
      (SELECT o.content FROM essay_comments o WHERE o.id = c.reply_to AND o.deleted = 0) AS old_content
    FROM essay_comments c JOIN users u ON u.id = c.user_id LEFT JOIN doctors d ON d.user_id = u.id`;

/** A comment row as the app reads it, with whether reader `me` (0: nobody) likes it. */
export const commentOut = (db: DB, base: string, me: number) => (r: Record<string, unknown>) => ({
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

/** warnAdd for a post: 0 a report, 1 hide the post for this reader, 2 hide (block) its author for this reader. */
export function postReport(ctx: ServerContext, caller: User, kind: '0' | '1' | '2', rawId: unknown, authorId: number, item: string): { code: string; msg: string } {
  const db = ctx.db;
  const id = idOf(rawId);
  const post = id === null ? undefined : readablePost(db, id, caller.id);
  if (!post || post.author_id !== authorId) throw refusedCode('文章不存在或已删除');
  const at = ctx.clock.text();
  db.transaction(() => {
    db.prepare('INSERT INTO reports (reporter_id, author_id, essay_id, type, item, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(caller.id, authorId, post.id, kind, item, at);
    if (kind === '1') db.prepare('INSERT OR IGNORE INTO essay_hides (owner_id, essay_id, created_at) VALUES (?, ?, ?)').run(caller.id, post.id, at);
    if (kind === '2') db.prepare('INSERT OR IGNORE INTO blocks (owner_id, member_id, created_at) VALUES (?, ?, ?)').run(caller.id, authorId, at);
  })();
  return { code: '0', msg: kind === '0' ? '举报成功' : '屏蔽成功' };
}
