/*
 * Fetches media over real HTTP from one test server that all the cases share, started before the
 * first and stopped after the last. Fixed sample paths check types, byte ranges and playlists;
 * then the seeded posts in the database supply the paths, so a post naming an absent file fails
 * here. The cases only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('sample media', () => {
  it.each([
    ['media/sample.mp4', 'video/mp4'],
    ['media/hls/sample.m3u8', 'mpegurl'],
    ['media/hls/sample-00.ts', 'video/mp2t'],
    ['media/poster-1.jpg', 'image/jpeg'],
  ])('%s is served as %s', async (path, type) => {
    // `server.url` ends in a slash, so paths are joined without a leading one.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    await res.arrayBuffer();
  });

  it('answers a byte range with 206 and just those bytes, so a player can seek', async () => {
    const whole = new Uint8Array(await (await fetch(server.url + 'media/sample.mp4')).arrayBuffer());
    const res = await fetch(server.url + 'media/sample.mp4', { headers: { range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    // Range ends are inclusive and `slice` ends are exclusive: 1000-1999 is 1000 bytes, hence
    // `slice(1000, 2000)`.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.slice(1000, 2000));
  });

  it('names every segment of the stream that it serves', async () => {
    const playlist = await (await fetch(server.url + 'media/hls/sample.m3u8')).text();
    // The end tag marks a finished recording; without it a player treats the stream as live and
    // keeps reloading the playlist.
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    expect(segments.length).toBeGreaterThanOrEqual(9);
    for (const s of segments) expect((await fetch(server.url + 'media/hls/' + s, { method: 'HEAD' })).status).toBe(200);
  });

  it('serves every video, poster and picture the seeded posts name, and every segment of their streams', async () => {
    const posts = server.db.prepare("SELECT title, images, video FROM essays WHERE video != '' OR images != ''").all() as { title: string; images: string; video: string }[];
    // Splitting an empty `images` gives one empty string, which the filter drops.
    const paths = posts.flatMap((p) => [...p.images.split(',').filter(Boolean), ...(p.video ? [p.video] : [])]);
    expect(posts.filter((p) => p.video).length).toBeGreaterThanOrEqual(3);
    // A list shows a video's play mark on its picture: a video post without one reads as plain text.
    expect(posts.filter((p) => p.video && !p.images).map((p) => p.title)).toEqual([]);
    for (const path of new Set(paths)) {
      const res = await fetch(server.url + path.slice(1));
      expect(res.status, path).toBe(200);
      if (!path.endsWith('.m3u8')) {
        await res.arrayBuffer();
        continue;
      }
      // Segment names are relative to their playlist: `/media/hls/sample.m3u8` gives `media/hls/`.
      const dir = path.slice(1, path.lastIndexOf('/') + 1);
      for (const s of (await res.text()).split('\n').filter((l) => l.endsWith('.ts'))) {
        expect((await fetch(server.url + dir + s, { method: 'HEAD' })).status, s).toBe(200);
      }
    }
  });

  it('keeps requests inside the media folder', async () => {
    // The slash stays encoded because `fetch` would resolve a plain `../` itself and the server
    // would never see it.
    const res = await fetch(server.url + 'media/..%2Fpackage.json');
    expect(res.status).toBe(404);
  });
});
