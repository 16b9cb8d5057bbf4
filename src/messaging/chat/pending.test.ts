// The chat's outbox rows on their own: a signed-in headless app with its real outbox and store, sending
// to the real sandbox server once its network comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { PNG } from '../../../test/media';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { until } from '../../../test/steps';
import type { ScriptedDevice } from '../../platform/headless/device';
import type { Envelope } from '../envelope';
import { outboxOf } from '../outbox';
import { makeEnvelope, senderOf } from '../socket';
import { ChatOutbox, type PendingData } from './pending';

/**
 * The server and both doctors are shared by the tests, while each setUp makes its own patient and
 * app.
 */
let server: TestServer;
let doctor: TestUser;
let other: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '赵医生');
  other = createStaff(server, 'doctor', '钱医生');
});
afterAll(() => server?.stop());

async function setUp() {
  const me = createPatient(server);
  const t = appFor(server.url, me);
  const device = t.platform.device as ScriptedDevice;
  // Offline before the launch and before the outbox starts, so a kept message stays waiting until
  // a test turns the network on.
  device.setNetwork(false);
  await t.app.onLaunch();
  await t.app.openChatStore();
  // As the conversation tab starts it once signed in.
  outboxOf(t.app).start();
  // The `uid` matters most here: ChatOutbox uses it as the conversation's id when it watches,
  // loads, retries and removes.
  const partner = (u: TestUser) => ({ guid: u.user.guid, uid: u.user.id, name: u.user.name, img: '' });
  const holder = new PartHolder<PendingData>(t.app, { userData: partner(doctor), outbox: [] });
  const sent: Envelope[] = [];
  let kept = 0;
  const pending = new ChatOutbox(holder, { kept: () => kept++, sent: (env) => sent.push(env) });
  // Without the watch nothing would be redrawn after `keep`, and `sent` would never be called. It
  // reads the partner's id once, so `userData` must be set beforehand.
  pending.watch();
  const sender = senderOf({ id: me.user.id, guid: me.user.guid, name: '', picture: '' });
  // The empty address leaves the bubble to fall back on the local path remembered under the
  // message's `infoGuid`.
  const picture = () => makeEnvelope(t.app, 'user', 'img', { url: '', w: 20, h: 10 }, sender);
  // `kept` is handed out as a function because a plain number would be copied while still 0.
  return { t, me, device, holder, pending, sent, kept: () => kept, picture, partner, sender };
}

describe('the chat’s outbox rows', () => {
  it('draws a picture kept offline from its local address, then hands the chat the sent message once the network is back', async () => {
    const s = await setUp();
    const env = s.picture();
    expect(await s.pending.keep(env, { bytes: new Uint8Array(PNG), name: 'a.png', type: 'image/png' }, 'headless://a.png')).toBe(true);
    expect(s.kept()).toBe(1);
    // `keep` does not draw the row itself: the outbox's change event starts a `load`, which
    // finishes later.
    await until(() => s.holder.data.outbox.length === 1, 'drawn waiting');
    expect(s.holder.data.outbox[0]).toMatchObject({ type: 'img', picture: 'headless://a.png', state: 'waiting', error: '' });
    s.device.setNetwork(true);
    // Both conditions are needed, since the sent message is handed over before the reload that
    // empties the rows has finished.
    await until(() => s.sent.length === 1 && s.holder.data.outbox.length === 0, 'sent', 10000);
    expect(s.sent[0].infoGuid).toBe(env.infoGuid);
    expect((s.sent[0].msg.content as { url: string }).url).toMatch(/\/uploads\/chat\/[0-9a-f]{32}\.png$/);
  });

  it('leaves another conversation’s messages out, and deletes a row from its menu', async () => {
    const s = await setUp();
    // A second conversation over the same app, and so the same outbox. It is not watched, as it
    // serves just to add a message for the other doctor.
    const elsewhere = new ChatOutbox(new PartHolder<PendingData>(s.t.app, { userData: s.partner(other), outbox: [] }), { kept: () => undefined, sent: () => undefined });
    await elsewhere.keep(makeEnvelope(s.t.app, 'user', 'text', { text: '给别人' }, s.sender));
    await s.pending.keep(makeEnvelope(s.t.app, 'user', 'text', { text: '给你' }, s.sender));
    await until(() => s.holder.data.outbox.length === 1, 'drawn');
    // Loads once more by hand, so that the check covers what is read for this conversation as well
    // as which events are followed.
    await s.pending.load();
    expect(s.holder.data.outbox.map((b) => b.text)).toEqual(['给你']);
    // The answer has to be queued before the menu opens. Index 1 is 删除; 0 would send the message
    // again.
    s.t.platform.host.sheetAnswers.push(1);
    await s.pending.menu(s.holder.data.outbox[0]);
    // `menu` removes the item without redrawing, so the row goes through the watch.
    await until(() => s.holder.data.outbox.length === 0, 'deleted');
    expect(s.t.platform.host.events.filter((e) => e.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', options: { itemList: ['重新发送', '删除'] } }]);
    // The other doctor's message is still stored, so the removal took just the chosen one.
    expect((await outboxOf(s.t.app).items(other.user.id)).map((i) => (i.env.msg.content as { text: string }).text)).toEqual(['给别人']);
  });
});
