// The feed's pages ("推荐", followed authors, a category, a search): the page's ids from the indexes
// alone, with each reader's resume point, then the rows of those ids.
import type { DB } from '../../db';
import { absolute, ARTICLE_PAGE, idOf } from './model';
import { searchOf } from './search';

/** Readers' list positions remembered at once. */
const CURSORS_KEPT = 2000;

export interface FeedQuery {
  /** Rows the reader already holds. */
  num: number;
  /** "1" every post, "0" the followed authors, else a category id. */
  sort: string;
  /** Search text; empty for none. */
  like: string;
}

/** The feed's page reader over one connection: ids of a page for a reader (0: a visitor). */
export function feedPages(db: DB): (reader: number, q: FeedQuery) => number[] {
  /** Where each reader's last full page of each list ended, newest use last. */
  const cursors = new Map<string, { num: number; lastId: number; version: number }>();
  // Rows written on this connection since it opened: any write may move a list's offsets.
  const changes = db.prepare('SELECT total_changes()').pluck();
  const blockedOf = db.prepare('SELECT member_id FROM blocks WHERE owner_id = ?').pluck();
  const hiddenOf = db.prepare('SELECT essay_id FROM essay_hides WHERE owner_id = ?').pluck();
  return (me, { num, sort, like }) => {
    // The page's ids come first, from the indexes alone (a deep page steps through index entries and reads
    // no rows); the rows of those ten are read after.
    const where = ['e.deleted = 0'];
    const params: unknown[] = [];
    // The reader's blocks and hides are few and read once; a reader without any pays nothing per row.
    const blocked = me ? (blockedOf.all(me) as number[]) : [];
    const hidden = me ? (hiddenOf.all(me) as number[]) : [];
    if (blocked.length) {
      where.push('e.author_id NOT IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(blocked));
    }
    if (hidden.length) {
      where.push('e.id NOT IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(hidden));
    }
    if (sort === '0') {
      // The authors the reader follows; a visitor follows nobody.
      if (!me) return [];
      where.push("e.author_id IN (SELECT target_id FROM follows WHERE owner_id = ? AND kind = 'member')");
      params.push(me);
    } else if (sort !== '1') {
      const category = idOf(sort);
      if (category === null) return [];
      where.push('e.category_id = ?');
      params.push(category);
    }
    // A reader paging on from where its last page ended starts below that page's last id instead of
    // counting the offset again, as long as nothing was written since (then the two agree).
    const key = `${me}|${sort}|${like}`;
    const version = changes.get() as number;
    const from = cursors.get(key);
    const resume = from && from.num === num && from.version === version ? from.lastId : null;
    let sql: string;
    let args: unknown[];
    if (like) {
      const { table, match } = searchOf(like);
      if (resume !== null) where.push('f.rowid < ?');
      sql = `SELECT f.rowid AS id FROM ${table} f JOIN essays e ON e.id = f.rowid WHERE ${table} MATCH ? AND ${where.join(' AND ')} ORDER BY f.rowid DESC LIMIT ? OFFSET ?`;
      args = [match, ...params];
    } else {
      if (resume !== null) where.push('e.id < ?');
      sql = `SELECT e.id FROM essays e WHERE ${where.join(' AND ')} ORDER BY e.id DESC LIMIT ? OFFSET ?`;
      args = [...params];
    }
    if (resume !== null) args.push(resume);
    const ids = db.prepare(sql).pluck().all(...args, ARTICLE_PAGE, resume !== null ? 0 : num) as number[];
    cursors.delete(key);
    if (ids.length === ARTICLE_PAGE) {
      cursors.set(key, { num: num + ids.length, lastId: ids[ids.length - 1]!, version });
      if (cursors.size > CURSORS_KEPT) cursors.delete(cursors.keys().next().value!);
    }
    return ids;
  };
}

/** The feed rows of these posts, newest first, their pictures and video on this server's address. */
export function feedRows(db: DB, ids: number[], base: string): Record<string, unknown>[] {
  if (!ids.length) return [];
  const rows = db
    .prepare(
      `SELECT e.id AS TCE_DID, e.title AS TCE_TITLE, u.id AS TMI_DID, u.name AS TMI_NAME, e.images AS TCE_IMG, e.created_at AS CREATEDATE,
              e.layout AS TCE_TYPE, e.video AS TCE_PATH,
              (SELECT COUNT(*) FROM essay_comments c WHERE c.essay_id = e.id AND c.deleted = 0) AS TCE_ENUM
         FROM essays e JOIN users u ON u.id = e.author_id
        WHERE e.id IN (SELECT value FROM json_each(?))
        ORDER BY e.id DESC`,
    )
    .all(JSON.stringify(ids)) as Record<string, unknown>[];
  return rows.map((r) => ({
    ...r,
    TCE_IMG: String(r.TCE_IMG ?? '')
      .split(',')
      .filter(Boolean)
      .map((p) => absolute(base, p))
      .join(','),
    TCE_PATH: absolute(base, String(r.TCE_PATH ?? '')),
  }));
}
