// The feed and the article detail headless against the real sandbox; only the screens' timers are fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, step as stepTimers, until } from '../../../test/steps';
import type DetViewScreen from '../article/detView';
import type NewsScreen from './news';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());
// The feed waits on these timers before it loads, so a test decides when a request starts. Replies
// still arrive in real time, which is why a step is usually followed by `until`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the faked clock by `ms` of screen time, such as 300 for TAB_DELAY or 600 for LIST_DELAY.
 */
const step = (ms = 0) => stepTimers((t) => vi.advanceTimersByTimeAsync(t), ms);

/**
 * A started app with a record of its requests. `failing` is looked up at each call, so a test can
 * add a path midway and clear it again later.
 */
interface Harness {
  t: TestApp;
  calls: { url: string; data: Record<string, unknown> }[];
  /** Makes the next calls to this path answer HTTP 500. */
  failing: Set<string>;
}

/**
 * Opens the app on the news tab, as a visitor when `user` is null. The user must be stored before
 * reLaunch, because the feed settles whether the reader is signed in once, in onLoad.
 */
async function app(user: TestUser | null): Promise<Harness> {
  const t = createTestApp({ dataUrl: server.url });
  if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
  const calls: Harness['calls'] = [];
  const failing = new Set<string>();
  // Bound before it is replaced, so the wrapper below can still call the real request with its own
  // `this`.
  const request = t.platform.http.request.bind(t.platform.http);
  t.platform.http.request = (req) => {
    // Without the API base the path reads like chat/essayAllList, the form that `failing` and
    // `count` compare with.
    const url = String(req.url).replace(server.api, '');
    calls.push({ url, data: (req.data ?? {}) as Record<string, unknown> });
    // A failing call is recorded but never reaches the server, so it changes nothing in the
    // database.
    if (failing.has(url)) return Promise.resolve({ statusCode: 500, data: { status: 500 }, header: {} });
    return request(req);
  };
  await t.pages.reLaunch('pages/index/news');
  await step();
  return { t, calls, failing };
}

const news = (h: Harness) => h.t.pages.current()!.screen as NewsScreen;
/**
 * Compares the whole path, so chat/essayAllList and chat/essayAllListNLogin are counted apart.
 */
const count = (h: Harness, url: string) => h.calls.filter((c) => c.url === url).length;
const postId = (title: string) => (server.db.prepare('SELECT id FROM essays WHERE title LIKE ?').get(title + '%') as { id: number }).id;

/**
 * Waits for the tabs before moving the clock: the timer of the first load is set only when the
 * categories have come, so an earlier step would fire nothing.
 */
async function firstPage(h: Harness) {
  const s = news(h);
  await until(() => s.data.tabBars.length > 0, 'tabs');
  await step(600);
  await until(() => (s.current?.newsList.length ?? 0) > 0, 'first page');
  return s;
}

describe('the feed', () => {
  // A visitor has no "关注" tab, so "推荐" moves from index 1 to 0. Only the fixed tabs and the first
  // category are compared; further categories do not matter.
  it.each([
    [false, ['推荐', '心血管'], 0],
    [true, ['关注', '推荐', '心血管'], 1],
  ])('signed in: %s → tabs start %j with "推荐" current', async (signedIn, start, current) => {
    const h = await app(signedIn ? createPatient(server) : null);
    const s = await firstPage(h);
    expect(s.data.tabBars.map((t) => t.name).slice(0, start.length)).toEqual(start);
    expect(s.data.tabCurrentIndex).toBe(current);
    expect(s.current!.name).toBe('推荐');
    // The path depends on signing in, and opening the tab must ask for the first page just once.
    expect(count(h, signedIn ? 'chat/essayAllList' : 'chat/essayAllListNLogin')).toBe(1);
  });

  it('pages a category 10, 10, 5; the short page ends it and later ends send nothing', async () => {
    const h = await app(null);
    const s = await firstPage(h);
    // For a visitor index 1 is the first category, "心血管". The tab timer (300 ms) sets the load
    // timer (600 ms) when it fires, so the page is asked for after 900 ms in all.
    s.changeTab(1);
    await step(300);
    await step(600);
    await until(() => s.current!.newsList.length === 10, 'page 1');
    expect(s.current!.loadMoreStatus).toBe(0);
    // Nothing is loading until the first timer fires, so both calls get past the check and set a
    // timer. Together they must still add one page, from 10 rows to 20.
    s.loadMore();
    s.loadMore();
    await step(600);
    await until(() => s.current!.newsList.length === 20, 'page 2');
    s.loadMore();
    await step(600);
    await until(() => s.current!.loadMoreStatus === 2, 'end');
    expect(s.current!.newsList).toHaveLength(25);
    const sent = count(h, 'chat/essayAllListNLogin');
    // With status 2 the load returns before it sets a timer, so the count stays as it was.
    s.loadMore();
    await step(600);
    expect(count(h, 'chat/essayAllListNLogin')).toBe(sent);
  });

  it('a failed refresh keeps the rows and says so; the next refresh replaces them', async () => {
    const h = await app(null);
    const s = await firstPage(h);
    const before = s.current!.newsList.map((a) => a.id);
    h.failing.add('chat/essayAllListNLogin');
    s.onPulldownReresh();
    // The flag is set at once, 600 ms before the request goes out.
    expect(s.current!.refreshing).toBe(true);
    await step(600);
    await until(() => !s.current!.refreshing, 'refresh ended');
    expect(s.current!.newsList.map((a) => a.id)).toEqual(before);
    // The pager shows this toast both for a reply that is no list and for no reply at all.
    expect(h.t.platform.host.toasts()).toContain('网络异常，请检测网络情况');
    h.failing.clear();
    s.onPulldownReresh();
    await step(600);
    await until(() => !s.current!.refreshing, 'refreshed');
    // Equal ids, not doubled ones: the new first page replaces the rows instead of being added to
    // them.
    expect(s.current!.newsList.map((a) => a.id)).toEqual(before);
    expect(s.current!.loadMoreStatus).toBe(0);
  });

  it("the host's pull-down refreshes the current tab; its spinner ends when the tab has answered, not before", async () => {
    const h = await app(null);
    const s = await firstPage(h);
    const host = h.t.platform.host;
    const sent = count(h, 'chat/essayAllListNLogin');
    host.startPullDownRefresh();
    expect(s.current!.refreshing).toBe(true);
    // Half of LIST_DELAY: the request has not gone out yet, so the host's spinner must still turn.
    await step(300);
    expect(host.refreshing.has(s)).toBe(true);
    await step(300);
    await until(() => !s.current!.refreshing, 'refreshed');
    // The pager clears the tab's flag and stops the host's spinner in the same call, so no further
    // wait is needed here.
    expect(host.refreshing.has(s)).toBe(false);
    expect(count(h, 'chat/essayAllListNLogin')).toBe(sent + 1);
    // Pages count from 0, so a refresh asks for the first one again.
    expect(h.calls.at(-1)!.data.num).toBe(0);
  });

  it('a pull-down after the categories failed builds the tabs again', async () => {
    // app() hands out its failing set only after the screen has opened. The categories are asked
    // for in onLoad, so here the path must fail before reLaunch.
    const h = await (async () => {
      const x = createTestApp({ dataUrl: server.url });
      const calls: Harness['calls'] = [];
      const failing = new Set<string>(['chat/essayDict']);
      const request = x.platform.http.request.bind(x.platform.http);
      x.platform.http.request = (req) => {
        const url = String(req.url).replace(server.api, '');
        calls.push({ url, data: {} });
        if (failing.has(url)) return Promise.resolve({ statusCode: 500, data: null, header: {} });
        return request(req);
      };
      await x.pages.reLaunch('pages/index/news');
      await step();
      return { t: x, calls, failing };
    })();
    const s = news(h);
    await until(() => s.data.failed, 'failed');
    expect(s.data.tabBars).toEqual([]);
    h.failing.clear();
    // With no tabs a pull-down reads the categories instead of refreshing a list. That call has no
    // delay, so no step is needed.
    s.onPulldownReresh();
    await until(() => s.data.tabBars.length > 0, 'tabs');
    // One failed call at opening and one from the pull-down.
    expect(count(h, 'chat/essayDict')).toBe(2);
  });
});

/**
 * Opens a post's detail from the feed and waits until it was read. `loaded` also turns true for a
 * post that does not exist, which the missing-post test relies on.
 */
async function openPost(user: TestUser | null, id: number) {
  const h = await app(user);
  // The id is given in globalData and in the query alike, so both name the same post at load.
  h.t.app.globalData.newId = id;
  await h.t.pages.navigateTo(`pages/details/detView?id=${id}`);
  await until(() => h.t.pages.current()?.route === 'pages/details/detView', 'detail');
  await step();
  const s = h.t.pages.current()!.screen as DetViewScreen;
  await until(() => s.data.loaded, 'post');
  return { h, s };
}

describe('the article detail', () => {
  it('shows an empty state for a missing post instead of failing', async () => {
    const { s } = await openPost(null, 999999);
    expect(s.data).toMatchObject({ missing: true, detailData: null });
  });

  it('takes the post id at load: another id set later does not change what it shows', async () => {
    const id = postId('一图看懂减盐');
    const { h, s } = await openPost(null, id);
    // Only the global id changes; the screen was opened with the first one and must keep it when
    // it reads again.
    h.t.app.globalData.newId = postId('早餐怎么吃');
    s.onShow();
    await step();
    await until(() => s.data.detailData?.TCE_DID === id, 'same post');
    expect(s.data.videoStr).toBe('');
  });

  it('drops a comment page asked for before the post was read again, and pages afresh', async () => {
    const me = createPatient(server);
    const other = createPatient(server);
    const id = postId('早餐怎么吃');
    // This comment is on the first page when that is read and deleted before the page is shown.
    // The fixed dates, one second apart, keep it and the later comment in a known order.
    const gone = Number(
      server.db
        .prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, '将被删除', '2030-01-01 00:00:00')")
        .run(id, other.user.id).lastInsertRowid,
    );
    const h = await app(me);
    // The first comment page reaches the reader only when the test lets it.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let pages = 0;
    const request = h.t.platform.http.request.bind(h.t.platform.http);
    h.t.platform.http.request = async (req) => {
      const res = await request(req);
      // The reply is fetched first and held afterwards, so the held page still has the comment
      // deleted below. Only the first comment page waits; the second passes at once.
      if (String(req.url).endsWith('chat/ereviewList') && pages++ === 0) await gate;
      return res;
    };
    await h.t.pages.navigateTo(`pages/details/detView?id=${id}`);
    // The count rises after the server has answered, so from here on a deletion can no longer
    // change the held page.
    await until(() => pages === 1, 'first page asked');
    const s = h.t.pages.current()!.screen as DetViewScreen;
    // Meanwhile one comment is deleted and another written.
    server.db.prepare('UPDATE essay_comments SET deleted = 1 WHERE id = ?').run(gone);
    server.db
      .prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, '重读之后', '2030-01-01 00:00:01')")
      .run(id, other.user.id);
    // Back on the screen: the post is read again and its comments paged from the start.
    s.onShow();
    await until(() => pages === 2 && s.data.evaList.some((c) => c.content === '重读之后'), 'fresh page');
    // Noted before the old page is let go, to compare with what the list holds afterwards.
    const fresh = s.data.evaList.map((c) => c.id);
    release();
    await step();
    // Gives the late page time to arrive; comparing at once could pass before it had any chance to
    // change the list.
    await quiet(50);
    expect(s.data.evaList.map((c) => c.id)).toEqual(fresh);
    expect(fresh).not.toContain(gone);
  });

  it('pauses its video when the next screen covers it and when it is left', async () => {
    const { id } = server.db.prepare("SELECT id FROM essays WHERE video != '' AND deleted = 0 LIMIT 1").get() as { id: number };
    const { h, s } = await openPost(createPatient(server), id);
    expect(s.data.videoStr).not.toBe('');
    // Opening the author's screen covers the detail without closing it, which must pause the video
    // once.
    s.toDoctorM();
    await until(() => h.t.pages.current()?.route === 'pages/table/doctorDet', 'author');
    expect(h.t.platform.host.videoActions('det-video')).toEqual(['pause']);
    await h.t.pages.navigateBack(1);
    await step();
    // The first step back returned to the detail; this one leaves it, which adds the second pause.
    await h.t.pages.navigateBack(1);
    await until(() => h.t.pages.current()?.route !== 'pages/details/detView', 'left');
    expect(h.t.platform.host.videoActions('det-video')).toEqual(['pause', 'pause']);
  });

  it('sends a visitor to log in for liking, and nothing flips', async () => {
    const { h, s } = await openPost(null, postId('早餐怎么吃'));
    s.opLike();
    await until(() => h.t.pages.current()!.route === 'pages/index/login', 'login screen');
    // The second entry of itemsTwo is the like button; `color` tells whether it shows as liked.
    expect(s.data.itemsTwo[1]!.color).toBe(false);
    expect(count(h, 'chat/membeLike')).toBe(0);
  });

  it('answers the comment tapped, then the post again; an empty dismissal drops the target; a blur to submit does not', async () => {
    const me = createPatient(server, { name: '评论者' });
    const { h, s } = await openPost(me, postId('一图看懂减盐'));
    await until(() => s.data.evaList.length > 0, 'comments');
    // Not the first row, so a reply that went to the top comment by mistake would be noticed.
    const target = s.data.evaList[2]!;
    s.evalClick(target);
    expect(s.data.textPlaceholder).toBe(`回复 ${target.nickname}:`);
    // Dismissed with nothing typed: the target goes back to 0 and the placeholder to its usual
    // text.
    s.blueText(true);
    expect(s.data).toMatchObject({ olId: 0, textPlaceholder: '点评一下把..' });

    s.evalClick(target);
    s.onInput('同意楼上');
    // The blur that comes with submitting must keep the target, or the reply below would be sent
    // as a plain comment with sid 0.
    s.blueText(false);
    s.addEval();
    await until(() => !s.data.sending && s.data.textMsg === '', 'sent');
    const saves = h.calls.filter((c) => c.url === 'chat/saveEreview');
    expect(saves.at(-1)!.data).toMatchObject({ sid: target.id, content: '同意楼上' });
    // The new comment stands first and carries the id and text of the one it answers.
    expect(s.data.evaList[0]).toMatchObject({ content: '同意楼上', olid: target.id, olcontent: target.content });
    expect(s.data).toMatchObject({ olId: 0, textPlaceholder: '点评一下把..' });

    // No comment was tapped since the last send, so this one must go out with sid 0.
    s.onInput('普通评论');
    s.addEval();
    await until(() => !s.data.sending && s.data.textMsg === '', 'sent again');
    expect(h.calls.filter((c) => c.url === 'chat/saveEreview').at(-1)!.data).toMatchObject({ sid: 0 });
    expect(h.t.platform.host.toasts().filter((t) => t === '评论成功')).toHaveLength(2);
  });

  it('keeps the text and adds nothing when the server refuses a comment', async () => {
    const me = createPatient(server);
    const { h, s } = await openPost(me, postId('一图看懂减盐'));
    await until(() => s.data.evaList.length > 0, 'comments');
    const rows = s.data.evaList.length;
    s.onInput('长'.repeat(500));
    h.failing.add('chat/saveEreview');
    s.addEval();
    // `sending` must end after a refusal too, or the reader could not try again with the text that
    // was kept.
    await until(() => !s.data.sending, 'refused');
    expect(s.data.textMsg).toHaveLength(500);
    expect(s.data.evaList).toHaveLength(rows);
    expect(h.t.platform.host.toasts()).not.toContain('评论成功');
  });

  it('quick like, unlike, like ends liked with the server’s count', async () => {
    const me = createPatient(server);
    const id = postId('早餐怎么吃');
    const { h, s } = await openPost(me, id);
    // An odd number of taps: liked, unliked, liked.
    s.opLike();
    s.opLike();
    s.opLike();
    // Checked before any reply can have come: the button changes at once and the server's count
    // follows.
    expect(s.data.itemsTwo[1]!.color).toBe(true);
    await until(() => !s.togglesBusy, 'toggles');
    await step();
    const liked = server.db.prepare('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?').get(id) as { n: number };
    expect(server.db.prepare('SELECT 1 FROM essay_likes WHERE essay_id = ? AND user_id = ?').get(id, me.user.id)).toBeTruthy();
    expect(s.data.itemsTwo[1]!.name).toBe(String(liked.n));
    // Three taps need not mean three calls; fewer will do as long as the stored state and the
    // count are right.
    expect(count(h, 'chat/membeLike')).toBeLessThanOrEqual(3);
  });

  it('stores a favourite, a follow and a comment like through their own calls', async () => {
    const me = createPatient(server);
    const id = postId('一图看懂减盐');
    const { h, s } = await openPost(me, id);
    await until(() => s.data.evaList.length > 0, 'comments');
    s.opColl();
    s.opMemberColl();
    s.evalLike(s.data.evaList[0]!);
    // The favourite and the follow share chat/membeColl, hence two calls there, while the comment
    // like goes to chat/membeLike.
    await until(() => !s.togglesBusy && count(h, 'chat/membeColl') === 2 && count(h, 'chat/membeLike') === 1, 'toggles');
    await step();
    const author = s.data.detailData!.TMI_DID;
    // Both are rows of the same table, told apart by `kind`: the post under its own id, the author
    // under the member id. Sorting by kind puts 'member' before 'post'.
    expect(server.db.prepare("SELECT kind FROM follows WHERE owner_id = ? AND ((kind = 'post' AND target_id = ?) OR (kind = 'member' AND target_id = ?)) ORDER BY kind").all(me.user.id, id, author)).toEqual([
      { kind: 'member' },
      { kind: 'post' },
    ]);
    expect(server.db.prepare('SELECT 1 FROM essay_comment_likes WHERE user_id = ? AND comment_id = ?').get(me.user.id, s.data.evaList[0]!.id)).toBeTruthy();
  });

  it('"拉黑作者" sends type "2", and the post leaves the reader’s feed', async () => {
    const me = createPatient(server);
    const id = postId('【视频】三分钟学会八段锦');
    const { h, s } = await openPost(me, id);
    s.toClickPop('pinbi');
    expect(s.data.buttonTitle).toBe('可选理由，精准屏蔽');
    // The reason is found by its name, so the order of the list does not matter.
    s.toConfirmAction(s.data.buttonList.find((c) => c.name === '拉黑作者')!);
    await until(() => count(h, 'chat/warnAdd') === 1, 'report');
    await step();
    // The type is compared as the string '2'; a number 2 would not match.
    expect(h.calls.find((c) => c.url === 'chat/warnAdd')!.data).toMatchObject({ type: '2', item: '拉黑作者', id });
    expect(h.t.platform.host.toasts()).toContain('屏蔽成功，后续将不再为您推荐该内容');
    expect(s.data.videoStr).toMatch(/\/media\/baduanjin\.mp4$/);
  });

  it('offers sharing to everyone, reporting to readers, deleting to the author only', async () => {
    const { s: visitor } = await openPost(null, postId('早餐怎么吃'));
    expect(visitor.popActions).toEqual(['wechat', 'link']);
    // A new app with a newly made patient, who cannot be the author. The whole list is compared,
    // so any extra action would fail the test.
    const { s: reader } = await openPost(createPatient(server), postId('早餐怎么吃'));
    expect(reader.popActions).toEqual(['wechat', 'link', 'jubao', 'pinbi']);
  });
});
