/*
 * Tests the ways to find goods: the paged and searchable list, the shop home and the category
 * tree. Screens are opened through the app's own navigation and get their answers from a test
 * server, so requests, paging and page state are checked together. Answers arrive on their own
 * time, which is why most steps act and then wait with until for a change in data. Each case
 * builds a new app, while the server and its goods are shared by the file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { shopApp, top } from '../../test/shop';
import { until } from '../../test/steps';
import { startTestServer, type TestServer } from '../../test/server';
import type { GoodsListScreen } from './goodsList';
import type { ShopHomeScreen } from './home';
import { ShThreeCatgory } from './widgets/threeCategory';
import { menuPages } from './widgets/banner.view';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
// Done after each case, so that one failing before its own switch back cannot leave a fake clock
// to the next.
afterEach(() => vi.useRealTimers());

/** Counts the goods-list requests the app sends. */
function countRequests(t: ReturnType<typeof shopApp>) {
  const seen: string[] = [];
  const http = t.platform.http;
  // Bound, because the original is later called as a plain function and would lose its this.
  const send = http.request.bind(http);
  http.request = (o) => {
    if (o.url.endsWith('shop/goodsList')) seen.push(JSON.stringify(o.data));
    return send(o);
  };
  return seen;
}

/**
 * undefined opens the list without a query, while an empty string opens it with an empty find. The
 * word is encoded because it goes into an address.
 */
async function openList(find?: string) {
  const t = shopApp(server);
  await t.app.switchTab('pages/shop/index');
  await t.app.navigateTo('pages/shop/goodsList' + (find === undefined ? '' : '?find=' + encodeURIComponent(find)));
  await t.settle();
  const s = top<GoodsListScreen>(t);
  // The shop home's own spinner may end after the list's began: wait for the list's first answer too.
  await until(() => s.data.goodsList.length > 0 || s.data.loadMoreStatus !== 1);
  // The spinner is shared by the app, so waiting for it to end as well gives the cases a quiet
  // start.
  await until(() => !t.platform.host.loadingShown);
  return { t, s };
}
/**
 * Asks the database, so the paging case does not depend on a fixed number of goods.
 */
const total = () => (server.db.prepare('SELECT COUNT(*) AS n FROM shop_goods').get() as { n: number }).n;

describe('goods list', () => {
  it('pages of ten: reaching the bottom appends until a short page ends the list', async () => {
    const { t, s } = await openList();
    expect(s.data.goodsList).toHaveLength(10);
    expect(s.data.loadMoreStatus).toBe(1);
    // A status of 1 means more can be loaded, 2 that the list has ended.
    while (s.data.loadMoreStatus === 1) {
      // Taken before the call, so the wait below can tell that a page was added.
      const before = s.data.goodsList.length;
      s.onReachBottom();
      // The second condition covers a last page that adds nothing: with 30 goods the fourth page
      // is empty, the length stays 30 and only the status changes.
      await until(() => s.data.goodsList.length > before || s.data.loadMoreStatus === 2);
    }
    expect(s.data.goodsList).toHaveLength(total());
    // Distinct ids show that no goods came twice in place of another, which the length alone would
    // not reveal.
    expect(new Set(s.data.goodsList.map((g) => g.id)).size).toBe(total());
    const shown = s.data.goodsList.length;
    s.onReachBottom(); // the list has ended: nothing more is asked for
    await t.settle();
    expect(s.data.goodsList).toHaveLength(shown);
  });

  it('a second reach-bottom while a page is loading does not append it twice', async () => {
    const { s } = await openList();
    s.onReachBottom();
    // Called in the same turn, so the first request cannot have been answered yet.
    s.onReachBottom();
    await until(() => s.data.goodsList.length >= 20);
    // Leaves time for a second answer, if one was sent for, to arrive and show up as repeated ids.
    await new Promise((r) => setTimeout(r, 80));
    expect(new Set(s.data.goodsList.map((g) => g.id)).size).toBe(s.data.goodsList.length);
  });

  it('a new search becomes the page\'s query (the address follows it); a cleared one drops it', async () => {
    const { t, s } = await openList('维生素');
    expect(t.pages.current()!.query).toEqual({ find: '维生素' });
    s.onInput('血压计');
    s.onSearch();
    // Checked without waiting: the query changes at once, before the answer to the search.
    expect(t.pages.current()!.query).toEqual({ find: '血压计' });
    await until(() => !t.platform.host.loadingShown);
    expect(s.data.goodsList.length).toBeGreaterThan(0);
    expect(s.data.goodsList.every((g) => g.title.includes('血压计'))).toBe(true);
    s.clearSearch();
    expect(t.pages.current()!.query).toEqual({});
  });

  it('a search with no result ends the list at once (empty state)', async () => {
    const { s } = await openList('不存在的商品xyz');
    // No goods is a normal answer: the status goes straight to 2, so scrolling asks for nothing
    // more.
    expect(s.data).toMatchObject({ searchVal: '不存在的商品xyz', goodsList: [], loadMoreStatus: 2 });
  });

  it('typing reloads once, a second after the last key', async () => {
    const { t, s } = await openList('');
    // Starts after the first page is in, so the single request expected at the end is the typed
    // search.
    const seen = countRequests(t);
    // Only the timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.onInput('血');
    vi.advanceTimersByTime(400);
    s.onInput('血压');
    vi.advanceTimersByTime(400);
    s.onInput('血压计');
    // Each key starts the second anew. The last one comes at 800 ms, so at 1799 ms nothing has
    // happened, and the next millisecond starts the search.
    vi.advanceTimersByTime(999);
    expect(s.data.goodsList.length).toBe(10); // still the old list
    vi.advanceTimersByTime(1);
    // Needed before the waits below, since a faked setTimeout would never fire by itself.
    vi.useRealTimers();
    // The old list is emptied as soon as the timer fires, ahead of the answer.
    expect(s.data.goodsList).toEqual([]);
    await until(() => s.data.goodsList.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.data.goodsList.length).toBeGreaterThan(0);
    expect(s.data.goodsList.every((g) => g.title.includes('血压计'))).toBe(true);
    expect(seen.length).toBe(1);
    expect(t.platform.host.toasts()).toEqual([]);
  });

  it('the clear mark empties the text and loads the first page of everything', async () => {
    const { s } = await openList('体温计');
    // Fewer than ten shows that the search did narrow the list, so the ten at the end can only
    // come from a new load.
    expect(s.data.goodsList.length).toBeLessThan(10);
    s.clearSearch();
    // Status 1 and an empty list together are the state of a first page under way.
    expect(s.data).toMatchObject({ searchVal: '', goodsList: [], loadMoreStatus: 1 });
    await until(() => s.data.goodsList.length === 10);
  });

  it('the search key drops a pending input timer and searches at once', async () => {
    const { s } = await openList('');
    s.onInput('鱼油');
    // Follows the key press directly, while the input timer is still waiting; it must search now
    // and leave no timer behind to search again.
    s.onSearch();
    await until(() => s.data.goodsList.length > 0 && s.data.goodsList.length < 10);
    expect(s.pendingTimers).toBe(0);
  });
});

describe('shop home', () => {
  it('fills search word, banners with their colour, menu and recommended goods; hides the indicator', async () => {
    const t = shopApp(server);
    await t.app.switchTab('pages/shop/index');
    const s = top<ShopHomeScreen>(t);
    // The colour before any banner has arrived; the first banner's own colour replaces it below.
    expect(s.data.bgcolor).toBe('#0081FF');
    expect(t.platform.host.loadingShown).toBe(true);
    await until(() => s.data.banner.list.length > 0 && s.data.goods.length > 0);
    expect(s.data.detail.content).toBe('维生素');
    expect(s.data.bgcolor).toBe(s.data.banner.list[0].bgcolor);
    expect(s.data.menu).toMatchObject({ style: 4 });
    expect(s.data.menu.list.length).toBeGreaterThan(8);
    expect(t.platform.host.loadingShown).toBe(false);
    s.getbgcolor(undefined); // a banner without colour clears it while on show
    expect(s.data.bgcolor).toBe('');
    s.openSearch();
    await t.settle();
    expect(t.pages.current()!.route).toBe('pages/shop/goodsList');
    // The suggested word from the search strip is carried over to the list as its search.
    expect(top<GoodsListScreen>(t).data.searchVal).toBe('维生素');
  });

  it('with no network says the goods cannot be shown, and another try fills the page', async () => {
    const t = shopApp(server);
    // The network is gone: every request fails as a dropped connection does.
    const http = t.platform.http;
    const send = http.request.bind(http);
    let offline = true;
    // Looks at the flag at each request, so the case can drop the network and bring it back
    // without replacing the function again.
    http.request = (o) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : send(o));
    await t.app.switchTab('pages/shop/index');
    const s = top<ShopHomeScreen>(t);
    await until(() => s.data.loadFailed);
    expect(s.data.goods).toEqual([]);
    expect(t.platform.host.loadingShown).toBe(false);
    offline = false;
    s.reload();
    // Cleared at once by the new try, before any answer.
    expect(s.data.loadFailed).toBe(false);
    await until(() => s.data.goods.length > 0 && s.data.banner.list.length > 0);
    expect(s.data.loadFailed).toBe(false);
    // A later failure leaves the goods already shown in place.
    offline = true;
    s.reload();
    // Nothing in data is expected to change this time, so there is no condition to wait for; the
    // case lets the failure run its course instead.
    await t.settle();
    await new Promise((r) => setTimeout(r, 20));
    // loadFailed is for a page with nothing to show. With goods already there it stays false and
    // they remain.
    expect([s.data.loadFailed, s.data.goods.length > 0]).toEqual([false, true]);
  });

  it('every banner and menu path opens a registered screen', async () => {
    const t = shopApp(server, { signedIn: true });
    await t.app.switchTab('pages/shop/index');
    const s = top<ShopHomeScreen>(t);
    await until(() => s.data.banner.list.length > 0 && s.data.menu.list.length > 0);
    for (const { path } of [...s.data.banner.list, ...s.data.menu.list]) {
      // Back to the shop home before each path, so each one is opened from the same place.
      await t.app.switchTab('pages/shop/index');
      s.openPath(path);
      await t.settle();
      // The current route carries no query, so it is cut off the path before comparing.
      expect(t.pages.current()!.route).toBe(path.split('?')[0]);
    }
  });

  // A page holds two rows: at 4 per row, 8 entries fill one page and the ninth starts a second.
  it.each([
    [4, 4, 1],
    [5, 4, 1],
    [8, 4, 1],
    [9, 4, 2],
    [10, 4, 2],
  ])('%i menu entries at %i per row make %i page(s)', (n, per, pages) => {
    expect(menuPages(Array.from({ length: n }, (_, i) => i), per)).toHaveLength(pages);
  });
});

describe('categories', () => {
  it('loads the tree; a tap on a name only selects; "查看更多" and tiles search by name', async () => {
    const t = shopApp(server);
    await t.app.switchTab('pages/shop/index');
    // Built by hand, without a page around it; its data can be read directly.
    const c = new ShThreeCatgory(t.app, {});
    c.getCategory();
    await until(() => c.data.categoryData.length > 0);
    expect(t.platform.host.loadingShown).toBe(false);
    // Selecting takes an index into categoryData, not a category's id, and needs no wait.
    c.onType(2);
    expect(c.data.listId).toBe(2);
    // The middle level of the tree: its name is searched first, then that of one of its own
    // children.
    const mid = c.data.categoryData[2].children![0];
    c.openList(mid.name);
    await t.settle();
    expect(top<GoodsListScreen>(t).data.searchVal).toBe(mid.name);
    await until(() => top<GoodsListScreen>(t).data.goodsList.length > 0);
    // Opens a further list on top of the first one, so top now gives a new screen with its own
    // search word.
    c.openList(mid.children![1].name);
    await t.settle();
    expect(top<GoodsListScreen>(t).data.searchVal).toBe(mid.children![1].name);
  });
});
