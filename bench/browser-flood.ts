// A flood of large messages from another patient, then one from a doctor, pushed live to the app in
// Chromium (harness e2e/chatpage: the real app, web platform, OPFS store, the socket to the sandbox):
//   npx tsx bench/browser-flood.ts           (SIZES=200,400,800; WHERE=list or WHERE=chat for one part)
// Measured: from the doctor's message leaving the server until it is on screen, in the conversation
// list (read again once the message is stored) and in the open chat with that doctor; then until every
// message is stored once and acknowledged.
import { deliver } from '../server/areas/messaging';
import { createPatient, createStaff } from '../test/accounts';
import { launchBrowser, serveHarness, signedInPhonePage } from '../e2e/support';
import { benchEnvelope } from './support/sandbox';

declare const window: {
  chatBench: {
    app: import('../src/app/app').App;
    ready: Promise<void>;
  };
};
const SIZES = (process.env.SIZES ?? '200,400,800').split(',').map(Number);
const WHERE = process.env.WHERE;
const BYTES = 60 * 1024;

const harness = await serveHarness('chatpage');
const server = harness.server;
const browser = await launchBrowser();
const doctor = createStaff(server, 'doctor', '王医生');
const other = createPatient(server, { name: '另一位' });
try {
  for (const where of ['list', 'chat']) {
    if (WHERE && WHERE !== where) continue;
    for (const n of SIZES) {
      const patient = createPatient(server, { name: '性能' });
      const { context, page } = await signedInPhonePage(browser, server.url, patient.userInfo);
      await page.evaluate(() => window.chatBench.ready);
      await page.waitForFunction(() => window.chatBench.app.globalData.isConn === '1');
      if (where === 'chat') {
        const url = `pages/chat/chat?guid=${doctor.user.guid}&uid=${doctor.user.id}&name=${encodeURIComponent(doctor.user.name)}&img=`;
        await page.evaluate((u) => window.chatBench.app.navigateTo(u), url);
        await page.locator('.vm-page[data-route="pages/chat/chat"] .chat-input-bar').waitFor();
      }
      const text = `医生的新消息 ${n}`;
      const t0 = Date.now();
      for (let i = 0; i < n; i++) deliver(server.ctx, other.user, patient.user, benchEnvelope(other.user, i, BYTES));
      const sent = Date.now();
      deliver(server.ctx, doctor.user, patient.user, { type: 'user', infoGuid: `doc-${n}-${Date.now()}`, msg: { id: 0, time: '', type: 'text', userinfo: { uid: doctor.user.id, guid: doctor.user.guid, username: doctor.user.name, face: '' }, content: { text } } });
      const where_ = where === 'list' ? '.vm-page[data-route="pages/index/index"] .conv-summary' : '.vm-page[data-route="pages/chat/chat"] .chat-text';
      await page.waitForFunction(
        ([sel, t]) => [...document.querySelectorAll(sel)].some((e) => e.textContent?.includes(t)),
        [where_, text] as [string, string],
        { polling: 'raf', timeout: 120_000 },
      );
      const shown = Date.now() - sent;
      const pending = server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiver_id = ? AND acked_at IS NULL');
      while ((pending.get(patient.user.id) as { n: number }).n > 0) await new Promise((r) => setTimeout(r, 20));
      const acked = Date.now() - t0;
      const rows = await page.evaluate(() =>
        window.chatBench.app.platform.sql.select<{ n: number; d: number }>('chat', 'SELECT COUNT(*) AS n, COUNT(DISTINCT did) AS d FROM chatInfo'),
      );
      console.log(
        `${n} × 60 KB from another patient, then a doctor's message, ${where === 'list' ? 'on the conversation list' : 'in the open chat'}: ` +
          `shown ${shown} ms after it was sent (the flood took ${sent - t0} ms to send); all stored and acknowledged after ${acked} ms; rows ${rows[0].n} (${rows[0].d} distinct, ${n + 1} sent)`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  await harness.dispose();
}
