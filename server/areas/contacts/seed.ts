// Demo data of one patient: contacts, a pending request and notices of every kind.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { userByPhone } from '../members';
import type { NoticeKind } from '../messaging';
import { demoTarget, type DemoTarget } from '../shop/demo/seed';
import { isContact, pendingRequest } from './model';

const DEMO_CONTACTS = ['19900000001', '19900000003', '19900000011'] as const;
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

export function contactsDemo(ctx: ServerContext, patient: User): void {
  const db = ctx.db;
  // Once per patient: a second run must not add a second set of notices.
  if (db.prepare('INSERT OR IGNORE INTO contacts_demo_runs (patient_id) VALUES (?)').run(patient.id).changes === 0) return;
  const at = ctx.clock.now();
  const add = db.prepare('INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)');
  DEMO_CONTACTS.forEach((phone, i) => {
    const m = userByPhone(db, phone);
    if (!m) return;
    // The first listed is the newest.
    const when = ctx.clock.text(at - (i + 1) * 86400_000);
    add.run(patient.id, m.id, when);
    add.run(m.id, patient.id, when);
  });
  const zhao = userByPhone(db, DEMO_PENDING.phone);
  if (zhao && !isContact(db, patient.id, zhao.id) && !pendingRequest(db, patient.id, zhao.id)) {
    db.prepare("INSERT INTO friend_requests (from_id, to_id, content, add_type, created_at) VALUES (?, ?, ?, '3', ?)").run(
      patient.id,
      zhao.id,
      DEMO_PENDING.content,
      ctx.clock.text(at - 3600_000),
    );
  }
  // Stored unacknowledged, so the socket delivers (and the app counts) them when the patient connects.
  const put = db.prepare("INSERT INTO chat_notices (receiver_id, body, created_at, kind, actor_id, scontent, ref) VALUES (?, '', ?, ?, ?, ?, ?)");
  const setBody = db.prepare('UPDATE chat_notices SET body = ? WHERE id = ?');
  DEMO_NOTICES.forEach((n, i) => {
    const actor = userByPhone(db, n.actor);
    if (!actor) return;
    // The shop areas' demo step has run before this one (areas run in registration order).
    const row = n.target ? demoTarget(ctx, patient, n.target) : { ref: n.ref, picture: n.scontent };
    if (!row) return;
    const when = ctx.clock.text(at - (DEMO_NOTICES.length - i) * 600_000);
    const id = Number(put.run(patient.id, when, n.kind, actor.id, row.picture, row.ref).lastInsertRowid);
    setBody.run(JSON.stringify({ type: 'remind', id, userinfo: { username: actor.name }, content: n.content }), id);
  });
}
