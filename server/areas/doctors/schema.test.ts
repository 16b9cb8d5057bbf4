// The doctors table is the doctors area's own: a data folder made while the account area created it and
// the account, doctors and appointments areas added its columns starts on it with every row kept, and
// ends in the schema a fresh folder has.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { AUTH_SCHEMA } from '../../auth';
import { adoptSteps, migrate, openDatabase } from '../../db';
import { UPLOADS_SCHEMA } from '../../uploads';
import { areas } from '../index';

/** The steps as they ran before, where they differ from today's (undefined: as today), word for word. */
const BEFORE: Record<string, readonly (string | undefined)[]> = {
  account: [
    `CREATE TABLE sms_codes (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       phone TEXT NOT NULL,
       salt TEXT NOT NULL,
       hash TEXT NOT NULL,
       sent_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       tries INTEGER NOT NULL DEFAULT 0,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
     CREATE TABLE sign_in_devices (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       clientid TEXT NOT NULL DEFAULT '',
       system_type TEXT NOT NULL DEFAULT '',
       province TEXT NOT NULL DEFAULT '',
       city TEXT NOT NULL DEFAULT '',
       updated_at TEXT NOT NULL
     );
     CREATE TABLE doctors (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       hospital TEXT NOT NULL DEFAULT '',
       department TEXT NOT NULL DEFAULT '',
       title TEXT NOT NULL DEFAULT '',
       intro TEXT NOT NULL DEFAULT '',
       picture TEXT NOT NULL DEFAULT ''
     );
     CREATE TABLE about_docs (
       type TEXT PRIMARY KEY,
       title TEXT NOT NULL,
       html TEXT NOT NULL
     );
     CREATE TABLE opinions (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       text TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE TABLE opinion_files (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       opinion_id INTEGER NOT NULL REFERENCES opinions(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       name TEXT NOT NULL,
       mime TEXT NOT NULL,
       size INTEGER NOT NULL
     );`,
    undefined, // as today
    `ALTER TABLE doctors ADD COLUMN onoff INTEGER NOT NULL DEFAULT 0 CHECK (onoff IN (0, 1));
     ALTER TABLE doctors ADD COLUMN auto_accept INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept IN (0, 1));`,
  ],
  doctors: [
    `ALTER TABLE doctors ADD COLUMN fans_base INTEGER NOT NULL DEFAULT 0;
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
  ],
  appointments: [
    `CREATE TABLE appointments (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       patient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       type TEXT NOT NULL CHECK (type IN ('0', '1')),
       date TEXT NOT NULL,
       time TEXT NOT NULL CHECK (time IN ('0', '1')),
       state TEXT NOT NULL CHECK (state IN ('booked', 'accepted', 'finished', 'cancelled')),
       created_at TEXT NOT NULL,
       cancelled_at TEXT
     );
     CREATE INDEX appointments_patient ON appointments (patient_id, date DESC, id DESC);
     CREATE INDEX appointments_slot ON appointments (doctor_id, date, time, state);
     CREATE INDEX appointments_cancels ON appointments (patient_id, state, cancelled_at);
     ALTER TABLE doctors ADD COLUMN app_capacity INTEGER NOT NULL DEFAULT 20 CHECK (app_capacity >= 0);`,
  ],
};

/** A data folder as the code before made it: every area's steps, the three above as they were. */
function folderMadeBefore(dir: string): void {
  // Opens the database directly and not through startTestServer, which is started further down to
  // bring this folder up to date and would leave nothing to upgrade.
  const db = openDatabase(dir);
  migrate(db, 'auth', AUTH_SCHEMA);
  migrate(db, 'uploads', UPLOADS_SCHEMA);
  // The areas are passed over three times, so SQL functions and adopted steps are in place for all
  // of them before the first one migrates. SQL functions belong to the connection, so they are
  // registered on this one.
  for (const area of areas) area.sqlFunctions?.(db);
  for (const area of areas) if (area.formerSteps) adoptSteps(db, area.name, area.formerSteps);
  // The order of areas counts: the old account steps create the doctors table, and the old doctors
  // and appointments steps alter it. Either of those running before account would fail on a
  // missing table.
  for (const area of areas) {
    const before = BEFORE[area.name];
    // An undefined entry takes today's step at the same index: for account, steps 0 and 2 are the
    // old text and step 1 comes from area.schema. Steps beyond the end of the old list are not run
    // here and are left to the server's start.
    const steps = before ? before.map((s, i) => s ?? area.schema![i]!) : area.schema;
    if (steps) migrate(db, area.name, steps);
  }
  // The folder is finished and closed before the test opens the same file again.
  db.close();
}

/**
 * Three views of one database: the stored CREATE texts, the step count of each area and the
 * columns of doctors. SQLite writes an added column into the stored text of its table, so wording
 * and column order count too. A column moved from ALTER TABLE into CREATE TABLE would make old and
 * fresh folders differ. notnull is quoted because it is an SQL keyword.
 */
const schemaOf = (s: TestServer) => ({
  objects: s.db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
  steps: s.db.prepare('SELECT area, step FROM schema_steps ORDER BY area').all(),
  doctors: s.db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(\'doctors\')').all(),
});

/**
 * Folders are listed as they are made and removed after all tests, so a failed test leaves none
 * behind.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the doctors table, moved to its area', () => {
  it('a folder made before starts with its rows kept and ends in the schema of a fresh one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-doctors-'));
    dirs.push(dir);
    folderMadeBefore(dir);
    // A doctor of that folder with every column set away from its default.
    const raw = new Database(join(dir, 'sandbox.db'));
    // Written through a plain connection, which runs no migration, so the row really enters the
    // old schema. Number is needed for the later comparison, since the driver types the row id as
    // number or bigint.
    const id = Number(
      raw.prepare("INSERT INTO users (guid, phone, name, nickName, picture, hospital, role, created_at) VALUES ('g-old', '19912345678', '旧医生', '旧医生', '', '旧医院', 'doctor', '2026-12-01 08:00:00')").run()
        .lastInsertRowid,
    );
    // This insert names all ten columns, so it fails if the old steps did not produce one of them.
    // Values such as 77 followers and capacity 3, against defaults of 0 and 20, would show a table
    // that had been rebuilt or a column added anew.
    raw
      .prepare("INSERT INTO doctors (user_id, hospital, department, title, intro, picture, onoff, auto_accept, fans_base, app_capacity) VALUES (?, '旧医院', '内科', '主任医师', '简介', '/p.png', 1, 1, 77, 3)")
      .run(id);
    raw.close();

    // Given the old folder, the server applies whatever steps that folder still lacks. The second
    // server gets no folder and supplies the schema to compare with.
    const upgraded = await startTestServer({}, dir);
    const fresh = await startTestServer();
    try {
      // toEqual on SELECT * is exact, so a lost, changed or extra column fails here.
      expect(upgraded.db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(id)).toEqual({
        user_id: id, hospital: '旧医院', department: '内科', title: '主任医师', intro: '简介', picture: '/p.png',
        onoff: 1, auto_accept: 1, fans_base: 77, app_capacity: 3,
      });
      // The step counts are part of this comparison. The old folder ran a shorter doctors step and
      // the fresh one the full step, yet both must stand at 1 for later steps to apply to them
      // alike.
      expect(schemaOf(upgraded)).toEqual(schemaOf(fresh));
      // The fresh folder made the table and its columns under the doctors key alone.
      expect(fresh.db.prepare("SELECT step FROM schema_steps WHERE area = 'doctors'").pluck().get()).toBe(1);
    } finally {
      // Both servers stop even when an assertion fails, and before afterAll removes the old
      // folder.
      await upgraded.stop();
      await fresh.stop();
    }
  });
});
