// The live area's schema steps, in order: a data folder records how many of them ran, so the numbering
// stays. Steps 1 and 4 built the gift tables (now the gifts area's steps 1 and 2), step 2 rebuilt the
// payment intents (now the pay area's); a data folder made before counts them there once.
export const LIVE_SCHEMA: readonly string[] = [
  '',
  '',
  `CREATE TABLE live_categories (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE live_streams (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     category_id INTEGER NOT NULL REFERENCES live_categories(id),
     host_id INTEGER NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     img TEXT NOT NULL DEFAULT '',
     brief TEXT NOT NULL DEFAULT '',
     expert_html TEXT NOT NULL DEFAULT '',
     begin_at INTEGER NOT NULL,
     status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
     started_at INTEGER,
     ended_at INTEGER,
     x_vnum INTEGER NOT NULL DEFAULT 0,
     auto_start INTEGER NOT NULL DEFAULT 1
   );
   CREATE INDEX live_streams_state ON live_streams (status, begin_at);
   CREATE TABLE live_viewers (
     stream_id INTEGER NOT NULL REFERENCES live_streams(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     PRIMARY KEY (stream_id, user_id)
   ) WITHOUT ROWID;
   CREATE TABLE live_comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     stream_id INTEGER NOT NULL REFERENCES live_streams(id) ON DELETE CASCADE,
     member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     type INTEGER NOT NULL CHECK (type IN (0, 1)),
     content TEXT NOT NULL,
     gift_id INTEGER,
     order_ref TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX live_comments_board ON live_comments (stream_id, id);
   CREATE INDEX live_comments_member ON live_comments (member_id, created_at);`,
  '',
];
