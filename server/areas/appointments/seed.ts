// A patient's demo appointments with a contact doctor: one coming, one finished, one cancelled long ago.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { dayText } from '../files/model';
import { offeredDates } from './model';

export function appointmentsDemo(ctx: ServerContext, patient: User): void {
  const db = ctx.db;
  if (db.prepare('SELECT 1 FROM appointments WHERE patient_id = ? LIMIT 1').get(patient.id)) return;
  // The demo contact who takes bookings: a doctor among the patient's contacts who has not stopped.
  const doctor = db
    .prepare(
      `SELECT u.id FROM contacts c JOIN users u ON u.id = c.contact_id LEFT JOIN doctors d ON d.user_id = u.id
        WHERE c.owner_id = ? AND u.role = 'doctor' AND COALESCE(d.onoff, 0) = 0 ORDER BY c.id LIMIT 1`,
    )
    .get(patient.id) as { id: number } | undefined;
  if (!doctor) return;
  const now = ctx.clock.now();
  const [next] = offeredDates(now);
  const past = (days: number) => dayText(now - days * 86_400_000);
  const at = ctx.clock.text();
  const add = db.prepare('INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  add.run(patient.id, doctor.id, '0', next, '0', 'booked', at, null);
  add.run(patient.id, doctor.id, '1', past(20), '1', 'finished', at, null);
  // Cancelled long enough ago not to count against this month.
  add.run(patient.id, doctor.id, '0', past(45), '0', 'cancelled', at, ctx.clock.text(now - 50 * 86_400_000));
}
