// Operator tools over the members: the reports, lifting a patient's block, and the doctors and pharmacies.
import type { AreaApp, ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { phoneNumber } from '../../schemas';

/**
 * Registers the operator routes over members, and does so only in the sandbox; elsewhere it
 * returns before adding any. They share the area's database and do not resolve a caller: the
 * patient and the member are named in the request itself. The member list supplies the guids that
 * the unblock route accepts.
 */
export function doctorsConsole(app: AreaApp, ctx: ServerContext): void {
  if (!ctx.config.sandbox) return;
  const db = ctx.db;

  app.get('/dev/reports', async () =>
    db
      .prepare(
        `SELECT r.id, r.type, r.item, r.essay_id AS essay, r.created_at AS at,
                p.phone AS patient, m.guid AS member, m.name AS memberName
           FROM reports r JOIN users p ON p.id = r.reporter_id JOIN users m ON m.id = r.author_id
          ORDER BY r.id DESC LIMIT 100`,
      )
      .all(),
  );

  app.post(
    '/dev/unblock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['patient', 'member'],
          additionalProperties: false,
          properties: { patient: phoneNumber, member: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const patient = db.prepare("SELECT id FROM users WHERE phone = ? AND role = 'patient'").get(b.patient) as { id: number } | undefined;
      if (!patient) throw new HttpError(404, '没有这个患者');
      // One value is tried as guid and as phone, and a match must be a doctor or a pharmacy.
      const member = db.prepare("SELECT id FROM users WHERE (guid = ? OR phone = ?) AND role IN ('doctor', 'pharmacy')").get(b.member, b.member) as
        | { id: number }
        | undefined;
      if (!member) throw new HttpError(404, '没有这个医生或药房');
      const r = db.prepare('DELETE FROM blocks WHERE owner_id = ? AND member_id = ?').run(patient.id, member.id);
      // Separates a pair without a block from an unknown patient or member, which end in 404
      // above.
      if (r.changes === 0) throw new HttpError(409, '没有屏蔽');
      return { ok: true };
    },
  );

  app.get('/dev/doctors', async () => db.prepare("SELECT id, guid, name, role FROM users WHERE role IN ('doctor', 'pharmacy') ORDER BY id").all());
}
