// What a doctor reads of a patient's files, for the operator console.
import type { AreaApp, ServerContext } from '../../context';
import { notFound } from '../../errors';
import { guidText, pageNum } from '../../schemas';

/**
 * The handler asks for no caller, so outside a sandbox the function returns before it registers
 * the route.
 */
export function filesConsole(app: AreaApp, ctx: ServerContext): void {
  if (!ctx.config.sandbox) return;
  const db = ctx.db;
  app.get('/dev/health-files', { schema: { querystring: { type: 'object', required: ['patient'], properties: { patient: guidText, num: pageNum } } } }, async (req) => {
    const q = req.query;
    const patient = db.prepare('SELECT id, role FROM users WHERE guid = ?').get(q.patient) as { id: number; role: string } | undefined;
    // Doctors and pharmacies have guids in users too; theirs get the same 404 as an unknown one.
    if (!patient || patient.role !== 'patient') throw notFound('没有这个患者');
    // Fifty rows from offset num, with the date as the bare stored day.
    return db
      .prepare('SELECT id AS TCF_DID, date AS TCF_DATE, type AS TCF_TYPE, content AS TCF_CONTENT FROM health_files WHERE owner_id = ? ORDER BY date DESC, id DESC LIMIT 50 OFFSET ?')
      .all(patient.id, q.num ?? 0);
  });
}
