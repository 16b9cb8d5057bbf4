// The live screens headless against the real sandbox; only the screens' timers and Date are fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, step as stepTimers, until } from '../../../test/steps';
import { countdownText, parseWallClock } from './cards';
import type LiveDetScreen from './liveDet';
import type LiveIndexScreen from './liveIndex';
import type LiveListScreen from './liveList';

let server: TestServer;
let me: TestUser;
/**
 * Noon on 10 January 2026 in local time, since months count from 0 here. The start times are read
 * as local time too, so the expected texts hold in any time zone without a clock change in those
 * days.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server, { name: '观众' });
});
afterAll(() => server?.stop());
beforeEach(() => {
  // `Date` is faked along with the timers because the countdown is measured against the clock; a
  // real clock would make the expected seconds drift.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Advances the fake time by `ms` through the shared helper. With 0, no time passes on the screens'
 * clock, but work that is already due can go on.
 */
const step = (ms = 0) => stepTimers((t) => vi.advanceTimersByTimeAsync(t), ms);

interface Harness {
  t: TestApp;
  calls: string[];
}

/**
 * Starts an app against the test server, by default signed in as `me`; null leaves the storage
 * empty, for a visitor. The account has to be stored before the first screen opens.
 */
async function signedIn(user: TestUser | null = me): Promise<Harness> {
  const t = createTestApp({ dataUrl: server.url });
  if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
  const calls: string[] = [];
  const request = t.platform.http.request.bind(t.platform.http);
  // Notes each request before passing it on, with the API address cut off, so that tests can count
  // by short names such as `live/detLive`. It is put in place before the first screen opens, so
  // requests made at the start are noted too.
  t.platform.http.request = (req) => {
    calls.push(String(req.url).replace(server.api, ''));
    return request(req);
  };
  await t.pages.reLaunch('pages/index/my');
  await step();
  return { t, calls };
}

/**
 * Opens a screen and answers it once it is the current one. The route is compared without its
 * query. The type `T` is the caller's word and is not checked, so it has to fit the url.
 */
async function open<T>(h: Harness, url: string): Promise<T> {
  await h.t.pages.navigateTo(url);
  const route = url.split('?')[0];
  await until(() => h.t.pages.current()?.route === route, 'screen ' + route);
  await step();
  return h.t.pages.current()!.screen as T;
}

/**
 * Compares the whole string, so a request with a query behind its path would not be counted.
 */
const count = (calls: string[], url: string) => calls.filter((c) => c === url).length;
const liveStream = () => (server.db.prepare('SELECT id FROM live_streams WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;

/** A stream that only the test moves (no start by itself), starting at `beginAt`. */
function waitingStream(beginAt: number): number {
  // Status 0 and `auto_start` 0 keep the stream waiting even after `beginAt` has passed, until
  // `setState` moves it.
  const host = (server.db.prepare("SELECT id FROM users WHERE role = 'doctor' ORDER BY id LIMIT 1").get() as { id: number }).id;
  const r = server.db
    .prepare("INSERT INTO live_streams (category_id, host_id, title, img, brief, begin_at, status, auto_start) VALUES (1, ?, '测试', '/static/img/live/cover-1.png', '', ?, 0, 0)")
    .run(host, beginAt);
  return Number(r.lastInsertRowid);
}
/**
 * `COALESCE` fills in the start time the first time and keeps the earlier one on later changes.
 */
const setState = (id: number, status: number) =>
  server.db.prepare('UPDATE live_streams SET status = ?, started_at = COALESCE(started_at, ?) WHERE id = ?').run(status, Date.now(), id);

describe('start times and the countdown text', () => {
  // A space and a "T" both separate date and time, single digits are accepted for month, day and
  // hour, and absent seconds count as 0. "2026-13-01" has the right shape but fails the range
  // check on the month; without that check `Date` would roll it over into January 2027.
  it.each([
    ['2026-01-11 14:03:04', new Date(2026, 0, 11, 14, 3, 4).getTime()],
    ['2026-01-11T14:03:04', new Date(2026, 0, 11, 14, 3, 4).getTime()],
    ['2026-1-1 9:05', new Date(2026, 0, 1, 9, 5, 0).getTime()],
    ['2026-13-01 00:00:00', NaN],
    ['', NaN],
    ['明天', NaN],
  ])('reads %j as local time', (text, ms) => {
    // `toEqual` takes NaN as equal to NaN, so the refused texts can share this line with the valid
    // ones.
    expect(parseWallClock(text)).toEqual(ms);
  });

  // In the first row the 999 ms are dropped, which leaves 93784 s: 1 day, 2 hours, 3 minutes and 4
  // seconds. `total` is the sum of those parts, 1 + 2 + 3 + 4 = 10, and not a number of seconds;
  // its use is that it is 0 exactly when less than a whole second is left, as with 400 ms.
  it.each([
    [((86400 + 2 * 3600 + 3 * 60 + 4) * 1000) + 999, '距离开播 1天2小时3分4秒', 10],
    [59_000, '距离开播 0天0小时0分59秒', 59],
    [400, '距离开播 0天0小时0分0秒', 0],
  ])('%s ms left reads "%s"', (ms, text, total) => {
    expect(countdownText(ms)).toEqual({ text, total });
  });
});

describe('live index and replay list', () => {
  it('lists coming and running streams, six replays and the replay count; times carry a space', async () => {
    const h = await signedIn();
    const s = await open<LiveIndexScreen>(h, 'pages/details/liveIndex');
    // `noNum` is null until the index has been answered, so the checks below do not look at empty
    // lists.
    await until(() => s.data.noNum !== null, 'index');
    // The running stream, status "1", comes before those still to start.
    expect(s.data.listNotice[0]!.status).toBe('1');
    expect(s.data.listNotice.every((c) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(c.time))).toBe(true);
    expect(s.data.liveList).toHaveLength(6);
    // The page shows six replays, but the count covers all twelve, the same twelve that the replay
    // list pages through below.
    expect(s.data.noNum).toBe(12);
    s.navToNoCate('');
    // The replay list's code loads on first use: wait for it rather than a fixed turn.
    await until(() => h.t.pages.current()?.route === 'pages/search/liveList', 'the replay list');
  });

  it('sends a visitor without a sign-in to log in instead of spinning', async () => {
    const h = await signedIn(null);
    await h.t.pages.navigateTo('pages/details/liveIndex');
    await until(() => h.t.pages.current()?.route === 'pages/index/login', 'the login screen');
    // The visitor is sent on before the index is requested, so no request goes out that would lack
    // a sign-in.
    expect(count(h.calls, 'live/liveIndex')).toBe(0);
  });

  it('searches once, a second after the last key, and a confirm meanwhile searches once too', async () => {
    const h = await signedIn();
    const s = await open<LiveListScreen>(h, 'pages/search/liveList?text=');
    await until(() => s.data.dataList.length === 10, 'first page');
    // Opening the list has already sent a request for its first page, so the counts below are
    // taken from here.
    const before = count(h.calls, 'live/liveFileList');
    // The keys come 300 ms apart, so each falls within the second that the one before it started.
    for (const text of ['儿', '儿童', '儿童过']) {
      s.onInput(text);
      await step(300);
    }
    expect(count(h.calls, 'live/liveFileList')).toBe(before);
    await step(1000);
    // One search for three keys: a new key has to cancel the earlier wait. If it did not, all
    // three waits would have run out by now and the count would be `before + 3`.
    expect(count(h.calls, 'live/liveFileList')).toBe(before + 1);
    // The key starts a wait of a second and the confirm searches straight away, so it also has to
    // drop that wait. The 1500 ms below are long enough for a leftover one to show up as a third
    // search.
    s.onInput('儿童');
    s.onSearch();
    await step(1500);
    expect(count(h.calls, 'live/liveFileList')).toBe(before + 2);
    expect(s.data.dataList).toHaveLength(2);
    expect(s.data.dataList.every((r) => r.tag === '儿童健康')).toBe(true);
    // Two rows are fewer than a full page of ten, so the list counts as ended.
    expect(s.data.refStatus).toBe(2);
    // A short page ends the list: reaching the end sends nothing.
    s.onReachBottom();
    await step();
    expect(count(h.calls, 'live/liveFileList')).toBe(before + 2);
  });

  it('pages all replays 10 then 2, and its back arrow goes back one screen', async () => {
    const h = await signedIn();
    // Opened first so that the back arrow has a screen to return to; the last check expects this
    // one.
    await open<LiveIndexScreen>(h, 'pages/details/liveIndex');
    const s = await open<LiveListScreen>(h, 'pages/search/liveList?text=');
    await until(() => s.data.dataList.length === 10, 'first page');
    // The first page is full, so 1 says that more may follow. The second page brings the remaining
    // two and sets it to 2.
    expect(s.data.refStatus).toBe(1);
    s.loadHistory();
    await until(() => s.data.refStatus === 2, 'second page');
    expect(s.data.dataList).toHaveLength(12);
    s.BackPage();
    await step();
    expect(h.t.pages.current()!.route).toBe('pages/details/liveIndex');
  });
});

describe('the live room', () => {
  it('counts down every second, at zero asks again, and switches only when the server says it is live', async () => {
    // Whole seconds: the server sends the start without milliseconds.
    const begin = NOW + (86400 + 2 * 3600 + 3 * 60 + 5) * 1000;
    // The server will not start this stream by itself, so the test decides when the waiting ends.
    const id = waitingStream(begin);
    const h = await signedIn();
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${id}`);
    await until(() => s.data.loaded, 'stream');
    expect(s.data.detailed.timeText).toBe('距离开播 1天2小时3分4秒');
    await step(1000);
    expect(s.data.detailed.timeText).toBe('距离开播 1天2小时3分3秒');
    // Jump to the last second: the tick at zero reads the stream again, which still waits.
    vi.setSystemTime(begin - 1500);
    // Setting the clock moves `Date` but fires no timer. The next tick, a second later, finds 1500
    // - 1000 = 500 ms left, which is less than a whole second, so `total` is 0 and the stream is
    // read again.
    const reads = count(h.calls, 'live/detLive');
    await step(1000);
    await step(0);
    expect(count(h.calls, 'live/detLive')).toBe(reads + 1);
    // The countdown has run out, but the server still reports the stream as waiting, so the room
    // does too. The local clock alone never switches it.
    expect(s.data.liveStatus).toBe(0);
    // Still waiting past its start: no text, asked again every 10 s until it runs.
    await step(10_000);
    // One more read after ten seconds, not one per second: past the start, the slower rhythm takes
    // over from the countdown.
    expect(count(h.calls, 'live/detLive')).toBe(reads + 2);
    expect(s.data.detailed.timeText).toBe('');
    // The room is told nothing of this change and learns of it with its next read, up to ten
    // seconds later.
    setState(id, 1);
    await step(10_000);
    await until(() => s.data.liveStatus === 1, 'switch');
    expect(s.videoSrc).toMatch(new RegExp(`/media/live/${id}\\.m3u8$`));
    // Playing is asked for shortly after the switch and not in the same moment, so the timers have
    // to move on before the check.
    await step(500);
    expect(h.t.platform.host.videoActions('video')).toContain('play');
  });

  // A running stream, state 1, plays the live playlist; a finished one, state 2, plays the
  // recorded file.
  it.each([
    [1, /\/media\/live\/\d+\.m3u8$/],
    [2, /\/media\/sample\.mp4$/],
  ])('state %s plays %s; viewers add up as numbers', async (state, src) => {
    const id = waitingStream(NOW - 60_000);
    // Set before the room opens, so the first read already finds the final state and no countdown
    // is involved.
    setState(id, state);
    server.db.prepare('UPDATE live_streams SET x_vnum = 5 WHERE id = ?').run(id);
    const h = await signedIn();
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${id}`);
    await until(() => s.data.loaded, 'stream');
    expect(s.videoSrc).toMatch(src);
    // The extra viewers stored in `x_vnum` are added to the counted ones. Were either a string, 5
    // and 7 would give "57" instead of 12, which the type check below guards against as well.
    expect(s.viewers).toBe(5 + s.data.detailed.vnum);
    expect(typeof s.viewers).toBe('number');
  });

  it('starts nothing once left before the stream answered', async () => {
    const h = await signedIn();
    // Navigates directly instead of through `open`, which would wait for the screen to settle; the
    // point here is to leave before that.
    await h.t.pages.navigateTo(`pages/details/liveDet?liveId=${liveStream()}`);
    await h.t.pages.navigateBack();
    await step();
    // Ten seconds would hold three polls, so a timer started after leaving would show up in the
    // counts.
    await step(10_000);
    expect(count(h.calls, 'live/CommentList')).toBe(0);
    expect(count(h.calls, 'live/CommentNewList')).toBe(0);
  });

  it('polls every 3 s, one poll at a time, none while hidden; its own comment and another’s that came first both show once', async () => {
    const id = liveStream();
    const h = await signedIn();
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${id}`);
    // `isload` matters here because the board skips its poll until the first page has settled.
    await until(() => s.data.isload && s.data.commentList.length >= 10, 'board');
    const polls = count(h.calls, 'live/CommentNewList');
    await step(3000);
    expect(count(h.calls, 'live/CommentNewList')).toBe(polls + 1);
    // A second poll while one is out is skipped.
    await step();
    // Both calls run before any reply can come in. The first marks a poll as under way and the
    // second returns at once, so the count rises by one, to `polls + 2`.
    s.loadNewList();
    s.loadNewList();
    await quiet(20);
    expect(count(h.calls, 'live/CommentNewList')).toBe(polls + 2);
    await step();

    // Another viewer writes first; then our own comment is stored with a higher id.
    const other = createPatient(server, { name: '旁人' });
    // Stored before our own comment, so it has the lower id. This is the case where the room shows
    // its own entry first: if adding that entry moved the cursor past it, the next poll would skip
    // this one for good.
    const theirs = Number(
      server.db.prepare("INSERT INTO live_comments (stream_id, member_id, type, content, created_at) VALUES (?, ?, 0, '先到的评论', ?)").run(id, other.user.id, Date.now()).lastInsertRowid,
    );
    s.onInput('我的评论');
    s.sendMsg();
    await until(() => s.data.commentList.some((e) => e.text === '我的评论'), 'own comment');
    // The input is cleared once the comment has been accepted.
    expect(s.data.inputMode).toBe('');
    // This poll returns both comments, since the cursor still stands before them. The other
    // viewer's is new and gets added, while ours is already on the board and is dropped.
    await step(3000);
    const ids = s.data.commentList.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(theirs);
    expect(s.data.commentList.filter((e) => e.text === '我的评论')).toHaveLength(1);

    // Hidden: no polls.
    await open(h, 'pages/details/liveIndex');
    const hiddenPolls = count(h.calls, 'live/CommentNewList');
    // Time for three polls, had the room still been in view.
    await step(9000);
    expect(count(h.calls, 'live/CommentNewList')).toBe(hiddenPolls);
  });

  it('refuses a blank comment, keeps leading spaces, and can send again after a refusal', async () => {
    // An account of its own has written nothing yet, so its first comment cannot be turned down as
    // too fast because of another test.
    const h = await signedIn(createPatient(server, { name: '新观众' }));
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${liveStream()}`);
    await until(() => s.data.isload, 'board');
    // Spaces and a tab count as blank, and the refusal comes as a toast right away.
    s.onInput(' \t ');
    s.sendMsg();
    expect(h.t.platform.host.toasts()).toContain('请输入内容');
    s.onInput('  前面有空格');
    s.sendMsg();
    // `inputSend` says that sending is possible again. It comes back after a refusal as well, so
    // the wait alone does not tell the two apart; the text checks do.
    await until(() => s.data.inputSend, 'sent');
    // The blank check must not trim what is sent: the two leading spaces are still there on the
    // board.
    expect(s.data.commentList.at(-1)!.text).toBe('  前面有空格');
    // Too fast for the server: the text stays, sending works again.
    s.onInput('再来一条');
    s.sendMsg();
    await until(() => s.data.inputSend, 'refused');
    expect(s.data.inputMode).toBe('再来一条');
  });

  it('books a paid gift once when its booking reply is lost: same order retried, one gift line, one order', async () => {
    const id = liveStream();
    const h = await signedIn();
    // Stands in for the payment app: it settles the order at the test server with the reference
    // from `orderInfo`, so the booking that follows refers to an order that has really been paid.
    h.t.platform.payment.pay = async (req) => {
      const r = await fetch(server.api + 'pay/settle', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + me.token },
        body: JSON.stringify({ orderRef: JSON.parse(req.orderInfo).orderRef }),
      });
      return r.ok ? { ok: true } : { ok: false, cancelled: false, errMsg: 'fail' };
    };
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${id}`);
    await until(() => s.data.presentList.length > 0 && s.data.isload, 'gifts');
    // Earlier tests may have left orders for this user, so the check at the end is for one more
    // and not for exactly one.
    const ordersBefore = (server.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND kind = 'liveGift'").get(me.user.id) as { n: number }).n;
    // Makes one booking fail after it has been stored, so the gift exists but the app does not
    // learn of it. The retry must then find that booking and not create a second one.
    await fetch(server.url + 'dev/live/fail-bookings', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 1, when: 'after' }) });
    const flower = s.data.presentList.find((g) => g.money > 0)!;
    s.menuClick(flower);
    await until(() => count(h.calls, 'live/addPresent') === 1, 'first booking');
    await step();
    // The paid gift has no answer yet, so it stays pending, and the tap below must not start a
    // second order.
    expect(s.data.giftPending).toBe(true);
    // Gift taps wait meanwhile.
    s.menuClick(flower);
    expect(count(h.calls, 'live/orderWxPay')).toBe(1);
    // The second booking goes out after a wait of a second, which runs on the fake timers.
    await step(1000);
    await until(() => !s.data.giftPending, 'booked');
    // Two requests for one gift: the repeat carries the same order, so there is one line on the
    // board and one new order.
    expect(count(h.calls, 'live/addPresent')).toBe(2);
    const gifts = s.data.commentList.filter((e) => e.type === '1' && e.mid === me.user.id);
    expect(gifts).toHaveLength(1);
    const ordersAfter = (server.db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND kind = 'liveGift'").get(me.user.id) as { n: number }).n;
    expect(ordersAfter).toBe(ordersBefore + 1);
    // The next poll can bring the same row from the server; the line must still be there just
    // once.
    await step(3000);
    expect(s.data.commentList.filter((e) => e.id === gifts[0]!.id)).toHaveLength(1);
  });

  it('books a free gift at once, without an order', async () => {
    const h = await signedIn();
    const s = await open<LiveDetScreen>(h, `pages/details/liveDet?liveId=${liveStream()}`);
    await until(() => s.data.presentList.length > 0 && s.data.isload, 'gifts');
    // Opens the gift panel, so that the next tap can be seen to close it.
    s.sendPresent();
    expect(s.data.showPresent).toBe(true);
    s.menuClick(s.data.presentList.find((g) => g.money === 0)!);
    // Checked without a wait: the panel closes with the tap itself and not when the booking is
    // answered.
    expect(s.data.showPresent).toBe(false);
    await until(() => count(h.calls, 'live/addPresent') === 1 && !s.data.giftPending, 'booked');
    await step();
    // With no price there is nothing to pay, so the gift goes straight to its booking and no order
    // is requested.
    expect(count(h.calls, 'live/orderWxPay')).toBe(0);
    expect(s.data.commentList.at(-1)).toMatchObject({ type: '1', mid: me.user.id, isUser: true });
  });
});
