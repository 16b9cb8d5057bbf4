// The schema steps of the account area: phone codes, sign-in devices, the about texts, feedback with
// its pictures, and patients' own records. Steps run once each, in order; their texts stay as they ran.

export const ACCOUNT_SCHEMA: readonly string[] = [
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
  // Name and picture live in users; the rest of a patient's own record here.
  `CREATE TABLE member_profiles (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       sex TEXT NOT NULL DEFAULT '1' CHECK (sex IN ('0', '1')),
       birthday TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       province TEXT NOT NULL DEFAULT '',
       city TEXT NOT NULL DEFAULT '',
       area TEXT NOT NULL DEFAULT '',
       updated_at TEXT NOT NULL
     );`,
  // The doctors' consultation switches, now made by the doctors area with its table; the step stays so
  // that the account's later steps keep their numbers.
  '-- doctors: onoff, auto_accept',
];
