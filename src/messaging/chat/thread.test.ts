// The messages on the chat screen on their own, over a real SQLite store of a signed-in headless app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { type TestApp } from '../../../test/app';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { until } from '../../../test/steps';
import { encodeStored, type Envelope } from '../envelope';
import { DB } from '../store';
import { ChatThread, threadInitial, type ThreadData } from './thread';

let server: TestServer;
const appFor = testApps();
const CID = 77;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/**
 * Message n has infoGuid 'g' + n and id 1000 + n. Two calls with the same n and type give separate
 * objects that count as the same message, which the tests on repeated delivery rely on.
 */
function env(n: number, type: Envelope['type'] = 'user', msgType = 'text', content: unknown = { text: 'm' + n }): Envelope {
  return { type, infoGuid: 'g' + n, msg: { id: 1000 + n, time: '2026-01-09 08:00:00', type: msgType, userinfo: { uid: CID, guid: 'p', username: '', face: '' }, content } };
}

/** Stored messages 1..count, every third one a picture; all read. */
async function seed(t: TestApp, count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const e = n % 3 === 0 ? env(n, 'user', 'img', { url: `http://x.test/${n}.png`, w: 10, h: 10 }) : env(n);
    // Times rise with n, so the stored order is the numeric one: 59 gives 08:00:59 and 61 gives
    // 08:01:01.
    const time = `2026-01-09 08:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    await t.platform.sql.execute(
      DB,
      "INSERT INTO chatInfo (cid, img, uid, guid, uname, time, content, isread, did, hide, withdraw) VALUES (?, '', ?, '', '', ?, ?, 1, ?, '', '')",
      [CID, CID, time, encodeStored(e), 'g' + n],
    );
  }
}

async function setUp(count = 0) {
  const t = appFor(server.url, createPatient(server));
  await t.app.onLaunch();
  await seed(t, count);
  const holder = new PartHolder<ThreadData>(t.app, { userData: { guid: 'p', uid: CID, name: '', img: '' }, ...threadInitial() });
  // A 375 px window makes the picture limit 350 * 375 / 750 = 175 px, so the 10 by 10 pictures
  // keep their size.
  return { t, holder, thread: new ChatThread(holder, () => 375) };
}

const ids = (d: ThreadData) => d.msgList.map((e) => e.msg.id - 1000);

describe('the chat thread', () => {
  it.each([
    ['user', 'text', true],
    ['user', 'voice', true],
    ['user', 'img', true],
    ['user', 'redEnvelope', true],
    ['user', 'gift', false],
    ['system', 'text', true],
    ['system', 'gift', true],
    ['system', 'redEnvelope', true],
    ['system', 'voice', false],
    ['user', 'video', false],
  ] as const)('shows a %s %s message: %s', async (type, msgType, shown) => {
    const { holder, thread } = await setUp();
    const rev = holder.data.msgRev;
    thread.show(env(1, type, msgType, msgType === 'img' ? { url: 'http://x.test/1.png', w: 10, h: 10 } : { text: 'x' }));
    expect(ids(holder.data)).toEqual(shown ? [1] : []);
    // A message that is shown raises the revision exactly once; one of a kind not drawn must not
    // cause a redraw.
    expect(holder.data.msgRev).toBe(shown ? rev + 1 : rev);
  });

  it('takes a message back in place, shows a message delivered again once, and knows what it holds', async () => {
    const { holder, thread } = await setUp();
    const first = env(1);
    thread.show(first);
    thread.show(env(1));
    expect(ids(holder.data)).toEqual([1]);
    expect(thread.has(env(1))).toBe(true);
    // Messages are told apart by kind and id together, so a system message with the same 'g1' is a
    // different one.
    expect(thread.has(env(1, 'system'))).toBe(false);
    const rev = holder.data.msgRev;
    // The take-back shares the infoGuid of the message it cancels and is looked up by that id
    // alone, whatever the kind.
    thread.show({ ...env(1, 'withdraw'), msg: { ...env(1).msg, content: { text: '撤回一条消息' } } });
    // The object shown first carries the flag: it is changed in place, neither replaced nor
    // removed.
    expect(first.msg.withdraw).toBe('1');
    expect(holder.data.msgRev).toBe(rev + 1);
    // A take-back of a message not on screen changes nothing.
    thread.show(env(9, 'withdraw'));
    expect(holder.data.msgRev).toBe(rev + 1);
  });

  it('opened at a message, keeps the viewer’s pictures in the order of the list as pages come both ways; arrivals wait for the newest', async () => {
    const { holder, thread } = await setUp(60);
    // Must come before openAt, which only ever clears this mark; without it inMiddle would be
    // false although newer messages are still to come.
    thread.openingAt('g30');
    await thread.openAt('g30');
    // 15 older, the message itself and 15 newer: 31 messages, 15 to 45.
    expect(ids(holder.data)).toEqual([...Array(31).keys()].map((i) => 15 + i));
    expect(thread.inMiddle).toBe(true);
    // Worked out afresh from the list at each call, as the reference for msgImgList, which the
    // thread maintains separately at both ends.
    const pictures = () => holder.data.msgList.filter((e) => e.msg.type === 'img').map((e) => (e.msg.content as { url: string }).url);
    expect(holder.data.msgImgList).toEqual(pictures());
    // Opened in the middle, an arrival comes with the newer pages, not at the end of what is shown.
    thread.show(env(61));
    expect(ids(holder.data).at(-1)).toBe(45);
    thread.loadNewer();
    // loadNewer sets the loading flag before it returns, so this wait cannot end too early.
    await until(() => !holder.data.isNewerLoading, 'newer page');
    thread.loadOlder();
    // 46 messages, 15 to 60, are on screen by now; the older page starts only after its 800 ms
    // delay.
    await until(() => holder.data.msgList.length > 46, 'older page', 3000);
    expect(holder.data.msgImgList).toEqual(pictures());
    // Only messages put above move the base: 31 at opening, then 14 (1 to 14). The newer page
    // added below leaves it alone.
    expect(holder.data.msgBase).toBe(-31 - 14);
    // The first newer page brought 46 to 60, fifteen rows and no sixteenth, so newerMore is
    // already false and this call returns at once.
    thread.loadNewer();
    await until(() => !holder.data.newerMore, 'the newest');
    expect(thread.inMiddle).toBe(false);
    expect(ids(holder.data)).toEqual([...Array(60).keys()].map((i) => 1 + i));
    // The earlier arrival was dropped without being remembered, so the same message is not taken
    // for a repeat and now goes to the end.
    thread.show(env(61));
    expect(ids(holder.data).at(-1)).toBe(61);
    expect(holder.data.msgImgList).toEqual(pictures());
  });
});
