// Post search through its indexes finds what a plain LIKE over title, author and body finds, stays in
// step with every write, and pages as offsets do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';
import { likeContains } from '../../sql';

/**
 * One server and one database serve the first two groups, so what a test writes stays for the next
 * ones; the last group starts its own.
 */
let server: TestServer;
let reader: TestUser;
let author: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  reader = createPatient(server, { name: '读者' });
  author = createStaff(server, 'doctor', 'Dr Zhou 周');
});
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());

/**
 * Goes through the real call and returns the post ids in the order received. `num` is a row
 * offset, and a null token takes the visitor twin.
 */
async function search(likeText: string, num = 0, token: string | null = reader.token): Promise<number[]> {
  const res = await server.call(token ? 'chat/essayAllList' : 'chat/essayAllListNLogin', token, { num, sort: '1', type: '', likeText });
  expect(res.status).toBe(200);
  return (res.body as { data: { TCE_DID: number }[] }).data.map((r) => r.TCE_DID);
}

/** What the search found before it had an index: LIKE over the three texts, newest first. */
function byLike(text: string, num = 0): number[] {
  // One escaped pattern bound three times. Without the escape, a search for "0%" would treat the
  // percent sign as a wildcard and the comparison would prove nothing.
  const p = likeContains(text);
  return server.db
    .prepare(
      `SELECT e.id FROM essays e JOIN users u ON u.id = e.author_id
        WHERE e.deleted = 0 AND (e.title LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\' OR e.body_text LIKE ? ESCAPE '\\')
        ORDER BY e.id DESC LIMIT 10 OFFSET ?`,
    )
    .pluck()
    .all(p, p, p, num) as number[];
}

/**
 * Writes the row directly, with the text in `body_text`, the column the search is compared on. All
 * posts share one date, so their order rests on the id.
 */
function addPost(title: string, body: string, by = author): number {
  const r = server.db
    .prepare("INSERT INTO essays (author_id, title, content, body_text, images, layout, created_at, category_id) VALUES (?, ?, '', ?, '', 1, '2026-01-01 08:00:00', 11)")
    .run(by.user.id, title, body);
  return Number(r.lastInsertRowid);
}

describe('post search', () => {
  beforeAll(() => {
    addPost('Vitamin D 与骨骼', '晒太阳有助于合成维生素');
    // Holds the awkward characters the table below looks for: "0%", "s_m", both kinds of quotes.
    addPost('百分之百 100% 有效？', '警惕 "神药" 与 it\'s_magic 之类的宣传');
    // Title ends and body starts with 压, for the test on matches across the two.
    addPost('高血压', '压力大');
    addPost('降压药', '按时服用');
  });

  // Search texts of one, two, three and more characters, as short ones are the hard case for an
  // index, plus LIKE's own wildcards and quotes.
  it.each([
    ['one Chinese character', '压'],
    ['two Chinese characters', '血压'],
    ['three characters', '高血压'],
    ['a longer phrase', '晒太阳有助于'],
    ['Latin in another case', 'VITAMIN'],
    ['Latin, two letters', 'vI'],
    ['a percent sign', '0%'],
    ['an underscore', 's_m'],
    ['a double quote', '"神药"'],
    ['a single quote', "it's"],
    ['the author name', 'zhou'],
    ['the author name, one character', '周'],
    ['a word the seed has', '健康'],
    ['nothing like it', '麒麟竭'],
  ])('%s: %s finds what LIKE finds', async (_name, text) => {
    // Compared with LIKE on the same database, not with fixed ids, so matching seed posts don't
    // break it. Order counts too.
    expect(await search(text)).toEqual(byLike(text));
  });

  it('never matches across the end of the title and the start of the body', async () => {
    // "高血压" + "压力大": "压压" spans the two.
    expect(await search('压压')).toEqual([]);
    expect(byLike('压压')).toEqual([]);
  });

  it('keeps in step with a new post, an edit, a deletion and a rename of the author', async () => {
    // Every write below is plain SQL past the API, so only the database's own triggers can keep
    // the index in step.
    const id = addPost('新写的文章', '关于睡眠');
    expect(await search('睡眠')).toContain(id);
    server.db.prepare('UPDATE essays SET body_text = ? WHERE id = ?').run('关于饮水', id);
    expect(await search('睡眠')).not.toContain(id);
    expect(await search('饮水')).toContain(id);
    // Touches no post row, yet the index must change for all of this author's posts. The new name
    // lasts for the rest of the file.
    server.db.prepare("UPDATE users SET name = '吴医生' WHERE id = ?").run(author.user.id);
    expect(await search('吴医')).toContain(id);
    expect(await search('zhou')).toEqual([]);
    // First marked as deleted, which must hide the post from search; then the row itself goes,
    // which must leave nothing under its rowid in either index table.
    server.db.prepare('UPDATE essays SET deleted = 1 WHERE id = ?').run(id);
    expect(await search('饮水')).not.toContain(id);
    server.db.prepare('DELETE FROM essays WHERE id = ?').run(id);
    expect(server.db.prepare('SELECT COUNT(*) FROM essay_text WHERE rowid = ?').pluck().get(id)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) FROM essay_grams WHERE rowid = ?').pluck().get(id)).toBe(0);
  });
});

describe('paging', () => {
  beforeAll(() => {
    // 35 posts give three full pages and a last one of 5.
    for (let i = 0; i < 35; i++) addPost(`分页测试 ${i}`, '同一个词：翻页');
  });

  it('pages on from where the last page ended just as offsets do, and after a write between pages', async () => {
    // The awaits run one after another, so each page is asked for after the one before it has been
    // served.
    const pages = [await search('翻页', 0), await search('翻页', 10), await search('翻页', 20), await search('翻页', 30)];
    expect(pages).toEqual([byLike('翻页', 0), byLike('翻页', 10), byLike('翻页', 20), byLike('翻页', 30)]);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5]);
    // A post written between two pages moves the offsets; the next page is the offset's page.
    await search('翻页', 0);
    // The new post pushes the others down by one: offset 10 now begins with the post that closed
    // the first page, and the search must repeat it just as OFFSET does.
    const newer = addPost('分页测试 新', '翻页');
    expect(await search('翻页', 10)).toEqual(byLike('翻页', 10));
    server.db.prepare('UPDATE essays SET deleted = 1 WHERE id = ?').run(newer);
  });

  it('pages the plain feed the same way, and leaves out what a reader hid', async () => {
    // Reads the hides at each call, so it follows the one inserted below.
    const offsets = (num: number) =>
      server.db.prepare('SELECT id FROM essays WHERE deleted = 0 AND id NOT IN (SELECT essay_id FROM essay_hides WHERE owner_id = ?) ORDER BY id DESC LIMIT 10 OFFSET ?').pluck().all(reader.user.id, num);
    const [first] = await search('', 0);
    // Hides the newest post, so every later offset moves by one for this reader.
    server.db.prepare("INSERT INTO essay_hides (owner_id, essay_id, created_at) VALUES (?, ?, '')").run(reader.user.id, first);
    for (const num of [0, 10, 20]) expect(await search('', num)).toEqual(offsets(num));
    // A hide belongs to its owner: a visitor still gets the post.
    expect(await search('', 0, null)).toContain(first);
  });
});

describe('a data folder from before the index', () => {
  it('indexes the posts already there when it starts', async () => {
    // A folder of its own, as the server is started on it twice.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
    try {
      let s = await startTestServer({}, dir);
      // Back to how the folder looked before: no index tables, no triggers, the step not run.
      const step = s.db.prepare("SELECT step FROM schema_steps WHERE area = 'essay'").pluck().get() as number;
      // The triggers go first, since they sit on tables that remain and would write to the dropped
      // ones at the next insert. The two indexes return to the form the earlier schema steps give
      // them.
      s.db.exec(`DROP TRIGGER essay_text_add; DROP TRIGGER essay_text_edit; DROP TRIGGER essay_text_drop; DROP TRIGGER essay_text_author;
                 DROP TABLE essay_text; DROP TABLE essay_grams;
                 DROP INDEX essays_new; CREATE INDEX essays_new ON essays (deleted, id);
                 DROP INDEX essays_category; CREATE INDEX essays_category ON essays (category_id, deleted, id);`);
      // One step back makes the next start run the search step again. This holds while that step
      // is the last in POSTS_SCHEMA; a step added after it means going back further.
      s.db.prepare("UPDATE schema_steps SET step = ? WHERE area = 'essay'").run(step - 1);
      const doctor = s.db.prepare("SELECT id FROM users WHERE role = 'doctor' LIMIT 1").pluck().get() as number;
      // Inserted while no trigger exists, so only the restart can bring it into the index.
      const old = Number(
        s.db.prepare("INSERT INTO essays (author_id, title, content, body_text, created_at, category_id) VALUES (?, '旧文章', '', '早已写好的正文', '2025-01-01 08:00:00', 11)").run(doctor).lastInsertRowid,
      );
      await s.stop();
      s = await startTestServer({}, dir);
      const res = await s.call('chat/essayAllListNLogin', null, { num: 0, sort: '1', likeText: '早已' });
      expect((res.body as { data: { TCE_DID: number }[] }).data.map((r) => r.TCE_DID)).toEqual([old]);
      await s.stop();
    } finally {
      // Runs after a failed expectation as well, so the folder doesn't stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
