// One-off measurement of the feed's list and search calls over HTTP against the sandbox (in-process
// server, real SQLite) with 20,000 posts and 200,000 comments: pages at offsets 0 and 1,000.
//   npx tsx bench/articles.ts
import { createPatient } from '../test/accounts';
import { startTestServer } from '../test/server';

const server = await startTestServer();
/**
 * Sorts a copy so the caller's samples keep their order, then picks by rank without interpolating.
 * With 30 samples, p50 is index 15 and p95 is index 28 (28.5 rounded down), the second slowest. An
 * empty array gives index -1, hence NaN.
 */
const pct = (xs: number[], p: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
try {
  const db = server.db;
  const authors = (db.prepare("SELECT id FROM users WHERE role = 'doctor'").all() as { id: number }[]).map((r) => r.id);
  const commenter = createPatient(server).user.id;
  const t0 = performance.now();
  // One transaction holds all 220,000 inserts; without it SQLite would commit each row on its own
  // and the fill would take far longer.
  db.exec('BEGIN');
  const post = db.prepare("INSERT INTO essays (author_id, title, content, body_text, images, layout, created_at, category_id) VALUES (?, ?, '<p>正文</p>', ?, '', 1, '2026-01-01 08:00:00', ?)");
  const ids: number[] = [];
  for (let i = 0; i < 20_000; i++) {
    // The row ids are kept because the comments below refer to them. "血压" lands in every seventh
    // title (2,858 posts) and "运动" in every third body (6,667), so both searches still have
    // matches past offset 1,000. Categories run from 11 to 15, 4,000 posts each.
    ids.push(Number(post.run(authors[i % authors.length], `压测文章 ${i} ${i % 7 === 0 ? '血压' : '健康'}`, `第${i}篇正文，讲${i % 3 ? '饮食' : '运动'}`, 11 + (i % 5)).lastInsertRowid));
  }
  const comment = db.prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, '好文', '2026-01-01 09:00:00')");
  // The modulo walks the posts in turn, so each of the 20,000 gets exactly 10 comments.
  for (let i = 0; i < 200_000; i++) comment.run(ids[i % ids.length], commenter);
  db.exec('COMMIT');
  console.log(`filled 20,000 posts and 200,000 comments in ${(performance.now() - t0).toFixed(0)} ms`);

  const reader = createPatient(server);
  async function time(label: string, form: Record<string, string>) {
    const xs: number[] = [];
    for (let i = 0; i < 30; i++) {
      const s = performance.now();
      const r = await fetch(server.api + 'chat/essayAllList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + reader.token },
        body: new URLSearchParams({ type: '', likeText: '', ...form }).toString(),
      });
      // The body is read before the clock stops, so a sample covers the whole reply and its
      // parsing, not just the headers.
      await r.json();
      xs.push(performance.now() - s);
    }
    console.log(`${label}: p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms`);
  }
  for (const num of ['0', '1000']) {
    await time(`推荐 num=${num}`, { sort: '1', num });
    await time(`category num=${num}`, { sort: '12', num });
    await time(`search "血压" num=${num}`, { sort: '1', num, likeText: '血压' });
    await time(`search "运动" (body) num=${num}`, { sort: '1', num, likeText: '运动' });
  }
} finally {
  await server.stop();
}
