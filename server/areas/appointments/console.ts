// Operator tools: a doctor's appointments, and accepting or finishing one (with a message to the patient).
import { randomUUID } from 'node:crypto';
import type { User } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { HttpError, notFound } from '../../errors';
import { guidText } from '../../schemas';
import { deliver, staffEnvelope, userByGuid } from '../messaging';
import { MOVES, type AppointmentRow } from './model';

/**
 * Adds two operator routes that play the doctor's side of a booking: one lists a doctor's
 * appointments, the other moves one appointment along MOVES and can send the patient a note. The
 * row is updated first, and the text goes out as the doctor's message once that update has taken
 * hold, so a refused move sends nothing. Outside the sandbox neither route is registered.
 */
export function appointmentsConsole(app: AreaApp, ctx: ServerContext): void {
  if (!ctx.config.sandbox) return;
  const db = ctx.db;

  app.get('/dev/appointments', { schema: { querystring: { type: 'object', required: ['doctor'], properties: { doctor: guidText } } } }, async (req) => {
    const doctor = userByGuid(db, req.query.doctor);
    if (!doctor || doctor.role !== 'doctor') throw notFound('没有这个医生');
    return db
      .prepare(
        `SELECT a.id, a.type, a.date, a.time, a.state, a.created_at, u.guid AS patientGuid, u.name AS patientName, u.phone AS patientPhone
           FROM appointments a JOIN users u ON u.id = a.patient_id
          WHERE a.doctor_id = ? ORDER BY a.date DESC, a.id DESC LIMIT 100`,
      )
      .all(doctor.id);
  });

  app.post(
    '/dev/appointment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'action'],
          additionalProperties: false,
          properties: { id: { type: 'integer', minimum: 1 }, action: { type: 'string', enum: ['accept', 'finish'] }, text: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (req) => {
      const { id, action, text } = req.body;
      const move = MOVES[action];
      const row = db.prepare('SELECT id, patient_id, doctor_id, state FROM appointments WHERE id = ?').get(id) as AppointmentRow | undefined;
      if (!row) throw notFound('预约不存在');
      // The expected state sits in the WHERE, so check and write are one statement. Finishing a
      // 'booked' row matches nothing, changes is 0, and the 409 below names the state read above.
      const r = db.prepare('UPDATE appointments SET state = ? WHERE id = ? AND state = ?').run(move.to, id, move.from);
      if (r.changes !== 1) throw new HttpError(409, `预约状态为 ${row.state}，不能${action === 'accept' ? '接受' : '完成'}`);
      if (text !== undefined) {
        const doctor = db.prepare('SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE id = ?').get(row.doctor_id) as User;
        const patient = db.prepare('SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE id = ?').get(row.patient_id) as User;
        deliver(ctx, doctor, patient, staffEnvelope(doctor, 'user', randomUUID(), escapeText(text)));
      }
      return { id, state: move.to };
    },
  );
}

function escapeText(s: string): string {
  // '&' must go first: run later, it would escape the entities made by the other steps and turn
  // '<' into '&amp;lt;' instead of '&lt;'.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
