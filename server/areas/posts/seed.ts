// The demo posts: 35 by the demo doctors with their pictures, six more across the categories (a rich
// one with a lively comment thread, videos), the categories, and one patient's favourites and history.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { plainText } from './model';
import { CARDIO_POSTS, NUTRITION_BODIES, OTHER_POSTS, postHtml, postPicture } from './texts';

interface SeedPost {
  phone: string;
  title: string;
  content: string;
  images: string[];
  layout: number;
}

/** The demo posts, oldest first: 25 by the cardiologist, 10 by three other doctors. */
export function seedPosts(): SeedPost[] {
  const texts = [...CARDIO_POSTS, ...OTHER_POSTS];
  // Interleave the authors by date, then give each post 0–3 of its pictures and a layout that fits them.
  const ordered = texts.map((p, i) => ({ p, k: p.phone === '19900000001' ? i : (i - 25) * 2.5 + 1 })).sort((a, b) => a.k - b.k).map((x) => x.p);
  return ordered.map((p, i) => {
    const count = Math.min(i % 4, p.pictures.length);
    const images = p.pictures.slice(0, count).map(postPicture);
    return {
      phone: p.phone,
      title: p.title,
      content: postHtml(p.blocks, postPicture(p.pictures[0]!), p.title),
      images,
      layout: count === 0 ? 1 : count === 1 ? (i % 2 ? 1 : 2) : 3,
    };
  });
}

/** The demo posts, once for a fresh database. */
export function seedPostsOnce(ctx: ServerContext): void {
  const db = ctx.db;
  if ((db.prepare('SELECT COUNT(*) AS n FROM essays').get() as { n: number }).n > 0) return;
  const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
  const add = db.prepare('INSERT INTO essays (author_id, title, content, images, layout, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const posts = seedPosts();
  db.transaction(() => {
    // Oldest first, so ids grow with the dates.
    posts.forEach((p, i) => {
      const author = idOf.get(p.phone) as { id: number } | undefined;
      if (!author) return;
      const at = ctx.clock.text(ctx.clock.now() - (posts.length - i) * 31 * 3600_000);
      add.run(author.id, p.title, p.content, p.images.join(','), p.layout, at);
    });
  })();
}

export const CATEGORIES = ['心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食'];
/** Category ids start past the fixed tabs' ids ("0" 关注, "1" 推荐), which the same field carries. */
export const FIRST_CATEGORY_ID = 11;
const NUTRITION = FIRST_CATEGORY_ID + 4;
/** Authors' phones → their category (the cardiologist's 25 posts make one category of 25). */
const AUTHOR_CATEGORY: Record<string, number> = { '19900000001': 11, '19900000002': 12, '19900000003': 13, '19900000004': 14 };

const RICH_BODY = `<h2>每天吃多少盐才算少？</h2>
<p>成年人每天食盐摄入量建议<strong>不超过 5 克</strong>，大约是一个啤酒瓶盖的量。而调查显示，我国居民平均每天吃盐接近 10 克，盐吃多了会让血压升高，也增加脑卒中和胃癌的风险。</p>
<h3>减盐小技巧</h3>
<ul><li>用限盐勺定量放盐</li><li>少吃咸菜、腊肉等腌制食品</li><li>多用葱、姜、蒜、醋调味</li></ul>
<ol><li>先减三分之一</li><li>一个月后再减</li></ol>
<p><img src="/static/posts/p02.png" alt="每天食盐不超过5克"></p>
<p>口味是可以慢慢改变的。坚持清淡饮食两三周后，很多人会发现以前爱吃的菜变得太咸了。</p>
<p>更多内容可阅读<a href="https://www.example.org/salt">膳食指南</a>。</p>`;

interface ExtraPost {
  phone: string;
  category: number;
  title: string;
  html: string;
  images: string[];
  layout: number;
  video: string;
}

const EXTRA_POSTS: ExtraPost[] = [
  { phone: '19900000002', category: NUTRITION, title: '一图看懂减盐：每天不超过5克', html: RICH_BODY, images: ['/static/posts/p02.png'], layout: 3, video: '' },
  { phone: '19900000003', category: NUTRITION, title: '【视频】三分钟学会八段锦', html: postHtml(NUTRITION_BODIES.baduanjin), images: ['/media/poster-1.jpg', '/media/poster-2.jpg'], layout: 3, video: '/media/baduanjin.mp4' },
  { phone: '19900000004', category: NUTRITION, title: '【视频】正确洗手六步法', html: postHtml(NUTRITION_BODIES.handwash, postPicture(21), '正确洗手'), images: [postPicture(21)], layout: 2, video: '/media/handwash.mp4' },
  { phone: '19900000002', category: NUTRITION, title: '【直播回放】儿童营养答疑', html: postHtml(NUTRITION_BODIES.kidsReplay), images: ['/media/poster-3.jpg'], layout: 2, video: '/media/hls/kids-nutrition.m3u8' },
  { phone: '19900000003', category: NUTRITION, title: '秋季饮食安全提醒', html: postHtml(NUTRITION_BODIES.foodSafety, postPicture(22), '生熟分开'), images: [postPicture(22), postPicture(4), postPicture(21)], layout: 3, video: '' },
  { phone: '19900000004', category: NUTRITION, title: '早餐怎么吃更健康', html: postHtml(NUTRITION_BODIES.breakfast, postPicture(20), '营养早餐'), images: [postPicture(20)], layout: 1, video: '' },
];

const COMMENTS = [
  '写得很实用，收藏了！',
  '请问医生，家里老人口味重怎么慢慢改？',
  '我每天都在控盐，血压确实稳定多了',
  '限盐勺哪里可以买到？',
  '酱油里也有盐，这个要算进去吗？',
  '谢谢分享',
  '转给爸妈看了',
  '外卖太咸了，以后自己做饭',
  '有没有低钠盐的推荐？',
  '讲得很清楚',
];

export function seedArticles(ctx: ServerContext): void {
  const db = ctx.db;
  if ((db.prepare('SELECT COUNT(*) AS n FROM essay_categories').get() as { n: number }).n > 0) return;
  const idByPhone = db.prepare('SELECT id FROM users WHERE phone = ?');
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO essay_categories (id, name, sort) VALUES (?, ?, ?)');
    CATEGORIES.forEach((name, i) => cat.run(FIRST_CATEGORY_ID + i, name, i));
    // Posts already there take their author's category and a searchable text.
    const posts = db.prepare('SELECT e.id, e.content, u.phone FROM essays e JOIN users u ON u.id = e.author_id').all() as { id: number; content: string; phone: string }[];
    const fill = db.prepare('UPDATE essays SET category_id = ?, body_text = ? WHERE id = ?');
    for (const p of posts) fill.run(AUTHOR_CATEGORY[p.phone] ?? NUTRITION, plainText(p.content), p.id);
    const add = db.prepare('INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const now = ctx.clock.now();
    let richId = 0;
    EXTRA_POSTS.forEach((p, i) => {
      const author = idByPhone.get(p.phone) as { id: number } | undefined;
      if (!author) return;
      const id = Number(add.run(author.id, p.title, p.html, p.images.join(','), p.layout, p.video, ctx.clock.text(now - (EXTRA_POSTS.length - i) * 3600_000), p.category, plainText(p.html)).lastInsertRowid);
      if (i === 0) richId = id;
    });
    if (!richId) return;
    // A lively thread on the rich post: comments by patients, replies, one by the post's author.
    const commenters = ['17700000001', '17700000002', '17700000003', '13800138000']
      .map((phone) => (idByPhone.get(phone) as { id: number } | undefined)?.id)
      .filter((x): x is number => !!x);
    const authorId = (idByPhone.get(EXTRA_POSTS[0]!.phone) as { id: number }).id;
    const doctorsIds = (db.prepare("SELECT id FROM users WHERE role = 'doctor' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    const people = commenters.length ? commenters : doctorsIds;
    const put = db.prepare('INSERT INTO essay_comments (essay_id, user_id, content, created_at, reply_to) VALUES (?, ?, ?, ?, ?)');
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const by = people[i % people.length]!;
      ids.push(Number(put.run(richId, by, COMMENTS[i % COMMENTS.length]!, ctx.clock.text(now - (12 - i) * 600_000), 0).lastInsertRowid));
    }
    put.run(richId, authorId, '可以先从少放一半开始，慢慢适应清淡口味。', ctx.clock.text(now - 200_000), ids[1]!);
    put.run(richId, people[0]!, '普通超市的调料区一般都有。', ctx.clock.text(now - 100_000), ids[3]!);
  })();
}

/** A patient's favourites and reading history. */
export function postsDemo(ctx: ServerContext, patient: User): void {
  const db = ctx.db;
  const newest = db.prepare('SELECT id FROM essays WHERE deleted = 0 ORDER BY id DESC LIMIT ?').all(18) as { id: number }[];
  const fav = db.prepare("INSERT OR IGNORE INTO follows (owner_id, kind, target_id, created_at) VALUES (?, 'post', ?, ?)");
  const read = db.prepare('INSERT OR IGNORE INTO essay_reads (user_id, essay_id, read_at) VALUES (?, ?, ?)');
  const t = ctx.clock.now();
  // Twelve favourites and six read posts; the favourites newest-saved first match the newest posts.
  newest.slice(0, 12).reverse().forEach((p, i) => fav.run(patient.id, p.id, ctx.clock.text(t - (12 - i) * 60_000)));
  newest.slice(2, 8).reverse().forEach((p, i) => read.run(patient.id, p.id, ctx.clock.text(t - (6 - i) * 60_000)));
}
