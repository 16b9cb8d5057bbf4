// Health files: a patient's dated treatment records and test reports, rich text with pictures.
// Every entry is looked up together with its owner, so another patient's id answers as a missing one.
import type { FastifyRequest } from 'fastify';
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { badRequest, notFound, refusedCode, refusedWithMessage } from '../errors';
import { sanitizeStoredHtml, localsIn } from '../richtext';
import { join } from 'node:path';
import { discardUploads, ownUpload, readUploadForm, storeUploads, type ReceivedFile, type StoredUpload } from '../uploads';
import { readFileSync } from 'node:fs';
import { pageNum } from '../schemas';

/**
 * Default row count of listFiles. The client's num is a row offset, not a page number: the second
 * page is num 10, not 1.
 */
export const FILE_PAGE = 10;
/**
 * Limits the picture parts of one save, not the pictures in an entry: those stored earlier come
 * back as addresses inside the body.
 */
export const FILE_MAX_PICTURES = 9;
/** Stored body, after sanitizing, in bytes. */
export const FILE_CONTENT_MAX = 200 * 1024;
/** What the client may send before sanitizing (pictures' local names and editor markup included). */
const RAW_CONTENT_MAX = 1024 * 1024;
/**
 * One text for an entry that does not exist and for one of another patient, so the answer does not
 * tell which it was.
 */
const MISSING = '档案不存在';

/**
 * date is "yyyy-MM-dd" text, whose string order is also its date order; sorting and the limit in
 * checkFields rely on that.
 */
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
  // Local getters, not toISOString, which would give the UTC day and so a different date for part
  // of the day away from UTC. Months count from 0, hence the + 1.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A real calendar day ("2026-02-30" is not). */
export function isRealDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the month
  // read back differs and the day is rejected. Years 0000 to 0099 are taken as 19xx and fail the
  // year comparison.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/**
 * Steps by calendar day, not by 24 hours, so a clock change can't skip or repeat a day. setDate
 * carries over the month end: 31 January gives day 32, which is 1 February.
 */
function tomorrow(ctx: ServerContext): string {
  const d = new Date(ctx.clock.now());
  d.setDate(d.getDate() + 1);
  return dayText(d.getTime());
}

/**
 * Takes a number or a string of digits; null, undefined, an empty string, signs and decimals give
 * null. 0 passes, because a save uses it for a new entry. Fifteen digits stay below 2^53, so no
 * digit is lost.
 */
const idOf = (v: unknown): number | null => {
  const s = String(v ?? '');
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
};

/**
 * Fields that have passed checkFields. id 0 asks for a new entry, and content is still the
 * client's raw HTML, which saveFile sanitizes.
 */
interface SaveInput {
  id: number;
  type: string;
  date: string;
  content: string;
}

/** Checks the four fields; a malformed one is 400, a value the form cannot hold is a refusal. */
function checkFields(ctx: ServerContext, f: Record<string, unknown>): SaveInput | { refused: string } {
  const id = idOf(f.id);
  if (id === null || typeof f.type !== 'string' || typeof f.date !== 'string' || typeof f.content !== 'string') throw badRequest();
  // Counts UTF-16 units of the raw text, a first bound before any sanitizing work; the limit on
  // the stored body is in bytes and comes in saveFile.
  if (f.content.length > RAW_CONTENT_MAX) return { refused: '内容过长' };
  if (f.type !== '0' && f.type !== '1') return { refused: '请选择档案类型' };
  if (!isRealDay(f.date)) return { refused: '日期格式错误' };
  // The text comparison is valid only because isRealDay has already fixed the width. One day of
  // slack lets in a client whose date is ahead of the server's.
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
  // Checked before any picture is stored, so an edit of a missing entry stops early. A new entry
  // (id 0) has no row to check.
  if (input.id !== 0 && !db.prepare('SELECT 1 FROM health_files WHERE id = ? AND owner_id = ?').get(input.id, caller.id)) throw refusedWithMessage(MISSING);
  // Only parts the body refers to are kept; a picture removed before saving is not stored.
  const wanted = localsIn(input.content);
  // A part's field name is the local name the body uses, for example "blob:x/1". Parts left out
  // here are discarded by the route's finally block.
  const files = parts.filter((p) => wanted.has(p.field));
  // Handed to storeUploads, which supplies the stored pictures. A refusal thrown in here therefore
  // passes through storeUploads before it reaches the route.
  const write = (stored: StoredUpload[]): number => {
    // Pairs by position: stored[i] must belong to files[i], so neither list may be reordered in
    // between.
    const local = new Map(files.map((f, i) => [f.field, stored[i].path]));
    const content = sanitizeStoredHtml(input.content, {
      localSrc: (name) => local.get(name),
      keepImage: (src) => !!ownUpload(db, caller.id, src, { kinds: ['file-picture'], host }),
    });
    // Bytes, not characters: a Chinese character takes three in UTF-8, so about 68,000 of them
    // fill the 204,800.
    if (Buffer.byteLength(content) > FILE_CONTENT_MAX) throw refusedWithMessage('内容过长');
    const t = ctx.clock.text();
    if (input.id === 0) {
      const r = db
        .prepare('INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(caller.id, input.type, input.date, content, t, t);
      return Number(r.lastInsertRowid);
    }
    // created_at keeps its first value. The owner is matched again, so the write itself can't
    // reach another patient's row.
    const r = db
      .prepare('UPDATE health_files SET type = ?, date = ?, content = ?, updated_at = ? WHERE id = ? AND owner_id = ?')
      .run(input.type, input.date, content, t, input.id, caller.id);
    // No matching row means nothing was written, and returning the id would report a save that did
    // not happen.
    if (r.changes !== 1) throw refusedWithMessage(MISSING);
    return input.id;
  };
  // Also taken when there are no pictures; write then gets no stored files, and its entry id comes
  // back as result.
  return storeUploads(ctx, caller.id, files, write, { status: 1 }).result;
}

/**
 * The Host header is client input, so it is passed on only in the shape of a host with an optional
 * port, such as "[::1]:3000". Lower case, since host names ignore case; anything else is treated
 * as no host.
 */
function callerHostOf(req: FastifyRequest): string | undefined {
  const h = req.headers.host;
  return typeof h === 'string' && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(h) ? h.toLowerCase() : undefined;
}

/**
 * The id breaks ties between entries of one day; without it their order could change between pages
 * and a row be repeated or missed. An offset past the end gives an empty list.
 */
export function listFiles(ctx: ServerContext, ownerId: number, num: number, limit = FILE_PAGE): FileRow[] {
  return ctx.db
    .prepare('SELECT id, owner_id, type, date, content FROM health_files WHERE owner_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?')
    .all(ownerId, limit, num) as FileRow[];
}

const numBody = { type: 'object', required: ['num'], properties: { num: pageNum } } as const;
/**
 * Checks only type and length; idOf judges the digits in the handlers, so "x" passes here and
 * still ends as a 400.
 */
const idBody = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const;

/**
 * The table's CHECK on type repeats the rule in checkFields, and its index follows the filter and
 * sort order of listFiles; change them together.
 */
export const files: Area = {
  name: 'files',
  schema: [
    `CREATE TABLE health_files (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       type TEXT NOT NULL CHECK (type IN ('0', '1')),
       date TEXT NOT NULL,
       content TEXT NOT NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL
     );
     CREATE INDEX health_files_owner_date ON health_files (owner_id, date DESC, id DESC);`,
  ],

  demo(ctx, patient) {
    const db = ctx.db;
    // Any entry stops the demo, even one the patient wrote, so a second run adds neither rows nor
    // pictures.
    if (db.prepare('SELECT 1 FROM health_files WHERE owner_id = ? LIMIT 1').get(patient.id)) return;
    const today = ctx.clock.now();
    // The results keep the order 0, 1, 2, which is what the picture numbers in DEMO_FILES index.
    const pictures = storeUploads(
      ctx,
      patient.id,
      [0, 1, 2].map((i) => {
        const data = demoFilePicture(i);
        return { field: `demo${i}`, kind: 'file-picture' as const, type: { ext: 'png', mime: 'image/png' }, data, size: data.length };
      }),
    ).stored;
    const add = db.prepare('INSERT INTO health_files (owner_id, type, date, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    DEMO_FILES.forEach((f, i) => {
      // Nine days apart, starting two days ago: entry 0 is 2 days old, entry 1 is 11, entry 11 is
      // 101. The array order is thus the order the list shows.
      const date = dayText(today - (i * 9 + 2) * 86_400_000);
      // Compared with undefined because 0 is a valid picture number.
      const pic = f.picture !== undefined ? `<p><img src="${pictures[f.picture].path}" alt="${f.alt ?? '图像'}"></p>` : '';
      add.run(patient.id, f.type, date, sanitizeStoredHtml(f.html + pic), ctx.clock.text(), ctx.clock.text());
    });
  },

  site(app, ctx) {
    // The route below asks for no caller, so it is registered in a sandbox alone.
    if (!ctx.config.sandbox) return;
    const db = ctx.db;
    const guid = { type: 'string', minLength: 1, maxLength: 64 } as const;
    // What a doctor reads of a patient's files.
    app.get('/dev/health-files', { schema: { querystring: { type: 'object', required: ['patient'], properties: { patient: guid, num: pageNum } } } }, async (req) => {
      const q = req.query as { patient: string; num?: number };
      const patient = db.prepare('SELECT id, role FROM users WHERE guid = ?').get(q.patient) as { id: number; role: string } | undefined;
      if (!patient || patient.role !== 'patient') throw notFound('没有这个患者');
      // The date goes out as the bare stored day, without the "T00:00:00" that fileOut adds.
      return db
        .prepare('SELECT id AS TCF_DID, date AS TCF_DATE, type AS TCF_TYPE, content AS TCF_CONTENT FROM health_files WHERE owner_id = ? ORDER BY date DESC, id DESC LIMIT 50 OFFSET ?')
        .all(patient.id, q.num ?? 0);
    });
  },

  api(app, ctx) {
    app.post('/chat/membeFileList', { schema: { body: numBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const { num } = req.body as { num: number };
      return { status: 0, msg: '', data: listFiles(ctx, caller.id, num).map(fileOut) };
    });

    app.post('/chat/membeFile', { schema: { body: idBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const id = idOf((req.body as { id: unknown }).id);
      if (id === null) throw badRequest();
      const row = ctx.db.prepare('SELECT id, owner_id, type, date, content FROM health_files WHERE id = ? AND owner_id = ?').get(id, caller.id) as FileRow | undefined;
      // A well-formed id that matches nothing is a refusal in the reply body, unlike the 400 for a
      // malformed one.
      if (!row) throw refusedWithMessage(MISSING, { data: null });
      return { status: 0, msg: '', message: '', data: fileOut(row) };
    });

    app.post('/chat/membeFileDel', { schema: { body: idBody } }, async (req) => {
      const caller = ctx.auth.caller(req);
      const id = idOf((req.body as { id: unknown }).id);
      if (id === null) throw badRequest();
      const r = ctx.db.prepare('DELETE FROM health_files WHERE id = ? AND owner_id = ?').run(id, caller.id);
      if (r.changes !== 1) throw refusedCode(MISSING);
      return { code: '0', msg: '删除成功' };
    });

    // Form-encoded without pictures, multipart with them; the body may be large, its pictures larger.
    app.post('/chat/saveMembeFile', { bodyLimit: 4 * RAW_CONTENT_MAX }, async (req) => {
      // Comes before the form is read, so a request without a valid caller spools no picture.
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
        // A missing body becomes an empty object, which checkFields answers with 400.
        fields = (req.body ?? {}) as Record<string, unknown>;
        if (typeof fields !== 'object') throw badRequest();
      }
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
  },
};

/** The drawn report or X-ray for demo file picture `i` (scripts/gen-file-pictures.mjs). */
function demoFilePicture(i: number): Buffer {
  // Resolved from this module, so the working directory does not matter. A missing picture throws
  // and ends the demo before any entry is added.
  return readFileSync(new URL(`../demo-files/file-${i}.png`, import.meta.url));
}

const DEMO_FILES: { type: '0' | '1'; html: string; picture?: number; alt?: string }[] = [
  { type: '1', html: '<p><strong>血常规</strong>：白细胞 6.2×10⁹/L，血红蛋白 135 g/L，均在正常范围。</p>', picture: 0, alt: '血常规报告单' },
  { type: '0', html: '<p>咳嗽一周，夜间加重。医生诊断为<strong>急性支气管炎</strong>，开具止咳药，嘱多饮水、注意休息。</p>' },
  { type: '1', html: '<p><strong>胸部X线</strong>：双肺纹理稍增粗，未见明显实变影。</p>', picture: 1, alt: '胸部X线片' },
  { type: '0', html: '<p>复诊：咳嗽明显好转，继续服药三天后停药。</p>' },
  { type: '1', html: '<p>空腹血糖 5.4 mmol/L，糖化血红蛋白 5.6%。</p>' },
  { type: '0', html: '<p>体检发现血压偏高（142/90 mmHg），建议低盐饮食、规律运动，一个月后复测。</p>' },
  { type: '1', html: '<p><strong>肝功能</strong>：ALT 28 U/L，AST 24 U/L。</p><p>总胆红素正常。</p>', picture: 2, alt: '肝功能报告单' },
  { type: '0', html: '<p>过敏性鼻炎发作，打喷嚏、流清涕。予鼻喷激素，避免接触花粉。</p>' },
  { type: '1', html: '<p>尿常规：未见异常。</p>' },
  { type: '0', html: '<p>右膝扭伤，局部肿胀。<em>冰敷 48 小时</em>后改热敷，两周内避免剧烈运动。</p>' },
  { type: '1', html: '<p><strong>心电图</strong>：窦性心律，心率 72 次/分。</p>' },
  { type: '0', html: '<p>接种流感疫苗，接种后观察 30 分钟无不适。</p>' },
];
