// "chat/essay…": the hot-search words the app keeps for its search screen.
import type { Area } from '../context';

/** Words a fresh sandbox starts with, in the order they are shown. */
export const SEED_HOT_WORDS = ['高血压', '糖尿病', '感冒发烧', '失眠', '颈椎病', '儿童咳嗽', '胃炎', '减肥', '过敏性鼻炎', '湿疹'];

/** The reply never carries more words than a search screen shows. */
export const HOT_WORD_LIMIT = 20;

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
  ],
  api(app, ctx) {
    // No bearer: the hot words are public, like the catalogue.
    app.get('/chat/essayHost', async () => {
      const rows = ctx.db
        .prepare('SELECT id, value, sort FROM hot_words WHERE enabled = 1 ORDER BY sort, id LIMIT ?')
        .all(HOT_WORD_LIMIT) as { id: number; value: string; sort: number }[];
      return { status: 0, msg: '成功', data: rows.map((r) => ({ TPO_ID: r.id, TPO_VALUE: r.value, TPO_SORT: r.sort })) };
    });
  },
  site(app, ctx) {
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
