// The schema steps of the appointments. Steps run once each, in order; their texts stay as they ran
// (the doctors' capacity column is the doctors area's, made with its table).

export const APPOINTMENTS_SCHEMA: readonly string[] = [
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
     CREATE INDEX appointments_cancels ON appointments (patient_id, state, cancelled_at);`,
];
