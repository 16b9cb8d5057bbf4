// The feed's list and search calls over HTTP against the sandbox (in-process server, real SQLite) with
// 200,000 posts (POSTS=…) and as many comments: first and deep pages, and searches of one to four
// characters, common and rare. A static file on the same server is the yardstick.
//   npx tsx bench/articles.ts
import { createPatient } from '../test/accounts';
import { startTestServer } from '../test/server';

const POSTS = Number(process.env.POSTS ?? 200_000);
const server = await startTestServer();
/**
 * Sorts a copy, so the samples keep their order. With 30 samples p50 reads index 15 and p95 index
 * 28, the second slowest; an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
try {
  const db = server.db;
  // Needs at least one doctor on the fresh server: the fill below picks authors by remainder, and
  // a remainder by zero is NaN, which indexes nothing.
  const authors = (db.prepare("SELECT id FROM users WHERE role = 'doctor'").all() as { id: number }[]).map((r) => r.id);
  const commenter = createPatient(server).user.id;
  const t0 = performance.now();
  // One transaction around both fills; otherwise each of the 400,000 default inserts would commit
  // on its own.
  db.exec('BEGIN');
  // Every post gets the same created_at, so time alone cannot put them in order.
  const post = db.prepare("INSERT INTO essays (author_id, title, content, body_text, images, layout, created_at, category_id) VALUES (?, ?, '<p>正文</p>', ?, '', 1, '2026-01-01 08:00:00', ?)");
  const ids: number[] = [];
  for (let i = 0; i < POSTS; i++) {
    // The remainders set how common a match is: every seventh title holds 血压 (28,572 of 200,000),
    // post 1234 alone holds 麒麟竭, and category ids cycle from 11 to 15, a fifth of the posts each.
    // With 1,234 posts or fewer the rare word is missing.
    ids.push(Number(post.run(authors[i % authors.length], `压测文章 ${i} ${i % 7 === 0 ? '血压' : '健康'}`, `第${i}篇正文，讲${i % 3 ? '饮食' : '运动'}${i === 1234 ? '，附带罕见词麒麟竭' : ''}`, 11 + (i % 5)).lastInsertRowid));
  }
  const comment = db.prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, '好文', '2026-01-01 09:00:00')");
  // Both loops run POSTS times, so each post ends up with exactly one comment.
  for (let i = 0; i < POSTS; i++) comment.run(ids[i % ids.length], commenter);
  db.exec('COMMIT');
  console.log(`filled ${POSTS} posts and ${POSTS} comments in ${(performance.now() - t0).toFixed(0)} ms`);

  const reader = createPatient(server);
  const ask = (form: Record<string, string>) =>
    fetch(server.api + 'chat/essayAllList', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + reader.token },
      body: new URLSearchParams({ type: '', likeText: '', ...form }).toString(),
    }).then((r) => r.json());
  /** `before`: the page the reader held just before (paging on, as the app does). */
  async function time(label: string, form: Record<string, string>, before?: Record<string, string>) {
    const xs: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Awaited before the clock starts, so the earlier page's cost stays out of the sample.
      if (before) await ask(before);
      const s = performance.now();
      const r = await fetch(server.api + 'chat/essayAllList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + reader.token },
        body: new URLSearchParams({ type: '', likeText: '', ...form }).toString(),
      });
      // The clock stops only after the body has arrived and been parsed, so a large reply counts
      // in full.
      await r.json();
      xs.push(performance.now() - s);
    }
    console.log(`${label}: p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms`);
  }
  // 199,980 at the default size; the floor of 0 keeps a small POSTS from giving a negative num.
  const deep = String(Math.max(0, POSTS - 20));
  for (const num of ['0', '1000', deep]) {
    await time(`推荐 num=${num}`, { sort: '1', num });
    await time(`category num=${num}`, { sort: '12', num });
  }
  await time(`推荐 num=${deep}, paging on from num=${Number(deep) - 10}`, { sort: '1', num: deep }, { sort: '1', num: String(Number(deep) - 10) });
  for (const [label, likeText] of [
    ['one character "麒"', '麒'],
    ['two characters, common "血压"', '血压'],
    ['two characters, rare "麒麟"', '麒麟'],
    ['three characters, rare "麒麟竭"', '麒麟竭'],
    ['four characters, body "附带罕见"', '附带罕见'],
    ['four characters, common "压测文章"', '压测文章'],
    ['an author', '李明远'],
  ]) {
    // likeText replaces the empty default because the form is spread last.
    await time(`search ${label} num=0`, { sort: '1', num: '0', likeText });
  }
  await time('search two characters, common "血压" num=1000', { sort: '1', num: '1000', likeText: '血压' });
  const xs: number[] = [];
  for (let i = 0; i < 30; i++) {
    const s = performance.now();
    await (await fetch(server.url + 'favicon.png')).arrayBuffer();
    xs.push(performance.now() - s);
  }
  console.log(`yardstick, a static file: p50 ${pct(xs, 50).toFixed(1)} ms`);
} finally {
  // Runs after a failed request or insert too, so the server does not outlive the bench.
  await server.stop();
}
