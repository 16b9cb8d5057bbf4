// Doctor search and the favourites list on the sandbox server, over HTTP as the app calls them, with
// 5,000 doctors and one patient holding 10,000 favourites:
// - "chat/doctorList" searching a text that matches a few of them (a full scan with LIKE);
// - "chat/doctorList" on its last page with no search text;
// - "chat/essayColl" at num 9,990 (the last page).
import { afterAll, bench, describe } from 'vitest';
import { createPatient } from '../test/accounts';
import { startTestServer } from '../test/server';

const DOCTORS = 5_000;
const FAVOURITES = 10_000;

const server = await startTestServer();
const patient = createPatient(server, { name: '收藏多' });
server.db.transaction(() => {
  const user = server.db.prepare("INSERT INTO users (guid, phone, name, nickName, role, created_at) VALUES (?, ?, ?, ?, 'doctor', datetime('now'))");
  const doc = server.db.prepare('INSERT INTO doctors (user_id, hospital, department, title, intro, picture) VALUES (?, ?, ?, ?, ?, ?)');
  const deps = ['心血管内科', '儿科', '皮肤科', '骨科', '中医内科', '消化内科', '神经内科', '眼科'];
  for (let i = 0; i < DOCTORS; i++) {
    // The padding makes an 11-digit phone that differs for each row: i = 4999 gives 16000004999.
    // The new row id is needed at once, as the doctors row points to it.
    const id = Number(user.run(`bench-${i}`, `16${String(i).padStart(9, "0")}`, `医生${i}`, `医生${i}`).lastInsertRowid);
    // The eight departments rotate, so 625 of these doctors are in "心血管内科", while the hospital
    // repeats every 97 rows. The intro and picture hold nothing that a search could match.
    doc.run(id, `第${i % 97}人民医院`, deps[i % deps.length], i % 3 ? '主治医师' : '主任医师', '简介', '');
  }
  // The posts need an author who is already in the database. If no user has this phone, reading
  // author.id throws and the whole fill is rolled back.
  const author = server.db.prepare("SELECT id FROM users WHERE phone = '19900000001'").get() as { id: number };
  const post = server.db.prepare("INSERT INTO essays (author_id, title, images, layout, created_at) VALUES (?, ?, '', 1, datetime('now'))");
  const fav = server.db.prepare("INSERT INTO follows (owner_id, kind, target_id, created_at) VALUES (?, 'post', ?, datetime('now'))");
  // Each favourite points to a post of its own, inserted just before it, so the fill also adds
  // 10,000 posts and no target repeats.
  for (let i = 0; i < FAVOURITES; i++) fav.run(patient.user.id, Number(post.run(author.id, `收藏的帖子${i}`).lastInsertRowid));
})();

/**
 * Filled by once() and printed in a block after the benches have finished and the server has
 * stopped.
 */
const figures: string[] = [];
afterAll(async () => {
  await server.stop();
  console.log('\n' + figures.join('\n'));
});

/**
 * Posts a form as the one patient who owns the favourites. Form values must be text, so numbers
 * are converted first: { num: 0 } is sent as "num=0".
 */
async function call(path: string, body: Record<string, string | number>): Promise<unknown[]> {
  const res = await fetch(server.api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + patient.token },
    body: new URLSearchParams(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))).toString(),
  });
  return ((await res.json()) as { data: unknown[] }).data;
}

/**
 * Times a single call, with reading the reply included, and records the row count beside it so
 * that an unexpectedly short or empty result shows up in the printed figures.
 */
async function once(label: string, path: string, body: Record<string, string | number>): Promise<void> {
  const t0 = performance.now();
  const rows = await call(path, body);
  figures.push(`${label}: ${(performance.now() - t0).toFixed(1)} ms, ${rows.length} rows`);
}

// These two calls are awaited while the module loads, before any bench runs, so they show the cost
// of a first call that the repeated runs below would average away.
await once(`doctorList "医生4999" over ${DOCTORS} doctors, first call`, 'chat/doctorList', { find: '医生4999', num: 0 });
await once(`essayColl last page of ${FAVOURITES} favourites, first call`, 'chat/essayColl', { num: FAVOURITES - 10 });

describe(`${DOCTORS} doctors, ${FAVOURITES} favourites`, () => {
  bench('chat/doctorList, search "心血管" page 1', async () => {
    await call('chat/doctorList', { find: '心血管', num: 0 });
  });
  bench('chat/doctorList, search that matches one doctor', async () => {
    // Names end in 0 to 4999, so among the filled doctors only the last one contains this text.
    await call('chat/doctorList', { find: '医生4999', num: 0 });
  });
  bench('chat/doctorList, last page without a search', async () => {
    await call('chat/doctorList', { find: '', num: DOCTORS });
  });
  bench('chat/essayColl, last page (num 9,990)', async () => {
    // The offset is derived from FAVOURITES, so it leaves the final ten rows whatever the size of
    // the fill.
    await call('chat/essayColl', { num: FAVOURITES - 10 });
  });
});
