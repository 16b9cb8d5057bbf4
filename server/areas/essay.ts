// "chat/essay…": doctors' posts (their counters, a doctor's own list, the caller's favourites and
// reading history) and the hot-search words the app keeps for its search screen.
import type { Area, ServerContext } from '../context';
import type { DB } from '../db';
import { ARTICLE_SCHEMA, articlesApi, articlesSite, seedArticles } from './articles';
import { POST_SEARCH_SCHEMA, registerPostSearch } from './post-search';
import { memberId } from './members';
import { CARDIO_POSTS, OTHER_POSTS, postHtml, postPicture } from './post-texts';
import { idText, pageBody, pageNum } from '../schemas';
import { HttpError, refused } from '../errors';

/** Words a fresh sandbox starts with, in the order they are shown. */
export const SEED_HOT_WORDS = ['高血压', '糖尿病', '感冒发烧', '失眠', '颈椎病', '儿童咳嗽', '胃炎', '减肥', '过敏性鼻炎', '湿疹'];

/** The reply never carries more words than a search screen shows. */
export const HOT_WORD_LIMIT = 20;

/**
 * Page size of a doctor's posts, the favourites and the reading history alike. The offset the app
 * sends counts rows, not pages.
 */
export const PAGE_SIZE = 10;

/**
 * A post as the app's article item reads it; `e` is essays, `u` its author in users.
 * `CREATEDATE` and `PUSHDATE` are the same date under the two names the lists use.
 */
export const ESSAY_COLUMNS = `e.id AS TCE_DID, e.title AS TCE_TITLE, u.id AS TMI_DID, u.name AS TMI_NAME, u.name AS AUTHOR,
  e.images AS TCE_IMG, e.created_at AS CREATEDATE, e.created_at AS PUSHDATE, e.layout AS TCE_TYPE,
  (SELECT COUNT(*) FROM essay_comments c WHERE c.essay_id = e.id AND c.deleted = 0) AS TCE_ENUM, e.video AS TCE_PATH`;

/**
 * The names are the keys of the reply: `collnum` counts favourites, `enum` comments and `vnum`
 * reads.
 */
export interface DocSum {
  count: number;
  collnum: number;
  likenum: number;
  enum: number;
  vnum: number;
}

/** One doctor's counters over the living posts: posts, favourites, likes, comments and reads. */
export function docSum(db: DB, author: number): DocSum {
  // Counts the rows of each kind per post and then adds them up. Joining the four tables to the
  // posts instead would multiply their rows with each other. SUM over no posts is NULL, so
  // COALESCE turns it into 0. An aggregate without GROUP BY gives one row even then, which is why
  // the result needs no check.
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

/**
 * `images` is a list here and is joined with commas when stored. `layout` must be 1, 2 or 3, or
 * the table's CHECK refuses the row.
 */
interface SeedPost {
  phone: string;
  title: string;
  content: string;
  images: string[];
  layout: number;
}

/** The demo posts, oldest first: 25 by the cardiologist, 10 by three other doctors. */
export function seedPosts(): SeedPost[] {
  const texts = [...CARDIO_POSTS, ...OTHER_POSTS];
  // Interleave the authors by date, then give each post 0–3 of its pictures and a layout that fits them.
  const ordered = texts.map((p, i) => ({ p, k: p.phone === '19900000001' ? i : (i - 25) * 2.5 + 1 })).sort((a, b) => a.k - b.k).map((x) => x.p);
  return ordered.map((p, i) => {
    const count = Math.min(i % 4, p.pictures.length);
    const images = p.pictures.slice(0, count).map(postPicture);
    return {
      phone: p.phone,
      title: p.title,
      content: postHtml(p.blocks, postPicture(p.pictures[0]!), p.title),
      images,
      layout: count === 0 ? 1 : count === 1 ? (i % 2 ? 1 : 2) : 3,
    };
  });
}

/** The demo posts, once for a fresh database. */
function seedPostsOnce(ctx: ServerContext): void {
  const db = ctx.db;
  // Any row stops the seeding, even one marked as deleted, so posts are not added again on a later
  // start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM essays').get() as { n: number }).n > 0) return;

    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
    const add = db.prepare('INSERT INTO essays (author_id, title, content, images, layout, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const posts = seedPosts();
    // All or nothing: if an insert failed halfway, the rows left behind would make the check above
    // skip the rest for good.
    db.transaction(() => {
      // Oldest first, so ids grow with the dates.
      posts.forEach((p, i) => {
        const author = idOf.get(p.phone) as { id: number } | undefined;
        if (!author) return;
        // The posts lie 31 hours apart. With 35 of them the first is dated 35 × 31 = 1085 hours
        // back, about 45 days, and the last 31 hours back.
        const at = ctx.clock.text(ctx.clock.now() - (posts.length - i) * 31 * 3600_000);
        add.run(author.id, p.title, p.content, p.images.join(','), p.layout, at);
      });
    })();
}

export const essay: Area = {
  name: 'essay',
  schema: [
    `CREATE TABLE hot_words (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       value TEXT NOT NULL UNIQUE,
       sort INTEGER NOT NULL DEFAULT 0,
       enabled INTEGER NOT NULL DEFAULT 1
     );`,
    // Seeded once with the table, so an operator's later list (even an empty one) survives restarts.
    SEED_HOT_WORDS.map((w, i) => `INSERT INTO hot_words (value, sort) VALUES ('${w.replace(/'/g, "''")}', ${i + 1});`).join('\n'),
    // Favourites are rows of "follows" with kind 'post' (see the doctors area).
    `CREATE TABLE essays (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       title TEXT NOT NULL,
       content TEXT NOT NULL DEFAULT '',
       images TEXT NOT NULL DEFAULT '',
       layout INTEGER NOT NULL DEFAULT 1 CHECK (layout IN (1, 2, 3)),
       video TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL,
       deleted INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX essays_author ON essays (author_id, deleted, id);
     CREATE INDEX essays_new ON essays (deleted, id);
     CREATE TABLE essay_likes (
       essay_id INTEGER NOT NULL REFERENCES essays(id) ON DELETE CASCADE,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       PRIMARY KEY (essay_id, user_id)
     ) WITHOUT ROWID;
     CREATE TABLE essay_comments (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       essay_id INTEGER NOT NULL REFERENCES essays(id) ON DELETE CASCADE,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       content TEXT NOT NULL,
       created_at TEXT NOT NULL,
       deleted INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX essay_comments_essay ON essay_comments (essay_id, deleted);
     CREATE TABLE essay_reads (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       essay_id INTEGER NOT NULL REFERENCES essays(id) ON DELETE CASCADE,
       read_at TEXT NOT NULL,
       UNIQUE (user_id, essay_id)
     );
     CREATE INDEX essay_reads_user ON essay_reads (user_id, read_at, id);
     CREATE INDEX essay_reads_essay ON essay_reads (essay_id);`,
    ...ARTICLE_SCHEMA,
    POST_SEARCH_SCHEMA,
  ],
  sqlFunctions: registerPostSearch,

  seed(ctx) {
    seedPostsOnce(ctx);
    seedArticles(ctx);
  },

  demo(ctx, patient) {
    const db = ctx.db;
    // Eighteen posts are fetched, but the slices below use the first twelve for favourites and the
    // positions 2 to 7 for the history. With fewer posts the slices just get shorter.
    const newest = db.prepare('SELECT id FROM essays WHERE deleted = 0 ORDER BY id DESC LIMIT ?').all(18) as { id: number }[];
    const fav = db.prepare("INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) VALUES (?, 'post', ?, ?)");
    const read = db.prepare('INSERT OR IGNORE INTO essay_reads (user_id, essay_id, read_at) VALUES (?, ?, ?)');
    // One moment for both lists, so the steps of a minute are exact. Favourites are saved from the
    // oldest of the twelve, dated 12 minutes back, to the newest, dated 1 minute back. Their list
    // is ordered by row id, so the order of the inserts matters as well as the dates.
    const t = ctx.clock.now();
    // Twelve favourites and six read posts; the favourites newest-saved first match the newest posts.
    newest.slice(0, 12).reverse().forEach((p, i) => fav.run(patient.id, p.id, ctx.clock.text(t - (12 - i) * 60_000)));
    // The six run from 6 minutes back to 1 minute back, which puts the third newest post at the
    // top of the history. A second run is ignored by the unique key and leaves the first dates as
    // they are.
    newest.slice(2, 8).reverse().forEach((p, i) => read.run(patient.id, p.id, ctx.clock.text(t - (6 - i) * 60_000)));
  },

  api(app, ctx) {
    articlesApi(app, ctx);
    const db = ctx.db;

    // Counted from the post tables; an unknown doctor answers by HTTP status.
    app.post('/chat/essayDocSum', { schema: { body: { type: 'object', properties: { id: idText } } } }, async (req) => {
      ctx.auth.caller(req);
      const id = memberId(db, (req.body as { id?: unknown } | undefined)?.id);
      if (id === null) throw new HttpError(404, '用户不存在');
      return [docSum(db, id)];
    });

    app.post(
      '/chat/essayDocList',
      { schema: { body: { type: 'object', properties: { id: idText, num: pageNum } } } },
      async (req) => {
        ctx.auth.caller(req);
        const b = (req.body ?? {}) as { id?: unknown; num?: number };
        const id = memberId(db, b.id);
        if (id === null) throw refused('用户不存在', { data: [], lenght: 0 });
        const rows = db
          .prepare(`SELECT ${ESSAY_COLUMNS} FROM essays e JOIN users u ON u.id = e.author_id WHERE e.author_id = ? AND e.deleted = 0 ORDER BY e.id DESC LIMIT ? OFFSET ?`)
          .all(id, PAGE_SIZE, b.num ?? 0);
        const total = (db.prepare('SELECT COUNT(*) AS n FROM essays WHERE author_id = ? AND deleted = 0').get(id) as { n: number }).n;
        return { status: 0, msg: '', data: rows, lenght: total };
      },
    );

    // The caller's favourites, newest saved first.
    app.post('/chat/essayColl', { schema: { body: pageBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const rows = db
        .prepare(
          `SELECT f.id AS TCC_DID, f.target_id AS TCC_SID, ${ESSAY_COLUMNS}
             FROM follows f JOIN essays e ON e.id = f.target_id AND e.deleted = 0 JOIN users u ON u.id = e.author_id
            WHERE f.owner_id = ? AND f.kind = 'post' ORDER BY f.id DESC LIMIT ? OFFSET ?`,
        )
        .all(caller.id, PAGE_SIZE, (req.body as { num?: number } | undefined)?.num ?? 0);
      return { status: 0, msg: '', data: rows };
    });

    // The posts the caller has read, last read first.
    app.post('/chat/essayBrowse', { schema: { body: pageBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const rows = db
        .prepare(
          `SELECT r.id AS TCB_DID, r.read_at AS READDATE, ${ESSAY_COLUMNS}
             FROM essay_reads r JOIN essays e ON e.id = r.essay_id AND e.deleted = 0 JOIN users u ON u.id = e.author_id
            WHERE r.user_id = ? ORDER BY r.read_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(caller.id, PAGE_SIZE, (req.body as { num?: number } | undefined)?.num ?? 0);
      return { status: 0, msg: '', data: rows };
    });

    // No bearer: the hot words are public, like the catalogue.
    app.get('/chat/essayHost', async () => {
      const rows = ctx.db
        .prepare('SELECT id, value, sort FROM hot_words WHERE enabled = 1 ORDER BY sort, id LIMIT ?')
        .all(HOT_WORD_LIMIT) as { id: number; value: string; sort: number }[];
      return { status: 0, msg: '成功', data: rows.map((r) => ({ TPO_ID: r.id, TPO_VALUE: r.value, TPO_SORT: r.sort })) };
    });
  },
  site(app, ctx) {
    articlesSite(app, ctx);
    if (!ctx.config.sandbox) return;
    // Operator tool: replace the hot words (an empty list leaves none).
    app.post(
      '/dev/hot-words',
      {
        schema: {
          body: {
            type: 'object',
            required: ['words'],
            properties: { words: { type: 'array', maxItems: HOT_WORD_LIMIT, items: { type: 'string', minLength: 1, maxLength: 30 } } },
          },
        },
      },
      async (req) => {
        const words = [...new Set((req.body as { words: string[] }).words.map((w) => w.trim()).filter(Boolean))];
        ctx.db.transaction(() => {
          ctx.db.prepare('DELETE FROM hot_words').run();
          const put = ctx.db.prepare('INSERT INTO hot_words (value, sort) VALUES (?, ?)');
          words.forEach((w, i) => put.run(w, i + 1));
        })();
        return { ok: true, count: words.length };
      },
    );
  },
};
