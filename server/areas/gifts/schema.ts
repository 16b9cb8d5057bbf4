// The gifts area's schema steps, in order: a data folder records how many of them ran. They ran as the
// live area's steps 1 and 4 before the gifts had an area of their own (see `formerSteps` in ./index.ts).
// Their text is kept as it was written, so the stored table definitions stay the same.
export const GIFTS_SCHEMA: readonly string[] = [
  // The feature switches (the gift features' and the appointment door's) came in the catalogue's step.
  `CREATE TABLE feature_switches (
       type TEXT PRIMARY KEY,
       enabled INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE gifts (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL,
       img TEXT NOT NULL,
       money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE gift_bookings (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       stype TEXT NOT NULL,
       money_fen INTEGER NOT NULL,
       order_ref TEXT UNIQUE REFERENCES pay_orders(ref),
       created_at TEXT NOT NULL
     );
     CREATE INDEX gift_bookings_receiver ON gift_bookings (receiver_id);`,
  // Which gift a booking was for, and whether its one chat line was sent.
  `ALTER TABLE gift_bookings ADD COLUMN gift_id INTEGER REFERENCES gifts(id);
     ALTER TABLE gift_bookings ADD COLUMN line_sent INTEGER NOT NULL DEFAULT 0;
     CREATE INDEX gift_bookings_line ON gift_bookings (sender_id, receiver_id, line_sent);`,
];
