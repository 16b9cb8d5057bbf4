// The schema of the doctors area: the doctors' own record beside their user row (card, consultation
// switches, follower base, appointment capacity), and follows, blocks and reports.
// A data folder made before this area owned the doctors table made it and its columns under the account,
// doctors and appointments keys, in this order, and counts this step (then only follower base, follows,
// blocks and reports) as run: it skips it and has them all.

/** Bookings one doctor takes per half day unless set otherwise. */
export const DEFAULT_CAPACITY = 20;

export const DOCTORS_SCHEMA: readonly string[] = [
  // onoff 1: the doctor has stopped consultations; auto_accept 1: friend requests are accepted at once.
  `CREATE TABLE doctors (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       hospital TEXT NOT NULL DEFAULT '',
       department TEXT NOT NULL DEFAULT '',
       title TEXT NOT NULL DEFAULT '',
       intro TEXT NOT NULL DEFAULT '',
       picture TEXT NOT NULL DEFAULT ''
     );
     ALTER TABLE doctors ADD COLUMN onoff INTEGER NOT NULL DEFAULT 0 CHECK (onoff IN (0, 1));
     ALTER TABLE doctors ADD COLUMN auto_accept INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept IN (0, 1));
     ALTER TABLE doctors ADD COLUMN fans_base INTEGER NOT NULL DEFAULT 0;
     ALTER TABLE doctors ADD COLUMN app_capacity INTEGER NOT NULL DEFAULT ${DEFAULT_CAPACITY} CHECK (app_capacity >= 0);
     CREATE TABLE blocks (
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       PRIMARY KEY (owner_id, member_id)
     ) WITHOUT ROWID;
     CREATE TABLE follows (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       kind TEXT NOT NULL CHECK (kind IN ('member', 'post')),
       target_id INTEGER NOT NULL,
       created_at TEXT NOT NULL,
       UNIQUE (owner_id, kind, target_id)
     );
     CREATE INDEX follows_owner ON follows (owner_id, kind, id);
     CREATE INDEX follows_target ON follows (kind, target_id);
     CREATE TABLE reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       essay_id INTEGER NOT NULL DEFAULT 0,
       type TEXT NOT NULL,
       item TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE INDEX reports_new ON reports (id DESC);`,
];
