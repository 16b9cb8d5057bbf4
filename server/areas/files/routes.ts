// "chat/membeFile…": a patient's own health files, listed, read, deleted, and saved with pictures.
import { join } from 'node:path';
import type { AreaApp, ServerContext } from '../../context';
import { badRequest, refusedCode, refusedWithMessage } from '../../errors';
import { idText, pageNum } from '../../schemas';
import { discardUploads, readUploadForm, type ReceivedFile } from '../../uploads';
import { callerHostOf, checkFields, FILE_MAX_PICTURES, fileOut, idOf, listFiles, MISSING, RAW_CONTENT_MAX, saveFile, type FileRow } from './model';

/**
 * `num` reaches listFiles as the SQL OFFSET, so it counts entries to skip, not pages: with
 * FILE_PAGE at 10, num 10 starts at the eleventh newest entry.
 */
const numBody = { type: 'object', required: ['num'], properties: { num: pageNum } } as const;
/**
 * Passing this schema does not replace idOf: the handlers still turn the id into a safe integer
 * and answer 400 when that gives null.
 */
const fileIdBody = { type: 'object', required: ['id'], properties: { id: idText } } as const;

/** A parsed form: its fields by name. */
const isFields = (body: unknown): body is Record<string, unknown> => typeof body === 'object' && body !== null;

export function filesApi(app: AreaApp, ctx: ServerContext): void {
  app.post('/chat/membeFileList', { schema: { body: numBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const { num } = req.body;
    return { status: 0, msg: '', data: listFiles(ctx, caller.id, num).map(fileOut) };
  });

  app.post('/chat/membeFile', { schema: { body: fileIdBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const id = idOf(req.body.id);
    if (id === null) throw badRequest();
    // The owner is part of the WHERE, so another patient's id finds no row and takes the same
    // refusal as an id that never existed.
    const row = ctx.db.prepare('SELECT id, owner_id, type, date, content FROM health_files WHERE id = ? AND owner_id = ?').get(id, caller.id) as FileRow | undefined;
    if (!row) throw refusedWithMessage(MISSING, { data: null });
    return { status: 0, msg: '', message: '', data: fileOut(row) };
  });

  app.post('/chat/membeFileDel', { schema: { body: fileIdBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    const id = idOf(req.body.id);
    if (id === null) throw badRequest();
    const r = ctx.db.prepare('DELETE FROM health_files WHERE id = ? AND owner_id = ?').run(id, caller.id);
    // Zero changes covers an unknown id, another patient's entry and a repeated delete alike. An
    // id matches at most one row, so 1 is the only success.
    if (r.changes !== 1) throw refusedCode(MISSING);
    return { code: '0', msg: '删除成功' };
  });

  // Form-encoded without pictures, multipart with them; the body may be large, its pictures larger.
  app.post('/chat/saveMembeFile', { bodyLimit: 4 * RAW_CONTENT_MAX }, async (req) => {
    // Resolved before the form is read, so a request that fails here has not yet written any
    // picture to the spool directory.
    const caller = ctx.auth.caller(req);
    let fields: Record<string, unknown>;
    let parts: ReceivedFile[] = [];
    if (req.isMultipart()) {
      const form = await readUploadForm(req, {
        kindsOf: (field) => (field.length > 0 && field.length <= 300 ? ['file-picture'] : null),
        maxFiles: FILE_MAX_PICTURES,
        fields: { id: 20, type: 4, date: 20, content: RAW_CONTENT_MAX },
        refusal: { status: 1 },
        // Nine pictures of 5 MB are written to disk as they arrive, not held in memory.
        spoolDir: join(ctx.uploadsDir, '..', 'incoming'),
        texts: { size: '图片过大', type: '图片格式不支持', count: `最多上传${FILE_MAX_PICTURES}张图片` },
      });
      fields = form.fields;
      parts = form.files;
    } else {
      // A missing body becomes an empty object, which checkFields then answers with 400 because
      // idOf(undefined) is null.
      const body = req.body ?? {};
      if (!isFields(body)) throw badRequest();
      fields = body;
    }
    // The field checks sit inside the try as well, so a refused date or type also reaches the
    // discard below and leaves no spooled pictures. The id decides what saveFile does: 0 inserts a
    // new entry, while another number updates the caller's entry of that id and is refused if
    // there is none.
    try {
      const input = checkFields(ctx, fields);
      if ('refused' in input) throw refusedWithMessage(input.refused);
      const id = saveFile(ctx, caller, input, parts, callerHostOf(req));
      return { status: 0, message: '', msg: '', data: { TCF_DID: id } };
    } finally {
      // Whatever was not stored (refused, or named by no picture) goes.
      discardUploads(parts);
    }
  });
}
