// The about texts, seeded once: later edits in the table are kept.
import type { ServerContext } from '../../context';

/**
 * One entry per value of type that chat/about can look up; without its row that call refuses with
 * "暂无内容".
 */
const ABOUT_DOCS: readonly { type: string; title: string; html: string }[] = [
  {
    type: '0',
    title: '关于我们',
    html:
      '<h3>关于我们</h3><p>Tavisen 是一个连接患者与医生的在线健康服务平台。您可以在这里与医生图文、语音交流，' +
      '管理个人健康档案，阅读医生撰写的科普文章，观看健康讲座直播，并在健康商城选购药品与保健用品。</p>' +
      '<p>我们与多家医院和药房合作，所有入驻医生均经过执业资格审核。</p><p>客服热线：400-000-0000（工作日 9:00-18:00）</p>',
  },
  {
    type: '1',
    title: '服务条款',
    html:
      '<h3>用户服务协议</h3><p>欢迎使用 Tavisen 健康服务。请您在注册及使用前仔细阅读本协议。</p>' +
      '<h4>一、账号</h4><p>您以本人手机号及短信验证码登录。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。</p>' +
      '<h4>二、在线咨询</h4><p>医生的在线建议仅供参考，不能替代面对面的诊断与治疗。如遇急症，请立即前往医院就诊或拨打急救电话。</p>' +
      '<h4>三、个人信息</h4><p>我们仅为提供服务所必需而收集和使用您的个人信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>' +
      '<h4>四、健康商城</h4><p>商品信息以商品页面为准。处方药须凭医生处方购买。</p>' +
      '<h4>五、协议变更</h4><p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>',
  },
];

/**
 * Can be run again on a filled database: type is the primary key, so OR IGNORE skips rows that
 * exist. A text changed above therefore reaches only databases that do not have that row yet.
 */
export function seedAccount(ctx: ServerContext): void {
  const add = ctx.db.prepare('INSERT OR IGNORE INTO about_docs (type, title, html) VALUES (?, ?, ?)');
  ctx.db.transaction(() => {
    for (const d of ABOUT_DOCS) add.run(d.type, d.title, d.html);
  })();
}
