// The doctor search, the doctor profile and the personal lists on the headless host against the real
// sandbox server. Screens built elsewhere (the card, the post detail) are recorded stand-ins.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, intercept, type TestApp } from '../../../test/app';
import { recordingRegistry, type RecordingScreen } from '../../../test/recording';
import { startTestServer, type TestServer } from '../../../test/server';
import { TOAST_NO_NETWORK } from '../../app/app';
import type { HttpRequest } from '../../platform/http';
import { registry as appRegistry } from '../../screens';
import type { AttentionScreen } from '../lists/attention';
import type { ArticleListScreen } from '../lists/articleList';
import { DETAIL_ROUTE, wan, type DoctorDetScreen } from './doctorDet';
import { ADD_CONTACT_ROUTE, SEARCH_DELAY, type DoctorListScreen } from './doctorList';
import { sleep, until } from '../../../test/steps';

/**
 * These routes open recording screens in place of the real ones, so a test can check the route and
 * its query without loading them.
 */
const STAND_INS = [ADD_CONTACT_ROUTE, DETAIL_ROUTE];

/**
 * One server with one database serves all the tests here, so what a test writes stays; fresh
 * patients keep the tests apart.
 */
let server: TestServer;
const apps: TestApp[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice empties the list while handing over its apps, so the next test starts with none. The
  // databases are closed before the platform's folder is deleted.
  for (const t of apps.splice(0)) {
    t.platform.storage.removeSync('UserInfo');
    await t.platform.sql.closeAll();
    rmSync(t.platform.dir, { recursive: true, force: true });
  }
});
// The optional call covers a server that never started, where beforeAll failed.
afterAll(() => server?.stop());

async function launch(user: TestUser): Promise<TestApp> {
  const t = createTestApp({ dataUrl: server.url, registry: { ...appRegistry, ...recordingRegistry(STAND_INS) } });
  apps.push(t);
  t.platform.storage.setSync('UserInfo', user.userInfo);
  return t;
}

/**
 * Requests sent so far to one API path, oldest first. The tests count them to prove that nothing
 * extra was sent; the match is case-sensitive.
 */
const calls = (t: TestApp, path: string) => t.platform.http.sent.filter((r) => r.url.endsWith('/api/' + path));
const form = (r: HttpRequest) => r.data as Record<string, unknown>;
/**
 * The cast is unchecked: the caller names the screen type that it knows to be on top.
 */
const top = <S>(t: TestApp) => t.pages.stack[t.pages.stack.length - 1].screen as unknown as S;
/**
 * Looks the id up in the server's database, so no doctor's id is written into the tests.
 */
const idOf = (phone: string) => (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
const LI = '19900000001';

async function open<S>(t: TestApp, url: string): Promise<S> {
  await t.app.navigateTo(url);
  await t.settle();
  return top<S>(t);
}

describe('doctor list', () => {
  it('loads on opening, searches once a second after the last key, and at once on the search key', async () => {
    const t = await launch(createPatient(server));
    const s = await open<DoctorListScreen>(t, 'pages/search/doctorList');
    await until(() => s.data.dataList.length > 0, 'first page');
    expect(calls(t, 'chat/doctorList').map((r) => form(r).find)).toEqual(['']);
    // Each input restarts the timer, so five in a row leave one pending. At 800 ms only the
    // opening request has gone out; at 1000 ms the last text follows.
    for (const text of ['心', '心血', '心血管', '心血管内', '心血管内科']) s.onInput(text);
    await sleep(SEARCH_DELAY - 200);
    expect(calls(t, 'chat/doctorList')).toHaveLength(1);
    await until(() => calls(t, 'chat/doctorList').length === 2, 'debounced search');
    expect(form(calls(t, 'chat/doctorList')[1])).toMatchObject({ find: '心血管内科', num: 0 });
    await until(() => s.data.dataList.length === 1, 'one doctor');
    expect(s.data.dataList[0].TMI_NAME).toBe('李明远');
    expect(s.data.refStatus).toBe(2);

    // onInput starts a timer and onSearch must cancel it. Waiting 1100 ms, past the delay, shows
    // that no fourth request comes.
    s.onInput('药');
    s.onSearch();
    await until(() => calls(t, 'chat/doctorList').length === 3, 'search key');
    await sleep(SEARCH_DELAY + 100);
    expect(calls(t, 'chat/doctorList')).toHaveLength(3);

    await until(() => s.data.dataList.length === 2, 'pharmacies');
    s.open(s.data.dataList[0]);
    await t.settle();
    expect(t.app.globalData.addType).toBe('3');
    expect(top<RecordingScreen>(t).data.query).toEqual({ guid: s.data.dataList[0].BASEMD_GUID });
  });

  it('drops the reply of an older search that arrives after the new one', async () => {
    const t = await launch(createPatient(server));
    const s = await open<DoctorListScreen>(t, 'pages/search/doctorList');
    await until(() => s.data.dataList.length > 0, 'first page');
    // The first search is slow; the second overtakes it.
    intercept(t, 'chat/doctorList', 'real', { delay: 300 });
    s.onInput('药房');
    s.onSearch();
    s.onInput('妇幼');
    s.onSearch();
    // Long enough for the reply held back by 300 ms to arrive; if the pager took it, the newer row
    // would not be alone in the list.
    await sleep(600);
    expect(s.data.dataList.map((r) => r.TMI_NAME)).toEqual(['王静怡']);
  });
});

describe('doctor profile', () => {
  it('shows the card and counters, and pages 25 posts as 10, 10 and 5', async () => {
    const t = await launch(createPatient(server));
    const s = await open<DoctorDetScreen>(t, `pages/table/doctorDet?id=${idOf(LI)}`);
    await until(() => s.data.dataList.length === 10, 'first posts');
    expect(s.data.userModel).toMatchObject({ TMI_NAME: '李明远', TMI_FANS: expect.any(Number) });
    expect(s.data.sumData.count).toBe(25);
    expect(t.app.globalData.refFile).toBe('1');
    s.onReachBottom();
    await until(() => s.data.dataList.length === 20, 'second page');
    s.onReachBottom();
    await until(() => s.data.dataList.length === 25, 'third page');
    expect(s.data.refStatus).toBe(2);
    // With status 2 the screen returns before asking the pager, so the count of requests must not
    // move.
    const sent = calls(t, 'chat/essayDocList').length;
    s.onReachBottom();
    await sleep(50);
    expect(calls(t, 'chat/essayDocList')).toHaveLength(sent);
    // A set drops repeats, so a size of 25 means that no post came on two pages.
    expect(new Set(s.data.dataList.map((i) => i.id)).size).toBe(25);

    s.openArticle(s.data.dataList[3]);
    await t.settle();
    expect(t.pages.routes().at(-1)).toBe(DETAIL_ROUTE);
    expect(t.app.globalData.newId).toBe(s.data.dataList[3].id);
  });

  it('shows 万 only above 10000, cut and never rounded', () => {
    // Covers both sides of the limit and the tail: 12345 splits into 1 and 2345, 123456789 into
    // 12345 and 6789, and 20000 loses its zeros.
    expect([9999, 10000, 10001, 12345, 20000, 123456789].map(wan)).toEqual(['9999', '10000', '1.0001万', '1.2345万', '2万', '12345.6789万']);
  });

  it('answers a refused member with the centre toast and asks for no posts; follow and menu stay inert', async () => {
    const t = await launch(createPatient(server));
    // The profile is refused for this id and userModel stays null, which is what stops
    // toggleFollow and openSheet below.
    const s = await open<DoctorDetScreen>(t, 'pages/table/doctorDet?id=999999');
    await until(() => t.platform.host.toasts().includes('网络异常请稍后重试'), 'toast');
    s.toggleFollow();
    s.openSheet();
    await sleep(30);
    expect(s.data).toMatchObject({ userModel: null, isSheet: false, expertColl: false });
    expect(calls(t, 'chat/essayDocList')).toHaveLength(0);
    expect(calls(t, 'chat/membeColl')).toHaveLength(0);
  });

  it('quick follow, unfollow, follow leaves the server as the screen shows, one request at a time', async () => {
    const p = createPatient(server);
    const t = await launch(p);
    const s = await open<DoctorDetScreen>(t, `pages/table/doctorDet?id=${idOf(LI)}`);
    await until(() => s.data.userModel !== null, 'card');
    const base = s.data.userModel!.TMI_FANS;
    s.toggleFollow();
    s.toggleFollow();
    s.toggleFollow();
    // Checked before anything is awaited, so these are the screen's own changes, not the server's
    // answer: from base up, down and up again gives base + 1.
    expect(s.data.expertColl).toBe(true);
    expect(s.data.userModel!.TMI_FANS).toBe(base + 1);
    expect(t.platform.host.toasts().slice(-3)).toEqual(['关注成功', '取消关注成功', '关注成功']);
    await until(() => calls(t, 'chat/membeColl').length >= 1, 'first follow');
    // Time for a second request to show itself, in case syncFollow sent one after the first reply.
    await sleep(200);
    const followed = () => !!server.db.prepare("SELECT 1 FROM follows WHERE owner_id = ? AND kind = 'member' AND target_id = ?").get(p.user.id, idOf(LI));
    expect(followed()).toBe(true);
    // The first request was on its way; the two taps after it cancelled out, so nothing more was sent.
    expect(calls(t, 'chat/membeColl').map((r) => form(r).operating)).toEqual(['0']);

    s.toggleFollow();
    await until(() => !followed(), 'unfollow');
    expect(s.data).toMatchObject({ expertColl: false, userModel: { TMI_FANS: base } });
  });

  it('goes back to the confirmed state on a refusal (with its text) or no reply (network toast)', async () => {
    const t = await launch(createPatient(server));
    const s = await open<DoctorDetScreen>(t, `pages/table/doctorDet?id=${idOf(LI)}`);
    await until(() => s.data.userModel !== null, 'card');
    const base = s.data.userModel!.TMI_FANS;
    // A refusal with its own text, a refusal without one, which falls back to the general text,
    // and no reply at all.
    for (const [reply, toast] of [
      [{ data: { status: 1, msg: '关注失败了' } }, '关注失败了'],
      [{ statusCode: 500, data: { status: 500 } }, '操作失败'],
      ['fail', TOAST_NO_NETWORK],
    ] as const) {
      intercept(t, 'chat/membeColl', reply);
      s.toggleFollow();
      // toggleFollow sets expertColl to true before it returns, so this waits for the real
      // rollback. Each case also ends unfollowed, ready for the next.
      await until(() => !s.data.expertColl, `back after ${toast}`);
      expect(s.data.userModel!.TMI_FANS).toBe(base);
      expect(t.platform.host.toasts().at(-1)).toBe(toast);
    }
  });

  it('reports and blocks through the sheet; only code "0" counts as done', async () => {
    const p = createPatient(server);
    const t = await launch(p);
    const s = await open<DoctorDetScreen>(t, `pages/table/doctorDet?id=${idOf('19900000003')}`);
    await until(() => s.data.userModel !== null, 'card');
    // A null reply leaves the request to the real server. A null toast asks for no particular
    // text, only that no success is shown. refContact is expected to change in the last case
    // alone, the one block that succeeds.
    const cases = [
      { index: 0, type: '3', item: '广告', reply: null, toast: '我们已收到您的反馈，感谢您的监督', refContact: '1' },
      { index: 5, type: '4', item: '屏蔽', reply: { data: { code: '1', msg: '请稍后再试' } }, toast: '请稍后再试', refContact: '1' },
      { index: 4, type: '3', item: '举报其他', reply: { statusCode: 502, data: null }, toast: null, refContact: '1' },
      { index: 5, type: '4', item: '屏蔽', reply: null, toast: '操作成功', refContact: '0' },
    ] as const;
    for (const c of cases) {
      t.app.globalData.refContact = '1';
      if (c.reply) intercept(t, 'chat/warnAdd', c.reply);
      const before = calls(t, 'chat/warnAdd').length;
      // Marks where this case's toasts begin; older ones are sliced off below.
      const toasts = t.platform.host.toasts().length;
      s.openSheet();
      expect(s.data.isSheet).toBe(true);
      s.choose(c.index);
      expect(s.data).toMatchObject({ isSheet: false, isModal: true, ModalItem: { text: c.item } });
      s.closeModal(true);
      expect(s.data.isModal).toBe(false);
      await until(() => calls(t, 'chat/warnAdd').length > before, c.item);
      // The wait above ends when the request is sent; the toast and refContact follow only after
      // the reply.
      await sleep(100);
      expect(form(calls(t, 'chat/warnAdd').at(-1)!)).toEqual({ id: 0, author: idOf('19900000003'), type: c.type, item: c.item });
      const shown = t.platform.host.toasts().slice(toasts);
      const success = ['操作成功', '我们已收到您的反馈，感谢您的监督'];
      if (c.toast) expect(shown, c.item).toContain(c.toast);
      if (c.reply) expect(shown.filter((x) => success.includes(x)), c.item).toEqual([]);
      expect(t.app.globalData.refContact, c.item).toBe(c.refContact);
    }
    // Cancelling sends nothing.
    const sent = calls(t, 'chat/warnAdd').length;
    s.openSheet();
    s.choose(1);
    s.closeModal(false);
    await sleep(30);
    expect(calls(t, 'chat/warnAdd')).toHaveLength(sent);

    // The blocked doctor has left the search.
    const list = await open<DoctorListScreen>(t, 'pages/search/doctorList');
    // The same patient blocked this doctor in the last case above, and the real server saved it,
    // so the search must leave that row out.
    await until(() => list.data.dataList.length > 0, 'list');
    expect(list.data.dataList.map((r) => r.TMI_NAME)).not.toContain('陈思齐');
    expect(list.data.dataList.map((r) => r.TMI_NAME)).toContain('李明远');
  });
});

describe('personal lists', () => {
  it('pages favourites 10 then 12; a favourite and a footprint of one post open the same post', async () => {
    const p = createPatient(server);
    // Fills this user's personal lists, and has to run before the screens ask for them.
    server.ctx.demoData(p.user);
    const t = await launch(p);
    const favs = await open<ArticleListScreen>(t, 'pages/my/favorites');
    await until(() => favs.data.dataList.length === 10, 'ten favourites');
    expect(favs.data.refStatus).toBe(1);
    favs.onReachBottom();
    await until(() => favs.data.dataList.length === 12, 'twelve');
    expect(favs.data.refStatus).toBe(2);
    // The list has ended, so a further scroll must leave the total at two requests.
    favs.onReachBottom();
    await sleep(30);
    expect(calls(t, 'chat/essayColl')).toHaveLength(2);

    const read = await open<ArticleListScreen>(t, 'pages/my/footprint');
    await until(() => read.data.dataList.length === 6, 'footprints');
    // Any post found in both lists will do; the comparison below needs the same id on both sides.
    const same = read.data.dataList.find((r) => favs.data.dataList.some((f) => f.id === r.id))!;
    expect(same).toBeDefined();
    read.open(same);
    await t.settle();
    const fromFootprint = t.app.globalData.newId;
    // The first step leaves the post, the second the footprints, which puts the favourites back on
    // top.
    await t.app.navigateBack();
    await t.app.navigateBack();
    await t.settle();
    favs.open(favs.data.dataList.find((f) => f.id === same.id)!);
    await t.settle();
    expect(t.app.globalData.newId).toBe(fromFootprint);
    expect(fromFootprint).toBe(same.id);
    expect(same.title).not.toBe('');
  });

  it('a reply that is not a list changes nothing, and the next scroll asks for the same page', async () => {
    const p = createPatient(server);
    server.ctx.demoData(p.user);
    const t = await launch(p);
    const favs = await open<ArticleListScreen>(t, 'pages/my/favorites');
    await until(() => favs.data.dataList.length === 10, 'first page');
    // The envelope reports success, but its data is text instead of rows.
    intercept(t, 'chat/essayColl', { data: { status: 0, data: 'oops' } });
    favs.onReachBottom();
    await sleep(50);
    expect(favs.data.dataList).toHaveLength(10);
    favs.onReachBottom();
    await until(() => favs.data.dataList.length === 12, 'retry');
    // Both requests carry num 10, so the bad reply did not move the list on to a later page.
    expect(calls(t, 'chat/essayColl').slice(-2).map((r) => form(r).num)).toEqual([10, 10]);
  });

  it('the followed list asks again on every showing and marks pharmacies', async () => {
    const p = createPatient(server);
    server.ctx.demoData(p.user);
    const t = await launch(p);
    const s = await open<AttentionScreen>(t, 'pages/my/attention');
    await until(() => s.data.dataList.length === 2, 'two followed');
    const det = await open<DoctorDetScreen>(t, `pages/table/doctorDet?id=${idOf(LI)}`);
    await until(() => det.data.userModel !== null, 'card');
    det.toggleFollow();
    await until(() => calls(t, 'chat/membeColl').length === 1, 'follow');
    // Gives the follow time to be saved before going back, as the list asks again on being shown.
    await sleep(100);
    await t.app.navigateBack();
    await t.settle();
    await until(() => s.data.dataList.length === 3, 'reloaded');
    expect(s.data.dataList[0].TMI_NAME).toBe('李明远');
    // One request on opening and one on coming back, no more.
    expect(calls(t, 'Chat/getAttention')).toHaveLength(2);
  });
});
