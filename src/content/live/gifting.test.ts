// Gifts in the live room on their own, against the real sandbox server; the board stood in by a record
// of the gifts booked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import { LiveGifts, liveGiftInitial, type LiveGiftData } from './gifting';

let server: TestServer;
let me: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server, { name: '送礼' });
});
afterAll(() => server?.stop());

const runningStream = () => (server.db.prepare('SELECT id FROM live_streams WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;

/**
 * Starts both loads and waits for all three results: the catalogue, the switch and the
 * declaration. Neither load returns a promise, so the data itself is watched. `booked` notes what
 * would otherwise go onto the board.
 */
async function setUp(liveId: number) {
  const t = appFor(server.url, me);
  const holder = new PartHolder<LiveGiftData>(t.app, liveGiftInitial());
  const booked: { image: string; id: number; time: string }[] = [];
  const gifts = new LiveGifts(holder, { liveId: () => liveId, booked: (g, id, time) => booked.push({ image: g.image, id, time }) });
  gifts.load();
  gifts.loadItems();
  await until(() => holder.data.presentList.length > 0 && holder.data.isGift && holder.data.declare !== '', 'gifts loaded');
  return { t, holder, gifts, booked };
}

describe('live gifts', () => {
  it('books a free gift for the stream and hands the board its entry id and time', async () => {
    const id = runningStream();
    const s = await setUp(id);
    // A gift with `money` 0 needs no payment, so the test reaches the booking without a payment
    // stub.
    const free = s.holder.data.presentList.find((g) => g.money === 0)!;
    s.gifts.choose(free);
    await until(() => s.booked.length === 1, 'booked');
    const row = server.db.prepare('SELECT id, stream_id, type, content FROM live_comments WHERE id = ?').get(s.booked[0].id);
    // The id handed to the board is that of a row in `live_comments`, the same table the text
    // comments use, with type 1 for a gift. The row keeps just the path of the picture while the
    // catalogue gives a full address, hence the `pathname`.
    expect(row).toEqual({ id: s.booked[0].id, stream_id: id, type: 1, content: new URL(free.image).pathname });
    expect(s.booked[0]).toMatchObject({ image: free.image, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('a gift for a stream that does not exist books nothing and says why', async () => {
    // The catalogue does not depend on the stream, so the gifts load even for an id that has none;
    // the refusal comes with the booking.
    const s = await setUp(987654);
    s.gifts.choose(s.holder.data.presentList.find((g) => g.money === 0)!);
    await until(() => s.t.platform.host.toasts().length > 0, 'refusal');
    // Leaves time for a booking that might wrongly follow the toast; without the pause the empty
    // list would prove little.
    await quiet(30);
    expect(s.booked).toEqual([]);
    expect(s.t.platform.host.toasts()).toEqual(['直播不存在']);
  });

  it('the back key closes the declaration first, then the panel, then is not taken', async () => {
    const s = await setUp(runningStream());
    s.gifts.open();
    s.gifts.showDeclare();
    // The array is filled from left to right, so the two flags are read after `back` has run. The
    // declaration lies over the panel, so the first press closes it and leaves the panel open.
    expect([s.gifts.back(), s.holder.data.isdeclare, s.holder.data.showPresent]).toEqual([true, false, true]);
    expect([s.gifts.back(), s.holder.data.showPresent]).toEqual([true, false]);
    // With nothing left to close, false tells the caller that the key was not used here.
    expect(s.gifts.back()).toBe(false);
  });
});
