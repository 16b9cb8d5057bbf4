// The schema steps of the posts (key "essay"): hot words, the post tables, the feed's categories,
// comment replies and likes, hidden posts, and the search index.
// Steps run once each, in order; their texts stay as they ran, so older data folders start.
import { POST_SEARCH_SCHEMA } from './search';

/** Words a fresh sandbox starts with, in the order they are shown. */
export const SEED_HOT_WORDS = ['高血压', '糖尿病', '感冒发烧', '失眠', '颈椎病', '儿童咳嗽', '胃炎', '减肥', '过敏性鼻炎', '湿疹'];

const ARTICLE_SCHEMA = [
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

export const POSTS_SCHEMA: readonly string[] = [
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
];
