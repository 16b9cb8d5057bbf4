// "chat/doctorList" and the member calls: the searchable list, one member's public card, following a
// member or a post, reports and blocks, and the caller's followed members.
import type { AreaApp, ServerContext } from '../../context';
import { badRequest, refused, refusedCode } from '../../errors';
import { idText, ownEntry, pageNum, text } from '../../schemas';
import { likeContains } from '../../sql';
import { memberId, notBlockedBy } from '../members';
import { postId, postReport } from '../posts/model';
import { fansOf, FIND_MAX, MEMBER_COLUMNS, PAGE, REPORT_KINDS } from './model';

/**
 * Each handler finds its caller before anything else and works with that id, never with a user id
 * from the body. Target ids go through memberId or postId, and null from them ends the call with a
 * refusal before anything is written.
 */
export function doctorsApi(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;

  app.post(
    '/chat/doctorList',
    { schema: { body: { type: 'object', properties: { find: text(FIND_MAX), num: pageNum } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      // A search of blanks alone becomes empty here, adds no condition and so gives the full list.
      const find = (req.body?.find ?? '').trim();
      const where = ["u.role IN ('doctor', 'pharmacy')", notBlockedBy('u.id')];
      // The values must stand in the order of the placeholders: the caller for notBlockedBy, then
      // the four search patterns, then limit and offset. A new condition has to add its value at
      // the matching place.
      const params: unknown[] = [caller.id];
      if (find) {
        // A user without a doctors row has NULL in the three d columns, and NULL never matches
        // LIKE, so only the name can find that user.
        where.push(`(u.name LIKE ? ESCAPE '\\' OR d.hospital LIKE ? ESCAPE '\\' OR d.department LIKE ? ESCAPE '\\' OR d.title LIKE ? ESCAPE '\\')`);
        const p = likeContains(find);
        params.push(p, p, p, p);
      }
      const rows = db
        .prepare(`SELECT u.id AS TCC_DID, ${MEMBER_COLUMNS} FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE ${where.join(' AND ')} ORDER BY u.id LIMIT ? OFFSET ?`)
        .all(...params, PAGE, req.body?.num ?? 0);
      return { status: 0, msg: '', data: rows };
    },
  );

  app.post('/chat/getMemberInfo', { schema: { body: { type: 'object', properties: { id: idText } } } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const id = memberId(db, req.body?.id);
    if (id === null) throw refused('用户不存在', { data: null });
    const row = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ?`).get(id) as Record<string, unknown>;
    const followed = !!db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'member' AND target_id = ?").get(caller.id, id);
    // The follower figure is counted on each call, so membeColl has no stored counter to keep in
    // step.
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
      const b = req.body;
      const target = b.type === '1' ? memberId(db, b.sid) : postId(db, b.sid);
      if (target === null) throw refused(b.type === '1' ? '用户不存在' : '帖子不存在');
      // The type has to be part of this test, because a post's id can happen to equal the caller's
      // user id.
      if (b.type === '1' && target === caller.id) throw refused('不能关注自己');
      const kind = b.type === '1' ? 'member' : 'post';
      if (b.operating === '0') {
        // The table is unique on owner, kind and target, so a repeated follow is ignored and the
        // first row keeps its id and its place in the list.
        db.prepare('INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(caller.id, kind, target, ctx.clock.text());
      } else {
        // Removing a follow that does not exist deletes nothing and still answers as a success.
        db.prepare('DELETE FROM follows WHERE owner_id = ? AND kind = ? AND target_id = ?').run(caller.id, kind, target);
      }
      // Read back from the table, so the answer gives the state after either branch, also when
      // nothing changed.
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
      const b = req.body;
      const postKind = b.type === '0' || b.type === '1' || b.type === '2' ? b.type : null;
      const kind = ownEntry(REPORT_KINDS, b.type);
      if (!kind && !postKind) throw badRequest('举报类型错误');
      // Checked before the split into post and member kinds, so a post's report also needs a known
      // author who is not the caller.
      const author = memberId(db, b.author);
      if (author === null) throw refusedCode('用户不存在');
      if (author === caller.id) throw refusedCode('不能举报自己');
      // A post's report, or hiding the post or its author for this reader.
      if (postKind) return postReport(ctx, caller, postKind, b.id, author, b.item.trim());
      // The report and the block are stored together or not at all. The function that
      // db.transaction returns runs only through the call at the end.
      db.transaction(() => {
        db.prepare('INSERT INTO reports (reporter_id, author_id, essay_id, type, item, created_at) VALUES (?, ?, 0, ?, ?, ?)').run(
          caller.id,
          author,
          b.type,
          b.item.trim(),
          ctx.clock.text(),
        );
        if (kind === 'block') {
          // Blocking the same member again adds another report but keeps the single block row.
          db.prepare('INSERT OR IGNORE INTO blocks (owner_id, member_id, created_at) VALUES (?, ?, ?)').run(caller.id, author, ctx.clock.text());
        }
      })();
      return { code: '0', msg: kind === 'block' ? '已屏蔽' : '已收到您的举报' };
    },
  );

  // No offset is read, so the whole list comes in one answer. target_id has no foreign key, as it
  // may also be a post's id; the inner join drops a follow whose user no longer exists.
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
}
