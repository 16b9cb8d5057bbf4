// The contacts area's API: the contact list, cards, friend requests, the appointment check, notices.
import type { AreaApp, ServerContext } from '../../context';
import { refusedCode, refusedMessage } from '../../errors';
import { pageNum, text } from '../../schemas';
import { CANCELS_USED, MONTHLY_CANCELS, cancelsThisMonth } from '../appointments/model';
import { switchOn } from '../gifts';
import { notBlockedBy } from '../members';
import { REASON_MAX, REASON_MIN, befriend, identityOf, isContact, memberBy, pendingRequest, type ContactRow } from './model';

/**
 * Registers the area's POST routes on the app, all working on one database handle. Each handler
 * resolves the caller first and uses that id in its queries, so a client cannot name another owner
 * or receiver. The card, the friend request and the appointment check read the same contact
 * relation through the model's helpers, so the flags a card shows come from the tests that later
 * refuse a repeated request. Refusals are thrown; a normal return is the success reply.
 */
export function contactsApi(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;
  // Takes two values: the owner, then the reader for the block filter. The LEFT JOIN keeps
  // contacts that have no doctors row, and the COALESCE defaults fill their columns. An empty
  // doctor picture counts as missing: NULLIF turns it into NULL, so the picture from users is
  // used, then an empty string.
  const listContacts = db.prepare(
    `SELECT c.id AS TCC_DID, c.contact_id AS TCC_CID, u.guid AS TMI_GUID, u.name AS TMI_NAME,
            COALESCE(NULLIF(d.picture, ''), u.picture, '') AS TMI_AVATAR,
            CASE u.role WHEN 'doctor' THEN '0' WHEN 'pharmacy' THEN '1' ELSE '2' END AS TMI_IDENTITY,
            COALESCE(d.title, '') AS TMI_CAREER, COALESCE(NULLIF(d.hospital, ''), u.hospital, '') AS TMI_HOSPITAL,
            COALESCE(d.intro, '') AS TMI_REMARK, COALESCE(d.onoff, 0) AS TCP_ONOFF
       FROM contacts c JOIN users u ON u.id = c.contact_id LEFT JOIN doctors d ON d.user_id = u.id
      WHERE c.owner_id = ? AND ${notBlockedBy('c.contact_id')}
      ORDER BY c.created_at DESC, c.id DESC`,
  );

  app.post('/Chat/getContact', async (req) => {
    const caller = ctx.auth.caller(req);
    return { data: listContacts.all(caller.id, caller.id) as ContactRow[] };
  });

  app.post(
    '/Chat/getContactGuid',
    { schema: { body: { type: 'object', required: ['guid'], properties: { guid: text(100), type: text(10) } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const { guid } = req.body;
      // An empty guid skips the lookup and ends like an unknown one. Neither is an error: the
      // reply has null data and both flags false, as it does for the caller's own guid.
      const m = guid === '' ? undefined : memberBy(db, { guid });
      if (!m || m.id === caller.id) return { data: null, data1: false, data2: false };
      return {
        // A public card: no phone number.
        data: {
          TMI_DID: m.id,
          TMI_GUID: m.guid,
          TMI_NAME: m.name,
          TMI_AVATAR: m.doctorPicture || m.picture,
          TMI_CAREER: m.title,
          TMI_HOSPITAL: m.hospital,
          TMI_DEP: m.department,
          TMI_IDENTITY: identityOf(m.role),
          TMI_REMARK: m.intro,
        },
        data1: isContact(db, caller.id, m.id),
        data2: pendingRequest(db, caller.id, m.id) !== undefined,
      };
    },
  );

  app.post(
    '/Chat/appContact',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'content'],
          properties: { cid: text(20), content: text(2000), add: text(10) },
        },
      },
    },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const b = req.body;
      // The pattern allows 16 digits without a leading zero, which still reaches past the exact
      // integer range: "9999999999999999" matches but becomes 10000000000000000. The isSafeInteger
      // test on the next line drops that value, and NaN with it.
      const id = /^[1-9][0-9]{0,15}$/.test(b.cid) ? Number(b.cid) : NaN;
      const m = Number.isSafeInteger(id) ? memberBy(db, { id }) : undefined;
      // An unknown id, the caller's own id and a caller who is not a patient all get the same
      // message.
      if (!m || m.id === caller.id || caller.role !== 'patient') throw refusedMessage('用户不存在');
      if (isContact(db, caller.id, m.id)) throw refusedMessage('已经是好友');
      // Must come before the insert: the unique index on pending pairs would otherwise turn a
      // second request into a database error instead of this message.
      if (pendingRequest(db, caller.id, m.id)) throw refusedMessage('已发送过申请，请等待对方通过');
      // Counted in UTF-16 units, as the app's text area counts its limit.
      if (b.content.length < REASON_MIN || b.content.length > REASON_MAX) throw refusedMessage(`申请理由需为${REASON_MIN}-${REASON_MAX}个字`);
      // The status is not given, so the column default makes the row pending.
      db.prepare('INSERT INTO friend_requests (from_id, to_id, content, add_type, created_at) VALUES (?, ?, ?, ?, ?)').run(
        caller.id,
        m.id,
        b.content,
        b.add ?? '',
        ctx.clock.text(),
      );
      // Asked both ways, or a doctor who takes everyone: friends at once.
      if (m.auto_accept === 1 || pendingRequest(db, m.id, caller.id)) befriend(ctx, caller, m);
      // The same reply whether the two became friends at once or the request still waits.
      return { status: '0', message: '申请发送成功' };
    },
  );

  app.post(
    '/Chat/checkApp',
    { schema: { body: { type: 'object', required: ['doctor'], properties: { doctor: text(20) } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const raw = req.body.doctor;
      const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
      const m = Number.isSafeInteger(id) ? memberBy(db, { id }) : undefined;
      // The checks run from the doctor to the caller's own limits, and the first that fails
      // decides the message. An unknown id, a member who is not a doctor and a doctor outside the
      // contacts are not told apart.
      if (!m || m.role !== 'doctor' || !isContact(db, caller.id, m.id)) throw refusedCode('只能预约通讯录中的医生');
      if (!switchOn(db, 'AppDoor')) throw refusedCode('预约功能暂未开放');
      // Reaching the limit is enough: the check refuses as soon as the count equals
      // MONTHLY_CANCELS.
      if (cancelsThisMonth(ctx, caller.id) >= MONTHLY_CANCELS) throw refusedCode(CANCELS_USED);
      if (m.onoff === 1) throw refusedCode(`${m.name}医生已停诊，暂不接受预约`);
      return { code: '0', msg: '' };
    },
  );

  // The actor's current name wins; the name stored in the body is used when the users row is gone.
  // Each body must be valid JSON, since json_extract raises an error on malformed text and the
  // whole list would fail.
  const listNotices = db.prepare(
    `SELECT n.id AS TCR_DID, n.kind AS TCR_TYPE, n.created_at AS TCR_DATE, n.scontent AS TCR_SCONTENT, n.ref AS TCE_DID,
            COALESCE(json_extract(n.body, '$.content'), '') AS TCR_CONTENT,
            COALESCE(u.name, json_extract(n.body, '$.userinfo.username'), '') AS TMI_NAME,
            COALESCE(NULLIF(d.picture, ''), u.picture, '') AS TMI_AVATAR, COALESCE(u.guid, '') AS TMI_GUID
       FROM chat_notices n LEFT JOIN users u ON u.id = n.actor_id LEFT JOIN doctors d ON d.user_id = u.id
      WHERE n.receiver_id = ?
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT 10 OFFSET ?`,
  );

  app.post(
    '/chat/remindList',
    { schema: { body: { type: 'object', required: ['num'], properties: { num: pageNum } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      // The number goes straight into OFFSET, so it counts rows and not pages: 10 returns the 11th
      // to 20th notice.
      const { num } = req.body;
      return { data: listNotices.all(caller.id, num) };
    },
  );

  // Read and acknowledged together, so the socket does not bring (and the app count) them again.
  app.post('/chat/remindRead', async (req) => {
    const caller = ctx.auth.caller(req);
    const at = ctx.clock.text();
    // COALESCE keeps a time that is already set. A notice acknowledged earlier but not yet read
    // gets only its read_at; one with both times is not touched.
    db.prepare('UPDATE chat_notices SET read_at = COALESCE(read_at, ?), acked_at = COALESCE(acked_at, ?) WHERE receiver_id = ? AND (read_at IS NULL OR acked_at IS NULL)').run(
      at,
      at,
      caller.id,
    );
    return { status: 0, msg: 'ok' };
  });
}
