// The seeded lectures: categories, a lecture running now and two to come, replays, and a board.
import { patientFor } from '../../auth';
import type { ServerContext } from '../../context';
import { escapeHtml } from '../../web';
import { GIFT_PICTURES } from '../gifts';
import { LIVE_PICTURES } from './model';

/**
 * Position matters: entry i becomes category id i + 1 with sort i, and the second value in REPLAYS
 * indexes this list. Add new names at the end, or the seeded lectures move to other categories.
 */
const CATEGORIES = ['心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食'];

/**
 * The seeded gift line is credited to the second entry.
 */
const VIEWERS = [
  { phone: '17700000001', name: '张阿姨' },
  { phone: '17700000002', name: '刘先生' },
  { phone: '17700000003', name: '小周' },
];

/** Members who talk in the seeded rooms (created on first seed). */
export function viewers(ctx: ServerContext): { id: number; name: string }[] {
  return VIEWERS.map((v) => {
    const u = patientFor(ctx.db, v.phone, ctx.clock.text());
    // The name is filled in only while it is empty, so a name the member already has survives.
    if (!u.name) ctx.db.prepare("UPDATE users SET name = ?, nickName = ? WHERE id = ? AND name = ''").run(v.name, v.name, u.id);
    return { id: u.id, name: v.name };
  });
}

/**
 * Each pair is a title and a zero-based index into CATEGORIES. The title must match its
 * LECTURE_POINTS key exactly, and list order sets the age, newest first.
 */
const REPLAYS: [string, number][] = [
  ['高血压患者的日常血压管理', 0],
  ['冠心病的早期信号与预防', 0],
  ['宝宝反复咳嗽怎么办', 1],
  ['儿童过敏性鼻炎的家庭护理', 1],
  ['秋冬季节的中医调养', 2],
  ['失眠的中医调理思路', 2],
  ['湿疹的日常护理误区', 3],
  ['青春痘该不该挤', 3],
  ['糖尿病人的一日三餐', 4],
  ['控糖不等于不吃主食', 4],
  ['血脂异常怎么吃', 0],
  ['老人补钙的正确方式', 4],
];

const COMMENTS = [
  '老师讲得很清楚，谢谢！',
  '请问早上量血压还是晚上量好？',
  '家里老人血压总是忽高忽低',
  '收藏了，回头再看一遍',
  '降压药可以自己减量吗？',
  '已经按照医生说的在做了',
  '低盐饮食具体每天多少克盐？',
  '讲得太好了',
  '运动后可以马上量血压吗？',
  '请问电子血压计准不准？',
  '谢谢医生的耐心解答',
  '我爸爸也是这个情况',
];

/** What each seeded lecture covers, for its 介绍 tab. */
const LECTURE_POINTS: Record<string, string[]> = {
  高血压的长期管理: ['血压多少算高，家庭自测怎么做', '减盐、运动、控体重：生活方式就是治疗', '长期规律服药，哪些情况要尽快就医'],
  儿童秋冬常见呼吸道疾病: ['感冒、流感与支气管炎怎么区分', '发热、咳嗽的家庭护理', '出现哪些信号要及时就医'],
  中医教你睡个好觉: ['失眠的常见原因', '作息、饮食与睡前放松', '穴位按摩与泡脚的小方法'],
  高血压患者的日常血压管理: ['家庭血压的测量与记录', '血压波动的常见原因', '复诊时带上哪些记录'],
  冠心病的早期信号与预防: ['胸闷胸痛的典型表现', '危险因素：高血压、高血脂、吸烟', '胸痛发作时的正确做法'],
  宝宝反复咳嗽怎么办: ['感染、过敏还是哮喘', '家庭护理与环境调整', '什么时候需要做检查'],
  儿童过敏性鼻炎的家庭护理: ['过敏原的识别与回避', '生理盐水洗鼻的方法', '规范用药，坚持疗程'],
  秋冬季节的中医调养: ['秋冬起居要点', '温和的饮食调养', '适合居家练习的功法'],
  失眠的中医调理思路: ['从作息和情绪说起', '脾胃与睡眠的关系', '何时需要就医调理'],
  湿疹的日常护理误区: ['越洗越痒？洗澡的学问', '保湿剂怎么选、怎么涂', '外用药的正确使用'],
  青春痘该不该挤: ['痘痘是怎么长出来的', '为什么不建议自己挤', '日常护理与就医时机'],
  糖尿病人的一日三餐: ['主食怎么吃、吃多少', '蛋白质与蔬菜的搭配', '加餐与外出就餐'],
  控糖不等于不吃主食: ['不吃主食的风险', '粗细搭配，定时定量', '看懂血糖的变化'],
  血脂异常怎么吃: ['少吃哪些油，多吃哪些菜', '膳食纤维的作用', '饮食调整后多久复查'],
  老人补钙的正确方式: ['每天需要多少钙', '奶类、豆制品与晒太阳', '钙剂怎么选、何时吃'],
};

export function seedLive(ctx: ServerContext): void {
  const db = ctx.db;
  // One stream of any origin is enough to skip the whole seed.
  if ((db.prepare('SELECT COUNT(*) AS n FROM live_streams').get() as { n: number }).n > 0) return;
  const hosts = db
    .prepare("SELECT u.id FROM users u JOIN doctors d ON d.user_id = u.id WHERE u.role = 'doctor' ORDER BY u.id")
    .all() as { id: number }[];
  // Nothing has been written yet, so a later call can still seed once a doctor exists.
  if (!hosts.length) return;
  // Wraps around when doctors are few: with two, host(2) is the first again.
  const host = (i: number) => hosts[i % hosts.length]!.id;
  // All or nothing: if half the rows stayed after an error, the count check above would block
  // every later attempt.
  db.transaction(() => {
    const cat = db.prepare('INSERT OR IGNORE INTO live_categories (id, name, sort) VALUES (?, ?, ?)');
    CATEGORIES.forEach((name, i) => cat.run(i + 1, name, i));
    // Read once, so all the times below are offsets from the same instant.
    const now = ctx.clock.now();
    const minute = 60_000;
    const day = 24 * 60 * minute;
    const add = db.prepare(
      'INSERT INTO live_streams (category_id, host_id, title, img, brief, expert_html, begin_at, status, started_at, ended_at, x_vnum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A title without an entry in LECTURE_POINTS gets an empty list, which is why the running
    // lecture passes its shorter key, not its full title.
    const brief = (title: string) =>
      `<h3>${escapeHtml(title)}</h3><p>本期直播由临床一线医生主讲，讲解日常管理要点，直播中可在“互动”里提问。</p><p><strong>本期内容</strong></p>` +
      `<ul>${(LECTURE_POINTS[title] ?? []).map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`;
    // The host's own card: where and what they practise, then their introduction.
    const card = db.prepare('SELECT hospital, department, title, intro FROM doctors WHERE user_id = ?');
    const expertOf = (hostId: number) => {
      const d = card.get(hostId) as { hospital: string; department: string; title: string; intro: string } | undefined;
      return d ? `<p><strong>${escapeHtml(d.hospital + d.department + d.title)}</strong></p><p>${escapeHtml(d.intro)}</p>` : '';
    };
    // One running now, one due in three minutes, one due in about a day.
    const liveId = Number(add.run(1, host(0), '高血压的长期管理：从测量到用药', `${LIVE_PICTURES}cover-1.png`, brief('高血压的长期管理'), expertOf(host(0)), now - 10 * minute, 1, now - 10 * minute, null, 236).lastInsertRowid);
    add.run(2, host(1), '儿童秋冬常见呼吸道疾病', `${LIVE_PICTURES}cover-2.png`, brief('儿童秋冬常见呼吸道疾病'), expertOf(host(1)), now + 3 * minute, 0, null, null, 48);
    add.run(3, host(2), '中医教你睡个好觉', `${LIVE_PICTURES}cover-3.png`, brief('中医教你睡个好觉'), expertOf(host(2)), now + day + 3 * minute, 0, null, null, 12);
    REPLAYS.forEach(([title, c], i) => {
      // The first replay began 26 hours ago, and each later one a day earlier.
      const begin = now - (i + 1) * day - 2 * 60 * minute;
      // A cover per category; the last replay has none, so its room shows no player.
      const img = i === REPLAYS.length - 1 ? '' : `${LIVE_PICTURES}cover-${c + 1}.png`;
      // Status 2 is a finished lecture, here 50 minutes long. The host follows the category index,
      // so replays of one category share a doctor.
      add.run(c + 1, host(c), title, img, brief(title), expertOf(host(c)), begin, 2, begin, begin + 50 * minute, 100 + i * 37);
    });
    const people = viewers(ctx);
    const say = db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, gift_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < 25; i++) {
      // Lines run from 500 to 20 seconds ago, all after the lecture's start 600 seconds ago, and
      // ids rise with time.
      const at = now - (25 - i) * 20_000;
      // Must be tested first: 17 % 6 is also 5, so the host's branch would take this turn. The
      // host speaks at 5, 11 and 23.
      if (i === 17) say.run(liveId, people[1]!.id, 1, `${GIFT_PICTURES}flower.svg`, 2, at);
      else if (i % 6 === 5) say.run(liveId, host(0), 0, '大家的问题我会在直播最后统一回答。', null, at);
      else say.run(liveId, people[i % people.length]!.id, 0, COMMENTS[i % COMMENTS.length]!, null, at);
    }
  })();
}
