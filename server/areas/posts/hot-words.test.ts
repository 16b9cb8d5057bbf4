// The hot-search words: seeded once, public, and replaceable by the operator without a restart losing them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/server';
import { SEED_HOT_WORDS } from './schema';

/**
 * Folders are removed once all tests are over, when the servers using them have stopped.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const hot = (s: TestServer) => s.call('chat/essayHost', null, {}, { method: 'GET' });
const setWords = (s: TestServer, words: unknown) => s.call('/dev/hot-words', null, { words }, { json: true });

describe('chat/essayHost', () => {
  it('answers the seeded words in order without a token, as numeric-status records', async () => {
    const s = await startTestServer();
    try {
      const r = await hot(s);
      expect(r.status).toBe(200);
      expect(r.body.status).toBe(0);
      expect(r.body.data.map((d: any) => d.TPO_VALUE)).toEqual(SEED_HOT_WORDS);
      expect(r.body.data[0]).toMatchObject({ TPO_ID: expect.any(Number), TPO_SORT: 1 });
    } finally {
      await s.stop();
    }
  });

  // The empty list is the hard case: seeding whenever the table is empty would bring the first
  // words back on the second start.
  it("keeps the operator's list, even an empty one, across a restart on the same data", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-essay-'));
    dirs.push(dir);
    let s = await startTestServer({}, dir);
    // Three words are sent but two are counted, since the first equals the second once trimmed.
    expect((await setWords(s, [' 头痛 ', '头痛', '牙疼'])).body).toEqual({ ok: true, count: 2 });
    expect((await hot(s)).body.data.map((d: any) => d.TPO_VALUE)).toEqual(['头痛', '牙疼']);
    await setWords(s, []);
    await s.stop();
    s = await startTestServer({}, dir);
    try {
      expect((await hot(s)).body).toMatchObject({ status: 0, data: [] });
    } finally {
      await s.stop();
    }
  });

  // The last two cases lie just past a limit: 31 characters where 30 are allowed, and 21 words
  // where HOT_WORD_LIMIT caps the list.
  it.each([
    ['not a list', '头痛'],
    ['an empty word', ['']],
    ['a word too long', ['字'.repeat(31)]],
    ['too many words', Array.from({ length: 21 }, (_, i) => 'w' + i)],
  ])('refuses %s with 400 and changes nothing', async (_what, words) => {
    const s = await startTestServer();
    try {
      expect((await setWords(s, words)).status).toBe(400);
      // The schema refuses the body before the handler runs, so the delete that starts a
      // replacement never happens and the seeded words remain.
      expect((await hot(s)).body.data).toHaveLength(SEED_HOT_WORDS.length);
    } finally {
      await s.stop();
    }
  });

  it('has no operator tool when the sandbox tools are off', async () => {
    const s = await startTestServer({ sandbox: false });
    try {
      // The operator's route answers 404, as if it did not exist, while the public list keeps
      // working.
      expect((await setWords(s, ['头痛'])).status).toBe(404);
      expect((await hot(s)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});
