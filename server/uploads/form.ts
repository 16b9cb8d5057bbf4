// Reading a multipart upload form: parts named, counted, typed by their bytes and limited per kind, large
// pictures spooled to disk as they arrive. Nothing is stored here.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { ownEntry } from '../schemas';
import { cleanPicture, PictureRefused } from './clean';
import { contentType, UPLOAD_KINDS, UPLOAD_MAX_BYTES, type FileType, type UploadKind } from './kinds';


export interface ReceivedFile {
  field: string;
  kind: UploadKind;
  type: FileType;
  /** bytes */
  size: number;
  /** The content, held in memory … */
  data?: Buffer;
  /** … or spooled to a file of its own (see `UploadForm.spoolDir`), moved into place when stored. */
  spool?: string;
}

/** Removes the spooled files of parts that will not be stored. */
export function discardUploads(files: readonly ReceivedFile[]): void {
  for (const f of files) {
    if (!f.spool) continue;
    try {
      unlinkSync(f.spool);
    } catch {
      // already gone
    }
  }
}

/** Bytes read from the front of a spooled part to judge its type: enough for every picture signature. */
const SNIFF_BYTES = 64;

export interface UploadForm {
  /**
   * The kinds a file part of this name may be, tried in order against its content (the first that
   * takes it wins); null refuses the part name.
   */
  kindsOf: (field: string) => readonly UploadKind[] | null;
  maxFiles: number;
  /** Fewer files than this is a malformed form (default 0). */
  minFiles?: number;
  /** Text fields taken, with their longest length; others are ignored. */
  fields?: Record<string, number>;
  /** The call family's refusal body, merged into every refusal (for example `{status: 1}`). */
  refusal?: Record<string, unknown>;
  /**
   * Picture kinds only: each file part is written to a file in this folder as it arrives instead of being held
   * in memory (for forms of many large pictures). Refused forms leave nothing there.
   */
  spoolDir?: string;
  /** Refusal texts, where the call has its own. */
  texts?: Partial<Record<'malformed' | 'field' | 'count' | 'type' | 'size', string>>;
}

const TEXTS = { malformed: '表单格式错误', field: '文件字段错误', count: '文件数量错误', type: '文件类型不支持', size: '文件过大' };

/** The parser's ceiling for one text field: room for the longest field taken, in UTF-8 (at most 4 bytes a character). */
const fieldBytes = (takes: Record<string, number>) => Math.max(64 * 1024, ...Object.values(takes).map((n) => n * 4));

/** A refusal of an upload: 400 malformed form, 413 too large, 415 wrong type. */
export class UploadRefused extends HttpError {}

/**
 * Writes a part's stream to `path`, stopping the writing (but not the reading) once it passes `limit`.
 * Answers the first bytes (for the type test) and the size read.
 */
async function spoolPart(stream: AsyncIterable<Buffer>, path: string, limit: number): Promise<{ head: Buffer; size: number }> {
  const out = await open(path, 'wx');
  let size = 0;
  const head: Buffer[] = [];
  let headLen = 0;
  try {
    for await (const chunk of stream) {
      if (headLen < SNIFF_BYTES) {
        head.push(chunk.subarray(0, SNIFF_BYTES - headLen));
        headLen += Math.min(chunk.length, SNIFF_BYTES - headLen);
      }
      size += chunk.length;
      if (size <= limit) await out.write(chunk);
    }
  } finally {
    await out.close();
  }
  return { head: Buffer.concat(head), size };
}

/**
 * Reads a whole multipart form into memory and checks every file against its kind. Nothing is stored:
 * a refusal therefore keeps nothing. Throws UploadRefused (400/413/415) with the form's refusal body.
 */
export async function readUploadForm(req: FastifyRequest, form: UploadForm): Promise<{ fields: Record<string, string>; files: ReceivedFile[] }> {
  const texts = { ...TEXTS, ...form.texts };
  const refuse = (status: number, msg: string) => new UploadRefused(status, msg, { ...form.refusal, msg, message: msg });
  if (!req.isMultipart()) throw refuse(400, texts.malformed);
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const takes = form.fields ?? {};
  const spooled: string[] = [];
  if (form.spoolDir) mkdirSync(form.spoolDir, { recursive: true });
  try {
    const parts = req.parts({
      limits: { fileSize: UPLOAD_MAX_BYTES, files: form.maxFiles + 1, fields: Object.keys(takes).length + 5, fieldSize: fieldBytes(takes), parts: form.maxFiles + Object.keys(takes).length + 6 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        const max = ownEntry(takes, part.fieldname);
        if (max === undefined) continue;
        // A field cut short by the parser would be stored as if whole.
        if ((part as { valueTruncated?: boolean }).valueTruncated) throw refuse(400, texts.malformed);
        const v = String(part.value ?? '');
        if (v.length > max) throw refuse(400, texts.malformed);
        fields[part.fieldname] = v;
        continue;
      }
      const kinds = form.kindsOf(part.fieldname);
      if (!kinds || !kinds.length) {
        await part.toBuffer().catch(() => undefined);
        throw refuse(400, texts.field);
      }
      if (files.length >= form.maxFiles) {
        await part.toBuffer().catch(() => undefined);
        throw refuse(400, texts.count);
      }
      let data: Buffer;
      let spool: string | undefined;
      let size: number;
      try {
        if (form.spoolDir) {
          spool = join(form.spoolDir, `.part-${randomBytes(12).toString('hex')}`);
          spooled.push(spool);
          const limit = Math.max(...kinds.map((k) => UPLOAD_KINDS[k].maxBytes));
          ({ head: data, size } = await spoolPart(part.file, spool, limit));
          if ((part.file as { truncated?: boolean }).truncated || size > limit) throw refuse(413, texts.size);
        } else {
          data = await part.toBuffer();
          size = data.length;
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, texts.size);
        throw err;
      }
      let taken: ReceivedFile | null = null;
      for (const kind of kinds) {
        const type = contentType(kind, data);
        if (type) {
          taken = spool ? { field: part.fieldname, kind, type, size, spool } : { field: part.fieldname, kind, type, size, data };
          break;
        }
      }
      if (!taken) throw refuse(415, texts.type);
      if (size > UPLOAD_KINDS[taken.kind].maxBytes) throw refuse(413, texts.size);
      if (size === 0) throw refuse(400, texts.malformed);
      // Limits are on what arrived; what is stored (and counted) is the cleaned picture.
      if (UPLOAD_KINDS[taken.kind].content === 'picture') {
        try {
          const came = taken.spool ? readFileSync(taken.spool) : taken.data!;
          const clean = await cleanPicture(came, taken.type);
          if (clean !== came) {
            if (taken.spool) writeFileSync(taken.spool, clean);
            else taken.data = clean;
            taken.size = clean.length;
          }
        } catch (err) {
          if (err instanceof PictureRefused) throw refuse(err.reason === 'size' ? 413 : 415, err.reason === 'size' ? texts.size : texts.type);
          throw err;
        }
      }
      files.push(taken);
    }
  } catch (err) {
    for (const f of spooled) {
      try {
        unlinkSync(f);
      } catch {
        // never written
      }
    }
    if (err instanceof UploadRefused) throw err;
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') throw refuse(400, texts.count);
    // A body the parser cannot read is the caller's fault, never ours.
    throw refuse(400, texts.malformed);
  }
  if (files.length < (form.minFiles ?? 0)) throw refuse(400, texts.count);
  return { fields, files };
}
