// The message intake end to end and the history read, with the figures they stand for printed beside
// vitest's own table:
// - 10,000 messages over 100 conversations pending on the sandbox server, delivered on connect over the
//   real socket, each parsed, stored (chatInfo row + chatList upsert) and acknowledged over HTTP;
//   beside raw better-sqlite3 inserts of the same rows. The sandbox runs in a process of its own, as it
//   does for a phone; each figure is the median of three runs after one warm-up run;
// - one page of history from a conversation of 100,000 messages.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { encodeStored } from '../src/messaging/envelope';
import { installListIntake, messaging, startConnSocket } from '../src/messaging/socket';
import { moveQueue } from '../src/messaging/search/index';
import { readHistory } from '../src/messaging/store';
import { createTestApp, type TestApp } from '../test/app';
import { benchEnvelope, startSandboxProcess, type Sender } from './support/sandbox';

/**
 * 10,000 divides evenly by 100, so each conversation gets 100 messages in the raw runs, where
 * message i goes to sender i % 100.
 */
const MESSAGES = 10_000;
const CONVERSATIONS = 100;
const HISTORY = 100_000;
const RUNS = 3;

/**
 * Awaited while the module loads, so the sandbox is up before a bench starts. The intake runs
 * share this one process, and afterAll stops it.
 */
const sandbox = await startSandboxProcess();
/**
 * An app is added here as soon as it is created, so that afterAll can close it and delete its
 * directory even when a run throws halfway.
 */
const apps: TestApp[] = [];
const figures: string[] = [];
const indexCatchUp: number[] = [];
/**
 * Set by intakeRun and read by rawRun, so the raw benches depend on an intake run having come
 * first: with an empty list benchEnvelope would get undefined as its sender.
 */
let senders: Sender[] = [];

// The order matters: the socket, HTTP and SQL handles are closed before the directory holding the
// databases is removed, and the sandbox stops only after its clients are gone.
afterAll(async () => {
  for (const t of apps) {
    t.platform.storage.removeSync('UserInfo');
    messaging(t.app).closeConnSocket();
    t.platform.http.close();
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
  await sandbox.stop();
  console.log('\n' + figures.join('\n'));
});

/**
 * Checks again 5 ms after each failed check and has no time limit of its own. A time measured
 * around it can run over by that pause plus the cost of one check.
 */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cond())) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Sorts a copy, because the runs are also printed in the order they were made. Three values give
 * index 1, the middle one; an even count gives the upper of the two middle values, and an empty
 * list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A patient with MESSAGES pending, then connected: returns the seconds until all are stored and acknowledged. */
async function intakeRun(): Promise<number> {
  // Filling happens before the clock starts, so making the pending messages is not part of the
  // measured time.
  const filled = await sandbox.fill(MESSAGES, CONVERSATIONS);
  senders = filled.senders;
  const t = createTestApp({ dataUrl: sandbox.url });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', filled.userInfo);
  await t.app.onLaunch();
  t.app.globalData.isConn = '0';
  // Both callbacks do nothing, so no screen's work is counted in the intake time.
  installListIntake(t.app, { messages: () => undefined, notices: () => undefined });
  const stored = async () => (await t.platform.sql.select<{ n: number }>('chat', 'SELECT COUNT(*) AS n FROM chatInfo'))[0].n;
  const start = performance.now();
  startConnSocket(t.app);
  // Both halves are needed: the first sees the rows in the local store, the second sees that the
  // server holds nothing unacknowledged for this receiver. The sandbox is asked only once the
  // local count is exactly 10,000.
  await until(async () => (await stored()) === MESSAGES && (await sandbox.pending(filled.receiver)) === 0);
  const seconds = (performance.now() - start) / 1000;
  const conversations = await t.platform.sql.select<{ n: number; u: number }>('chat', 'SELECT COUNT(*) AS n, SUM(unm) AS u FROM chatList');
  // A second check, on the upserts: 100 list rows whose unread counts add up to 10,000. A message
  // stored in chatInfo but missed or counted twice in chatList shows up here.
  if (conversations[0].n !== CONVERSATIONS || conversations[0].u !== MESSAGES) throw new Error('intake lost or doubled messages');
  messaging(t.app).closeConnSocket();
  // The burst's text waits in the search queue and moves into the FTS tables once the intake pauses;
  // timed apart, and done before the next run starts.
  const moving = performance.now();
  await moveQueue(t.app);
  // The warm-up run adds an entry too, so after one warm-up and three runs the list holds four
  // values and median takes the third smallest.
  indexCatchUp.push((performance.now() - moving) / 1000);
  return seconds;
}

/** The same rows written straight into better-sqlite3: one statement per commit, and all in one transaction. */
function rawRun(oneTransaction: boolean): number {
  // This app is created only for its temporary directory, where raw.db is placed and which
  // afterAll deletes.
  const t = createTestApp();
  apps.push(t);
  const db = new Database(join(t.platform.dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE chatList (img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, unm INT, top INT)');
  // ON CONFLICT (uid) in the upsert below needs this unique index; without it SQLite refuses to
  // prepare that statement.
  db.exec('CREATE UNIQUE INDEX chatList_uid ON chatList (uid)');
  db.exec('CREATE TABLE chatInfo (cid INT, img CHAR(200), uid INT, guid CHAR(50), uname CHAR(20), time TIME, content TEXT, isread INT, did CHAR(200), hide CHAR(2), withdraw CHAR(2))');
  db.exec('CREATE INDEX chatInfo_cid_time ON chatInfo (cid, time)');
  db.exec('CREATE INDEX chatInfo_did ON chatInfo (did)');
  const info = db.prepare("INSERT INTO chatInfo VALUES (?, '', ?, ?, ?, ?, ?, 0, ?, '', '')");
  const list = db.prepare(
    'INSERT INTO chatList VALUES (?, ?, ?, ?, ?, ?, 1, 0) ON CONFLICT (uid) DO UPDATE SET time = excluded.time, content = excluded.content, unm = unm + 1',
  );
  // The envelopes are built before the clock starts. Messages 7, 107 and 207 share sender 7, so
  // each uid is inserted once and then updated 99 times, ending with unm at 100.
  const rows = Array.from({ length: MESSAGES }, (_, i) => benchEnvelope(senders[i % CONVERSATIONS], i));
  const start = performance.now();
  const write = () => {
    for (const e of rows) {
      const u = e.msg.userinfo;
      // encodeStored runs inside the timed loop, so the raw figures include the cost of encoding
      // the content as well as the insert.
      info.run(u.uid, u.uid, u.guid, u.username, '2026-01-01 10:00:00', encodeStored(e), e.infoGuid);
      list.run('', u.uid, u.guid, u.username, e.msg.time, (e.msg.content as { text: string }).text);
    }
  };
  // With the transaction there is one commit for everything. Without it every run() commits by
  // itself: two statements per message, 20,000 commits in all.
  if (oneTransaction) db.transaction(write)();
  else write();
  // Read before close(), so that closing the database is not counted.
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return seconds;
}

describe('message intake, 10,000 messages over 100 conversations', () => {
  const intake: number[] = [];
  const raw: number[] = [];
  const rawTx: number[] = [];
  // Makes vitest call each function exactly once. The warm-up and the three repeats are loops
  // inside the function, so vitest's own repetition would multiply them.
  const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
  bench(
    'socket → parse → store → acknowledge (whole intake)',
    async () => {
      // The warm-up's time is thrown away; only the following three go into the median.
      await intakeRun();
      for (let i = 0; i < RUNS; i++) intake.push(await intakeRun());
    },
    once,
  );
  bench(
    'raw better-sqlite3 inserts, one commit per statement',
    () => {
      rawRun(false);
      for (let i = 0; i < RUNS; i++) raw.push(rawRun(false));
    },
    once,
  );
  bench(
    'raw better-sqlite3 inserts, one transaction',
    () => {
      rawRun(true);
      for (let i = 0; i < RUNS; i++) rawTx.push(rawRun(true));
      // The summary is built in the last of the three benches because it needs the times the other
      // two collected. The length check keeps a repeated call from adding the line twice.
      if (figures.length === 0) {
        const [a, b, c] = [median(intake), median(raw), median(rawTx)];
        // The percentages compare speeds, so the times are divided the other way round: an intake
        // of 4 s beside raw inserts of 1 s is 2,500 against 10,000 per second, and 100 * 1 / 4
        // prints 25 %.
        figures.push(
          `intake: ${(MESSAGES / a).toFixed(0)} frames/s (${a.toFixed(2)} s, runs ${intake.map((x) => x.toFixed(2)).join(' / ')}); ` +
            `raw inserts: ${(MESSAGES / b).toFixed(0)} rows/s per-statement commits, ${(MESSAGES / c).toFixed(0)} rows/s in one transaction; ` +
            `intake = ${((100 * b) / a).toFixed(0)} % of per-statement inserts, ${((100 * c) / a).toFixed(0)} % of one transaction; ` +
            `search index catch-up after each burst ${median(indexCatchUp).toFixed(2)} s`,
        );
      }
    },
    once,
  );
});

// Vitest runs this async callback while collecting, so the 100,000 rows are in place before any
// bench of the file is timed.
describe('history of a conversation of 100,000 messages', async () => {
  const t = createTestApp();
  apps.push(t);
  await t.app.onLaunch();
  // The direct insert below needs the chatInfo table to be there, so the app opens its own store
  // first.
  await t.app.openChatStore();
  const doctor = { user: { id: 1, guid: 'bench-doctor', name: '医生0' } };
  const file = join(t.platform.dir, '_doc', 'chat.db');
  // The app's handle is closed while a second connection fills the file, and opened again after
  // that connection has closed, so the two never write side by side.
  await t.platform.sql.close('chat');
  const db = new Database(file);
  const insert = db.prepare("INSERT INTO chatInfo VALUES (?, '', ?, ?, ?, ?, ?, 1, ?, '', '')");
  // One transaction for all the rows; a commit for each of the 100,000 inserts would make the
  // setup far slower.
  db.transaction(() => {
    for (let i = 0; i < HISTORY; i++) {
      const e = benchEnvelope(doctor.user, i);
      // One message per second from midnight: i = 3,725 becomes 01:02:05. The time strings
      // therefore rise in the same order as the rows are inserted.
      const s = String(i % 60).padStart(2, '0');
      const m = String(Math.floor(i / 60) % 60).padStart(2, '0');
      const h = String(Math.floor(i / 3600)).padStart(2, '0');
      insert.run(doctor.user.id, doctor.user.id, doctor.user.guid, doctor.user.name, `2026-01-01 ${h}:${m}:${s}`, encodeStored(e), e.infoGuid);
    }
  })();
  db.close();
  await t.platform.sql.open('chat', '_doc/chat.db');
  // 50,000, used as the rowid that the older page must end before.
  const middle = HISTORY / 2;
  // Returns the mean time of one call in milliseconds, with the calls made one after another. The
  // whole conversation is read only 3 times instead of 50 because each read is large.
  const timed = async (fn: () => Promise<unknown>, runs = 50) => {
    const start = performance.now();
    for (let i = 0; i < runs; i++) await fn();
    return (performance.now() - start) / runs;
  };

  bench('newest page of 15', async () => {
    await readHistory(t.app, doctor.user.id, { limit: 15 });
  });
  bench('older page of 15 from the middle', async () => {
    await readHistory(t.app, doctor.user.id, { limit: 15, before: middle });
  });
  bench(
    'the whole conversation at once',
    async () => {
      await readHistory(t.app, doctor.user.id);
    },
    { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench(
    'figures',
    async () => {
      const page = await readHistory(t.app, doctor.user.id, { limit: 15, before: middle });
      // Proves the page before timing it: 15 rows, the last of them rowid 49,999. That also fixes
      // the order, with the newest row of the page at the end.
      if (page.length !== 15 || page[14].rowid !== middle - 1) throw new Error('the older page is not the 15 rows before the middle');
      const newest = await timed(() => readHistory(t.app, doctor.user.id, { limit: 15 }));
      const older = await timed(() => readHistory(t.app, doctor.user.id, { limit: 15, before: middle }));
      const whole = await timed(() => readHistory(t.app, doctor.user.id), 3);
      // The line is added only when the intake summary is the sole entry, which keeps the printed
      // order and prevents a second copy.
      if (figures.length === 1)
        figures.push(`history of ${HISTORY} messages: newest page ${newest.toFixed(3)} ms, older page ${older.toFixed(3)} ms, whole conversation ${whole.toFixed(0)} ms`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
