// The health-file list and editor, headless, against the sandbox server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { createTestApp, type TestApp } from '../../../test/app';
import { PNG } from '../../../test/media';
import { startTestServer, type TestServer } from '../../../test/server';
import type { HttpRequest, UploadRequest } from '../../platform/http';
import { chosenFile } from '../../platform/headless/device';
import { showsDetail, type FileEntry, type FileScreen } from './file';
import { LOAD_FAILED, localPictures, type FileEditScreen } from './fileEdit';
import { until } from '../../../test/steps';

/**
 * One server and database serve the whole suite. Tests stay apart by creating their own patient,
 * so a change to the tables themselves must be undone before the next test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Opened {
  t: TestApp;
  u: TestUser;
  /** Paths of the API calls made, in order. */
  calls: string[];
  uploads: UploadRequest[];
}

/**
 * Starts an app with the patient's UserInfo already stored and wraps its HTTP layer to record
 * traffic. Ordinary requests go to calls, cut to what follows /api/, such as chat/membeFileList;
 * uploads go to uploads alone, so a save with pictures leaves no entry in calls.
 */
function signedIn(u = createPatient(server)): Opened {
  const t = createTestApp({ dataUrl: server.url });
  t.platform.storage.setSync('UserInfo', u.userInfo);
  const calls: string[] = [];
  const uploads: UploadRequest[] = [];
  const { http } = t.platform;
  // Bound before the properties are replaced, so the wrappers reach the real methods with their
  // own object as this.
  const request = http.request.bind(http);
  const upload = http.upload.bind(http);
  http.request = (req: HttpRequest) => {
    calls.push(req.url.replace(/^.*\/api\//, ''));
    return request(req);
  };
  http.upload = (req, onProgress) => {
    uploads.push(req);
    return upload(req, onProgress);
  };
  return { t, u, calls, uploads };
}

/**
 * Takes whichever page is on top at the moment of the call, so call it after the navigation has
 * settled. The type is the caller's word and isn't checked.
 */
const screenOf = <S,>(t: TestApp) => t.pages.current()!.screen as unknown as S;

/**
 * Enters through the personal tab and toFile, as a patient would. The screen loads on show just
 * when refFile is '0' and turns it to '1', so tests start with a loaded list and that flag at '1'.
 */
async function openList(o = signedIn()) {
  await o.t.app.switchTab('pages/index/my');
  o.t.app.toFile();
  await o.t.settle();
  const s = screenOf<FileScreen>(o.t);
  await until(() => !s.list.loading);
  return { ...o, s };
}

/**
 * Waits for the editor, not for the entry: a test that opens an existing id must still wait for
 * data.loaded before it relies on the content. Id 0 opens a new entry, loaded at once.
 */
async function openEditor(o: Opened, id: number | string = 0) {
  await o.t.app.navigateTo(`pages/table/fileEdit?id=${id}`);
  await o.t.settle();
  const s = screenOf<FileEditScreen>(o.t);
  await until(() => s.editor !== null && s.editor.ready);
  return s;
}

/**
 * Writes the row straight to the database, so neither the recorded calls nor refFile change.
 * Returns the new id as a plain number, to compare with TCF_DID.
 */
const insertFile = (u: TestUser, date: string, content: string, type = '1') =>
  Number(
    server.db
      .prepare("INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, ?, ?, ?, '', '')")
      .run(u.user.id, type, date, content).lastInsertRowid,
  );
/**
 * Gives access to the headless editor's own controls, such as type, paste and becomeReady. Leaving
 * the screen sets its editor to null, so use this while the editor page is open.
 */
const headless = (s: FileEditScreen) => s.editor as unknown as import('../../platform/headless/editor').HeadlessEditor;

describe('health-file list', () => {
  it('pages the demo entries, reloads when opened from the personal page and not when coming back unsaved', async () => {
    const u = createPatient(server);
    server.ctx.demoData(u.user);
    const o = await openList(signedIn(u));
    // Of the 12 demo entries the first page brings 10 and leaves the status at 1; the second
    // brings the other 2 and ends the list with status 2.
    expect(o.s.data.dataList).toHaveLength(10);
    expect(o.s.data.refStatus).toBe(1);
    o.s.onReachBottom();
    await until(() => o.s.data.refStatus === 2);
    expect(o.s.data.dataList).toHaveLength(12);
    const dates = o.s.data.dataList.map((e) => e.TCF_DATE);
    // The copy matters: sort works in place, and sorting dates itself would compare the array with
    // itself and pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(o.s.formatDate('2026-03-04T00:00:00')).toBe('2026年03月04日');

    const listCalls = () => o.calls.filter((c) => c === 'chat/membeFileList').length;
    // Leaving the editor unsaved keeps refFile at '1', so onShow returns early and this count must
    // not grow.
    const before = listCalls();
    await openEditor(o, 0);
    await o.t.app.navigateBack();
    await o.t.settle();
    expect(listCalls()).toBe(before);
  });

  it.each([
    [50, false],
    [51, true],
  ])('a body of %i characters of HTML shows "详细": %s, and not once open', (n, shown) => {
    // The tags <p> and </p> take 7 characters, so n = 50 means 43 letters. At exactly 50 the body
    // isn't above FOLD_ABOVE and gets no button; at 51 it does.
    const e: FileEntry = { TCF_DID: 1, TCF_DATE: '', TCF_TYPE: '1', TCF_CONTENT: '<p>' + 'x'.repeat(n - 7) + '</p>' };
    expect(e.TCF_CONTENT).toHaveLength(n);
    expect(showsDetail(e)).toBe(shown);
    expect(showsDetail({ ...e, OPEN: true })).toBe(false);
  });

  it('pulling down reloads the first page, keeping the rows until it comes', async () => {
    const u = createPatient(server);
    insertFile(u, '2026-01-01', '<p>a</p>');
    const o = await openList(signedIn(u));
    // Added behind the open list's back, so the row can appear only if the pull really asks the
    // server again.
    insertFile(u, '2026-01-02', '<p>b</p>');
    const host = o.t.platform.host;
    host.startPullDownRefresh();
    expect(host.refreshing.has(o.s)).toBe(true);
    // Checked straight after the pull, before any answer: refresh must not empty the list first,
    // as the patient would see it go blank.
    expect(o.s.data.dataList).toHaveLength(1);
    await until(() => o.s.data.dataList.length === 2);
    expect(o.s.data.dataList[0].TCF_CONTENT).toBe('<p>b</p>');
    // The spinner ends with the answer.
    await until(() => !host.refreshing.has(o.s));
  });

  it('deletes the third of five in place, without asking for the list again; a refusal keeps it', async () => {
    const u = createPatient(server);
    // The newest date is inserted first, so ids rise while dates fall. The expected order
    // therefore shows sorting by date; sorting by falling id would give the reverse.
    const ids = [5, 4, 3, 2, 1].map((d) => insertFile(u, `2026-01-0${d}`, `<p>${d}</p>`));
    const o = await openList(signedIn(u));
    expect(o.s.data.dataList.map((e) => e.TCF_DID)).toEqual(ids);
    // Marks the end of the traffic so far. Whatever follows must be the single delete call, which
    // rules out both a reload and a second delete.
    const listCalls = o.calls.length;
    // Opened so that the later check can tell rows kept in place from rows fetched again, which
    // would come back folded.
    o.s.open(1);
    o.s.del(2);
    expect(o.s.data).toMatchObject({ isModal: true, moindex: 2 });
    o.s.confirmDel();
    // Finds the deleting flag set by the first call and returns without a request.
    o.s.confirmDel();
    await until(() => !o.s.data.isModal);
    expect(o.s.data.dataList.map((e) => e.TCF_DID)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
    expect(o.s.data.dataList[1].OPEN).toBe(true);
    expect(o.t.platform.host.toasts()).toEqual(['删除成功']);
    expect(o.calls.slice(listCalls)).toEqual(['chat/membeFileDel']);

    // Gone on the server meanwhile: the server's text, the entry stays.
    server.db.prepare('DELETE FROM health_files WHERE id = ?').run(ids[0]);
    o.s.del(0);
    o.s.confirmDel();
    await until(() => !o.s.data.isModal);
    // The first deletion's toast is still recorded, so the last one is read. A refusal closes the
    // dialog but leaves the rows alone, hence still four.
    expect(o.t.platform.host.toasts().at(-1)).toBe('档案不存在');
    expect(o.s.data.dataList).toHaveLength(4);
  });
});

describe('health-file editor', () => {
  // Two paths must lead to the same content. If the entry is there first, the ready handler puts
  // data.html into the editor; if the editor is first, that handler finds no html and load fills
  // the editor itself.
  it('shows the entry whichever comes first, the entry or the editor', async () => {
    for (const editorFirst of [true, false]) {
      const o = signedIn();
      const id = insertFile(o.u, '2026-02-03', '<p><strong>b</strong>x</p>', '0');
      // Holds back the ready event so the test can fire it by hand with becomeReady.
      o.t.platform.host.editorAutoReady = false;
      await o.t.app.navigateTo(`pages/table/fileEdit?id=${id}`);
      await o.t.settle();
      const s = screenOf<FileEditScreen>(o.t);
      const e = headless(s);
      if (editorFirst) e.becomeReady();
      else await until(() => s.data.loaded);
      if (!editorFirst) e.becomeReady();
      await until(() => s.data.loaded);
      expect(e.getHtml()).toBe('<p><strong>b</strong>x</p>');
      expect(s.data).toMatchObject({ titleStr: '编辑档案资料', type: '0', date: '2026-02-03' });
      expect(e.readOnly).toBe(false);
    }
  });

  it('saves a new entry without pictures by form: "修改成功", the list reloads with it first', async () => {
    const o = await openList();
    const s = await openEditor(o);
    expect(s.data).toMatchObject({ titleStr: '添加档案资料', type: '1', loaded: true });
    s.typeChange('0');
    headless(s).type('咳嗽');
    s.toggleBold();
    headless(s).type('三天');
    // The html in data is kept up by the editor's input events, before any save; bold applies to
    // what is typed after the toggle.
    expect(s.data.html).toBe('<p>咳嗽<strong>三天</strong></p>');
    s.save();
    // The first call has already set saving, so this one returns early and a double press can't
    // store the entry twice.
    s.save();
    // A successful save sets refFile to '0' and goes back after 30 ms. The list sees the '0' on
    // show, reloads and puts '1' back, which the last check of this test reads.
    await until(() => o.t.pages.current()?.route === 'pages/table/file');
    expect(o.calls.filter((c) => c === 'chat/saveMembeFile')).toHaveLength(1);
    expect(o.t.platform.host.toasts()).toContain('修改成功');
    expect(o.t.platform.host.loadingShown).toBe(false);
    const list = screenOf<FileScreen>(o.t);
    await until(() => list.data.dataList.length === 1);
    expect(list.data.dataList[0]).toMatchObject({ TCF_TYPE: '0', TCF_CONTENT: '<p>咳嗽<strong>三天</strong></p>' });
    expect(o.t.app.globalData.refFile).toBe('1');
  });

  it('sends two pictures as two parts named by data-local and stores them with /uploads/ addresses', async () => {
    const o = await openList();
    const s = await openEditor(o);
    // Each pushed array answers one chooseImage call, in order: a.png for the first insertImage,
    // b.png for the second.
    o.t.platform.device.images.push([chosenFile('a.png', new Uint8Array(PNG))], [chosenFile('b.png', new Uint8Array(PNG))]);
    headless(s).type('见图');
    await s.insertImage();
    // A pasted picture reaches the screen through the editor's picture event instead of the
    // chooser. Its own path keeps its part name distinct from the others.
    headless(s).paste({ ...chosenFile('c.png', new Uint8Array(PNG)), path: 'blob:pasted' });
    await s.insertImage();
    s.save();
    await until(() => o.t.pages.current()?.route === 'pages/table/file');
    expect(o.uploads).toHaveLength(1);
    const up = o.uploads[0];
    // Three pictures, two chosen and one pasted, travel in one request. Part names must equal the
    // data-local marks in the content, since those marks are what ties a part to its place in the
    // text.
    expect(up.files.map((f) => f.name)).toEqual(['headless://a.png', 'blob:pasted', 'headless://b.png']);
    expect(up.formData).toMatchObject({ id: '0', type: '1', date: s.data.date });
    expect(up.formData!.content).toContain('data-local="headless://a.png"');
    expect(o.t.platform.host.toasts()).toContain('添加成功');
    const stored = (server.db.prepare('SELECT content FROM health_files WHERE owner_id = ?').get(o.u.user.id) as { content: string }).content;
    expect([...stored.matchAll(/<img src="(\/uploads\/files\/[0-9a-f]{32}\.png)"/g)]).toHaveLength(3);
  });

  it.each([
    ['a picture over 5 MB (413)', 'big', '图片过大'],
    ['a server failure (500)', 'broken', '服务器错误'],
    ['a refusal', 'refused', '档案不存在'],
    // The platform's own words ("upload failed") never reach the patient.
    ['no reply', 'dropped', '保存失败'],
  ])('keeps the editor, its content and the list state on %s', async (_n, how, modal) => {
    const o = await openList();
    const id = how === 'refused' ? insertFile(o.u, '2026-01-01', '<p>old</p>') : 0;
    const s = await openEditor(o, id);
    if (how === 'refused') server.db.prepare('DELETE FROM health_files WHERE id = ?').run(id);
    // Padding of 5 MB plus one byte after a real PNG puts the file over the size limit while its
    // beginning still reads as an image.
    const bytes = how === 'big' ? new Uint8Array(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1)])) : new Uint8Array(PNG);
    o.t.platform.device.images.push([chosenFile('a.png', bytes)]);
    headless(s).type('不能丢');
    await s.insertImage();
    // Taken after the picture went in, so the later comparisons cover both the typed text and the
    // image.
    const html = s.data.html;
    // With its table renamed the save fails inside the server, which gives a real 500 instead of a
    // stubbed one.
    if (how === 'broken') server.db.exec('ALTER TABLE health_files RENAME TO health_files_away');
    if (how === 'dropped') o.t.platform.http.upload = () => Promise.reject(new Error('upload failed'));
    try {
      s.save();
      // The dialog is a sufficient signal: the screen closes the progress dialog before showing it
      // and clears saving in the same run, so the state can be checked at once.
      await until(() => o.t.platform.host.modals().length > 0);
    } finally {
      // Runs even if the wait fails, because the tests that follow use the same table.
      if (how === 'broken') server.db.exec('ALTER TABLE health_files_away RENAME TO health_files');
    }
    expect(o.t.platform.host.modals()[0]).toMatchObject({ content: modal, showCancel: false });
    expect(s.data).toMatchObject({ vModel: false, saving: false, html });
    expect(headless(s).getHtml()).toBe(html);
    expect(o.t.pages.current()?.route).toBe('pages/table/fileEdit');
    // Opening the list left this at '1', and only a successful save sets it to '0'. A failed one
    // must not make the list reload on return.
    expect(o.t.app.globalData.refFile).toBe('1');
    expect(o.t.platform.host.toasts()).not.toContain('添加成功');
  });

  it('an upload answered 401 goes to the login screen like any signed-in call, and says nothing else', async () => {
    const o = signedIn();
    const s = await openEditor(o);
    o.t.platform.device.images.push([chosenFile('a.png', new Uint8Array(PNG))]);
    await s.insertImage();
    // Stubbed below the app's upload helper, so the helper's own handling of a 401 is what signs
    // the patient out.
    o.t.platform.http.upload = () => Promise.resolve({ statusCode: 401, data: '{"message":"unauthorized"}' });
    s.save();
    await until(() => o.t.pages.current()?.route === 'pages/index/login');
    expect(o.t.app.signedIn()).toBe(false);
    // The reply counts as not replied but its failure isn't 'network', so the screen adds no
    // message over the login page.
    expect(o.t.platform.host.modals()).toEqual([]);
    expect(o.t.platform.host.loadingShown).toBe(false);
  });

  it('starts each upload at 0 percent', async () => {
    const o = signedIn();
    const s = await openEditor(o);
    // An oversized picture is sent in full and then refused, so the progress reaches 100 while the
    // editor stays open for a second try.
    o.t.platform.device.images.push([chosenFile('a.png', new Uint8Array(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1)])))]);
    await s.insertImage();
    const seen: number[] = [];
    // This is already the arrow function installed by signedIn, so it can be called without its
    // object.
    const upload = o.t.platform.http.upload;
    o.t.platform.http.upload = (req, onProgress) => {
      // Reads the figure at the moment the request starts. Progress only ever rises during an
      // upload, so without the reset to 0 the second reading would be 100.
      seen.push(s.data.progress);
      return upload(req, onProgress);
    };
    s.save();
    await until(() => o.t.platform.host.modals().length === 1);
    expect(s.data.progress).toBe(100);
    s.save();
    await until(() => o.t.platform.host.modals().length === 2);
    expect(seen).toEqual([0, 0]);
  });

  it('a failed load keeps the editor read-only and saving off, so an empty body never overwrites the entry', async () => {
    const o = signedIn();
    const other = createPatient(server);
    // The entry belongs to another patient, so the server won't hand it over and the load fails
    // without any stub.
    const foreign = insertFile(other, '2026-01-01', '<p>someone else</p>');
    const s = await openEditor(o, foreign);
    await until(() => o.t.platform.host.toasts().length > 0);
    expect(o.t.platform.host.events.find((e) => e.kind === 'toast')).toMatchObject({ options: { title: LOAD_FAILED, position: 'center' } });
    expect(s.data.loaded).toBe(false);
    expect(headless(s).readOnly).toBe(true);
    s.save();
    // Nothing signals that a request was not made, so the test allows a fixed 50 ms for one to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(o.calls).not.toContain('chat/saveMembeFile');
    expect((server.db.prepare('SELECT content FROM health_files WHERE id = ?').get(foreign) as { content: string }).content).toBe('<p>someone else</p>');
    expect(s.data.loadFailed).toBe(true);

    // Once the entry can be read, "重新加载" fills the editor and saving works.
    server.db.prepare('UPDATE health_files SET owner_id = ? WHERE id = ?').run(o.u.user.id, foreign);
    s.reload();
    await until(() => s.data.loaded);
    expect(s.data.loadFailed).toBe(false);
    expect(headless(s).getHtml()).toBe('<p>someone else</p>');
    expect(headless(s).readOnly).toBe(false);
    headless(s).type('，已转给我');
    s.save();
    // Both conditions are needed: the call is recorded when it starts, while saving turns false
    // after the reply. Reading the database earlier could still find the old text.
    await until(() => o.calls.includes('chat/saveMembeFile') && !s.data.saving);
    expect((server.db.prepare('SELECT content FROM health_files WHERE id = ?').get(foreign) as { content: string }).content).toBe('<p>someone else，已转给我</p>');
  });

  it('sanitizes what it is given to edit', async () => {
    const o = signedIn();
    // Mixes event attributes, a script element and a javascript: link with ordinary text, to cover
    // the different ways a stored body could carry script into the editor.
    const id = insertFile(o.u, '2026-01-01', '<p>a<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">l</a></p><svg onload="alert(4)"></svg>');
    const s = await openEditor(o, id);
    await until(() => s.data.loaded);
    expect(headless(s).getHtml()).not.toMatch(/onerror|onload|script|javascript/i);
  });

  it('collects each local picture once, in content order', () => {
    const ops = [
      { insert: 'x' },
      { insert: { image: 'b' }, attributes: { 'data-local': 'b' } },
      { insert: { image: '/uploads/x.png' } },
      { insert: { image: 'a' }, attributes: { 'data-local': 'a' } },
      { insert: { image: 'b' }, attributes: { 'data-local': 'b' } },
    ];
    // The /uploads/ picture has no data-local mark and is skipped, as it needs no upload. The
    // second b adds nothing, because a Set keeps the place of the first, so b still comes before
    // a.
    expect(localPictures(ops)).toEqual(['b', 'a']);
  });
});
