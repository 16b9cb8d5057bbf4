// Contacts, friend requests and the notice list of the sandbox server, with the operator's tools
// to answer requests as a doctor, recommend a doctor, stop a doctor's consultations and invite.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import type { DB } from '../db';
import { HttpError, notFound, refusedCode, refusedMessage } from '../errors';
import { notBlockedBy } from './members';
import { CANCELS_USED, MONTHLY_CANCELS, cancelsThisMonth } from './appointments/model';
import { deliver, notify, staffEnvelope, userByGuid, type NoticeKind } from './messaging';
import { demoTarget, type DemoTarget } from './shop/demo/seed';
import { pageNum } from '../schemas';

/** The text the doctor sends when a friendship is made; the app reloads its contacts on it. */
export const FRIEND_ACCEPTED = '我们已经是好友了，可以开始聊天了';
/**
 * Both limits are inclusive: a reason of 5 units passes and one of 4 is refused. /Chat/appContact
 * checks them itself and prints them in its refusal; its schema allows 2000 characters, so a
 * reason of 300 still gets that worded answer.
 */
export const REASON_MIN = 5;
export const REASON_MAX = 255;

/**
 * Shared by the lookups that cast a row to User. The cast checks nothing, so a column dropped here
 * would leave its field undefined with no type error.
 */
const USER_COLS = 'id, guid, phone, name, nickName, picture, hospital, role';

/**
 * A users row joined with its doctors row, as memberBy reads it. Without a doctors row the added
 * texts are '' and both flags are 0, so callers need no null checks.
 */
interface Member extends User {
  department: string;
  title: string;
  intro: string;
  doctorPicture: string;
  onoff: number;
  auto_accept: number;
}

/** A doctor or pharmacy by id or guid; patients and unknown ids are nobody. */
function memberBy(db: DB, key: { id?: number; guid?: string }): Member | undefined {
  // The fragment and the value bound below must choose by the same rule: the id when there is one,
  // else the guid. Only these two fixed fragments enter the SQL text.
  const where = key.id !== undefined ? 'u.id = ?' : 'u.guid = ?';
  return db
    .prepare(
      `SELECT u.id, u.guid, u.phone, u.name, u.nickName, u.picture, u.hospital, u.role,
              COALESCE(d.department, '') AS department, COALESCE(d.title, '') AS title, COALESCE(d.intro, '') AS intro,
              COALESCE(d.picture, '') AS doctorPicture, COALESCE(d.onoff, 0) AS onoff, COALESCE(d.auto_accept, 0) AS auto_accept
         FROM users u LEFT JOIN doctors d ON d.user_id = u.id
        WHERE ${where} AND u.role IN ('doctor', 'pharmacy')`,
    )
    .get(key.id ?? key.guid) as Member | undefined;
}

/**
 * The same mapping as the CASE in listContacts, so a change to one belongs in both. A member from
 * memberBy gives '0' or '1', since that lookup returns no patients.
 */
const identityOf = (role: string) => (role === 'doctor' ? '0' : role === 'pharmacy' ? '1' : '2');

/**
 * Looks at one direction only, the owner's own list. The code that adds contacts here writes both
 * rows, so the patient's side is enough for its callers to ask about.
 */
function isContact(db: DB, owner: number, contact: number): boolean {
  return db.prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND contact_id = ?').get(owner, contact) !== undefined;
}

/**
 * Directed as well: a request from the doctor to the patient is a different row, found by swapping
 * the arguments. The partial unique index allows one pending row per direction, while decided ones
 * may pile up.
 */
function pendingRequest(db: DB, from: number, to: number): { id: number } | undefined {
  return db.prepare("SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'").get(from, to) as { id: number } | undefined;
}

/**
 * Makes two people contacts both ways, settles every request still pending between them, and has the
 * doctor (or pharmacy) tell the patient over the chat. Making an existing friendship again sends nothing.
 */
export function befriend(ctx: ServerContext, patient: User, member: User): void {
  const db = ctx.db;
  const at = ctx.clock.text();
  // Both contact rows and the settled requests commit together; if one statement throws, all of it
  // rolls back and no one is left a contact on one side only.
  const made = db.transaction(() => {
    const add = db.prepare('INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)');
    const a = add.run(patient.id, member.id, at).changes;
    const b = add.run(member.id, patient.id, at).changes;
    db.prepare(
      `UPDATE friend_requests SET status = 'accepted', decided_at = ?
        WHERE status = 'pending' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
    ).run(at, patient.id, member.id, member.id, patient.id);
    // A new friendship counts 1 + 1 = 2 and a repeated one 0 + 0 = 0, because OR IGNORE skips rows
    // the UNIQUE pair already holds. If one direction was missing the sum is 1, which still counts
    // as made.
    return a + b > 0;
  })();
  // Runs after the transaction has returned, so a rolled back friendship, which throws, sends no
  // greeting.
  if (made) deliver(ctx, member, patient, staffEnvelope(member, 'user', randomUUID(), FRIEND_ACCEPTED));
}

/**
 * The column aliases of listContacts, applied by a cast. TCC_DID is the id of the contacts row,
 * while TCC_CID is the user id of the contact; they are not interchangeable.
 */
interface ContactRow {
  TCC_DID: number;
  TCC_CID: number;
  TMI_GUID: string;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_IDENTITY: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_REMARK: string;
  TCP_ONOFF: number;
}

/** The hosts the app may be reached by, for links the console hands out. */
function siteOrigin(req: FastifyRequest, ctx: ServerContext): string {
  // The Host header is the client's text and ends up in a link, so it is used only if made of
  // letters, digits, dots, hyphens, colons and brackets. "localhost:3000" and "[::1]:3000" are
  // kept; "a/b" or a missing header falls back to the configured host and port.
  const host = req.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

/**
 * The maximum is the largest integer a JavaScript number holds exactly, so an id within it reaches
 * the query unrounded.
 */
const intId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
/**
 * The minimum length turns away an empty guid in the schema, before a lookup runs.
 */
const guidField = { type: 'string', minLength: 1, maxLength: 100 } as const;

// ---------------------------------------------------------------- demo data

const DEMO_CONTACTS = ['19900000001', '19900000003', '19900000011'] as const;
/**
 * This phone must stay out of DEMO_CONTACTS: demo adds the contacts first and then skips the
 * request for someone who already is one.
 */
const DEMO_PENDING = { phone: '19900000004', content: '您好，想请您帮忙看看皮肤过敏的问题。' } as const;

/**
 * Notices of every kind, oldest first. Kinds "6" and "7" name one of the patient's own demo orders or
 * after-sale requests (`target`), whose id and goods picture they carry; without that row they are left out.
 */
const DEMO_NOTICES: readonly { kind: NoticeKind; actor: string; content: string; scontent: string; ref: string; target?: DemoTarget }[] = [
  { kind: '1', actor: '19900000001', content: '赞了你的评论', scontent: '血压控制得不错，继续保持', ref: '1' },
  { kind: '2', actor: '19900000002', content: '回复了你的评论', scontent: '孩子发烧超过三天要及时就医', ref: '2' },
  { kind: '3', actor: '19900000003', content: '收藏了你的文章', scontent: '秋冬季节如何调理脾胃', ref: '3' },
  { kind: '4', actor: '19900000011', content: '欢迎加入健康服务平台', scontent: '', ref: '' },
  { kind: '5', actor: '19900000002', content: '向你推荐了好友', scontent: '', ref: '' },
  { kind: '6', actor: '19900000011', content: '你的订单已发货', scontent: '', ref: '', target: { order: 'noget' } },
  { kind: '7', actor: '19900000011', content: '你的售后申请已通过', scontent: '', ref: '', target: { service: 'accepted' } },
  { kind: '8', actor: '19900000001', content: '的直播即将开始', scontent: '高血压的日常管理', ref: '' },
  { kind: '9', actor: '19900000003', content: '关注了你', scontent: '', ref: '' },
  { kind: '10', actor: '19900000004', content: '查看了你的健康档案', scontent: '', ref: '' },
  { kind: '11', actor: '19900000012', content: '给你发放了一张优惠券', scontent: '', ref: '' },
  { kind: '1', actor: '19900000004', content: '赞了你的评论', scontent: '谢谢医生的耐心解答', ref: '4' },
  { kind: '2', actor: '19900000001', content: '回复了你的评论', scontent: '按时服药，定期复查', ref: '1' },
  { kind: '3', actor: '19900000002', content: '点赞了你的文章', scontent: '儿童过敏的预防', ref: '2' },
  { kind: '5', actor: '19900000004', content: '向你推荐了好友', scontent: '', ref: '' },
  { kind: '6', actor: '19900000012', content: '你的订单已签收', scontent: '', ref: '', target: { order: 'nocomment' } },
  { kind: '7', actor: '19900000012', content: '你的退款已到账', scontent: '', ref: '', target: { service: 'refunded' } },
  { kind: '8', actor: '19900000002', content: '的直播回放已上线', scontent: '宝宝辅食添加指南', ref: '' },
  { kind: '9', actor: '19900000001', content: '关注了你', scontent: '', ref: '' },
  { kind: '10', actor: '19900000002', content: '查看了你的健康档案', scontent: '', ref: '' },
  { kind: '11', actor: '19900000011', content: '给你发放了一张优惠券', scontent: '', ref: '' },
  { kind: '3', actor: '19900000003', content: '评论了你的文章', scontent: '写得很实用', ref: '3' },
  { kind: '4', actor: '19900000011', content: '你的会员积分已到账', scontent: '', ref: '' },
];

/**
 * Unlike memberBy this does not filter by role. It gives undefined for an unknown phone, and demo
 * then leaves out the entry that named it.
 */
function userByPhone(db: DB, phone: string): User | undefined {
  return db.prepare(`SELECT ${USER_COLS} FROM users WHERE phone = ?`).get(phone) as User | undefined;
}

// ---------------------------------------------------------------- area

export const contacts: Area = {
  name: 'contacts',
  schema: [
    `CREATE TABLE contacts (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       UNIQUE (owner_id, contact_id)
     );
     CREATE INDEX contacts_owner ON contacts (owner_id, created_at DESC, id DESC);
     CREATE TABLE friend_requests (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       content TEXT NOT NULL,
       add_type TEXT NOT NULL DEFAULT '',
       status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
       created_at TEXT NOT NULL,
       decided_at TEXT
     );
     CREATE INDEX friend_requests_to ON friend_requests (to_id, status, id);
     CREATE UNIQUE INDEX friend_requests_pending ON friend_requests (from_id, to_id) WHERE status = 'pending';
     CREATE TABLE contacts_demo_runs (patient_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE);`,
  ],

  // Fills one patient's account with contacts, then a pending request, then notices. Entries whose
  // person is not in the users table are skipped and the rest still go in.
  demo(ctx, patient) {
    const db = ctx.db;
    // Once per patient: a second run must not add a second set of notices.
    if (db.prepare('INSERT OR IGNORE INTO contacts_demo_runs (patient_id) VALUES (?)').run(patient.id).changes === 0) return;
    // Read once, so that the dates below are offsets from the same moment and keep their order
    // among themselves.
    const at = ctx.clock.now();
    const add = db.prepare('INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)');
    DEMO_CONTACTS.forEach((phone, i) => {
      const m = userByPhone(db, phone);
      if (!m) return;
      // The first listed is the newest.
      const when = ctx.clock.text(at - (i + 1) * 86400_000);
      // Index 0 is dated one day back and index 2 three days back. listContacts sorts by this
      // date, descending, which puts the list's first entry on top.
      add.run(patient.id, m.id, when);
      add.run(m.id, patient.id, when);
    });
    const zhao = userByPhone(db, DEMO_PENDING.phone);
    // An existing pending request must be ruled out before the insert: the partial unique index
    // would reject a second one and the throw would end the demo step before its notices.
    if (zhao && !isContact(db, patient.id, zhao.id) && !pendingRequest(db, patient.id, zhao.id)) {
      // No status is given, so the column default makes it 'pending'. It is dated one hour back.
      db.prepare("INSERT INTO friend_requests (from_id, to_id, content, add_type, created_at) VALUES (?, ?, ?, '3', ?)").run(
        patient.id,
        zhao.id,
        DEMO_PENDING.content,
        ctx.clock.text(at - 3600_000),
      );
    }
    // Stored unacknowledged, so the socket delivers (and the app counts) them when the patient connects.
    const put = db.prepare("INSERT INTO chat_notices (receiver_id, body, created_at, kind, actor_id, scontent, ref) VALUES (?, '', ?, ?, ?, ?, ?)");
    // The body repeats the row's own id, which exists only after the insert. So each notice goes
    // in with an empty body and gets its JSON right afterwards.
    const setBody = db.prepare('UPDATE chat_notices SET body = ? WHERE id = ?');
    // Dates count back from `at` in steps of ten minutes by place in the list: with 23 entries the
    // first is 230 minutes old and the last 10. A skipped entry leaves a gap and does not shift
    // the others.
    DEMO_NOTICES.forEach((n, i) => {
      const actor = userByPhone(db, n.actor);
      if (!actor) return;
      // The shop areas' demo step has run before this one (areas run in registration order).
      const row = n.target ? demoTarget(ctx, patient, n.target) : { ref: n.ref, picture: n.scontent };
      if (!row) return;
      const when = ctx.clock.text(at - (DEMO_NOTICES.length - i) * 600_000);
      // `lastInsertRowid` is typed as a number or a bigint, and JSON.stringify throws on a bigint,
      // hence the conversion. The picture goes into the scontent column, which for entries without
      // a target holds their own scontent.
      const id = Number(put.run(patient.id, when, n.kind, actor.id, row.picture, row.ref).lastInsertRowid);
      // listNotices reads `content` back out of this JSON, and `userinfo.username` when the
      // actor's users row is gone, so these key names must match its paths.
      setBody.run(JSON.stringify({ type: 'remind', id, userinfo: { username: actor.name }, content: n.content }), id);
    });
  },

  api(app, ctx) {
    const db = ctx.db;
    // Takes the owner's id twice, once for `owner_id` and once for the placeholder inside the
    // notBlockedBy condition. NULLIF turns an empty doctor picture or hospital into NULL, so
    // COALESCE moves on to the users value and then to ''.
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
      { schema: { body: { type: 'object', required: ['guid'], properties: { guid: { type: 'string', maxLength: 100 }, type: { type: 'string', maxLength: 10 } } } } },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const { guid } = req.body as { guid: string };
        const m = guid === '' ? undefined : memberBy(db, { guid });
        // An empty or unknown guid, a patient's guid and the caller's own all get this same empty
        // card instead of an error. Otherwise `data1` says whether the member is already a contact
        // and `data2` whether the caller's request is still waiting.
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
            properties: { cid: { type: 'string', maxLength: 20 }, content: { type: 'string', maxLength: 2000 }, add: { type: 'string', maxLength: 10 } },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const b = req.body as { cid: string; content: string; add?: string };
        // The pattern takes 1 to 16 digits without a leading zero, so "007" becomes NaN. Sixteen
        // digits can still pass the exact integer range, as 9999999999999999 does, so the next
        // line tests that too and skips the lookup.
        const id = /^[1-9][0-9]{0,15}$/.test(b.cid) ? Number(b.cid) : NaN;
        const m = Number.isSafeInteger(id) ? memberBy(db, { id }) : undefined;
        // Callers who are not patients are stopped here, which is what lets befriend below receive
        // the caller as its patient.
        if (!m || m.id === caller.id || caller.role !== 'patient') throw refusedMessage('用户不存在');
        if (isContact(db, caller.id, m.id)) throw refusedMessage('已经是好友');
        // Must come before the insert, where a second pending row in this direction would break
        // the unique index and surface as a database error.
        if (pendingRequest(db, caller.id, m.id)) throw refusedMessage('已发送过申请，请等待对方通过');
        // Counted in UTF-16 units, as the app's text area counts its limit.
        if (b.content.length < REASON_MIN || b.content.length > REASON_MAX) throw refusedMessage(`申请理由需为${REASON_MIN}-${REASON_MAX}个字`);
        // Stored even when the friendship follows at once: befriend then finds this row pending
        // and marks it accepted, so the request stays on record with its decision time.
        db.prepare('INSERT INTO friend_requests (from_id, to_id, content, add_type, created_at) VALUES (?, ?, ?, ?, ?)').run(
          caller.id,
          m.id,
          b.content,
          b.add ?? '',
          ctx.clock.text(),
        );
        // Asked both ways, or a doctor who takes everyone: friends at once.
        if (m.auto_accept === 1 || pendingRequest(db, m.id, caller.id)) befriend(ctx, caller, m);
        // The answer is the same whether the request now waits or has already made them friends.
        return { status: '0', message: '申请发送成功' };
      },
    );

    // Only answers whether the caller may book; it writes nothing. The checks run in order and the
    // first that fails gives the message, so a stopped doctor is reported only after contact,
    // switch and cancellations have passed.
    app.post(
      '/Chat/checkApp',
      { schema: { body: { type: 'object', required: ['doctor'], properties: { doctor: { type: 'string', maxLength: 20 } } } } },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const raw = (req.body as { doctor: string }).doctor;
        const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
        const m = Number.isSafeInteger(id) ? memberBy(db, { id }) : undefined;
        // The role is tested separately because memberBy also returns pharmacies, which can be
        // contacts too.
        if (!m || m.role !== 'doctor' || !isContact(db, caller.id, m.id)) throw refusedCode('只能预约通讯录中的医生');
        const door = db.prepare("SELECT enabled FROM feature_switches WHERE type = 'AppDoor'").get() as { enabled: number } | undefined;
        // A missing switch row counts as closed, just like `enabled` 0.
        if (!door?.enabled) throw refusedCode('预约功能暂未开放');
        // Reaching the limit is enough to be refused; it need not be exceeded.
        if (cancelsThisMonth(ctx, caller.id) >= MONTHLY_CANCELS) throw refusedCode(CANCELS_USED);
        // 1 means stopped. A doctor without a doctors row reads as 0 and passes.
        if (m.onoff === 1) throw refusedCode(`${m.name}医生已停诊，暂不接受预约`);
        return { code: '0', msg: '' };
      },
    );

    // The LEFT JOINs keep notices that have no actor or whose actor's row is missing. The name is
    // then taken from the stored body, while an existing actor shows under the current users name.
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
        // `num` is bound straight to OFFSET, so it counts rows to skip, not pages: 0 gives the
        // newest ten and 10 the ten after them.
        const { num } = req.body as { num: number };
        return { data: listNotices.all(caller.id, num) };
      },
    );

    // Read and acknowledged together, so the socket does not bring (and the app count) them again.
    app.post('/chat/remindRead', async (req) => {
      const caller = ctx.auth.caller(req);
      const at = ctx.clock.text();
      // COALESCE keeps a time that is already set: a notice acknowledged earlier but unread gains
      // only `read_at`. The WHERE leaves fully settled rows untouched, so a repeated call changes
      // nothing.
      db.prepare('UPDATE chat_notices SET read_at = COALESCE(read_at, ?), acked_at = COALESCE(acked_at, ?) WHERE receiver_id = ? AND (read_at IS NULL OR acked_at IS NULL)').run(
        at,
        at,
        caller.id,
      );
      // `status` is the number 0 here, where /Chat/appContact sends the string '0'.
      return { status: 0, msg: 'ok' };
    });
  },

  // The return comes before any route is added, so outside the sandbox these paths do not exist.
  // The handlers take the acting doctor or pharmacy from a guid in the request, not from ctx.auth.
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    const db = ctx.db;
    // Turns a failed lookup into a not-found error, so handlers can use the result directly.
    // Pharmacies pass as well; a route meant for doctors alone has to check the role itself.
    const staff = (guid: string): Member => {
      const m = memberBy(db, { guid });
      if (!m) throw notFound('没有这个医生或药房');
      return m;
    };
    // The role check keeps a doctor's guid from being used where a patient is expected.
    const patientByGuid = (guid: string): User => {
      const u = userByGuid(db, guid);
      if (!u || u.role !== 'patient') throw notFound('没有这个患者');
      return u;
    };

    // Lists what still waits for this member, highest id first and at most 100. The quotes around
    // "from" and "add" are needed because both are SQL keywords.
    app.get(
      '/dev/friend/requests',
      { schema: { querystring: { type: 'object', required: ['as'], properties: { as: guidField } } } },
      async (req) => {
        const me = staff((req.query as { as: string }).as);
        return db
          .prepare(
            `SELECT r.id, u.guid AS "from", u.name, u.phone, r.content, r.add_type AS "add", r.created_at AS time
               FROM friend_requests r JOIN users u ON u.id = r.from_id
              WHERE r.to_id = ? AND r.status = 'pending' ORDER BY r.id DESC LIMIT 100`,
          )
          .all(me.id);
      },
    );

    // Builds the handler for either answer, so accept and refuse share the same lookup and the
    // same body schema.
    const decide = (accept: boolean) => async (req: FastifyRequest) => {
      const { as, id } = req.body as { as: string; id: number };
      const me = staff(as);
      // The id alone is not enough: the request must be addressed to this member and still be
      // pending. Someone else's request, or one decided before, is answered as not found.
      const r = db.prepare("SELECT from_id FROM friend_requests WHERE id = ? AND to_id = ? AND status = 'pending'").get(id, me.id) as { from_id: number } | undefined;
      if (!r) throw notFound('没有待处理的这条申请');
      if (accept) {
        // The cast leaves out undefined and relies on the foreign key, under which deleting a user
        // also deletes the requests that user sent.
        const from = db.prepare(`SELECT ${USER_COLS} FROM users WHERE id = ?`).get(r.from_id) as User;
        // No status update is needed in this branch, as befriend settles the request itself, along
        // with one pending in the other direction.
        befriend(ctx, from, me);
      } else {
        db.prepare("UPDATE friend_requests SET status = 'refused', decided_at = ? WHERE id = ? AND status = 'pending'").run(ctx.clock.text(), id);
      }
      return { ok: true };
    };
    const decideBody = { schema: { body: { type: 'object', required: ['as', 'id'], additionalProperties: false, properties: { as: guidField, id: intId } } } };
    app.post('/dev/friend/accept', decideBody, decide(true));
    app.post('/dev/friend/refuse', decideBody, decide(false));

    app.post(
      '/dev/friend/recommend',
      { schema: { body: { type: 'object', required: ['from', 'to'], additionalProperties: false, properties: { from: guidField, to: guidField } } } },
      async (req) => {
        const { from, to } = req.body as { from: string; to: string };
        const doctor = staff(from);
        const patient = patientByGuid(to);
        if (isContact(db, patient.id, doctor.id)) throw new HttpError(409, '已经是好友');
        // An earlier recommendation still pending is reused, since a second row would break the
        // unique index; the notice below goes out again all the same. The request runs from doctor
        // to patient, so if the patient then asks this doctor through /Chat/appContact, both
        // directions are pending and they become friends at once.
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
      { schema: { body: { type: 'object', required: ['doctor', 'onoff'], additionalProperties: false, properties: { doctor: guidField, onoff: { type: 'integer', enum: [0, 1] } } } } },
      async (req) => {
        const { doctor, onoff } = req.body as { doctor: string; onoff: 0 | 1 };
        const m = staff(doctor);
        if (m.role !== 'doctor') throw notFound('没有这个医生');
        // /Chat/checkApp reads this flag on each call, so 1 stops new bookings from the next check
        // on and 0 lets them through again.
        db.prepare('UPDATE doctors SET onoff = ? WHERE user_id = ?').run(onoff, m.id);
        return { ok: true, onoff };
      },
    );

    // The invitation a doctor hands out: a text for the clipboard and a QR code of a link ending in the guid.
    app.get(
      '/dev/invitation',
      { schema: { querystring: { type: 'object', required: ['doctor'], properties: { doctor: guidField } } } },
      async (req) => {
        const m = staff((req.query as { doctor: string }).doctor);
        const origin = siteOrigin(req, ctx);
        const link = `${origin}/invite/${m.guid}`;
        const who = m.role === 'pharmacy' ? '药房' : '医生';
        // The guid stands between 【 and 】 in the text but at the end of the link, and only the
        // link goes into the QR code.
        const text = `${who}${m.name}邀请您在 ${origin}/ 添加好友，复制本段文字后打开应用，邀请码【${m.guid}】`;
        // SVG output is a string of markup, so it fits into the JSON answer as it is.
        const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
        return { text, link, qr };
      },
    );
  },
};
