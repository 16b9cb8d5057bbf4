/*
 * Calls the post endpoints of one running test server and reads its database where an answer
 * cannot show the effect. The server and two patients, reader and other, serve all the tests, so
 * follows, comments, hides and blocks stay in place for later tests. Order therefore matters: the
 * suite that hides a post and blocks its author comes last, because the like test needs the reader
 * to open that same post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { plainText } from './model';
import { FIRST_CATEGORY_ID } from './seed';

let server: TestServer;
let reader: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  reader = createPatient(server, { name: '读者' });
  other = createPatient(server, { name: '另一位' });
});
// The optional call covers a start that failed and left server unset.
afterAll(() => server?.stop());
/** One page of the feed or a search, signed in (with a token) or not. */
async function feed(token: string | null, form: Record<string, string | number>): Promise<Record<string, any>[]> {
  // The caller's fields are spread last and replace the defaults, which ask for the first page of
  // all posts. Without a token the request goes to the visitor's endpoint.
  const r = await server.call(token ? 'chat/essayAllList' : 'chat/essayAllListNLogin', token, { num: 0, sort: '1', type: '', likeText: '', ...form });
  expect(r.status).toBe(200);
  return r.body.data;
}

const CARDIO = String(FIRST_CATEGORY_ID);
/**
 * Finds a post by the start of its title. The cast hides a missing row, so an unknown title fails
 * at the first use of id or author_id.
 */
const post = (title: string) => server.db.prepare('SELECT id, author_id FROM essays WHERE title LIKE ?').get(title + '%') as { id: number; author_id: number };

describe('categories, lists and search', () => {
  it('gives the categories without sign-in, with ids apart from the fixed tabs', async () => {
    const r = await server.call('chat/essayDict', null, {}, { method: 'GET' });
    expect(r.body.data.map((c: any) => c.TPO_VALUE)).toEqual(['心血管', '儿童健康', '中医养生', '皮肤护理', '营养膳食']);
    // The feed reads sort "0" as followed authors and "1" as all posts before it looks for a
    // category, so a category with either id could never be listed.
    expect(r.body.data.every((c: any) => c.TPO_ID !== '0' && c.TPO_ID !== '1')).toBe(true);
  });

  it('pages the category of 25 posts as 10, 10 and 5, newest first, without overlap', async () => {
    // num is the number of rows already held, not a page number. Pages two and three follow
    // directly on the one before, so they can take the feed's resume path instead of an offset.
    const pages = [await feed(null, { sort: CARDIO, num: 0 }), await feed(null, { sort: CARDIO, num: 10 }), await feed(null, { sort: CARDIO, num: 20 })];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    const ids = pages.flat().map((r) => r.TCE_DID as number);
    // 25 distinct ids from pages of 10, 10 and 5 mean that no post came twice and none was
    // skipped.
    expect(new Set(ids).size).toBe(25);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass on
    // itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it('lists followed authors under "0" only for a signed-in reader', async () => {
    expect(await feed(null, { sort: '0' })).toEqual([]);
    // The new patient follows nobody yet, so the list is empty although the request is signed in.
    expect(await feed(reader.token, { sort: '0' })).toEqual([]);
    const author = post('一图看懂减盐').author_id;
    // Here sid is the author to follow and operating '0' turns the follow on.
    await server.call('chat/membeColl', reader.token, { sid: author, type: '1', operating: '0' });
    const rows = await feed(reader.token, { sort: '0' });
    // The length is checked first because every() also passes on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.TMI_DID === author)).toBe(true);
  });

  // Each search text comes with a check on the rows found. The first reads title and body from the
  // database, since a feed row carries the title but no body.
  it.each([
    ['盐分', (r: any) => /盐分/.test((server.db.prepare('SELECT title || body_text AS t FROM essays WHERE id = ?').get(r.TCE_DID) as { t: string }).t)],
    ['限盐勺', (r: any) => r.TCE_TITLE.startsWith('一图看懂减盐')],
    ['李明远', (r: any) => r.TMI_NAME === '李明远'],
  ])('finds "%s" in titles, bodies or author names', async (likeText, match) => {
    const rows = await feed(null, { likeText });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(match)).toBe(true);
  });

  // As LIKE wildcards, % and _ would match nearly any post, and a lone backslash could break an
  // escape. An empty result shows they are looked up as plain characters.
  it.each(['%', '_', '\\'])('takes "%s" literally', async (likeText) => {
    expect(await feed(null, { likeText })).toEqual([]);
  });

  it('strips markup from bodies for search', () => {
    // The script goes together with its content, the end of the heading leaves a space so that
    // words do not run together, and &amp; becomes a plain &.
    expect(plainText('<h2>标题</h2><script>evil()</script><p>a &amp; b</p>')).toBe('标题 a & b');
  });
});

describe('a post and its comments', () => {
  it('answers the post for a visitor and a reader; the reader’s read is recorded', async () => {
    const { id, author_id } = post('一图看懂减盐');
    const open = await server.call('chat/detEssayNLogin', null, { id });
    expect(open.body.data).toMatchObject({ TCE_DID: id, TMI_DID: author_id, IS_AUTHOR: '0', Like: false, coll: false });
    expect(open.body.data.TCE_DETAILS).toContain('<h2>');
    // Only the end of the address is matched, which leaves the host and port of the test server
    // open.
    expect(open.body.data.ESSAY_URL).toMatch(new RegExp(`/share/essay/${id}$`));
    const signed = await server.call('chat/detEssay', reader.token, { id });
    expect(signed.body.status).toBe(0);
    // get() gives undefined when there is no row, so a truthy value means the read was stored.
    expect(server.db.prepare('SELECT 1 FROM essay_reads WHERE user_id = ? AND essay_id = ?').get(reader.user.id, id)).toBeTruthy();
    expect((await server.call(`/share/essay/${id}`, null, {}, { method: 'GET' })).body).toContain('一图看懂减盐');
  });

  // The ids come from functions because this table is built while tests are collected, before
  // beforeAll has started the server that the third case writes to.
  it.each([
    ['an unknown id', () => 999999],
    ['a malformed id', () => 'abc'],
    ['a deleted post', () => {
      // Borrows the author and time of an existing post, so the new row has valid references and
      // differs by its title and deleted flag.
      const id = Number(server.db.prepare("INSERT INTO essays (author_id, title, created_at, deleted) SELECT author_id, '已删', created_at, 1 FROM essays LIMIT 1").run().lastInsertRowid);
      return id;
    }],
  ])('answers %s as missing, everywhere', async (_name, make) => {
    const id = make();
    expect((await server.call('chat/detEssay', reader.token, { id })).body).toMatchObject({ status: 1, data: null });
    expect((await server.call('chat/detEssayNLogin', null, { id })).body).toMatchObject({ status: 1, data: null });
    // sid changes meaning by endpoint: in saveEreview it is the comment being answered (0 for
    // none), in membeLike it is the post and eid the comment.
    expect((await server.call('chat/saveEreview', reader.token, { id, sid: 0, content: '好' })).body.status).toBe(1);
    expect((await server.call('chat/membeLike', reader.token, { sid: id, eid: 0, operating: '0' })).body.status).toBe(1);
  });

  it('pages comments newest first, and a reply carries the text it answers', async () => {
    const { id } = post('一图看懂减盐');
    const first = (await server.call('chat/ereviewListNLogin', null, { id, num: 0 })).body.data;
    const second = (await server.call('chat/ereviewListNLogin', null, { id, num: 10 })).body.data;
    expect(first).toHaveLength(10);
    // A lower bound, so further seeded comments on this post do not break the test.
    expect(first.length + second.length).toBeGreaterThanOrEqual(14);
    const ids = [...first, ...second].map((c: any) => c.TCER_DID);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // A comment that answers nothing has TCER_SOURID 0, so this picks a reply; TCER_OLD_CONTENT
    // must then hold the text it answers.
    const reply = [...first, ...second].find((c: any) => c.TCER_SOURID > 0);
    expect(reply.TCER_OLD_CONTENT).toBeTruthy();
  });

  it('stores a comment as text and answers the row; refuses blank, long, or a reply to another post’s comment', async () => {
    const { id } = post('一图看懂减盐');
    const otherPost = post('早餐怎么吃');
    // This comment exists and is not deleted, so the only ground for refusing it below is that it
    // belongs to another post.
    const foreign = Number(
      server.db.prepare("INSERT INTO essay_comments (essay_id, user_id, content, created_at) VALUES (?, ?, '别处', '2026-01-01 00:00:00')").run(otherPost.id, other.user.id).lastInsertRowid,
    );
    // The tags come back exactly as sent, neither stripped nor escaped, and the reply below quotes
    // them the same way.
    const ok = await server.call('chat/saveEreview', reader.token, { id, sid: 0, content: '<b>谢谢</b>' });
    expect(ok.body).toMatchObject({ status: 0, data: { TCER_CONTENT: '<b>谢谢</b>', TCER_SOURID: 0, TMI_DID: reader.user.id } });
    const reply = await server.call('chat/saveEreview', reader.token, { id, sid: ok.body.data.TCER_DID, content: '补充一句' });
    expect(reply.body.data).toMatchObject({ TCER_SOURID: ok.body.data.TCER_DID, TCER_OLD_CONTENT: '<b>谢谢</b>' });
    // Three blanks have a length but no content, and 501 characters are one past the limit; the
    // 500 sent after the loop are accepted.
    for (const [content, sid] of [
      ['   ', 0],
      ['长'.repeat(501), 0],
      ['回复', foreign],
      ['回复', 'x'],
    ] as const) {
      const r = await server.call('chat/saveEreview', reader.token, { id, sid, content });
      expect(r.body.status).toBe(1);
      expect(typeof r.body.msg).toBe('string');
    }
    expect((await server.call('chat/saveEreview', reader.token, { id, sid: 0, content: '长'.repeat(500) })).body.status).toBe(0);
    // Bad content is answered with status 1 in the body, while a missing sign-in is refused by the
    // HTTP status itself.
    expect((await server.call('chat/saveEreview', null, { id, sid: 0, content: '好' })).status).toBe(401);
  });

  it('likes a post and a comment idempotently, counts from rows, never below zero', async () => {
    const { id } = post('早餐怎么吃');
    // eid 0 means the post itself, any other value a comment on it; operating '0' likes and '1'
    // takes the like back.
    const like = (token: string, operating: '0' | '1', eid: number | string = 0) => server.call('chat/membeLike', token, { sid: id, eid, operating });
    // Three calls from two readers must give 2 likes, since a repeated like adds nothing.
    await like(reader.token, '0');
    await like(reader.token, '0');
    await like(other.token, '0');
    expect((await server.call('chat/detEssay', reader.token, { id })).body.data).toMatchObject({ TCE_LIKE: 2, Like: true });
    // Three calls take back two likes. A counter lowered on each call would end at -1 instead of
    // 0.
    await like(reader.token, '1');
    await like(reader.token, '1');
    await like(other.token, '1');
    expect((await server.call('chat/detEssay', reader.token, { id })).body.data).toMatchObject({ TCE_LIKE: 0, Like: false });
    const c = (await server.call('chat/saveEreview', other.token, { id, sid: 0, content: '赞' })).body.data.TCER_DID;
    await like(reader.token, '0', c);
    await like(reader.token, '0', c);
    // The comment was just written, so it is on the first page, newest first; two likes from one
    // reader count as 1.
    expect((await server.call('chat/ereviewList', reader.token, { id, num: 0 })).body.data.find((r: any) => r.TCER_DID === c)).toMatchObject({ TCER_LIKE: 1, Like: true });
    // A comment of another post is not this post's.
    const foreign = (await server.call('chat/saveEreview', other.token, { id: post('一图看懂减盐').id, sid: 0, content: '别处' })).body.data.TCER_DID;
    expect((await like(reader.token, '0', foreign)).body.status).toBe(1);
  });
});

describe('deleting, reporting and hiding', () => {
  // Creates a post through the operator's endpoint, which picks the author by phone. No category
  // is sent, so the post goes into the first one by sort order.
  async function ownPost(user: TestUser, title: string): Promise<number> {
    const res = await server.call('/dev/essay', null, { phone: user.user.phone, title, html: '<p>自己的帖子</p>' }, { json: true });
    expect(res.status).toBe(200);
    return res.body.id as number;
  }

  it('lets only the author delete, softly; the post is then gone from lists and detail', async () => {
    const id = await ownPost(reader, '读者的分享');
    expect((await server.call('chat/detEssay', reader.token, { id })).body.data.IS_AUTHOR).toBe('1');
    // This endpoint answers with a string code, not the numeric status of the others: '0' for
    // done, '1' for refused.
    expect((await server.call('chat/EssayDel', other.token, { id })).body.code).toBe('1');
    expect((await server.call('chat/EssayDel', reader.token, { id })).body.code).toBe('0');
    // A second delete is refused even for the author, because the post already counts as gone.
    expect((await server.call('chat/EssayDel', reader.token, { id })).body.code).toBe('1');
    expect((await server.call('chat/detEssayNLogin', null, { id })).body.status).toBe(1);
    expect((await feed(null, { likeText: '读者的分享' })).length).toBe(0);
    expect(server.db.prepare('SELECT deleted FROM essays WHERE id = ?').get(id)).toEqual({ deleted: 1 });
  });

  it('reports (0), hides the post (1) or the author (2) for this reader only', async () => {
    const target = post('早餐怎么吃');
    // item is the reason shown to the reader, while type alone decides what happens beyond the
    // report.
    const warn = (type: string, item: string) => server.call('chat/warnAdd', reader.token, { id: target.id, author: target.author_id, type, item });
    expect((await warn('0', '广告')).body.code).toBe('0');
    expect((await server.call('chat/detEssay', reader.token, { id: target.id })).body.status).toBe(0);

    expect((await warn('1', '不感兴趣')).body.code).toBe('0');
    expect((await server.call('chat/detEssay', reader.token, { id: target.id })).body.status).toBe(1);
    expect((await server.call('chat/detEssay', other.token, { id: target.id })).body.status).toBe(0);

    // The target is already hidden from the reader, so blocking is tried on another post by the
    // same author. It is looked up in the other patient's unfiltered feed, whose first ten rows
    // must contain one.
    const sibling = (await feed(other.token, { likeText: '' })).find((r) => r.TMI_DID === target.author_id && r.TCE_DID !== target.id)!;
    expect((await server.call('chat/warnAdd', reader.token, { id: sibling.TCE_DID, author: target.author_id, type: '2', item: '拉黑作者' })).body.code).toBe('0');
    const mine = await feed(reader.token, { likeText: '' });
    expect(mine.some((r) => r.TMI_DID === target.author_id)).toBe(false);
    // Blocking the author also closes the comments of a post that was never hidden by itself.
    expect((await server.call('chat/ereviewList', reader.token, { id: sibling.TCE_DID, num: 0 })).body.status).toBe(1);
    expect((await feed(other.token, { likeText: '' })).some((r) => r.TMI_DID === target.author_id)).toBe(true);
    // Hiding and blocking are stored as reports too, so the three accepted calls leave three rows.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND type IN ('0', '1', '2')").get(reader.user.id)).toEqual({ n: 3 });
  });

  it.each([
    ['a post of another author', { author: 'wrong' }],
    ['an unknown post', { id: 999999 }],
  ])('refuses to report %s', async (_name, over: Record<string, unknown>) => {
    const target = post('【视频】正确洗手');
    // The first case pairs the post with the author of a different post. It needs the two posts to
    // have different authors, or the pair would be valid.
    const author = over.author === 'wrong' ? post('一图看懂减盐').author_id : target.author_id;
    const r = await server.call('chat/warnAdd', other.token, { id: (over.id as number) ?? target.id, author, type: '0', item: '其他' });
    expect(r.body.code).toBe('1');
  });
});
