// The contacts area's schema steps, in order: a data folder records how many of them ran. Their text
// is kept as it was written (inner lines and all), so the stored table definitions stay the same.
export const CONTACTS_SCHEMA: readonly string[] = [
  `CREATE TABLE contacts (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       UNIQUE (owner_id, contact_id)
     );
     CREATE INDEX contacts_owner ON contacts (owner_id, created_at DESC, id DESC);
     CREATE TABLE friend_requests (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       content TEXT NOT NULL,
       add_type TEXT NOT NULL DEFAULT '',
       status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
       created_at TEXT NOT NULL,
       decided_at TEXT
     );
     CREATE INDEX friend_requests_to ON friend_requests (to_id, status, id);
     CREATE UNIQUE INDEX friend_requests_pending ON friend_requests (from_id, to_id) WHERE status = 'pending';
     CREATE TABLE contacts_demo_runs (patient_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE);`,
];
