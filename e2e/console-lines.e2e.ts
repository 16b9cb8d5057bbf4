// What the doctor's side and the patient's appointment list show in one line: the console names a patient
// without a name by the phone number, its inbox shows emoji codes and "[图片]" for pictures, and the list's
// "医生已确认" stays one line at 390 px.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../test/media';
import { devSession, launchBrowser, phonePage, screenOf, screenshot, startApp, storeSignInOnStart, tap, type RunningApp } from './support';

/**
 * The hooks and the single test share these three. The test prepares its data partly over HTTP
 * through app and partly by SQL through db, then reads the result in browser pages.
 */
let app: RunningApp;
let browser: Browser;
let db: Database.Database;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  // Opened after startApp because the path comes from app.dataDir. This is the test's own
  // connection to the database file, used for a row that the test inserts itself.
  db = new Database(join(app.dataDir, 'sandbox.db'));
}, 90_000);
afterAll(async () => {
  // The connection is closed before dispose. The optional calls let the clean-up run even if
  // beforeAll failed before setting all three variables.
  db?.close();
  await browser?.close();
  await app?.dispose();
});

const PHONE = '13700009876';

describe('one line each', () => {
  it('the console shows a nameless patient by phone and every inbox message as text; "医生已确认" does not wrap', async () => {
    const me = await devSession(app.url, PHONE);
    const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
    const doctor = doctors.find((d) => d.role === 'doctor')!;
    // Sessions and dev/doctors identify people by guid, but an appointment refers to numeric user
    // ids. A guid without a row makes the property read throw, so the test stops here.
    const ids = (guid: string) => (db.prepare('SELECT id FROM users WHERE guid = ?').get(guid) as { id: number }).id;
    // Inserted already accepted, so the patient's list can show "医生已确认" without anyone going
    // through the booking steps.
    db.prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, '1', '2030-03-15', '1', 'accepted', '')").run(ids(me.guid), ids(doctor.guid));

    // An emoji text as the chat sends it, and a picture.
    const send = async (type: string, content: unknown, n: number) => {
      // username stays empty, as the patient has no name, and n keeps the infoGuid of the two
      // messages distinct.
      const env = { type: 'user', infoGuid: `console-line-${n}`, msg: { id: 0, time: '2030-01-01 00:00:00', type, userinfo: { uid: me.id, guid: me.guid, username: '', face: '' }, content } };
      const r = await fetch(app.url + 'api/Chat/send-msg', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
        body: new URLSearchParams({ receiveWebsocketId: doctor.guid, type: '0', message: JSON.stringify(env), isReceipt: 'false' }).toString(),
      });
      // A refused message fails here at once, not later as a timeout on the inbox.
      expect(r.status).toBe(200);
    };
    await send('text', { text: `谢谢<img src="${app.url}emoji/100.gif">` }, 1);
    // The picture is uploaded first because the message needs its address, which the upload
    // returns in the message field.
    const form = new FormData();
    form.append('img1', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    const up = (await (await fetch(app.url + 'api/Chat/addFile', { method: 'POST', headers: { authorization: 'Bearer ' + me.token }, body: form })).json()) as { message: string };
    await send('img', { url: up.message, w: 20, h: 10 }, 2);

    const { context, page } = await phonePage(browser);
    await page.goto(app.url + 'dev/');
    // Options inside a closed select do not count as visible, so the wait is for attached.
    await page.locator('#say-from option').first().waitFor({ state: 'attached' });
    await page.selectOption('#say-from', doctor.guid);
    await page.click('#app-list');
    await expect.poll(() => page.locator('#app-out').textContent()).toContain(PHONE);
    // Read only after the phone number has appeared; on a still empty output this negative check
    // would prove nothing.
    expect(await page.locator('#app-out').textContent()).not.toContain(me.guid);
    await page.click('#inbox-go');
    const lines = page.locator('#inbox-list li');
    await expect.poll(() => lines.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('[图片]'), expect.stringContaining('谢谢[微笑]')]));
    await context.close();

    // The patient's list at 390 px.
    const phone = await phonePage(browser);
    await storeSignInOnStart(phone.context, await devSession(app.url, PHONE));
    await phone.page.goto(app.url);
    await screenOf(phone.page, 'pages/index/index').waitFor({ state: 'visible' });
    await tap(phone.page, phone.page.getByRole('tab', { name: '我的' }));
    await tap(phone.page, screenOf(phone.page, 'pages/index/my').getByRole('button', { name: '预约', exact: true }));
    const note = screenOf(phone.page, 'pages/index/order').locator('.ap-state', { hasText: '医生已确认' });
    await note.waitFor({ state: 'visible', timeout: 10000 });
    // A range over the text gives one or more boxes per line, and boxes on one line share a top.
    // Tops of 100 and 120 would make a set of size 2, meaning a wrap; two boxes both at 100 still
    // count as 1.
    const lineBoxes = await note.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top))).size;
    });
    expect(lineBoxes).toBe(1);
    await screenshot(phone.page, 'appointments-accepted');
    await phone.context.close();
  });
});
