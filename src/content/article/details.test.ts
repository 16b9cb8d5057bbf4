// The video screen and the plain article screen headless against the real sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, intercept, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { formatUrl } from '../../platform/pagestack';
import { handedItem, type DetailsScreen } from './details';
import { VIDEO_ID, shuffled, videoItem, type VideoDetailsScreen } from './videoDetails';
import { sleep, until } from '../../../test/steps';

/**
 * One server and one reader serve the whole file, so rows written by one test are still there for
 * the next.
 */
let server: TestServer;
let me: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server, { name: '读者' });
});
afterAll(() => server?.stop());

interface Harness {
  t: TestApp;
  calls: { url: string; data: Record<string, unknown> }[];
}

/**
 * Starts an app of its own for each call, signed in when a user is given, and logs the requests it
 * makes. The stored user has to be there before `reLaunch`, so that the first screen already comes
 * up signed in.
 */
async function start(user: TestUser | null): Promise<Harness> {
  const t = createTestApp({ dataUrl: server.url });
  if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
  const calls: Harness['calls'] = [];
  const request = t.platform.http.request.bind(t.platform.http);
  // Logs the call and passes it on to the real request, so the tests see both the calls and the
  // server's effects. The address loses the server's prefix, leaving paths such as
  // "chat/detEssay".
  t.platform.http.request = (req) => {
    calls.push({ url: String(req.url).replace(server.api, ''), data: (req.data ?? {}) as Record<string, unknown> });
    return request(req);
  };
  await t.pages.reLaunch('pages/index/my');
  await t.settle();
  return { t, calls };
}

/**
 * A title the database does not hold gives undefined, and the destructuring in the tests then
 * throws.
 */
const post = (title: string) =>
  server.db.prepare('SELECT e.id, e.author_id, e.video, u.name FROM essays e JOIN users u ON u.id = e.author_id WHERE e.title = ?').get(title) as {
    id: number;
    author_id: number;
    video: string;
    name: string;
  };
const RICH = '一图看懂减盐：每天不超过5克';
const top = (h: Harness) => h.t.pages.current()!;
/**
 * Picks the post, comment, like and follow calls out of the log and leaves out the rest. The `i`
 * flag is needed for names like "detEssay" and "saveEreview".
 */
const contentCalls = (h: Harness) => h.calls.filter((c) => /essay|ereview|membe/i.test(c.url));

/**
 * A string goes into the address as it is, which lets a test hand over broken text; anything else
 * becomes JSON.
 */
async function openPlain(h: Harness, data: unknown): Promise<DetailsScreen> {
  await h.t.pages.navigateTo(formatUrl('pages/details/details', { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  await h.t.settle();
  const s = top(h).screen as DetailsScreen;
  // Without an item there is no post to wait for. Otherwise the wait ends on a missing post, on
  // the last page, or on the first rows; the last page counts by itself because a post may have no
  // comments.
  if (s.data.item) await until(() => !s.data.loading && (s.data.missing || s.data.evaStatus === 2 || s.data.evaList.length > 0), 'post');
  return s;
}

describe('the article item handed over in the address', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['{not json', null],
    ['[1]', null],
    ['{"title":"无编号"}', null],
    ['{"id":0}', null],
    ['{"id":"12abc"}', null],
    ['{"id":-3}', null],
    ['{"id":7,"title":"标题","author":"作者"}', { id: 7, title: '标题', author: '作者' }],
  ])('%j reads as %j', (raw, expected) => {
    // Both parsers take the same table: an item needs a positive whole id, and "12abc" must not
    // pass as 12. `videoItem` is compared by id only, since it carries more fields.
    expect(handedItem(raw)).toEqual(expected);
    expect(videoItem(raw)?.id ?? null).toBe(expected?.id ?? null);
  });

  it('keeps the video, pictures and counts of an item and drops what is not text', () => {
    // Of the three pictures the number and the empty text are dropped, and the count "4" becomes
    // 4.
    expect(videoItem(JSON.stringify({ id: 3, title: 't', images: ['/a.png', 5, ''], videoSrc: '/media/sample.mp4', num: '4', type: 3 }))).toMatchObject({
      id: 3,
      images: ['/a.png'],
      videoSrc: '/media/sample.mp4',
      num: 4,
      type: 3,
    });
  });

  it('shuffles every element exactly once', () => {
    const list = [1, 2, 3, 4, 5, 6];
    let n = 0.99;
    // A fixed sequence in place of chance, from about 0.23 on, so each run shuffles alike.
    const out = shuffled(list, () => (n = (n * 7.3) % 1));
    expect(out.slice().sort()).toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the plain article screen', () => {
  it('without a readable hand-over, or for a missing post, shows the empty state', async () => {
    const h = await start(me);
    const none = await openPlain(h, '');
    expect(none.data).toMatchObject({ missing: true, item: null });
    expect(contentCalls(h)).toEqual([]);
    const gone = await openPlain(h, { id: 99999999, title: '不存在', author: '某人' });
    expect(gone.data).toMatchObject({ missing: true, loading: false, evaList: [] });
    gone.opLike();
    gone.addEval();
    // One call for both openings: the missing post is asked for once, no comments follow, and
    // neither the like nor the send goes out.
    expect(contentCalls(h).map((c) => c.url)).toEqual(['chat/detEssay']);
  });

  it('reads the post and its first comments; the counts and actions come with the reply', async () => {
    const { id, name } = post(RICH);
    const h = await start(me);
    // Opened by hand because `openPlain` waits for the post, and `loading` can only be seen before
    // that.
    await h.t.pages.navigateTo(formatUrl('pages/details/details', { data: JSON.stringify({ id, title: RICH, author: name }) }));
    const s = top(h).screen as DetailsScreen;
    expect(s.data.loading).toBe(true);
    await until(() => s.data.evaList.length > 0, 'comments');
    const likes = (server.db.prepare('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?').get(id) as { n: number }).n;
    // The 14 holds only while no test before this one has commented on this post; the reply test
    // further down adds two.
    expect(s.data).toMatchObject({ loading: false, missing: false, TCE_LIKE: likes, TCE_ENUM: 14, evaStatus: 1 });
    expect(s.data.flow).toContain('<h2>');
    expect(s.data.evaList).toHaveLength(10);
    s.loadEvaList();
    await until(() => s.data.evaStatus === 2, 'second page');
    expect(s.data.evaList).toHaveLength(14);
    // `num` is the count of rows already held, so after a first page of 10 the next call starts
    // from 10 and gets the last 4.
    expect(h.calls.filter((c) => c.url === 'chat/ereviewList').map((c) => Number(c.data.num))).toEqual([0, 10]);
  });

  it('drops a comment page asked for before the post was read again', async () => {
    const { id, name } = post(RICH);
    const h = await start(me);
    await h.t.pages.navigateTo(formatUrl('pages/details/details', { data: JSON.stringify({ id, title: RICH, author: name }) }));
    const s = top(h).screen as DetailsScreen;
    await until(() => s.data.evaList.length === 10, 'first page');
    const first = s.data.evaList.map((c) => c.id);
    // The second page is slow; the post is read again while it is out.
    intercept(h.t, 'chat/ereviewList', 'real', { delay: 400 });
    s.loadEvaList();
    s.loadPost();
    await until(() => h.calls.filter((c) => c.url === 'chat/ereviewList').length === 3, 'pages asked');
    await sleep(300);
    expect(s.data.evaList.map((c) => c.id)).toEqual(first);
    // Had the late page been taken in, its 4 rows would have brought the list to 14 and this
    // status to 2.
    expect(s.data.evaStatus).toBe(1);
  });

  it('lets a visitor read with the visitor calls; liking, favouring, following or commenting sends to log in', async () => {
    const { id, name } = post(RICH);
    for (const act of ['opLike', 'opColl', 'opMemberColl', 'addEval', 'evalLike'] as const) {
      // A fresh app per action, as each one ends on the login screen.
      const h = await start(null);
      const s = await openPlain(h, { id, title: RICH, author: name });
      expect(h.calls.map((c) => c.url)).toEqual(expect.arrayContaining(['chat/detEssayNLogin', 'chat/ereviewListNLogin']));
      // A shallow copy: flags and counts are kept, but the comment rows are shared with the
      // screen, so a row's `Like` is checked against false instead.
      const before = { ...s.data };
      if (act === 'evalLike') s.evalLike(s.data.evaList[0]!);
      else s[act]();
      await h.t.settle();
      expect(top(h).route, act).toBe('pages/index/login');
      expect(s.data.Like).toBe(before.Like);
      expect(s.data.coll).toBe(before.coll);
      expect(s.data.expertColl).toBe(before.expertColl);
      expect(s.data.evaList[0]!.Like).toBe(false);
      expect(h.calls.filter((c) => /membe|saveEreview/.test(c.url)), act).toEqual([]);
    }
  });

  it('ends quick like taps on the server’s state and count, one call at a time', async () => {
    const { id, name } = post(RICH);
    // A new reader has liked nothing, so an odd number of taps must end on a like.
    const reader = createPatient(server);
    const h = await start(reader);
    const s = await openPlain(h, { id, title: RICH, author: name });
    const base = s.data.TCE_LIKE;
    let out = 0;
    let most = 0;
    const request = h.t.platform.http.request;
    h.t.platform.http.request = async (req) => {
      // `out` counts the requests under way and `most` its peak; the `finally` lowers the count
      // after a failure too.
      out++;
      most = Math.max(most, out);
      try {
        return await request(req);
      } finally {
        out--;
      }
    };
    // Five taps go on, off, on, off, on. The check below runs before any reply, so it shows the
    // local count: one more than at the start, not five.
    for (let i = 0; i < 5; i++) s.opLike();
    expect(s.data).toMatchObject({ Like: true, TCE_LIKE: base + 1 });
    await until(() => !s.togglesBusy, 'likes sent');
    expect(most).toBe(1);
    const stored = !!server.db.prepare('SELECT 1 FROM essay_likes WHERE essay_id = ? AND user_id = ?').get(id, reader.user.id);
    expect(stored).toBe(true);
    expect(s.data.TCE_LIKE).toBe((server.db.prepare('SELECT COUNT(*) AS n FROM essay_likes WHERE essay_id = ?').get(id) as { n: number }).n);

    // Favourite and follow land too; a comment's like neither replies nor loses count.
    s.opColl();
    s.opMemberColl();
    const c = s.data.evaList[0]!;
    s.evalLike(c);
    expect(s.data.olId).toBe(0);
    await until(() => !s.togglesBusy, 'toggles sent');
    expect(server.db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'post' AND target_id = ?").get(reader.user.id, id)).toBeTruthy();
    expect(server.db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'member'").get(reader.user.id)).toBeTruthy();
    expect(s.data.evaList[0]).toMatchObject({ Like: true, zan: c.zan + 1 });
    // Each toggle went to its own call with a readable target.
    const sent = h.calls.filter((x) => /membe/.test(x.url));
    // The five taps left one like call in the log, as the last wish matched what the first call
    // had sent. Likes carry no `type`, so `eid` stands in: 0 for the post, else the comment's id.
    expect(sent.map((x) => [x.url, x.data.type ?? x.data.eid])).toEqual([
      ['chat/membeLike', 0],
      ['chat/membeColl', '0'],
      ['chat/membeColl', '1'],
      ['chat/membeLike', c.id],
    ]);
  });

  it('replies to the tapped comment, then comments on the post; the target and placeholder change together', async () => {
    const { id, name } = post(RICH);
    const h = await start(me);
    const s = await openPlain(h, { id, title: RICH, author: name });
    const target = s.data.evaList[2]!;
    const count = s.data.TCE_ENUM;
    s.evalClick(target);
    expect(s.data).toMatchObject({ olId: target.id, textPlaceholder: `回复 ${target.nickname}:`, inputfocus: true });
    s.onInput('谢谢医生');
    // Tapping "提交" blurs the box first: the reply target stays.
    s.blueText(false);
    s.addEval();
    // The new row comes in at the top, so `evaList[0]` is the stored reply, and `target` is held
    // as a row because its index has moved.
    await until(() => s.data.evaList[0]!.content === '谢谢医生', 'reply stored');
    expect(server.db.prepare('SELECT reply_to FROM essay_comments WHERE id = ?').get(s.data.evaList[0]!.id)).toEqual({ reply_to: target.id });
    expect(s.data).toMatchObject({ olId: 0, textPlaceholder: '点评一下把..', textMsg: '', TCE_ENUM: count + 1 });
    expect(s.data.evaList[0]!.olcontent).toBe(target.content);

    // A reply started and dismissed empty goes back to the post.
    s.evalClick(target);
    s.blueText(true);
    expect(s.data).toMatchObject({ olId: 0, textPlaceholder: '点评一下把..' });
    s.onInput('普通评论');
    s.addEval();
    await until(() => s.data.evaList[0]!.content === '普通评论', 'comment stored');
    expect(server.db.prepare('SELECT reply_to FROM essay_comments WHERE id = ?').get(s.data.evaList[0]!.id)).toEqual({ reply_to: 0 });
  });

  it('keeps the text and adds no row when the server refuses the comment', async () => {
    const author = post(RICH).author_id;
    const r = server.db
      .prepare("INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, '将被删除', '<p>x</p>', '', 1, '', '2026-01-01 10:00:00', 11, 'x')")
      .run(author);
    // The row id may come as a bigint, which `JSON.stringify` in `openPlain` would throw on.
    const id = Number(r.lastInsertRowid);
    const h = await start(me);
    const s = await openPlain(h, { id, title: '将被删除', author: '' });
    // Deleted only after the screen has read it, so the post is still shown there and the refusal
    // comes from the send.
    server.db.prepare('UPDATE essays SET deleted = 1 WHERE id = ?').run(id);
    s.onInput('还在吗');
    s.addEval();
    // The second tap falls while the first send is out and must not make another call.
    s.addEval();
    await until(() => !s.data.sending, 'answer');
    expect(h.calls.filter((c) => c.url === 'chat/saveEreview')).toHaveLength(1);
    expect(s.data).toMatchObject({ textMsg: '还在吗', evaList: [] });
    expect(h.t.platform.host.toasts()).toContain('文章不存在或已删除');
    expect(h.t.platform.host.toasts()).not.toContain('评论成功');
  });
});

describe('the video screen', () => {
  async function openVideo(h: Harness, data: string): Promise<VideoDetailsScreen> {
    await h.t.pages.navigateTo(formatUrl('pages/details/videoDetails', { data }));
    await h.t.settle();
    const s = top(h).screen as VideoDetailsScreen;
    if (s.data.detailData) await until(() => !s.data.loading, 'related');
    return s;
  }

  it('without its item shows an empty state and asks nothing', async () => {
    const h = await start(null);
    const s = await openVideo(h, '');
    expect(s.data).toMatchObject({ detailData: null, newsList: [], evaList: [] });
    expect(contentCalls(h)).toEqual([]);
  });

  it('lists related posts with pictures but not this one, and this post’s first comments; hiding pauses the video', async () => {
    const { id, name } = post(RICH);
    // Run for a reader and for a visitor, whose calls end in "NLogin" but must bring the same kind
    // of lists.
    for (const user of [me, null]) {
      const h = await start(user);
      const s = await openVideo(h, JSON.stringify({ id, title: RICH, author: name, images: [], videoSrc: '/media/sample.mp4' }));
      expect(s.data.newsList.length).toBeGreaterThan(0);
      expect(s.data.newsList.every((a) => a.id !== id && a.images.length > 0)).toBe(true);
      expect(s.data.evaList).toHaveLength(10);
      expect(h.calls.map((c) => c.url)).toEqual(expect.arrayContaining(user ? ['chat/essayAllList', 'chat/ereviewList'] : ['chat/essayAllListNLogin', 'chat/ereviewListNLogin']));
      // Any screen put on top hides this one, which is what must pause the video.
      await h.t.pages.navigateTo('pages/search/search');
      await h.t.settle();
      expect(h.t.platform.host.videoActions(VIDEO_ID)).toContain('pause');
    }
  });

  it('replaces itself with the plain article screen of a related post', async () => {
    const { id, name } = post(RICH);
    const h = await start(me);
    const s = await openVideo(h, JSON.stringify({ id, title: RICH, author: name, images: [] }));
    const rel = s.data.newsList[0]!;
    // An unchanged depth shows that the screen was replaced; a push would add one.
    const depth = h.t.pages.stack.length;
    s.redirectToDetail(rel);
    await h.t.settle();
    expect(top(h).route).toBe('pages/details/details');
    expect(h.t.pages.stack).toHaveLength(depth);
    const plain = top(h).screen as DetailsScreen;
    await until(() => !plain.data.loading, 'plain post');
    expect(plain.data.item).toEqual({ id: rel.id, title: rel.title, author: rel.author });
  });
});
