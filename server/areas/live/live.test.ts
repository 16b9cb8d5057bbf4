/*
 * Drives the live area through calls to a running test server and looks into its database where a
 * reply does not show the outcome. The cases go from the index and replays to a room's board, then
 * to gifts paid by order, and last to the console and the playlist. All of them share one server,
 * its seeded rows and its clock, so what one test posts, books or advances is still there for the
 * next. Order therefore matters in places: the walk over the whole board expects the seeded number
 * of entries and has to run before anything is posted there. Time passes by advancing the server's
 * clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { refundStale } from '../gifts';

let server: TestServer;
let patient: TestUser;
/**
 * A second member, needed where the caller's identity decides the result: viewer counts and orders
 * that belong to someone else.
 */
let other: TestUser;

// Runs once for the whole file, so tests that change shared state, such as a feature switch, have
// to put it back.
beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '观众甲' });
  other = createPatient(server, { name: '观众乙' });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());

/**
 * Reads the table directly, so it does not start due streams as the API's reads do.
 */
const streams = () => server.db.prepare('SELECT id, status, img FROM live_streams ORDER BY id').all() as { id: number; status: number; img: string }[];
/**
 * Takes the running stream with the lowest id and looks it up again on each call. The seed has to
 * provide one, or the assertion fails with a type error.
 */
const liveId = () => streams().find((s) => s.status === 1)!.id;
const minutes = (n: number) => server.ctx.clock.advance(n * 60_000);

/**
 * Orders a gift and settles the payment, but does not book it. The returned reference is what
 * addPresent expects as doc; type 1 makes it a live gift order, while type 0 makes one for chat.
 */
async function paidOrder(user: TestUser, giftId: number) {
  const o = await server.call('live/orderWxPay', user.token, { type: 1, giftId });
  expect(o.status).toBe(200);
  const ref = o.body.data1 as string;
  const s = await server.call('pay/settle', user.token, { orderRef: ref }, { json: true });
  expect(s.status).toBe(200);
  return ref;
}

/**
 * Both times are null while an order is waiting; a booking sets one, a refund the other.
 */
const orderState = (ref: string) =>
  server.db.prepare('SELECT booked_at, refunded_at FROM pay_orders WHERE ref = ?').get(ref) as { booked_at: string | null; refunded_at: string | null };
/**
 * Counts the board entries tied to an order: 1 after a booking however often it is retried, 0
 * after a refusal.
 */
const giftLines = (ref: string) => (server.db.prepare('SELECT COUNT(*) AS n FROM live_comments WHERE order_ref = ?').get(ref) as { n: number }).n;

describe('live index and replays', () => {
  it('lists coming and running streams live first, six newest replays and the replay count', async () => {
    const r = await server.call('live/liveIndex', patient.token);
    expect(r.body.status).toBe(0);
    const states = r.body.data.map((s: any) => s.TLI_STATUS);
    // The index sorts by status descending, so a running stream (1) comes before the waiting ones
    // (0).
    expect(states[0]).toBe('1');
    expect(states.every((s: string) => s === '0' || s === '1')).toBe(true);
    expect(r.body.data1).toHaveLength(6);
    // The replay list stops at six, but this field counts all ended streams. Its spelling is part
    // of the reply's format.
    expect(r.body.lenght).toBe(12);
    expect(r.body.data[0].TLI_BEGIN).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect((await server.call('live/liveIndex', null)).status).toBe(401);
  });

  // The second column is a row offset, not a page number: with 12 replays and pages of 10, offset
  // 10 leaves 2. The last two rows check that LIKE wildcards are matched as plain characters;
  // unescaped, each would match every replay.
  it.each([
    ['', 0, 10],
    ['', 10, 2],
    ['血压', 0, 1],
    ['儿童', 0, 2],
    ['%', 0, 0],
    ['_', 0, 0],
  ])('searches replays for "%s" from %s: %s rows', async (fild, num, n) => {
    const r = await server.call('live/liveFileList', patient.token, { fild, num });
    expect(r.body.data).toHaveLength(n);
    // Compares the exact set of keys, so a field added to the search reply fails here, even one
    // the index already sends.
    for (const row of r.body.data) expect(Object.keys(row).sort()).toEqual(['TLC_NAME', 'TLI_ID', 'TLI_IMG', 'TLI_TITLE']);
  });

  // The expert's name is matched in the query but is not among the returned fields, so only the
  // presence of rows can be checked.
  it('finds replays by the expert name', async () => {
    const r = await server.call('live/liveFileList', patient.token, { fild: '李明远', num: 0 });
    expect(r.body.data.length).toBeGreaterThan(0);
  });
});

describe('the room', () => {
  it('answers a stream with its addresses and counts each viewer once; an unknown one is refused', async () => {
    const id = liveId();
    const a = await server.call('live/detLive', patient.token, { id });
    expect(a.body.status).toBe(0);
    expect(a.body.data.TLI_PLAY_URL).toMatch(new RegExp(`/media/live/${id}\\.m3u8$`));
    expect(a.body.data.TLI_LIVE_URL).toMatch(/\/media\/sample\.mp4$/);
    expect(a.body.data.SHARE_URL).toMatch(new RegExp(`/share/live/${id}$`));
    expect(a.body.data.TLE_NAME).toBeTruthy();
    const again = await server.call('live/detLive', patient.token, { id });
    // Opening the room again leaves the count alone, as the viewer row already exists; the other
    // member's first visit then adds exactly one.
    expect(again.body.data.TLI_VNUM).toBe(a.body.data.TLI_VNUM);
    const b = await server.call('live/detLive', other.token, { id });
    expect(b.body.data.TLI_VNUM).toBe(a.body.data.TLI_VNUM + 1);
    expect(typeof b.body.data.TLI_X_VNUM).toBe('number');
    expect((await server.call('live/detLive', patient.token, { id: 999999 })).body).toMatchObject({ status: 1, data: null });
    const share = await server.call(`/share/live/${id}`, null, {}, { method: 'GET' });
    expect(share.body).toContain('打开 Velmora');
  });

  it('pages the board older from minId, newest first, and polls newer ones ascending', async () => {
    const id = liveId();
    const first = await server.call('live/CommentList', patient.token, { liveId: id, minId: 0 });
    expect(first.body.data).toHaveLength(10);
    const ids = first.body.data.map((r: any) => r.TLC_ID);
    // Sorting a copy in descending order must change nothing, which proves the page came newest
    // first.
    expect([...ids].sort((x: number, y: number) => y - x)).toEqual(ids);
    const older = await server.call('live/CommentList', patient.token, { liveId: id, minId: ids.at(-1) });
    expect(older.body.data.every((r: any) => r.TLC_ID < ids.at(-1))).toBe(true);
    // Walks the board as a client would, passing the last id of each page as the next minId. A
    // page shorter than 10 ends the walk, so the 25 seeded entries arrive as 10, 10 and 5, with
    // none repeated or skipped.
    const all: number[] = [];
    let min = 0;
    for (;;) {
      const page = await server.call('live/CommentList', patient.token, { liveId: id, minId: min });
      all.push(...page.body.data.map((r: any) => r.TLC_ID));
      if (page.body.data.length < 10) break;
      min = page.body.data.at(-1).TLC_ID;
    }
    expect(all).toHaveLength(25);
    // A gift entry may lie further back than these two pages, so its picture address is checked
    // only if one turns up.
    const gift = first.body.data.concat(older.body.data).find((r: any) => r.TLC_TYPE === '1');
    if (gift) expect(gift.TLC_CONTENT).toMatch(/^http:\/\/.+\/static\/img\/gifts\//);

    // ids[3] is the fourth newest entry, so exactly three are newer. The poll answers them oldest
    // first, hence the reversed slice.
    const newer = await server.call('live/CommentNewList', patient.token, { liveId: id, cid: ids[3] });
    expect(newer.body.data.map((r: any) => r.TLC_ID)).toEqual([...ids.slice(0, 3)].reverse());
  });

  it('takes a comment as sent, one a second per member, and refuses blank, long or homeless ones', async () => {
    const id = liveId();
    // The spaces and the markup are deliberate: the stored text must equal what was sent, since
    // trimming serves only the checks.
    const ok = await server.call('live/addComment', patient.token, { liveId: id, content: '  <b>请问</b>  ' });
    expect(ok.body.status).toBe(0);
    expect(typeof ok.body.data).toBe('number');
    expect(ok.body.data1).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stored = server.db.prepare('SELECT content FROM live_comments WHERE id = ?').get(ok.body.data) as { content: string };
    expect(stored.content).toBe('  <b>请问</b>  ');
    // Sent within a second of the first comment by the same member, so it is the pace rule that
    // refuses it.
    expect((await server.call('live/addComment', patient.token, { liveId: id, content: '再问一句' })).body.status).toBe(1);
    // Moves past the one-second limit so that each refusal below comes from its own rule. Refused
    // comments store no row, so they do not hold up the valid one that follows.
    server.ctx.clock.advance(1500);
    for (const [content, liveIdOf] of [
      ['   \n\t', id],
      ['长'.repeat(301), id],
      ['好', 999999],
    ] as const) {
      expect((await server.call('live/addComment', patient.token, { liveId: liveIdOf, content })).body.status).toBe(1);
    }
    // Exactly 300 characters is still accepted; 301 was refused above.
    expect((await server.call('live/addComment', patient.token, { liveId: id, content: '长'.repeat(300) })).body.status).toBe(0);
    // The poll includes one's own comments.
    const polled = await server.call('live/CommentNewList', patient.token, { liveId: id, cid: ok.body.data - 1 });
    expect(polled.body.data.map((r: any) => r.TLC_ID)).toContain(ok.body.data);
  });
});

describe('gifts in the room', () => {
  it('books a free gift without an order, and the gift list is the one catalogue', async () => {
    const list = await server.call('live/presentList', patient.token);
    expect(list.body.data[0]).toMatchObject({ TLG_ID: 1, TLG_MONEY: 0 });
    // Gift 1 costs nothing, and an empty doc selects the path without an order.
    const r = await server.call('live/addPresent', patient.token, { pid: 1, liveId: liveId(), doc: '' });
    expect(r.body.status).toBe(0);
    // The picture is stored as a path without a host; the board routes put the base address in
    // front when they answer.
    const row = server.db.prepare('SELECT type, content FROM live_comments WHERE id = ?').get(r.body.data) as { type: number; content: string };
    expect(row).toEqual({ type: 1, content: '/static/img/gifts/like.svg' });
  });

  it('books a paid gift once against its settled order; the same request again answers the first booking', async () => {
    const id = liveId();
    const ref = await paidOrder(patient, 3);
    // Counts the other half of a booking, the row that credits the host. It is written in the same
    // transaction as the board entry, so both counts must agree.
    const hostBookings = () => (server.db.prepare("SELECT COUNT(*) AS n FROM gift_bookings WHERE order_ref = ? AND stype = 'live'").get(ref) as { n: number }).n;
    const a = await server.call('live/addPresent', patient.token, { pid: 3, liveId: id, doc: ref });
    expect(a.body.status).toBe(0);
    const b = await server.call('live/addPresent', patient.token, { pid: 3, liveId: id, doc: ref });
    // The retry must return the id and time of the first booking, not merely succeed, so a client
    // can treat both replies alike.
    expect(b.body).toMatchObject({ status: 0, data: a.body.data, data1: a.body.data1 });
    expect(giftLines(ref)).toBe(1);
    expect(hostBookings()).toBe(1);
    // The same order for another gift or room is used up.
    const otherRoom = streams().find((s) => s.status === 2)!.id;
    // The order is already booked, so a different room or gift does not match its first entry and
    // is refused rather than booked again.
    expect((await server.call('live/addPresent', patient.token, { pid: 3, liveId: otherRoom, doc: ref })).body.status).toBe(1);
    expect((await server.call('live/addPresent', patient.token, { pid: 2, liveId: id, doc: ref })).body.status).toBe(1);
    expect(giftLines(ref)).toBe(1);
  });

  // Each row holds a function rather than a reference, because the table is built before beforeAll
  // has started the server. The optional third value replaces the default gift id 2; the last row
  // uses it to ask for the free gift with an order paid for gift 2.
  it.each([
    ['a made-up order', async () => 'VM-fake'],
    ['another member’s order', async () => paidOrder(other, 2)],
    ['an unpaid order', async () => (await server.call('live/orderWxPay', patient.token, { type: 1, giftId: 2 })).body.data1 as string],
    ['a chat gift order', async () => {
      // The chat order is settled as well, so its kind is the only reason left to refuse it.
      const o = await server.call('live/orderWxPay', patient.token, { type: 0, giftId: 2 });
      await server.call('pay/settle', patient.token, { orderRef: o.body.data1 }, { json: true });
      return o.body.data1 as string;
    }],
    ['an order for another gift', async () => paidOrder(patient, 4)],
    ['a free gift with an order', async () => paidOrder(patient, 2), 1],
  ])('refuses %s and books nothing', async (_name, make, pid = 2) => {
    const ref = await make();
    const r = await server.call('live/addPresent', patient.token, { pid, liveId: liveId(), doc: ref });
    // A refusal is an ordinary 200 reply with status 1 and a message in the body, unlike the 500
    // of a failed booking.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 1 });
    expect(typeof r.body.msg).toBe('string');
    expect(giftLines(ref)).toBe(0);
  });

  it('refunds at once a paid gift it cannot book (unknown room, gifts off), and refuses it afterwards', async () => {
    const ref = await paidOrder(patient, 2);
    const r = await server.call('live/addPresent', patient.token, { pid: 2, liveId: 999999, doc: ref });
    expect(r.body.status).toBe(1);
    expect(r.body.msg).toContain('退款');
    expect(orderState(ref).refunded_at).toBeTruthy();
    // The room is valid this time, so the refusal comes from the refund already made.
    expect((await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: ref })).body.status).toBe(1);

    const ref2 = await paidOrder(patient, 2);
    // Switches live gifts off for the whole server, so the finally block must switch them on again
    // even if the check fails, or later gift tests would break.
    server.db.prepare("UPDATE feature_switches SET enabled = 0 WHERE type = 'liveGift'").run();
    try {
      const off = await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: ref2 });
      expect(off.body.msg).toContain('退款');
    } finally {
      server.db.prepare("UPDATE feature_switches SET enabled = 1 WHERE type = 'liveGift'").run();
    }
    expect(orderState(ref2)).toMatchObject({ booked_at: null });
    expect(orderState(ref2).refunded_at).toBeTruthy();
  });

  it('refunds a gift order left unbooked past the set time, never a booked one, and books no refunded order', async () => {
    const stale = await paidOrder(patient, 2);
    const booked = await paidOrder(patient, 2);
    expect((await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: booked })).body.status).toBe(0);
    // The two steps bracket the time limit: nothing is refunded after 9 minutes, and the unbooked
    // order is by 11.
    minutes(9);
    expect(refundStale(server.ctx)).toBe(0);
    minutes(2);
    // Earlier tests also leave paid orders unbooked, which may go stale at the same moment, so the
    // exact number is not fixed.
    expect(refundStale(server.ctx)).toBeGreaterThanOrEqual(1);
    expect(orderState(stale).refunded_at).toBeTruthy();
    expect(orderState(booked).refunded_at).toBeNull();
    expect((await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: stale })).body.status).toBe(1);
    expect(giftLines(stale)).toBe(0);
  });

  it('a booking whose reply is lost stands: the retry with the same order answers it', async () => {
    const ref = await paidOrder(patient, 2);
    // Asks for one failure after the booking is stored, which stands for a reply lost on its way.
    expect((await server.call('/dev/live/fail-bookings', null, { count: 1, when: 'after' }, { json: true })).status).toBe(200);
    const lost = await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: ref });
    expect(lost.status).toBe(500);
    // By now the order is marked as booked, so the retry is answered from the stored entry and
    // adds no second line.
    const retry = await server.call('live/addPresent', patient.token, { pid: 2, liveId: liveId(), doc: ref });
    expect(retry.body.status).toBe(0);
    expect(giftLines(ref)).toBe(1);
    const orders = await server.call('/dev/live/orders', null, {}, { method: 'GET' });
    expect(orders.body.find((o: any) => o.ref === ref).state).toBe('booked');
  });
});

describe('schedule and stream', () => {
  // Fetches a playlist without a token and keeps its cache header, as the address has to work for
  // a plain media player.
  const playlist = async (id: number) => {
    const res = await server.call(`/media/live/${id}.m3u8`, null, {}, { method: 'GET' });
    return { status: res.status, cache: res.headers.get('cache-control'), text: res.body as string };
  };

  it('loops the sample as a sliding window while live, with a discontinuity at each wrap, and closes it when ended', async () => {
    const doctor = (await server.call('/dev/doctors', null, {}, { method: 'GET' })).body.find((d: any) => d.role === 'doctor');
    const made = await server.call('/dev/live/schedule', null, { title: '测试直播', host: doctor.guid, inSeconds: 5 }, { json: true });
    const id = made.body.id as number;
    // Before its start a stream has no playlist, so the address answers 404.
    expect((await playlist(id)).status).toBe(404);
    // Started by the console: the window begins at sequence 0.
    expect((await server.call('/dev/live/start', null, { id }, { json: true })).status).toBe(200);
    // A second start finds status 1 instead of 0 and is refused.
    expect((await server.call('/dev/live/start', null, { id }, { json: true })).status).toBe(409);
    let p = await playlist(id);
    expect(p.cache).toBe('no-cache');
    expect(p.text).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(p.text).not.toContain('#EXT-X-ENDLIST');
    // 23 s later: segments 7..11, wrapping after sample-09.
    server.ctx.clock.advance(23_000);
    p = await playlist(id);
    // 23 s divided by 2 s segments, rounded down, gives 11 as the last segment; a window of five
    // then begins at 11 - 5 + 1 = 7.
    expect(p.text).toContain('#EXT-X-MEDIA-SEQUENCE:7');
    expect(p.text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0');
    const segs = p.text.split('\n').filter((l) => l.endsWith('.ts'));
    // The slice takes the two digits before ".ts". Segments 10 and 11 play samples 00 and 01
    // because the loop has ten.
    expect(segs.map((s) => s.slice(-5, -3))).toEqual(['07', '08', '09', '00', '01']);
    // The line break in the search text keeps it from matching the DISCONTINUITY-SEQUENCE header
    // near the top.
    expect(p.text.indexOf('#EXT-X-DISCONTINUITY\n')).toBeGreaterThan(p.text.indexOf('sample-09.ts'));
    // At 43 s the last segment is 21 and the window begins at 17. The wrap at 10 has left the
    // window, so the sequence count becomes 1.
    server.ctx.clock.advance(20_000);
    p = await playlist(id);
    expect(p.text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
    expect((await server.call('/dev/live/end', null, { id }, { json: true })).status).toBe(200);
    p = await playlist(id);
    expect(p.text).toContain('#EXT-X-ENDLIST');
  });

  it('starts a stream by itself at its time', async () => {
    const doctor = (await server.call('/dev/doctors', null, {}, { method: 'GET' })).body.find((d: any) => d.role === 'doctor');
    const id = (await server.call('/dev/live/schedule', null, { title: '马上开始', host: doctor.guid, inSeconds: 3 }, { json: true })).body.id as number;
    expect((await server.call('live/detLive', patient.token, { id })).body.data.TLI_STATUS).toBe('0');
    // Reaches begin_at exactly, which is enough because the comparison includes equality; detLive
    // then starts the stream before reading it.
    server.ctx.clock.advance(3_000);
    expect((await server.call('live/detLive', patient.token, { id })).body.data.TLI_STATUS).toBe('1');
  });

  // The 400 rows are stopped by the body schema before the handler runs; the 404 rows pass it and
  // fail on the lookup.
  it.each([
    ['dev/live/start', { id: 999999 }, 404],
    ['dev/live/end', { id: 999999 }, 404],
    ['dev/live/schedule', { title: '', host: 'x' }, 400],
    ['dev/live/schedule', { title: '无主持', host: 'no-such-guid' }, 404],
    ['dev/live/comment', { id: 999999, text: '你好' }, 404],
    ['dev/live/fail-bookings', { count: -1 }, 400],
  ])('console %s %j answers %s', async (path, body, status) => {
    expect((await server.call('/' + path, null, body, { json: true })).status).toBe(status);
  });

  it('posts in a room as its host, and the poll shows it', async () => {
    const id = liveId();
    // Notes the newest entry before posting, so the poll afterwards returns only what came later.
    const last = (await server.call('live/CommentList', patient.token, { liveId: id, minId: 0 })).body.data[0].TLC_ID as number;
    const posted = await server.call('/dev/live/comment', null, { id, text: '欢迎大家', as: 'host' }, { json: true });
    expect(posted.status).toBe(200);
    const polled = await server.call('live/CommentNewList', patient.token, { liveId: id, cid: last });
    expect(polled.body.data.map((r: any) => r.TLC_CONTENT)).toContain('欢迎大家');
  });
});
