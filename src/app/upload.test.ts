// Uploads in the call form, against the sandbox server: the reply read as `call` reads it, the 401 path of
// `ajax` (token refused, spinner gone, login screen), and the failures told apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../test/accounts';
import { createTestApp } from '../../test/app';
import { PNG } from '../../test/media';
import { recordingRegistry } from '../../test/recording';
import { startTestServer, type TestServer } from '../../test/server';
import { upload } from './pictures';

/**
 * One server serves the whole file; each `send` makes its own app and its own account on it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Sent under the same file name as the PNG, so only the bytes can explain the refusal.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');

/**
 * Makes one upload from a fresh app standing on the guide screen. Leaving `token` out uses the new
 * account's own token, a string replaces it, and null stores no user at all. `sent` counts the
 * requests that reached the HTTP layer.
 */
async function send(bytes: Uint8Array, { token, dataUrl }: { token?: string | null; dataUrl?: string } = {}) {
  const t = createTestApp({ dataUrl: dataUrl ?? server.url, registry: recordingRegistry(['pages/index/guide', 'pages/index/login']) });
  await t.app.reLaunch('pages/index/guide');
  const u = createPatient(server);
  if (token !== null) t.platform.storage.setSync('UserInfo', { ...u.userInfo, token: token ?? u.userInfo.token });
  // The spinner is up before the upload, so a test can tell whether the upload path took it down.
  t.platform.host.showLoading({ title: '发送中' });
  let sent = 0;
  const real = t.platform.http.upload.bind(t.platform.http);
  // Counts the call and still passes it on, so the server's real reply comes back.
  t.platform.http.upload = (req, onProgress) => {
    sent++;
    return real(req, onProgress);
  };
  const a = await upload(t.app, { path: 'Chat/addFile', files: [{ name: 'img1', file: new Blob([new Uint8Array(bytes)]), fileName: 'a.png' }] });
  // Lets a move to the login screen finish before the route is read.
  await t.settle();
  return { t, a, sent };
}

describe('upload: the call form', () => {
  it('a stored picture is a reply whose body names its address', async () => {
    const { a, t } = await send(new Uint8Array(PNG));
    expect(a).toMatchObject({ replied: true, statusCode: 200 });
    // The check on `replied` narrows the union so that `body` can be read; without a reply the
    // value is false and the match fails.
    expect(a.replied && a.body.message).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/chat\/[0-9a-f]{32}\.png$/);
    expect(t.pages.current()?.route).toBe('pages/index/guide');
  });

  it('a refusal is a reply too, with the refusal body', async () => {
    const { a } = await send(SVG);
    expect(a).toMatchObject({ replied: true, statusCode: 415, body: { message: expect.any(String) } });
  });

  it('a refused token takes the path of ajax: no reply for the caller, token refused, spinner gone, login screen', async () => {
    const { a, t, sent } = await send(new Uint8Array(PNG), { token: 'not-a-token' });
    // The request did go out once: it is the server that turns the token down, not a check before
    // sending.
    expect(sent).toBe(1);
    expect(a).toEqual({ replied: false, failure: 'none' });
    expect(t.app.signedIn()).toBe(false);
    expect(t.platform.host.loadingShown).toBe(false);
    expect(t.pages.current()?.route).toBe('pages/index/login');
  });

  it('no reply and no sign-in are told apart; without a sign-in nothing is sent', async () => {
    const lost = await send(new Uint8Array(PNG), { dataUrl: 'http://127.0.0.1:1/' });
    expect(lost.a).toEqual({ replied: false, failure: 'network' });
    // A lost connection leaves the user where they were; only a refused token leads to login.
    expect(lost.t.pages.current()?.route).toBe('pages/index/guide');
    const none = await send(new Uint8Array(PNG), { token: null });
    expect(none.a).toEqual({ replied: false, failure: 'none' });
    // The failure is 'none' here as with a refused token, so the count tells them apart: 0
    // requests against 1.
    expect(none.sent).toBe(0);
  });
});
