// Unsent text of each conversation, kept in the chat store per signed-in patient until it is sent or
// emptied; the conversation list shows it as the row's summary.
import type { App } from '../app/app';

const DB = 'chat';
export const CREATE_DRAFTS = 'CREATE TABLE IF NOT EXISTS chatDraft (owner INT, cid INT, text TEXT, time INT, PRIMARY KEY (owner, cid))';
/** The longest draft kept (a message is at most 64 KB anyway). */
export const DRAFT_MAX = 20000;

/** The signed-in patient's id, or 0. */
export function ownerOf(app: App): number {
  const id = Number(app.userInfo()?.id ?? 0);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/** Keeps (or, empty, forgets) the draft of one conversation; false when the store refused. */
export function saveDraft(app: App, cid: number, text: string): Promise<boolean> {
  const owner = ownerOf(app);
  if (!owner || !cid) return Promise.resolve(false);
  const sql = app.platform.sql;
  const done = text.trim() === ''
    ? sql.execute(DB, 'DELETE FROM chatDraft WHERE owner = ? AND cid = ?', [owner, cid])
    : sql.execute(DB, 'INSERT OR REPLACE INTO chatDraft (owner, cid, text, time) VALUES (?, ?, ?, ?)', [owner, cid, text.slice(0, DRAFT_MAX), Date.now()]);
  return done.then(
    () => true,
    (err) => {
      app.platform.host.log('draft not kept', err);
      return false;
    },
  );
}

/** The draft of one conversation, or ''. */
export async function readDraft(app: App, cid: number): Promise<string> {
  const owner = ownerOf(app);
  if (!owner) return '';
  const rows = await app.platform.sql.select<{ text: string }>(DB, 'SELECT text FROM chatDraft WHERE owner = ? AND cid = ?', [owner, cid]).catch(() => []);
  return typeof rows[0]?.text === 'string' ? rows[0].text : '';
}

/** Every draft of the signed-in patient, by conversation. */
export async function readDrafts(app: App): Promise<Map<number, string>> {
  const owner = ownerOf(app);
  const out = new Map<number, string>();
  if (!owner) return out;
  const rows = await app.platform.sql.select<{ cid: number; text: string }>(DB, 'SELECT cid, text FROM chatDraft WHERE owner = ?', [owner]).catch(() => []);
  for (const r of rows) if (typeof r.text === 'string' && r.text.trim()) out.set(Number(r.cid), r.text);
  return out;
}

/** The draft as a one-line summary: line breaks as spaces. */
export function draftLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 200);
}
