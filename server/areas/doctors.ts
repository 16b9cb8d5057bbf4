// Doctors and pharmacies as patients see them: the searchable list, one member's public card,
// following, reports and blocks, and the caller's followed members.
import type { Area } from '../context';
import { postId, postReport } from './posts/model';
import { memberId, notBlockedBy } from './members';
import { likeContains } from '../sql';
import type { DB } from '../db';
import { badRequest, HttpError, refused, refusedCode } from '../errors';
import { idText, ownEntry, pageNum, phoneNumber } from '../schemas';

/** Longest search text the doctor list takes. */
export const FIND_MAX = 50;
/**
 * Rows in one reply of the doctor list.
 */
export const PAGE = 10;

/** Followers each demo member starts with, before real follows. */
const SEED_FANS: Record<string, number> = {
  '19900000001': 12345,
  '19900000002': 3280,
  '19900000003': 865,
  '19900000004': 1520,
  '19900000011': 402,
  '19900000012': 96,
};

/** Followers shown on a card: the seeded base plus real follows. */
export function fansOf(db: DB, member: number): number {
  // The member id is bound twice, once for counting follows and once for finding the user. The
  // LEFT JOIN lets a member without a doctors row count from 0. A base of 12345 with two real
  // follows gives 12347.
  const r = db
    .prepare("SELECT COALESCE(d.fans_base, 0) + (SELECT COUNT(*) FROM follows f WHERE f.kind = 'member' AND f.target_id = ?) AS n FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?")
    .get(member, member) as { n: number } | undefined;
  // No row means no such user, which counts as no followers.
  return r?.n ?? 0;
}

/** Columns of a doctor row as the app reads them; `u` is users, `d` doctors. */
const MEMBER_COLUMNS = `u.id AS TMI_DID, u.guid AS BASEMD_GUID, u.name AS TMI_NAME,
  COALESCE(NULLIF(d.picture, ''), u.picture) AS TMI_AVATAR, COALESCE(d.hospital, u.hospital) AS TMI_HOSPITAL,
  COALESCE(d.department, '') AS TMI_DEP, COALESCE(d.title, '') AS TMI_CAREER, COALESCE(d.intro, '') AS TMI_REMARK,
  CASE u.role WHEN 'pharmacy' THEN '1' ELSE '0' END AS TMI_IDENTITY`;

/**
 * Report types about a member as a whole. Types "0" to "2" concern a post and take another path in
 * /chat/warnAdd.
 */
const REPORT_KINDS: Record<string, 'report' | 'block'> = { '3': 'report', '4': 'block' };

/**
 * The const assertion keeps the type as the literal 'string', not any string, so schema typing can
 * use it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The tables here carry the other hooks: follows feeds the follower counts and the followed list,
 * blocks hides members from the doctor list, and reports is what the sandbox route lists. A
 * follow's target_id has no foreign key, because it holds a user id or a post id depending on
 * kind.
 */
export const doctors: Area = {
  name: 'doctors',
  schema: [
    `ALTER TABLE doctors ADD COLUMN fans_base INTEGER NOT NULL DEFAULT 0;
     CREATE TABLE blocks (
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       created_at TEXT NOT NULL,
       PRIMARY KEY (owner_id, member_id)
     ) WITHOUT ROWID;
     CREATE TABLE follows (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       kind TEXT NOT NULL CHECK (kind IN ('member', 'post')),
       target_id INTEGER NOT NULL,
       created_at TEXT NOT NULL,
       UNIQUE (owner_id, kind, target_id)
     );
     CREATE INDEX follows_owner ON follows (owner_id, kind, id);
     CREATE INDEX follows_target ON follows (kind, target_id);
     CREATE TABLE reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       essay_id INTEGER NOT NULL DEFAULT 0,
       type TEXT NOT NULL,
       item TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE INDEX reports_new ON reports (id DESC);`,
  ],

  // The base is assigned, not added, so running this again leaves the same numbers. A phone
  // without a user makes the subquery NULL, which matches no row. The transaction applies all the
  // bases or none.
  seed(ctx) {
    const set = ctx.db.prepare('UPDATE doctors SET fans_base = ? WHERE user_id = (SELECT id FROM users WHERE phone = ?)');
    ctx.db.transaction(() => {
      for (const [phone, n] of Object.entries(SEED_FANS)) set.run(n, phone);
    })();
  },

  // Selecting from users means an unknown phone inserts nothing, and the unique key with OR IGNORE
  // makes a second run harmless.
  demo(ctx, patient) {
    // A doctor other than the one with the posts, and a pharmacy.
    const add = ctx.db.prepare(
      "INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) SELECT ?, 'member', id, ? FROM users WHERE phone = ?",
    );
    add.run(patient.id, ctx.clock.text(), '19900000002');
    add.run(patient.id, ctx.clock.text(), '19900000011');
  },

  api(app, ctx) {
    const db = ctx.db;

    app.post(
      '/chat/doctorList',
      { schema: { body: { type: 'object', properties: { find: text(FIND_MAX), num: pageNum } } } },
      async (req) => {
        const caller = ctx.auth.caller(req);
        // The schema requires no field, so a missing body is read as an empty one: no search, from
        // the first row.
        const b = (req.body ?? {}) as { find?: string; num?: number };
        // A search of blanks only becomes empty and lists everyone.
        const find = (b.find ?? '').trim();
        // Conditions and params must grow in the same order, because the placeholders are matched
        // by position. The block filter comes first and takes the caller's id.
        const where = ["u.role IN ('doctor', 'pharmacy')", notBlockedBy('u.id')];
        const params: unknown[] = [caller.id];
        if (find) {
          // Four columns, four placeholders, so the same pattern is pushed four times below. The
          // doubled backslash reaches SQL as one, the escape character for wildcards typed by the
          // user.
          where.push(`(u.name LIKE ? ESCAPE '\\' OR d.hospital LIKE ? ESCAPE '\\' OR d.department LIKE ? ESCAPE '\\' OR d.title LIKE ? ESCAPE '\\')`);
          const p = likeContains(find);
          params.push(p, p, p, p);
        }
        // The fixed order by id keeps the pages consistent between calls. The offset counts rows:
        // 20 returns the 21st to 30th match.
        const rows = db
          .prepare(`SELECT u.id AS TCC_DID, ${MEMBER_COLUMNS} FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE ${where.join(' AND ')} ORDER BY u.id LIMIT ? OFFSET ?`)
          .all(...params, PAGE, b.num ?? 0);
        return { status: 0, msg: '', data: rows };
      },
    );

    app.post('/chat/getMemberInfo', { schema: { body: { type: 'object', properties: { id: idText } } } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const id = memberId(db, (req.body as { id?: unknown } | undefined)?.id);
      if (id === null) throw refused('用户不存在', { data: null });
      const row = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?`).get(id) as Record<string, unknown>;
      // The follow state belongs to the caller, so the same card differs between readers.
      const followed = !!db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'member' AND target_id = ?").get(caller.id, id);
      // The follower count is computed on each read, so a follow made through /chat/membeColl
      // shows the next time the card is opened.
      return { status: 0, msg: '', data: { ...row, TMI_FANS: fansOf(db, id), expertColl: followed } };
    });

    app.post(
      '/chat/membeColl',
      {
        schema: {
          body: {
            type: 'object',
            required: ['sid', 'type', 'operating'],
            properties: { sid: idText, type: { type: 'string', enum: ['0', '1'] }, operating: { type: 'string', enum: ['0', '1'] } },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const b = req.body as { sid: unknown; type: '0' | '1'; operating: '0' | '1' };
        // Type "1" names a member and "0" a post. Each has its own id lookup, and null from either
        // ends the call before anything is written.
        const target = b.type === '1' ? memberId(db, b.sid) : postId(db, b.sid);
        if (target === null) throw refused(b.type === '1' ? '用户不存在' : '帖子不存在');
        // Only for members: a post's id may happen to equal the caller's user id.
        if (b.type === '1' && target === caller.id) throw refused('不能关注自己');
        const kind = b.type === '1' ? 'member' : 'post';
        // "0" adds and "1" removes. Both can be repeated: a second add is ignored and keeps the
        // first row with its place in the list, and removing a missing follow deletes nothing.
        if (b.operating === '0') {
          db.prepare('INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(caller.id, kind, target, ctx.clock.text());
        } else {
          db.prepare('DELETE FROM follows WHERE owner_id = ? AND kind = ? AND target_id = ?').run(caller.id, kind, target);
        }
        // Read back from the table, so the reply states what is stored and not what was asked.
        const followed = !!db.prepare('SELECT 1 FROM follows WHERE owner_id = ? AND kind = ? AND target_id = ?').get(caller.id, kind, target);
        return { status: 0, msg: '操作成功', data: { followed } };
      },
    );

    app.post(
      '/chat/warnAdd',
      {
        schema: {
          body: {
            type: 'object',
            required: ['author', 'type', 'item'],
            properties: { id: idText, author: idText, type: { type: 'string', maxLength: 2 }, item: { type: 'string', minLength: 1, maxLength: 50 } },
          },
        },
      },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const b = req.body as { id?: unknown; author: unknown; type: string; item: string };
        const isPost = b.type === '0' || b.type === '1' || b.type === '2';
        // The schema only limits the length of the type, so a value such as "5" gets this far and
        // is refused below.
        const kind = ownEntry(REPORT_KINDS, b.type);
        if (!kind && !isPost) throw badRequest('举报类型错误');
        const author = memberId(db, b.author);
        if (author === null) throw refusedCode('用户不存在');
        // Also keeps callers from blocking themselves, since blocks are made further down this
        // same path.
        if (author === caller.id) throw refusedCode('不能举报自己');
        // A post's report, or hiding the post or its author for this reader.
        if (isPost) return postReport(ctx, caller, b.type as '0' | '1' | '2', b.id, author, b.item.trim());
        // A block also leaves a report, and the transaction stores both or neither.
        db.transaction(() => {
          // The essay id 0 marks a report about the member and not about a post.
          db.prepare('INSERT INTO reports (reporter_id, author_id, essay_id, type, item, created_at) VALUES (?, ?, 0, ?, ?, ?)').run(
            caller.id,
            author,
            b.type,
            b.item.trim(),
            ctx.clock.text(),
          );
          if (kind === 'block') {
            // Blocking the same member again keeps the first block and its time, while the report
            // above is still added.
            db.prepare('INSERT OR IGNORE INTO blocks (owner_id, member_id, created_at) VALUES (?, ?, ?)').run(caller.id, author, ctx.clock.text());
          }
        })();
        return { code: '0', msg: kind === 'block' ? '已屏蔽' : '已收到您的举报' };
      },
    );

    // Followed posts are left out by kind. The order follows the row id, so a member unfollowed
    // and followed again gets a new row and moves to the top.
    app.post('/Chat/getAttention', async (req) => {
      const caller = ctx.auth.caller(req);
      // The caller's own list: every followed member, newest first.
      const rows = db
        .prepare(
          `SELECT f.id AS TCC_DID, f.target_id AS TCC_SID, ${MEMBER_COLUMNS}
             FROM follows f JOIN users u ON u.id = f.target_id LEFT JOIN doctors d ON d.user_id = u.id
            WHERE f.owner_id = ? AND f.kind = 'member' ORDER BY f.id DESC`,
        )
        .all(caller.id);
      return { status: 0, msg: '', data: rows };
    });
  },

  // Outside the sandbox this returns before registering anything, so the routes below do not exist
  // there.
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    const db = ctx.db;

    // The users table is joined twice: p is the patient who reported, m the member reported. Only
    // the latest 100 are returned.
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
        const b = req.body as { patient: string; member: string };
        const patient = db.prepare("SELECT id FROM users WHERE phone = ? AND role = 'patient'").get(b.patient) as { id: number } | undefined;
        if (!patient) throw new HttpError(404, '没有这个患者');
        // The member may be given by guid or by phone, so the value is bound twice. The role test
        // keeps a patient's number from matching.
        const member = db.prepare("SELECT id FROM users WHERE (guid = ? OR phone = ?) AND role IN ('doctor', 'pharmacy')").get(b.member, b.member) as
          | { id: number }
          | undefined;
        if (!member) throw new HttpError(404, '没有这个医生或药房');
        // Only the block goes; the report stored with it stays in the list.
        const r = db.prepare('DELETE FROM blocks WHERE owner_id = ? AND member_id = ?').run(patient.id, member.id);
        // Nothing deleted means both people exist but there was no block, so the answer is 409 and
        // not the 404 of an unknown person.
        if (r.changes === 0) throw new HttpError(409, '没有屏蔽');
        return { ok: true };
      },
    );
  },
};
