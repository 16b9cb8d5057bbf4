// The live room's board on its own, against the real sandbox server: a fresh stream with its own
// comments, the screen's timers fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { intercept } from '../../../test/app';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import { boardInitial, LiveBoard, POLL_MS, type BoardData } from './board';

let server: TestServer;
let me: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server, { name: '看板' });
});
afterAll(() => server?.stop());
// Just the timer functions are faked, so the clock that stamps the inserted rows stays real. With
// `shouldAdvanceTime` off, the poll and the delayed scrolling happen when a test advances the
// time, not by themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

/** A running stream of its own with `n` comments; answers its id. */
function stream(n: number): number {
  // The stream needs a host that exists, and any doctor on the server will do.
  const host = (server.db.prepare("SELECT id FROM users WHERE role = 'doctor' ORDER BY id LIMIT 1").get() as { id: number }).id;
  // Status 1 with a start a minute ago makes the stream a running one, and no other test writes
  // comments to it, so the exact lists below hold.
  const id = Number(
    server.db
      .prepare("INSERT INTO live_streams (category_id, host_id, title, img, brief, begin_at, status, auto_start) VALUES (1, ?, '看板', '/static/img/live/cover-1.png', '', ?, 1, 0)")
      .run(host, Date.now() - 60_000).lastInsertRowid,
  );
  // Inserted in order, so the ids rise with the numbers in the texts; the paging checks rely on
  // that.
  for (let i = 1; i <= n; i++) comment(id, 'c' + i);
  return id;
}
/**
 * Writes straight to the database and answers the row's id. The board hears nothing of it and has
 * to find the row through a page or a poll.
 */
const comment = (id: number, text: string) =>
  Number(server.db.prepare('INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, ?, ?)').run(id, me.user.id, text, Date.now()).lastInsertRowid);

/**
 * Builds the board without its screen: the holder takes the place of the screen part and keeps the
 * data. `asked` gives the data of the requests sent to one API path, in the order they were sent,
 * whether or not they have been answered.
 */
function setUp(liveId: number) {
  const t = appFor(server.url, me);
  const holder = new PartHolder<BoardData>(t.app, boardInitial());
  const board = new LiveBoard(holder, () => liveId);
  const asked = (path: string) => t.platform.http.sent.filter((r) => r.url.endsWith('/api/' + path)).map((r) => r.data as Record<string, unknown>);
  const texts = () => holder.data.commentList.map((e) => e.text);
  return { t, holder, board, asked, texts };
}

/**
 * Both ends are included: `range(14, 23)` has 23 - 14 + 1 = 10 texts, from c14 to c23.
 */
const range = (a: number, b: number) => [...Array(b - a + 1).keys()].map((i) => 'c' + (a + i));

describe('the live board', () => {
  it('pages back from the newest, oldest first, until a short page; the poll asks after the highest id and adds what is newer', async () => {
    const id = stream(23);
    const s = setUp(id);
    s.board.start();
    await until(() => s.holder.data.isload, 'first page');
    // The first page asks with id 0 and gets the ten newest. The server sends them newest first,
    // and the board turns them round.
    expect(s.texts()).toEqual(range(14, 23));
    // Ten rows are a full page, so there may be older ones and `refStatus` stays 1.
    expect(s.holder.data.refStatus).toBe(1);
    // The second page brings c4 to c13, the third the three that are left, c1 to c3. `loadHistory`
    // sets `isload` to false before it returns, so each wait is for its own page and not for the
    // one before.
    for (const from of [4, 1]) {
      s.board.loadHistory();
      await until(() => s.holder.data.isload, 'older page');
      expect(s.texts()).toEqual(range(from, 23));
    }
    // Three rows are fewer than ten, which marks the list as ended.
    expect(s.holder.data.refStatus).toBe(2);
    s.board.loadHistory();
    await quiet(50);
    // Still the three pages from above: at `refStatus` 2 a further pull sends no request.
    expect(s.asked('live/CommentList')).toHaveLength(3);

    const newest = comment(id, 'c24');
    comment(id, 'c25');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await until(() => s.holder.data.commentList.length === 25, 'polled');
    expect(s.texts().slice(-2)).toEqual(['c24', 'c25']);
    // The cursor still stands at c23, one id below c24: the older pages had lower ids, and the
    // cursor takes the maximum, so it never moves back.
    expect(s.asked('live/CommentNewList')[0]).toMatchObject({ cid: newest - 1, liveId: id });
    // The board scrolls to the first new entry once it is drawn.
    await vi.advanceTimersByTimeAsync(480);
    expect(s.holder.data.scrollToView).toBe('msg' + newest);
  });

  it('an own entry added at once is not added again by the poll, and rows without a valid id are left out', async () => {
    const id = stream(2);
    const s = setUp(id);
    s.board.start();
    await until(() => s.holder.data.isload, 'first page');
    // `add` puts the entry on the board but leaves the cursor at c2, so the next poll brings the
    // same row again. The set of ids already on the board is what drops it.
    const mine = comment(id, '我的');
    s.board.add({ id: mine, type: '0', mid: me.user.id, avatar: '', name: '', text: '我的', time: '', isUser: false });
    // Lets the real reply through and appends three rows whose ids are zero, not a number and
    // absent. An entry without a positive whole id could be neither told apart from others nor
    // scrolled to.
    intercept(s.t, 'live/CommentNewList', async (_req, real) => {
      const res = await real();
      const body = res.data as { data: Record<string, unknown>[] };
      body.data.push({ TLC_ID: 0, TLC_CONTENT: '零' }, { TLC_ID: 'x', TLC_CONTENT: '坏' }, { TLC_CONTENT: '无' });
      return res;
    });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await until(() => s.asked('live/CommentNewList').length === 1, 'polled');
    // The wait above ends when the request is sent, not when it is answered. This pause lets the
    // reply reach the board, or the check would pass before the bad rows had arrived.
    await quiet(50);
    expect(s.texts()).toEqual(['c1', 'c2', '我的']);
    // Its reply came after the poll had brought it: still once.
    const late = comment(id, '慢的');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await until(() => s.texts().length === 4, 'polled again');
    s.board.add({ id: late, type: '0', mid: me.user.id, avatar: '', name: '', text: '慢的', time: '', isUser: false });
    expect(s.texts()).toEqual(['c1', 'c2', '我的', '慢的']);
  });

  it('a failed first page still lets the poll run; hidden, the poll asks nothing', async () => {
    const id = stream(3);
    const s = setUp(id);
    // The failed page adds no rows and leaves the cursor at 0, so the first poll asks for
    // everything and brings all three comments.
    intercept(s.t, 'live/CommentList', 'fail');
    s.board.start();
    // `isload` turns true after a failure as well; if it stayed false, `loadNewer` would return
    // early on each tick.
    await until(() => s.holder.data.isload, 'page settled');
    expect(s.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await until(() => s.holder.data.commentList.length === 3, 'polled');
    s.board.hidden = true;
    // Three ticks pass. The interval keeps running while hidden, but each tick returns before it
    // sends anything, so the count stays at the one poll made before.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    await quiet(50);
    expect(s.asked('live/CommentNewList')).toHaveLength(1);
  });
});
