// Storing uploads under random names in DATA_DIR/uploads/<dir>/ with their rows, and the check that a
// message, review or file names only its sender's own upload.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { DB } from '../db';
import { discardUploads, UploadRefused, type ReceivedFile } from './form';
import { UPLOAD_DAILY_BYTES, UPLOAD_KINDS, UPLOAD_QUOTA_BYTES, type UploadKind } from './kinds';


export interface StoredUpload {
  id: number;
  ownerId: number;
  kind: UploadKind;
  /** Path under DATA_DIR/uploads, e.g. "chat/3f…9a.jpg". */
  name: string;
  type: string;
  size: number;
  /** Where it is served: "/uploads/" + name. */
  path: string;
}

interface UploadRow {
  id: number;
  owner_id: number;
  kind: UploadKind;
  name: string;
  type: string;
  size: number;
}

const toStored = (r: UploadRow): StoredUpload => ({ id: r.id, ownerId: r.owner_id, kind: r.kind, name: r.name, type: r.type, size: r.size, path: '/uploads/' + r.name });

/**
 * Stores checked files for their owner under random names (128 bits and the detected extension, never
 * the client's name) and records them; `andThen` runs in the same transaction. If anything fails, no file
 * and no row is kept.
 */
export function storeUploads<T = void>(
  ctx: ServerContext,
  ownerId: number,
  files: readonly ReceivedFile[],
  andThen?: (stored: StoredUpload[]) => T,
  refusal?: Record<string, unknown>,
): { stored: StoredUpload[]; result: T } {
  const db = ctx.db;
  const incoming = files.reduce((n, f) => n + f.size, 0);
  const used = (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ?').get(ownerId) as { n: number }).n;
  if (used + incoming > UPLOAD_QUOTA_BYTES) discardUploads(files);
  if (used + incoming > UPLOAD_QUOTA_BYTES) throw new UploadRefused(413, '存储空间已满', { ...refusal, msg: '存储空间已满', message: '存储空间已满' });
  const today = ctx.clock.text().slice(0, 10) + ' 00:00:00';
  const todayUsed = (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ? AND created_at >= ?').get(ownerId, today) as { n: number }).n;
  if (todayUsed + incoming > UPLOAD_DAILY_BYTES) {
    discardUploads(files);
    throw new UploadRefused(413, '今日上传已达上限', { ...refusal, msg: '今日上传已达上限', message: '今日上传已达上限' });
  }
  const written: string[] = [];
  try {
    const names = files.map((f) => {
      const dir = UPLOAD_KINDS[f.kind].dir;
      mkdirSync(join(ctx.uploadsDir, dir), { recursive: true });
      const name = `${dir}/${randomBytes(16).toString('hex')}.${f.type.ext}`;
      if (f.spool) renameSync(f.spool, join(ctx.uploadsDir, name));
      else writeFileSync(join(ctx.uploadsDir, name), f.data!, { flag: 'wx' });
      written.push(name);
      return name;
    });
    return db.transaction(() => {
      const add = db.prepare('INSERT INTO uploads (owner_id, kind, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)');
      const stored = files.map((f, i) => {
        const r = add.run(ownerId, f.kind, names[i], f.type.mime, f.size, ctx.clock.text());
        return toStored({ id: Number(r.lastInsertRowid), owner_id: ownerId, kind: f.kind, name: names[i], type: f.type.mime, size: f.size });
      });
      return { stored, result: (andThen ? andThen(stored) : undefined) as T };
    })();
  } catch (err) {
    discardUploads(files);
    for (const name of written) {
      try {
        unlinkSync(join(ctx.uploadsDir, name));
      } catch {
        // already gone
      }
    }
    throw err;
  }
}

// References

/**
 * The caller's own upload named by `ref`, or null. `ref` is a served path ("/uploads/chat/….jpg") or an
 * absolute http(s) URL of it on `host` (the host the caller reached us by); any other address, another
 * owner's upload or a kind outside `kinds` is null.
 */
export function ownUpload(db: DB, ownerId: number, ref: unknown, opts: { kinds?: readonly UploadKind[]; host?: string } = {}): StoredUpload | null {
  if (typeof ref !== 'string' || ref.length > 500) return null;
  let path: string;
  if (ref.startsWith('/uploads/')) path = ref;
  else {
    let u: URL;
    try {
      u = new URL(ref);
    } catch {
      return null;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !opts.host || u.host !== opts.host.toLowerCase() || u.search || u.hash || u.username || u.password) return null;
    path = u.pathname;
  }
  const m = /^\/uploads\/([a-z]+\/[0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(path);
  if (!m) return null;
  const row = db.prepare('SELECT id, owner_id, kind, name, type, size FROM uploads WHERE name = ? AND owner_id = ?').get(m[1], ownerId) as UploadRow | undefined;
  if (!row || (opts.kinds && !opts.kinds.includes(row.kind))) return null;
  return toStored(row);
}

/** The host the caller reached us by, when it is a plain host[:port]. */
export function callerHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host.toLowerCase() : undefined;
}

/** The absolute URL of an upload on the host the caller reached us by. */
export function uploadUrl(req: FastifyRequest, ctx: ServerContext, up: StoredUpload): string {
  const host = callerHost(req) ?? `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}${up.path}`;
}
