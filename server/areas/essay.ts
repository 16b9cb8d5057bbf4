// "chat/essay…": doctors' posts (their counters, a doctor's own list, the caller's favourites and
// reading history) and the hot-search words the app keeps for its search screen.
import type { Area, ServerContext } from '../context';
import type { DB } from '../db';
import { ARTICLE_SCHEMA, articlesApi, articlesSite, seedArticles } from './articles';
import { memberId } from './doctors';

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
 * Ten pairs of title and opening sentence, used in turn until the first doctor has 25 posts.
 */
const TOPICS = [
  ['高血压患者的日常饮食建议', '控制盐分摄入，每日不超过5克，多吃新鲜蔬菜水果。'],
  ['冠心病的早期信号有哪些', '胸闷、胸痛、活动后气短，都可能是心脏在发出警告。'],
  ['降压药需要终身服用吗', '是否停药要由医生根据血压控制情况判断，切勿自行减停。'],
  ['家庭自测血压的正确方法', '测量前静坐5分钟，袖带与心脏同高，连续测量取平均值。'],
  ['心律不齐一定要治疗吗', '偶发早搏多数无需处理，频发或伴有症状时应及时就诊。'],
  ['冬季如何保护心血管', '注意保暖，避免清晨剧烈运动，按时服药。'],
  ['胆固醇高怎么办', '调整饮食结构、规律运动，必要时在医生指导下用药。'],
  ['心脏支架术后的注意事项', '坚持双联抗血小板治疗，定期复查，戒烟限酒。'],
  ['运动与心脏健康', '每周至少150分钟中等强度有氧运动，有益心血管健康。'],
  ['睡眠不足对血压的影响', '长期熬夜会让血压升高，规律作息同样是一种治疗。'],
];
/**
 * Each entry is the author's phone, the title and the opening sentence. An entry whose phone
 * belongs to no user is left out when the posts are stored.
 */
const OTHER_TOPICS: [string, string, string][] = [
  ['19900000002', '孩子反复咳嗽怎么办', '区分感染与过敏，必要时做肺功能检查。'],
  ['19900000002', '儿童发热的家庭护理', '体温超过38.5℃可使用退热药，注意补充水分。'],
  ['19900000002', '宝宝辅食添加的顺序', '从强化铁的米粉开始，逐步增加种类。'],
  ['19900000003', '失眠的中医调理', '规律作息，睡前泡脚，可配合穴位按摩。'],
  ['19900000003', '脾胃虚弱的饮食调养', '少食生冷，细嚼慢咽，三餐定时。'],
  ['19900000003', '春季养肝小常识', '保持心情舒畅，早睡早起，适当运动。'],
  ['19900000004', '痤疮的正确护理', '温和清洁，不要挤压，必要时规范用药。'],
  ['19900000004', '湿疹患者的保湿要点', '洗澡水温不宜过高，浴后及时涂抹保湿剂。'],
  ['19900000004', '防晒霜怎么选', '日常通勤SPF30即可，户外活动需更高倍数并及时补涂。'],
  ['19900000004', '荨麻疹反复发作怎么办', '寻找并避开诱因，遵医嘱规律服用抗组胺药。'],
];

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

/**
 * Maps any count from 0 up onto twelve files: 0 gives p01.png, 11 gives p12.png and 12 starts
 * again at p01.png.
 */
const picture = (n: number) => `/static/posts/p${String((n % 12) + 1).padStart(2, '0')}.png`;

/** The demo posts, oldest first: 25 by the cardiologist, 10 by three other doctors. */
export function seedPosts(): SeedPost[] {
  const posts: SeedPost[] = [];
  const body = (lead: string) => `<p>${lead}</p><p>如有不适，请及时就医或在线咨询医生。</p>`;
  for (let i = 0; i < 25; i++) {
    const [title, lead] = TOPICS[i % TOPICS.length];
    // The topics repeat after ten, so a number keeps the titles apart: post 12 takes topic 2
    // again, and 12 / 10 rounded down plus 1 marks it （2）. Posts 20 to 24 are marked （3）.
    posts.push({ phone: '19900000001', title: i < TOPICS.length ? title : `${title}（${Math.floor(i / TOPICS.length) + 1}）`, content: body(lead), images: [], layout: 1 });
  }
  // These must come after the first 25, because the sort key below works on the index. Indexes 25
  // to 34 get the keys 1, 3.5, 6 and so on up to 23.5, which spreads them among the keys 0 to 24
  // of the first doctor. On equal keys the stable sort leaves the first doctor's post in front.
  for (const [phone, title, lead] of OTHER_TOPICS) posts.push({ phone, title, content: body(lead), images: [], layout: 1 });
  // Interleave the authors by date, then give each post 0–3 pictures and a layout that fits them.
  const ordered = posts.map((p, i) => ({ p, k: p.phone === '19900000001' ? i : (i - 25) * 2.5 + 1 })).sort((a, b) => a.k - b.k).map((x) => x.p);
  ordered.forEach((p, i) => {
    const count = i % 4;
    // The position after mixing decides the pictures. Post 3 has three, from picture(9) to
    // picture(11), which are p10, p11 and p12; post 5 has one, picture(15), which is p04.
    p.images = Array.from({ length: count }, (_, k) => picture(i * 3 + k));
    p.layout = count === 0 ? 1 : count === 1 ? (i % 2 ? 1 : 2) : 3;
  });
  return ordered;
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

/**
 * The schema entries depend on their order, since the hot words can be inserted only after their
 * table is made. The keys carry rules that the code leans on: a user can like a post once, and has
 * one reading row per post. Deleting a post in the app's sense sets its `deleted` flag, so its
 * likes, comments and reads stay and the queries have to filter.
 */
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
  ],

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
    // `num` is the number of rows to skip. It is optional, and the handlers read a missing one as
    // 0.
    const pageBody = { type: 'object', properties: { num: { type: 'integer', minimum: 0, maximum: 1_000_000 } } } as const;
    const idText = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;

    // Counted from the post tables; an unknown doctor answers by HTTP status.
    app.post('/chat/essayDocSum', { schema: { body: { type: 'object', properties: { id: idText } } } }, async (req, reply) => {
      // The result is not used, but the call has to stay: it is what refuses a request without a
      // valid token.
      ctx.auth.caller(req);
      const id = memberId(db, (req.body as { id?: unknown } | undefined)?.id);
      if (id === null) return reply.code(404).send({ status: 404, msg: '用户不存在' });
      // The reply is a bare list with one record, without the `status` and `data` wrapper of the
      // other answers.
      return [docSum(db, id)];
    });

    app.post(
      '/chat/essayDocList',
      { schema: { body: { type: 'object', properties: { id: idText, num: pageBody.properties.num } } } },
      async (req) => {
        ctx.auth.caller(req);
        const b = (req.body ?? {}) as { id?: unknown; num?: number };
        const id = memberId(db, b.id);
        // An unknown doctor is reported in the body with HTTP 200 and an empty page, unlike the
        // counters above, which use a real 404.
        if (id === null) return { status: 1, msg: '用户不存在', data: [], lenght: 0 };
        const rows = db
          .prepare(`SELECT ${ESSAY_COLUMNS} FROM essays e JOIN users u ON u.id = e.author_id WHERE e.author_id = ? AND e.deleted = 0 ORDER BY e.id DESC LIMIT ? OFFSET ?`)
          .all(id, PAGE_SIZE, b.num ?? 0);
        // Counted apart from the page and under the same conditions, so the total stays right for
        // any offset, even one past the end.
        const total = (db.prepare('SELECT COUNT(*) AS n FROM essays WHERE author_id = ? AND deleted = 0').get(id) as { n: number }).n;
        return { status: 0, msg: '', data: rows, lenght: total };
      },
    );

    // The caller's favourites, newest saved first.
    app.post('/chat/essayColl', { schema: { body: pageBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      // The `deleted` test sits in the join, so a deleted post disappears from the list while its
      // favourite row stays. If the flag is cleared, the post is back in its old place.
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
      // Ordered by the time of reading; the row id settles equal times, so that entries do not
      // change places between two pages.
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
      // Rows with `enabled` 0 stay in the table but are not sent, and words with the same `sort`
      // fall back to the order in which they were added.
      const rows = ctx.db
        .prepare('SELECT id, value, sort FROM hot_words WHERE enabled = 1 ORDER BY sort, id LIMIT ?')
        .all(HOT_WORD_LIMIT) as { id: number; value: string; sort: number }[];
      return { status: 0, msg: '成功', data: rows.map((r) => ({ TPO_ID: r.id, TPO_VALUE: r.value, TPO_SORT: r.sort })) };
    });
  },
  site(app, ctx) {
    articlesSite(app, ctx);
    // Comes after the call for the articles, so that one runs in both modes and only the tool
    // below depends on the sandbox.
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
        // Trimming comes first, so that " 头痛 " and "头痛" become one entry; a repeated word would
        // break the UNIQUE rule on insert. A word of blanks only passes the schema's minimum
        // length and is dropped here. The Set keeps the first of equal words, so the operator's
        // order holds.
        const words = [...new Set((req.body as { words: string[] }).words.map((w) => w.trim()).filter(Boolean))];
        // The delete and the inserts belong together: if one insert fails, the old list is still
        // there.
        ctx.db.transaction(() => {
          ctx.db.prepare('DELETE FROM hot_words').run();
          const put = ctx.db.prepare('INSERT INTO hot_words (value, sort) VALUES (?, ?)');
          // Positions start at 1, as they do for the seeded words.
          words.forEach((w, i) => put.run(w, i + 1));
        })();
        // Gives the number of words stored, which is below the number sent when blanks or repeats
        // were dropped.
        return { ok: true, count: words.length };
      },
    );
  },
};
