// The live room's stream state on its own, against the real sandbox server; the screen's timers fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { intercept } from '../../../test/app';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import { emptyDetail, LiveStream, REREAD_MS, VIDEO_ID, type StreamData } from './stream';

let server: TestServer;
let me: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  me = createPatient(server);
});
afterAll(() => server?.stop());
// Only the two timeout functions are faked. Date stays real, so a start time can be set from
// Date.now(), and requests to the server take real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
});
afterEach(() => vi.useRealTimers());

describe('the live stream', () => {
  it('past its start and still waiting, asks again every 10 s, also after a read that got no answer, and plays once it runs', async () => {
    const host = (server.db.prepare("SELECT id FROM users WHERE role = 'doctor' ORDER BY id LIMIT 1").get() as { id: number }).id;
    // Waiting (status 0) with a start one minute ago: the time left is negative, so tick() shows
    // no countdown and sets a reread REREAD_MS later.
    const id = Number(
      server.db
        .prepare("INSERT INTO live_streams (category_id, host_id, title, img, brief, begin_at, status, auto_start) VALUES (1, ?, '等待', '/static/img/live/cover-1.png', '', ?, 0, 0)")
        .run(host, Date.now() - 60_000).lastInsertRowid,
    );
    const t = appFor(server.url, me);
    const holder = new PartHolder<StreamData>(t.app, { detailed: emptyDetail(id), liveStatus: 0, loaded: false });
    const stream = new LiveStream(holder);
    const reads = () => t.platform.http.sent.filter((r) => r.url.endsWith('/api/live/detLive')).length;
    stream.read();
    await until(() => holder.data.loaded, 'first read');
    expect(holder.data.detailed.timeText).toBe('');
    // The second read fails, so read() calls done(false); with liveStatus still 0 that sets the
    // next reread.
    intercept(t, 'live/detLive', 'fail');
    await vi.advanceTimersByTimeAsync(REREAD_MS);
    await until(() => reads() === 2, 'second read');
    // The read is counted when it is sent, not when it fails. This pause lets the failure be
    // handled and the new timer be set before the clock moves on.
    await quiet(30);
    server.db.prepare('UPDATE live_streams SET status = 1, started_at = ? WHERE id = ?').run(Date.now(), id);
    await vi.advanceTimersByTimeAsync(REREAD_MS);
    await until(() => holder.data.liveStatus === 1, 'running');
    // Three reads: the first, the failed one and the one that found the stream running.
    expect(reads()).toBe(3);
    expect(stream.src).toMatch(new RegExp(`/media/live/${id}\\.m3u8$`));
    // Equals PLAY_DELAY_MS in the stream code, which is not exported; change both together.
    await vi.advanceTimersByTimeAsync(480);
    expect(t.platform.host.videoActions(VIDEO_ID)).toContain('play');
    // Running, nothing asks again by itself.
    await vi.advanceTimersByTimeAsync(REREAD_MS * 3);
    await quiet(30);
    expect(reads()).toBe(3);
  });
});
