// One-off load measurement of "live/CommentNewList" over HTTP against the sandbox (in-process server, real
// SQLite): a room with 100,000 comments, 200 viewers polling every 3 s while one comment a tenth of a
// second arrives; latency p50/p95 over the run.
//   npx tsx bench/live-comments.ts            (60 s; LIVE_BENCH_SECONDS=20 for a shorter run)
import { createPatient } from '../test/accounts';
import { startTestServer } from '../test/server';

const SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? 60);
const POLLERS = 200;
const COMMENTS = 100_000;
const server = await startTestServer();
const pct = (xs: number[], p: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;
try {
  const liveId = (server.db.prepare('SELECT id FROM live_streams WHERE status = 1 LIMIT 1').get() as { id: number }).id;
  const writer = createPatient(server);
  const t0 = performance.now();
  server.db.exec('BEGIN');
  const put = server.db.prepare("INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, '压测评论', ?)");
  for (let i = 0; i < COMMENTS; i++) put.run(liveId, writer.user.id, Date.now() - (COMMENTS - i) * 10);
  server.db.exec('COMMIT');
  console.log(`filled ${COMMENTS} comments in ${(performance.now() - t0).toFixed(0)} ms`);

  const latencies: number[] = [];
  let rows = 0;
  let failures = 0;
  const until = performance.now() + SECONDS * 1000;
  const newest = () => (server.db.prepare('SELECT MAX(id) AS id FROM live_comments WHERE stream_id = ?').get(liveId) as { id: number }).id;
  const feed = setInterval(() => put.run(liveId, writer.user.id, Date.now()), 100);

  async function poller(i: number) {
    const me = createPatient(server);
    let cid = newest();
    // Spread the viewers over the 3 s period, as real ones would be.
    await new Promise((r) => setTimeout(r, (i * 3000) / POLLERS));
    while (performance.now() < until) {
      const started = performance.now();
      const res = await fetch(server.api + 'live/CommentNewList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
        body: new URLSearchParams({ liveId: String(liveId), cid: String(cid) }).toString(),
      });
      const body = (await res.json()) as { data?: { TLC_ID: number }[] };
      latencies.push(performance.now() - started);
      if (!res.ok || !Array.isArray(body.data)) failures++;
      else {
        rows += body.data.length;
        for (const r of body.data) cid = Math.max(cid, r.TLC_ID);
      }
      await new Promise((r) => setTimeout(r, Math.max(0, 3000 - (performance.now() - started))));
    }
  }
  await Promise.all(Array.from({ length: POLLERS }, (_, i) => poller(i)));
  clearInterval(feed);
  console.log(
    `CommentNewList: ${latencies.length} polls by ${POLLERS} viewers in ${SECONDS} s, ${rows} rows delivered, ${failures} failures; ` +
      `p50 ${pct(latencies, 50).toFixed(1)} ms, p95 ${pct(latencies, 95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
  );
} finally {
  await server.stop();
}
