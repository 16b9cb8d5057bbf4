// Operator tools over the posts: replace the hot words, post as a doctor or a patient (by phone),
// comment or reply as a doctor.
import type { AreaApp, ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { guidText, phoneNumber } from '../../schemas';
import { COMMENT_MAX, HOT_WORD_LIMIT, plainText } from './model';

/**
 * Registers the operator's routes. The body schemas refuse malformed input before a handler runs,
 * so the handlers check only what needs the database, and a missing user, category, post or
 * comment throws a 404 before anything is inserted.
 */
export function postsConsole(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;

  // An empty list leaves none.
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
      // Trimming comes before the Set, so ' 头痛 ' and '头痛' become one word. A word of blanks passes
      // minLength and is dropped here.
      const words = [...new Set(req.body.words.map((w) => w.trim()).filter(Boolean))];
      // Delete and inserts form one transaction, so a failing insert brings the old list back.
      db.transaction(() => {
        db.prepare('DELETE FROM hot_words').run();
        const put = db.prepare('INSERT INTO hot_words (value, sort) VALUES (?, ?)');
        // Positions start at 1 and follow the order sent.
        words.forEach((w, i) => put.run(w, i + 1));
      })();
      return { ok: true, count: words.length };
    },
  );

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
      const b = req.body;
      const author = db.prepare('SELECT id FROM users WHERE phone = ?').get(b.phone) as { id: number } | undefined;
      if (!author) throw new HttpError(404, '没有这个用户');
      // Without a category the first by sort, then id, is taken; with no categories at all the
      // post is stored with null.
      const category = b.category ?? (db.prepare('SELECT id FROM essay_categories ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
      if (category !== null && !db.prepare('SELECT 1 FROM essay_categories WHERE id = ?').get(category)) {
        throw new HttpError(404, '分类不存在');
      }
      // Paths are joined with commas for storage and split on them by the feed; the schema's
      // pattern allows no comma inside a path.
      const images = b.images ?? [];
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
          properties: { essay: { type: 'integer', minimum: 1 }, from: guidText, text: { type: 'string', minLength: 1, maxLength: COMMENT_MAX }, replyTo: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // Accounts with the pharmacy role may comment here as well; a patient's guid gives the same
      // 404 as an unknown one.
      const doctor = db.prepare("SELECT id FROM users WHERE guid = ? AND role IN ('doctor', 'pharmacy')").get(b.from) as { id: number } | undefined;
      if (!doctor) throw new HttpError(404, '没有这个医生');
      if (!db.prepare('SELECT 1 FROM essays WHERE id = ? AND deleted = 0').get(b.essay)) throw new HttpError(404, '文章不存在');
      // An omitted replyTo and 0 both mean a comment that answers nothing, stored as reply_to 0.
      const to = b.replyTo ?? 0;
      // The answered comment must belong to the same post: replying on post 1 to a comment of post
      // 2 gives 404.
      if (to && !db.prepare('SELECT 1 FROM essay_comments WHERE id = ? AND essay_id = ? AND deleted = 0').get(to, b.essay)) {
        throw new HttpError(404, '评论不存在');
      }
      const r = db.prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)').run(b.essay, doctor.id, b.text, ctx.clock.text(), to);
      return { id: Number(r.lastInsertRowid) };
    },
  );
}
