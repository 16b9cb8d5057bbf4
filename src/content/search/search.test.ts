// Post search headless against the real sandbox: the stored history, the results and their paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { HISTORY_MAX, cleanHistory, withSearch, type SearchScreen } from './search';
import type { SearchListScreen } from './searchList';
import { until } from '../../../test/steps';

/**
 * Drives the search screens without their views, in a test app that talks to a started server. The
 * server and one patient account are shared by the tests, while `start` builds an app for each
 * scenario with its own stored values and call log. From there `openSearch` puts the search screen
 * on top, and `results` types a text, confirms it and waits for the first page. Some expected
 * values are read straight from the server's database, so rows a test inserts have to be removed
 * again.
 */
let server: TestServer;
let me: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server, { name: '搜索者' });
});
// If the server failed to start, `server` is still undefined here; the `?.` keeps the teardown
// from adding an error of its own.
afterAll(() => server?.stop());

interface Harness {
  t: TestApp;
  calls: { url: string; data: Record<string, unknown> }[];
}

/**
 * A null `user` makes a visitor: no `UserInfo` is stored. The stored values are written before the
 * first page opens, because the search screen reads its words from storage in `onLoad` and
 * `onShow`.
 */
async function start(user: TestUser | null, stored: Record<string, unknown> = {}): Promise<Harness> {
  const t = createTestApp({ dataUrl: server.url });
  if (user) t.platform.storage.setSync('UserInfo', user.userInfo);
  for (const [k, v] of Object.entries(stored)) t.platform.storage.setSync(k, v);
  const calls: Harness['calls'] = [];
  // Taken before the replacement below, so the wrapper calls the real request and not itself;
  // bound because it is later called without its object.
  const request = t.platform.http.request.bind(t.platform.http);
  t.platform.http.request = (req) => {
    // The server's base address is cut off, so tests can compare short paths such as
    // `chat/essayAllList`.
    calls.push({ url: String(req.url).replace(server.api, ''), data: (req.data ?? {}) as Record<string, unknown> });
    return request(req);
  };
  // This page becomes the bottom of the stack, which is where going back two screens from the
  // results must end.
  await t.pages.reLaunch('pages/index/my');
  await t.settle();
  return { t, calls };
}

async function openSearch(h: Harness): Promise<SearchScreen> {
  await h.t.pages.navigateTo('pages/search/search');
  await h.t.settle();
  return h.t.pages.current()!.screen as SearchScreen;
}

/** The author of the seeded category of 25 posts: searching the name finds them all. */
const cardiologist = () => (server.db.prepare("SELECT name FROM users WHERE phone = '19900000001'").get() as { name: string }).name;
/**
 * Looked up on each call, since the page on top changes with every navigation.
 */
const top = (h: Harness) => h.t.pages.current()!;
const words = (...names: string[]) => names.map((name) => ({ name }));

describe('the stored search history', () => {
  const many = Array.from({ length: 25 }, (_, i) => ({ name: `词${i}` }));
  // An entry counts only as an object with a non-blank string name of at most 100 characters, so
  // null, 7 and `{ name: 3 }` drop out and the second 盐 is skipped. In the last row 25 words meet
  // a cap of 20, which leaves 词5 to 词24.
  it.each([
    ['never written', '', []],
    ['a record', { name: '盐' }, []],
    ['a text', '盐,糖', []],
    ['junk entries and a repeat', [{ name: '盐' }, null, 7, { name: '' }, { name: '  ' }, { name: 3 }, { name: '盐' }, { name: '糖' }], words('盐', '糖')],
    ['an entry over 100 characters', [{ name: 'x'.repeat(101) }, { name: 'y'.repeat(100) }], words('y'.repeat(100))],
    ['more than the cap', many, many.slice(-HISTORY_MAX)],
  ])('reads %s as the usable newest words', (_what, stored, expected) => {
    expect(cleanHistory(stored)).toEqual(expected);
  });

  it('adds a new word at the end, keeps a known one in place, and drops the oldest past the cap', () => {
    expect(withSearch(words('a', 'b'), 'c')).toEqual(words('a', 'b', 'c'));
    expect(withSearch(words('a', 'b'), 'a')).toEqual(words('a', 'b'));
    // A history exactly at the cap, 词0 to 词19: one more word makes 21, and the slice drops 词0.
    const full = many.slice(0, HISTORY_MAX);
    expect(withSearch(full, '新')).toEqual([...full.slice(1), { name: '新' }]);
    expect(withSearch(words('a'), 'z'.repeat(101))).toEqual(words('a'));
  });
});

describe('the search screen', () => {
  it('shows the stored hot words and history; an empty confirm opens nothing', async () => {
    const h = await start(me, { hostList: [{ TPO_VALUE: '高血压' }, { TPO_VALUE: '' }, { TPO_VALUE: '减盐' }], historyList: words('感冒') });
    const s = await openSearch(h);
    expect(s.data.itemList).toEqual(words('高血压', '减盐'));
    expect(s.data.historyList).toEqual(words('感冒'));
    // Blanks are kept as typed; `toSearch` trims them to nothing, shows the toast and returns
    // before it navigates.
    s.onInput('   ');
    s.toSearch();
    await h.t.settle();
    expect(h.t.platform.host.toasts()).toContain('请输入要搜索的内容');
    expect(top(h).route).toBe('pages/search/search');
  });

  it('without stored words or history shows neither', async () => {
    // Both values have the wrong shape, an object and a text where lists belong, and must read as
    // empty instead of throwing.
    const h = await start(null, { hostList: { TPO_VALUE: '坏' }, historyList: 'junk' });
    const s = await openSearch(h);
    expect(s.data.itemList).toEqual([]);
    expect(s.data.historyList).toEqual([]);
  });

  it('records a new search once, opens the results with it, and a history tap changes nothing', async () => {
    const h = await start(me, { historyList: words('盐', '感冒') });
    const s = await openSearch(h);
    s.onInput('糖尿病');
    s.toSearch();
    await h.t.settle();
    expect(top(h).route).toBe('pages/search/search-List');
    expect(top(h).query.text).toBe('糖尿病');
    await h.t.pages.navigateBack();
    await h.t.settle();
    expect(s.data.historyList).toEqual(words('盐', '感冒', '糖尿病'));

    // 盐 is already the first word. Searching it again must not move it to the end, so the order
    // checked below is the same as before.
    s.onInput('盐');
    s.toSearch();
    await h.t.settle();
    await h.t.pages.navigateBack();
    // A tap on a word goes straight to the results without writing the history.
    s.enterTextPage({ name: '感冒' });
    await h.t.settle();
    expect(top(h).query.text).toBe('感冒');
    expect(h.t.platform.storage.getSync('historyList')).toEqual(words('盐', '感冒', '糖尿病'));
  });

  it('searches even when storage refuses the write, and the history stays as it was', async () => {
    const h = await start(me, { historyList: words('盐') });
    const s = await openSearch(h);
    const storage = h.t.platform.storage;
    const set = storage.setSync.bind(storage);
    storage.setSync = (key, value) => {
      // Only the history key fails, as a browser does when its storage is full; writes under other
      // keys still go through.
      if (key === 'historyList') throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    s.onInput('头痛');
    s.toSearch();
    await h.t.settle();
    expect(top(h).route).toBe('pages/search/search-List');
    expect(top(h).query.text).toBe('头痛');
    expect(storage.getSync('historyList')).toEqual(words('盐'));
    expect(s.data.historyList).toEqual(words('盐'));
  });

  it('clears the history', async () => {
    const h = await start(null, { historyList: words('盐', '糖') });
    const s = await openSearch(h);
    s.clearHistoryHandler();
    expect(s.data.historyList).toEqual([]);
    // Read through `cleanHistory`, so the check does not depend on what storage returns for a
    // removed key.
    expect(cleanHistory(h.t.platform.storage.getSync('historyList'))).toEqual([]);
  });

  it('keeps the typed text within what the server searches', async () => {
    const h = await start(null);
    const s = await openSearch(h);
    // 150 characters are cut to 100. The check spreads the text because the screen also counts
    // whole code points, not UTF-16 units.
    s.onInput('字'.repeat(150));
    expect([...s.data.searchText]).toHaveLength(100);
  });
});

describe('the results', () => {
  async function results(h: Harness, text: string): Promise<SearchListScreen> {
    const s = await openSearch(h);
    s.onInput(text);
    s.toSearch();
    await h.t.settle();
    const r = top(h).screen as SearchListScreen;
    // Three ways for the first page to be over: ten rows came, the list ended with fewer, or the
    // call failed. Without the last two, a search with few or no matches would wait in vain.
    await until(() => r.data.refStatus === 2 || r.data.dataList.length >= 10 || r.data.failed, 'results');
    return r;
  }

  it('pages ten at a time until a short page ends the list; readers and visitors use their own calls', async () => {
    const author = cardiologist();
    const expected = (server.db.prepare('SELECT COUNT(*) AS n FROM essays e JOIN users u ON u.id = e.author_id WHERE u.phone = ? AND e.deleted = 0').get('19900000001') as { n: number }).n;
    for (const [user, url] of [
      [me, 'chat/essayAllList'],
      [null, 'chat/essayAllListNLogin'],
    ] as const) {
      const h = await start(user);
      const r = await results(h, author);
      expect(r.data.dataList).toHaveLength(10);
      while (r.data.refStatus !== 2) {
        // The count is taken before asking, so the wait ends either when rows were added or when
        // the list reports its end.
        const n = r.data.dataList.length;
        r.loadHistory();
        await until(() => r.data.dataList.length > n || r.data.refStatus === 2, 'next page');
      }
      expect(r.data.dataList).toHaveLength(expected);
      // As many distinct ids as rows: no post appears on two pages.
      expect(new Set(r.data.dataList.map((a) => a.id)).size).toBe(expected);
      const sent = h.calls.filter((c) => c.url === url);
      // `num` is the number of rows already loaded. With 25 posts the pages hold 10, 10 and 5, and
      // the short third one ends the list.
      expect(sent.map((c) => Number(c.data.num))).toEqual([0, 10, 20]);
      expect(sent.every((c) => c.data.likeText === author && c.data.sort === '1')).toBe(true);
      // Past the end, another request to load must send nothing, so the count stays at three.
      r.loadHistory();
      await h.t.settle();
      expect(h.calls.filter((c) => c.url === url)).toHaveLength(3);
    }
  });

  // Each text holds a character with a meaning elsewhere: `&` separates query parameters, `%`
  // starts an escape in an address, and `%` and `_` are wildcards in SQL LIKE.
  it.each(['盐&糖', '50%', 'a_b'])('takes "%s" through the address and the search literally', async (text) => {
    const author = (server.db.prepare("SELECT id FROM users WHERE phone = '19900000002'").get() as { id: number }).id;
    const id = Number(
      server.db
        .prepare("INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, ?, '<p>x</p>', '', 1, '', '2026-01-01 10:00:00', 11, 'x')")
        .run(author, `特殊字符 ${text} 测试`).lastInsertRowid,
    );
    // Near misses that a LIKE wildcard would match.
    const decoy = Number(
      server.db
        .prepare("INSERT INTO essays (author_id, title, content, images, layout, video, created_at, category_id, body_text) VALUES (?, ?, '<p>x</p>', '', 1, '', '2026-01-01 10:00:00', 11, 'x')")
        .run(author, `特殊字符 ${text.replace(/[%_&]/, 'Q')} 测试`).lastInsertRowid,
    );
    const h = await start(null);
    const r = await results(h, text);
    expect(r.data.inputText).toBe(text);
    // Only the exact title may match. Taken as a wildcard, `50%` would also find the decoy's
    // `50Q`, and `a_b` would find `aQb`.
    expect(r.data.dataList.map((a) => a.id)).toEqual([id]);
    server.db.prepare('DELETE FROM essays WHERE id IN (?, ?)').run(id, decoy);
  });

  it('says when nothing matched', async () => {
    const h = await start(me);
    const r = await results(h, '绝对没有这样的文章');
    // An empty result is a finished list, not a failure: status 2 with `failed` still false.
    expect(r.data).toMatchObject({ dataList: [], refStatus: 2, failed: false });
  });

  it('keeps its rows on a failed page, says so, and asks again on retry', async () => {
    const h = await start(me);
    const r = await results(h, cardiologist());
    expect(r.data.dataList).toHaveLength(10);
    const { http } = h.t.platform;
    const real = http.request;
    // The server does answer here, but with a 500, so this covers a refused page and not a lost
    // connection.
    http.request = async () => ({ statusCode: 500, data: { message: 'boom' }, header: {} });
    r.loadHistory();
    await until(() => r.data.failed, 'failure');
    expect(r.data.dataList).toHaveLength(10);
    expect(r.data.refStatus).toBe(3);
    expect(h.t.platform.host.toasts()).toContain('网络异常，请检测网络情况');
    http.request = real;
    // Ten kept rows plus ten new ones make 20: the retry asks for the page that failed and neither
    // skips it nor starts over.
    r.retry();
    await until(() => !r.data.failed && r.data.dataList.length === 20, 'retried');
  });

  it('opens a post, goes back one screen from the bar and two from "取消"', async () => {
    const h = await start(me);
    const r = await results(h, '盐');
    const first = r.data.dataList[0]!;
    const opened: string[] = [];
    const navigate = h.t.app.navigateTo.bind(h.t.app);
    // Records the address without opening anything, so the results stay on top for the back steps
    // that follow.
    h.t.app.navigateTo = (url) => (opened.push(url), Promise.resolve(true));
    r.navToDetails(first);
    expect(opened).toEqual([`pages/details/detView?id=${first.id}`]);
    h.t.app.navigateTo = navigate;
    r.searchClick();
    await h.t.settle();
    expect(top(h).route).toBe('pages/search/search');
    const s = top(h).screen as SearchScreen;
    s.enterTextPage({ name: '盐' });
    await h.t.settle();
    // Leaves the results and the search screen in one go, which uncovers the page `start` opened.
    (top(h).screen as SearchListScreen).BackPage();
    await h.t.settle();
    expect(top(h).route).toBe('pages/index/my');
  });
});
