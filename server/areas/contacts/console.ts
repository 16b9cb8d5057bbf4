// The operator's contacts tools: answer requests as a doctor, recommend a doctor, stop a doctor's
// consultations, hand out an invitation.
import QRCode from 'qrcode';
import type { User } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { HttpError, notFound } from '../../errors';
import { guidText } from '../../schemas';
import { siteBase } from '../../web';
import { userByGuid, userById } from '../members';
import { notify } from '../messaging';
import { befriend, isContact, memberBy, pendingRequest, type Member } from './model';

/**
 * The upper bound, 9007199254740991, is the largest integer a JavaScript number holds exactly, so
 * a larger id is refused by the schema instead of being rounded to another row's id.
 */
const intId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

export function contactsConsole(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;
  // Turns a guid into a doctor or pharmacy, or ends the request with 404. memberBy matches only
  // those two roles, so a patient's guid fails here just like an unknown one.
  const staff = (guid: string): Member => {
    const m = memberBy(db, { guid });
    if (!m) throw notFound('没有这个医生或药房');
    return m;
  };
  const patientByGuid = (guid: string): User => {
    const u = userByGuid(db, guid);
    if (!u || u.role !== 'patient') throw notFound('没有这个患者');
    return u;
  };

  app.get(
    '/dev/friend/requests',
    { schema: { querystring: { type: 'object', required: ['as'], properties: { as: guidText } } } },
    async (req) => {
      const me = staff(req.query.as);
      return db
        .prepare(
          `SELECT r.id, u.guid AS "from", u.name, u.phone, r.content, r.add_type AS "add", r.created_at AS time
             FROM friend_requests r JOIN users u ON u.id = r.from_id
            WHERE r.to_id = ? AND r.status = 'pending' ORDER BY r.id DESC LIMIT 100`,
        )
        .all(me.id);
    },
  );

  // Looks the request up by id, addressee and pending state at once, so a made-up id, someone
  // else's request and one already answered all give the same 404. Answering twice therefore fails
  // the second time.
  const decide = (accept: boolean, as: string, id: number) => {
    const me = staff(as);
    const r = db.prepare("SELECT from_id FROM friend_requests WHERE id = ? AND to_id = ? AND status = 'pending'").get(id, me.id) as { from_id: number } | undefined;
    if (!r) throw notFound('没有待处理的这条申请');
    if (accept) {
      // No status update is needed on this branch: befriend marks the request accepted in the same
      // transaction that adds the contacts.
      befriend(ctx, userById(db, r.from_id)!, me);
    } else {
      db.prepare("UPDATE friend_requests SET status = 'refused', decided_at = ? WHERE id = ? AND status = 'pending'").run(ctx.clock.text(), id);
    }
    return { ok: true };
  };
  const decideBody = { type: 'object', required: ['as', 'id'], additionalProperties: false, properties: { as: guidText, id: intId } } as const;
  for (const [path, accept] of [
    ['/dev/friend/accept', true],
    ['/dev/friend/refuse', false],
  ] as const) {
    app.post(path, { schema: { body: decideBody } }, async (req) => decide(accept, req.body.as, req.body.id));
  }

  app.post(
    '/dev/friend/recommend',
    { schema: { body: { type: 'object', required: ['from', 'to'], additionalProperties: false, properties: { from: guidText, to: guidText } } } },
    async (req) => {
      const { from, to } = req.body;
      const doctor = staff(from);
      const patient = patientByGuid(to);
      // One direction is enough to test, because befriend writes both contact rows together.
      if (isContact(db, patient.id, doctor.id)) throw new HttpError(409, '已经是好友');
      // A repeated recommendation reuses the pending row and only sends another notice. The check
      // looks from doctor to patient, so a request the patient has sent does not count; befriend
      // later settles both directions.
      if (!pendingRequest(db, doctor.id, patient.id)) {
        db.prepare("INSERT INTO friend_requests (from_id, to_id, content, add_type, created_at) VALUES (?, ?, ?, '2', ?)").run(
          doctor.id,
          patient.id,
          '推荐添加好友',
          ctx.clock.text(),
        );
      }
      return { id: notify(ctx, patient, doctor.name, '向你推荐了好友', { kind: '5', actor: doctor }) };
    },
  );

  app.post(
    '/dev/doctor/onoff',
    { schema: { body: { type: 'object', required: ['doctor', 'onoff'], additionalProperties: false, properties: { doctor: guidText, onoff: { type: 'integer', enum: [0, 1] } } } } },
    async (req) => {
      const { doctor, onoff } = req.body;
      const m = staff(doctor);
      // staff also lets pharmacies through, so the role has to be checked separately here.
      if (m.role !== 'doctor') throw notFound('没有这个医生');
      // The flag reads backwards from its name: 1 stops the doctor's consultations and 0 resumes
      // them. The appointment check and the contact list reflect it.
      db.prepare('UPDATE doctors SET onoff = ? WHERE user_id = ?').run(onoff, m.id);
      return { ok: true, onoff };
    },
  );

  // The invitation a doctor hands out: a text for the clipboard and a QR code of a link ending in the guid.
  app.get(
    '/dev/invitation',
    { schema: { querystring: { type: 'object', required: ['doctor'], properties: { doctor: guidText } } } },
    async (req) => {
      const m = staff(req.query.doctor);
      const origin = siteBase(req, ctx);
      const link = `${origin}/invite/${m.guid}`;
      const who = m.role === 'pharmacy' ? '药房' : '医生';
      const text = `${who}${m.name}邀请您在 ${origin}/ 添加好友，复制本段文字后打开应用，邀请码【${m.guid}】`;
      // With type svg the result is markup text, so it travels inside the JSON reply.
      const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return { text, link, qr };
    },
  );
}
