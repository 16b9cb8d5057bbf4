// The feedback form and the about screen against the sandbox server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { createTestApp } from '../../../test/app';
import { startTestServer, type TestServer } from '../../../test/server';
import { chosenFile } from '../../platform/headless/device';
import type { AboutScreen } from './about';
import type { AddOpinionScreen } from './addopinion';
import { until } from '../../../test/steps';

/**
 * One server and its database serve all the tests here, so rows outlive the test that made them.
 * Form tests therefore create their own patient and look up opinions by that user's id.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Two different real pictures, so that the stored bytes can tell which file arrived at which
 * position.
 */
const AVATAR = new Uint8Array(readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'img', 'avatar.png')));
const TITLE = new Uint8Array(readFileSync(join(__dirname, '..', '..', '..', 'public', 'static', 'img', 'title1.png')));

/**
 * Opens the form on top of the "my" tab with a sign-in record already stored, since submit stops
 * without one. Passing another dataUrl cuts the app off from the server, while the patient is
 * still created on the shared one.
 */
async function openForm(dataUrl = server.url) {
  const t = createTestApp({ dataUrl });
  const u = createPatient(server);
  t.platform.storage.setSync('UserInfo', u.userInfo);
  await t.app.switchTab('pages/index/my');
  await t.app.navigateTo('pages/table/addopinion');
  await t.settle();
  return { t, u, s: t.pages.current()!.screen as unknown as AddOpinionScreen };
}

const opinionsOf = (userId: number) => server.db.prepare('SELECT id, text FROM opinions WHERE user_id = ?').all(userId) as { id: number; text: string }[];
/**
 * The character is a single UTF-16 unit, so n repeats give a string of length n, which is the
 * measure submit compares with its limits.
 */
const repeat = (n: number) => '反'.repeat(n);

describe('feedback: text length', () => {
  // The lengths sit on both sides of each limit: 9 and 201 are turned down before anything is
  // sent, 10 and 200 go through.
  it.each([
    [9, '反馈内容至少10个字以上', false],
    [10, '已收到您的反馈', true],
    [200, '已收到您的反馈', true],
    [201, '反馈内容请不要超过200个字', false],
  ])('%s characters: %s', async (n, toast, sent) => {
    const { t, u, s } = await openForm();
    s.textareaAInput(repeat(n));
    s.submit();
    // A refusal toasts within submit itself, but the thanks come only after the server's reply, so
    // both cases wait here.
    await until(() => t.platform.host.toasts().length > 0);
    expect(t.platform.host.toasts()).toEqual([toast]);
    expect(opinionsOf(u.user.id)).toEqual(sent ? [{ id: expect.any(Number), text: repeat(n) }] : []);
    if (sent) {
      expect(t.platform.host.loadingShown).toBe(false);
      // The tab switch runs on a 30 ms timer started after the toast, so the route has to be
      // waited for.
      await until(() => t.pages.current()?.route === 'pages/index/my');
    } else {
      const toastEvent = t.platform.host.events.find((e) => e.kind === 'toast');
      expect(toastEvent).toMatchObject({ options: { position: 'center' } });
    }
  });

  it('the field keeps at most 255 characters', async () => {
    const { s } = await openForm();
    // 300 characters are cut to FIELD_MAX, 255. That is still above the 200 that submit allows, so
    // a text can fit the field and yet be refused.
    s.textareaAInput(repeat(300));
    expect(s.data.textareaAValue).toHaveLength(255);
  });
});

describe('feedback: screenshots', () => {
  it('offers only what is left of four, hides the add tile at four, and previews from the tapped one', async () => {
    const { t, s } = await openForm();
    const dev = t.platform.device;
    // Each inner array answers one opening of the chooser. The second hands back two pictures
    // although only one place is left, so ChooseImage has to cut the list and e.png is dropped.
    dev.images = [
      [chosenFile('a.png', AVATAR), chosenFile('b.png', AVATAR), chosenFile('c.png', AVATAR)],
      [chosenFile('d.png', AVATAR), chosenFile('e.png', AVATAR)],
    ];
    await s.ChooseImage();
    expect(s.data.imgList).toEqual(['headless://a.png', 'headless://b.png', 'headless://c.png']);
    await s.ChooseImage();
    // The count asked for is the room left: 4 - 0 = 4 the first time, 4 - 3 = 1 the second.
    expect(dev.chooseImageCalls.map((c) => c.count)).toEqual([4, 1]);
    expect(s.data.imgList).toHaveLength(4);
    // With four pictures the room is 0 and ChooseImage returns before it opens the chooser, so the
    // number of calls stays at two.
    await s.ChooseImage();
    expect(dev.chooseImageCalls).toHaveLength(2);
    s.ViewImage(2);
    expect(t.platform.host.events.find((e) => e.kind === 'preview')).toMatchObject({ options: { urls: s.data.imgList, current: 'headless://c.png' } });
  });

  it('a cancelled chooser changes nothing', async () => {
    const { t, s } = await openForm();
    // A null answer stands for a chooser closed without a pick. ChooseImage then returns before it
    // touches its files.
    t.platform.device.images = [null];
    await s.ChooseImage();
    expect(s.data.imgList).toEqual([]);
  });

  it('removing the second of three sends the other two as img0 and img1, with progress', async () => {
    const { t, u, s } = await openForm();
    // Only a.png carries the AVATAR bytes, so the files stored on the server show that it still
    // comes first after the removal.
    t.platform.device.images = [[chosenFile('a.png', AVATAR), chosenFile('b.png', TITLE), chosenFile('c.png', TITLE)]];
    await s.ChooseImage();
    // DelImg takes b.png out of the files and the previews alike, which moves c.png from index 2
    // to 1. Parts are numbered at sending time, so it travels as img1 and the stored positions
    // have no gap.
    s.DelImg(1);
    expect(s.data.imgList).toEqual(['headless://a.png', 'headless://c.png']);
    s.textareaAInput('页面打不开，截图如下，请查看');
    s.submit();
    await until(() => t.platform.host.toasts().length > 0);
    expect(t.platform.host.toasts()).toEqual(['已收到您的反馈']);
    expect(t.platform.host.loadingShown).toBe(false);
    const [op] = opinionsOf(u.user.id);
    expect(op.text).toBe('页面打不开，截图如下，请查看');
    const files = server.db.prepare('SELECT position, name FROM opinion_files WHERE opinion_id = ? ORDER BY position').all(op.id) as { position: number; name: string }[];
    expect(files.map((f) => f.position)).toEqual([0, 1]);
    // Compares the stored bytes rather than the names, which shows that the right content was sent
    // under each position.
    expect(new Uint8Array(readFileSync(join(server.ctx.uploadsDir, files[0].name)))).toEqual(AVATAR);
    expect(new Uint8Array(readFileSync(join(server.ctx.uploadsDir, files[1].name)))).toEqual(TITLE);
    await until(() => t.pages.current()?.route === 'pages/index/my');
  });

  it('a file that is not a picture: the server text in a dialog, the form keeps text and pictures', async () => {
    const { t, u, s } = await openForm();
    // The name claims a picture but the bytes are plain text. The form takes it, since it filters
    // only on the error mark of a chosen file, and the refusal has to come from the server.
    t.platform.device.images = [[chosenFile('fake.png', new TextEncoder().encode('not a picture'))]];
    await s.ChooseImage();
    s.textareaAInput('页面打不开，截图如下，请查看');
    s.submit();
    await until(() => t.platform.host.modals().length > 0);
    expect(t.platform.host.modals()[0]).toMatchObject({ content: '只能上传图片', showCancel: false });
    expect(t.platform.host.toasts()).toEqual([]);
    // The finally block of sendWithPictures resets sending, and a refusal leaves text and pictures
    // alone, so the user can change them and submit again.
    expect(s.data).toMatchObject({ textareaAValue: '页面打不开，截图如下，请查看', imgList: ['headless://fake.png'], sending: false });
    expect(opinionsOf(u.user.id)).toEqual([]);
    expect(t.pages.current()?.route).toBe('pages/table/addopinion');
  });

  it('no reply to the upload: a dialog with the error, the form stays', async () => {
    // Nothing is expected to answer at this address, so the upload ends without a reply and the
    // form shows its own dialog text.
    const { t, s } = await openForm('http://127.0.0.1:9/');
    t.platform.device.images = [[chosenFile('a.png', AVATAR)]];
    await s.ChooseImage();
    s.textareaAInput('页面打不开，截图如下，请查看');
    s.submit();
    await until(() => t.platform.host.modals().length > 0);
    expect(t.platform.host.loadingShown).toBe(false);
    expect(t.platform.host.modals()[0].content).toBeTruthy();
    expect(s.data.imgList).toHaveLength(1);
  });

  it('without a sign-in record: "请先登录" and the login screen, nothing sent', async () => {
    const { t, s } = await openForm();
    // The record goes away after the form was opened, so it is the check inside submit that fails.
    // It comes before sending is set and before the spinner is shown, which leaves nothing to
    // undo.
    t.platform.storage.removeSync('UserInfo');
    s.textareaAInput('页面打不开，截图如下，请查看');
    s.submit();
    await t.settle();
    expect(t.platform.host.toasts()).toEqual(['请先登录']);
    expect(t.pages.current()?.route).toBe('pages/index/login');
    expect(t.platform.host.loadingShown).toBe(false);
  });

  it('a token the server refuses: the login screen without the saving spinner left over it', async () => {
    const { t, u, s } = await openForm();
    // A record is present, so submit lets the call out and only the server can turn the token
    // down. No pictures were chosen, so this takes the sendText path.
    t.platform.storage.setSync('UserInfo', { ...u.userInfo, token: 'expired-token-0000' });
    s.textareaAInput('页面打不开，截图如下，请查看');
    s.submit();
    await until(() => t.pages.current()?.route === 'pages/index/login');
    await t.settle();
    expect(t.platform.host.loadingShown).toBe(false);
    expect(opinionsOf(u.user.id)).toEqual([]);
  });
});

describe('about', () => {
  // Relaunches straight into the about screen. Pass wait as false when the document is expected to
  // stay empty, or the wait for Info could not be met.
  async function openAbout(query: string, t = createTestApp({ dataUrl: server.url }), wait = true): Promise<AboutScreen> {
    await t.app.reLaunch('pages/table/about' + query);
    await t.settle();
    const s = t.pages.current()!.screen as unknown as AboutScreen;
    if (wait) await until(() => s.data.Info !== '');
    return s;
  }

  // Any type other than '0' gets the terms title, a missing one included, and the last row expects
  // the server to answer a missing type with the terms as well.
  it.each([
    ['?type=0', '关于我们', '关于我们'],
    ['?type=1', '服务条款', '用户服务协议'],
    ['', '服务条款', '用户服务协议'],
  ])('%s is titled %s', async (query, title, heading) => {
    const s = await openAbout(query);
    expect(s.data.title).toBe(title);
    expect(s.data.Info).toContain(heading);
  });

  it('draws the document only after it was sanitized', async () => {
    // The row is shared with the other tests, so its text is read first and put back in finally,
    // even when an expectation fails.
    const before = server.db.prepare("SELECT html FROM about_docs WHERE type = '0'").get() as { html: string };
    server.db.prepare("UPDATE about_docs SET html = ? WHERE type = '0'").run('<p onclick="x()">你好<img src="a.png" onerror="alert(1)"></p><script>alert(2)</script>');
    try {
      const s = await openAbout('?type=0');
      expect(s.data.Info).toContain('你好');
      expect(s.data.Info).not.toMatch(/onerror|onclick|<script|alert/);
    } finally {
      server.db.prepare("UPDATE about_docs SET html = ? WHERE type = '0'").run(before.html);
    }
  });

  it('a reply with a status other than 0 leaves only the title', async () => {
    // The whole row is kept, not only its html, because it is deleted below and must be inserted
    // again.
    const before = server.db.prepare("SELECT * FROM about_docs WHERE type = '1'").get() as { type: string; title: string; html: string };
    server.db.prepare("DELETE FROM about_docs WHERE type = '1'").run();
    try {
      const t = createTestApp({ dataUrl: server.url });
      const s = await openAbout('?type=1', t, false);
      await until(() => t.platform.http.sent.length > 0);
      // An ignored reply leaves no visible sign, so the test allows it 100 ms after the request
      // went out before checking that nothing was stored.
      await new Promise((r) => setTimeout(r, 100));
      expect(s.data).toEqual({ title: '服务条款', Info: '' });
    } finally {
      server.db.prepare('INSERT INTO about_docs (type, title, html) VALUES (?, ?, ?)').run(before.type, before.title, before.html);
    }
  });
});
