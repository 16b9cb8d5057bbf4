// The schema steps of the health files. Steps run once each, in order; their texts stay as they ran.

export const FILES_SCHEMA: readonly string[] = [
  `CREATE TABLE health_files (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       type TEXT NOT NULL CHECK (type IN ('0', '1')),
       date TEXT NOT NULL,
       content TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL
     );
     CREATE INDEX health_files_owner_date ON health_files (owner_id, date DESC, id DESC);`,
];
