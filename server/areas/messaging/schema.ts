// The messaging area's schema steps, in order: a data folder records how many of them ran. Their text
// is kept as it was written (inner lines and all), so the stored table definitions stay the same.
export const MESSAGING_SCHEMA: readonly string[] = [
  `CREATE TABLE chat_messages (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       kind TEXT NOT NULL,
       info_guid TEXT,
       body TEXT NOT NULL,
       created_at TEXT NOT NULL,
       acked_at TEXT
     );
     CREATE INDEX chat_messages_pending ON chat_messages (receiver_id, acked_at, id);
     CREATE INDEX chat_messages_guid ON chat_messages (info_guid, receiver_id);
     CREATE TABLE chat_notices (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       body TEXT NOT NULL,
       created_at TEXT NOT NULL,
       acked_at TEXT
     );
     CREATE INDEX chat_notices_pending ON chat_notices (receiver_id, acked_at, id);`,
  // The console's inbox reads a receiver's newest rows.
  `CREATE INDEX chat_messages_receiver ON chat_messages (receiver_id, id);
     CREATE INDEX chat_notices_receiver ON chat_notices (receiver_id, id);`,
  // What waits for each receiver, kept as it changes: a send checks it without reading the backlog.
  `CREATE TABLE chat_pending (
       receiver_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       count INTEGER NOT NULL,
       bytes INTEGER NOT NULL
     );
     INSERT INTO chat_pending (receiver_id, count, bytes)
       SELECT receiver_id, COUNT(*), SUM(LENGTH(CAST(body AS BLOB))) FROM chat_messages WHERE acked_at IS NULL GROUP BY receiver_id;`,
  // Notices carry their kind, the member they are about, a detail and the thing they concern.
  `ALTER TABLE chat_notices ADD COLUMN kind TEXT NOT NULL DEFAULT '4';
     ALTER TABLE chat_notices ADD COLUMN actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
     ALTER TABLE chat_notices ADD COLUMN scontent TEXT NOT NULL DEFAULT '';
     ALTER TABLE chat_notices ADD COLUMN ref TEXT NOT NULL DEFAULT '';
     ALTER TABLE chat_notices ADD COLUMN read_at TEXT;
     CREATE INDEX chat_notices_list ON chat_notices (receiver_id, created_at DESC, id DESC);`,
];
