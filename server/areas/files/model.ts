// Health files: a patient's dated treatment records and test reports, rich text with pictures.
// Every entry is looked up together with its owner, so another patient's id answers as a missing one.
import type { FastifyRequest } from 'fastify';
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import { badRequest, refusedWithMessage } from '../../errors';
import { localsIn, sanitizeStoredHtml } from '../../richtext';
import { ownUpload, storeUploads, type ReceivedFile, type StoredUpload } from '../../uploads';

export const FILE_PAGE = 10;
export const FILE_MAX_PICTURES = 9;
/** Stored body, after sanitizing, in bytes. */
export const FILE_CONTENT_MAX = 200 * 1024;
/** What the client may send before sanitizing (pictures' local names and editor markup included). */
export const RAW_CONTENT_MAX = 1024 * 1024;
export const MISSING = '档案不存在';

export interface FileRow {
  id: number;
  owner_id: number;
  type: string;
  date: string;
  content: string;
}

/** An entry as the client reads it. */
export const fileOut = (r: FileRow) => ({ TCF_DID: r.id, TCF_DATE: `${r.date}T00:00:00`, TCF_TYPE: r.type, TCF_CONTENT: r.content });

/** "yyyy-MM-dd" of a day in the server's local time. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A real calendar day ("2026-02-30" is not). */
export function isRealDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

function tomorrow(ctx: ServerContext): string {
  const d = new Date(ctx.clock.now());
  d.setDate(d.getDate() + 1);
  return dayText(d.getTime());
}

export const idOf = (v: unknown): number | null => {
  const s = String(v ?? '');
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
};

export interface SaveInput {
  id: number;
  type: string;
  date: string;
  content: string;
}

/** Checks the four fields; a malformed one is 400, a value the form cannot hold is a refusal. */
export function checkFields(ctx: ServerContext, f: Record<string, unknown>): SaveInput | { refused: string } {
  const id = idOf(f.id);
  if (id === null || typeof f.type !== 'string' || typeof f.date !== 'string' || typeof f.content !== 'string') throw badRequest();
  if (f.content.length > RAW_CONTENT_MAX) return { refused: '内容过长' };
  if (f.type !== '0' && f.type !== '1') return { refused: '请选择档案类型' };
  if (!isRealDay(f.date)) return { refused: '日期格式错误' };
  if (f.date > tomorrow(ctx)) return { refused: '日期不能晚于今天' };
  return { id, type: f.type, date: f.date, content: f.content };
}

/**
 * Stores an entry: pictures sent with it are stored first, each `<img data-local>` that names one of them
 * takes its address, then the body is sanitized (keeping only pictures that are the caller's own uploads).
 * Anything refused keeps nothing.
 */
export function saveFile(ctx: ServerContext, caller: User, input: SaveInput, parts: ReceivedFile[], host?: string): number {
  const db = ctx.db;
  if (input.id !== 0 && !db.prepare('SELECT 1 FROM health_files WHERE id = ? AND owner_id = ?').get(input.id, caller.id)) throw refusedWithMessage(MISSING);
  // Only parts the body refers to are kept; a picture removed before saving is not stored.
  const wanted = localsIn(input.content);
  const files = parts.filter((p) => wanted.has(p.field));
  const write = (stored: StoredUpload[]): number => {
    const local = new Map(files.map((f, i) => [f.field, stored[i].path]));
    const content = sanitizeStoredHtml(input.content, {
      localSrc: (name) => local.get(name),
      keepImage: (src) => !!ownUpload(db, caller.id, src, { kinds: ['file-picture'], host }),
    });
    if (Buffer.byteLength(content) > FILE_CONTENT_MAX) throw refusedWithMessage('内容过长');
    const t = ctx.clock.text();
    if (input.id === 0) {
      const r = db
        .prepare('INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(caller.id, input.type, input.date, content, t, t);
      return Number(r.lastInsertRowid);
    }
    const r = db
      .prepare('UPDATE health_files SET type = ?, date = ?, content = ?, updated_at = ? WHERE id = ? AND owner_id = ?')
      .run(input.type, input.date, content, t, input.id, caller.id);
    if (r.changes !== 1) throw refusedWithMessage(MISSING);
    return input.id;
  };
  return storeUploads(ctx, caller.id, files, write, { status: 1 }).result;
}

export function callerHostOf(req: FastifyRequest): string | undefined {
  const h = req.headers.host;
  return typeof h === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(h) ? h.toLowerCase() : undefined;
}

export function listFiles(ctx: ServerContext, ownerId: number, num: number, limit = FILE_PAGE): FileRow[] {
  return ctx.db
    .prepare('SELECT id, owner_id, type, date, content FROM health_files WHERE owner_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?')
    .all(ownerId, limit, num) as FileRow[];
}
