// "account" routes of the sandbox server: phone codes, sign-in, the token check, the about texts,
// feedback with screenshots, and the demo doctors and pharmacies.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { bearerToken, patientFor, profileOf } from '../auth';
import type { Area, ServerContext } from '../context';
import type { DB } from '../db';
import { HttpError, refused, refusedText, refusedWithMessage, unauthorized } from '../errors';
import { addressKey, HOUR, Limiter, MINUTE, Tally } from '../limits';
import { readUploadForm, storeUploads, type UploadForm } from '../uploads';
import { phoneNumber, PHONE_RE } from '../schemas';

/**
 * Milliseconds, like the clock values it is added to. sendCode writes the resulting end time into
 * the row, so a changed value affects only codes sent afterwards.
 */
export const CODE_LIFE_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
/**
 * Compared with the stored count at each check, so a changed value also applies to codes already
 * sent.
 */
export const CODE_MAX_TRIES = 5;
/** Feedback screenshots. */
export const OPINION_MAX_FILES = 4;

// ---------------------------------------------------------------- phone codes

interface CodeRow {
  id: number;
  salt: string;
  /**
   * Hex SHA-256 over salt, phone and code; the clear code is not in the row.
   */
  hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * Wrong guesses against this one code. A newly sent code is a new row and starts again at 0.
   */
  tries: number;
  /**
   * 1 once the code has signed someone in or a newer code for the number has replaced it;
   * checkCode treats both alike.
   */
  used: number;
}

/**
 * The phone is part of the input, so a hash fits just one number. sendCode and checkCode must
 * build this string identically: a change to its format makes the codes still waiting in the table
 * fail as wrong.
 */
function codeHash(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

/**
 * Compares the decoded bytes in constant time. The length test has to come first, because
 * timingSafeEqual throws when the buffers differ in length.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The sandbox's text-message outbox. Codes are kept here in the clear only while the sandbox
 * tools are on, in memory, for their life; the database holds their hashes alone.
 */
class Outbox {
  /**
   * One entry per number: a second put overwrites the first, just as sendCode retires the older
   * rows.
   */
  private readonly sent = new Map<string, { code: string; expires: number }>();
  put(phone: string, code: string, expires: number): void {
    this.sent.set(phone, { code, expires });
  }
  /**
   * Uses the same boundary as checkCode: a code whose end time equals the present moment is
   * already dead. Expired entries are dropped when someone asks for them, not by a timer.
   */
  newest(phone: string, at: number): string | null {
    const e = this.sent.get(phone);
    if (!e) return null;
    if (e.expires <= at) {
      this.sent.delete(phone);
      return null;
    }
    return e.code;
  }
  forget(phone: string): void {
    this.sent.delete(phone);
  }
}

/**
 * Keyed by the server context, so two servers in one process do not see each other's codes, and an
 * outbox can be collected together with its context.
 */
const outboxes = new WeakMap<ServerContext, Outbox>();
/**
 * Creates the outbox on first use. The send, sign-in and /dev/sms handlers must all go through
 * here to reach the same instance.
 */
function outboxOf(ctx: ServerContext): Outbox {
  let o = outboxes.get(ctx);
  if (!o) outboxes.set(ctx, (o = new Outbox()));
  return o;
}

/**
 * On success the clear code is handed back to the caller. This is the one moment it can be passed
 * on, since it cannot be read back from the table.
 */
export type SendResult = { ok: true; code: string } | { ok: false; reason: 'frequent' };

/** Makes a code for the number unless one was sent less than a minute ago. */
export function sendCode(db: DB, phone: string, at: number): SendResult {
  // Used rows count as well, so signing in does not shorten the wait for the next code. The id
  // settles the order when two rows share a sent_at.
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone) as
    | { sent_at: number }
    | undefined;
  // With the last code sent at 0, a request at 59,999 is refused and one at 60,000 goes through.
  if (last && at - last.sent_at < CODE_RESEND_MS) return { ok: false, reason: 'frequent' };
  // Four random bytes reduced to 0–9999 and padded to four digits: a remainder of 42 becomes
  // "0042". It must stay a string, or the leading zeros and with them the hash would change.
  const code = String(randomBytes(4).readUInt32BE(0) % 10000).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  // Retiring the old codes and adding the new one succeed or fail together, so a failed insert
  // leaves the earlier code usable. The update must run before the insert, otherwise it would mark
  // the new row as used too.
  db.transaction(() => {
    // A new code replaces the older ones of the number.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    db.prepare('INSERT INTO sms_codes (phone, salt, hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)').run(
      phone,
      salt,
      codeHash(salt, phone, code),
      at,
      at + CODE_LIFE_MS,
    );
    // Old rows are worth nothing; keep the table small.
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(at - 24 * 3600_000);
  })();
  return { ok: true, code };
}

/**
 * 'none' covers a number with no code, a used or replaced code and an expired one. 'wrong' leaves
 * further tries; after 'exhausted' a new code has to be requested.
 */
export type CheckResult = 'ok' | 'wrong' | 'none' | 'exhausted';

/** Checks a code: one successful use, or CODE_MAX_TRIES wrong ones, and the code is dead. */
export function checkCode(db: DB, phone: string, code: string, at: number): CheckResult {
  // Reading the row and raising its count form one transaction, so the try is counted against the
  // same state that was judged.
  return db.transaction((): CheckResult => {
    // Only the newest row is looked at. Earlier codes are not tried even when their own five
    // minutes are still running.
    const row = db
      .prepare('SELECT id, salt, hash, sent_at, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
      .get(phone) as CodeRow | undefined;
    if (!row || row.used || row.expires_at <= at) return 'none';
    // Stands before the hash comparison, so once five wrong guesses are stored even the right code
    // is refused.
    if (row.tries >= CODE_MAX_TRIES) return 'exhausted';
    if (sameHash(codeHash(row.salt, phone, code), row.hash)) {
      // Marks the code in the same transaction that accepts it; a second attempt with it then gets
      // 'none'.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return 'ok';
    }
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    // row.tries is the count from before the update, hence the + 1. On the fifth wrong guess it is
    // 4, 4 + 1 reaches CODE_MAX_TRIES, and the caller hears 'exhausted' at once instead of one
    // request later.
    return row.tries + 1 >= CODE_MAX_TRIES ? 'exhausted' : 'wrong';
  })();
}

// ---------------------------------------------------------------- demo people

interface DemoPerson {
  /**
   * Ties the entry to its users row during seeding, so it must be unique in the list. Changing a
   * number here adds another person to an existing database rather than renumbering the old one.
   */
  phone: string;
  name: string;
  role: 'doctor' | 'pharmacy';
  hospital: string;
  department: string;
  title: string;
  intro: string;
  picture: string;
  /** 1: consultations stopped */
  onoff?: 0 | 1;
  /** 1: friend requests are accepted at once */
  autoAccept?: 0 | 1;
}

const PIC = '/static/img/doctors/';
/**
 * Starting data only. seed skips a doctors row that already exists, so edits to these texts do not
 * reach a database that has been seeded before.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { phone: '19900000001', name: '李明远', role: 'doctor', hospital: '市第一人民医院', department: '心血管内科', title: '主任医师', intro: '擅长高血压、冠心病、心律失常的诊断与长期管理，以及心血管病危险因素的综合评估。医学博士，从事心血管内科临床工作二十余年，市高血压防治指导中心专家组成员。门诊时间：周二、周四上午。', picture: PIC + 'doctor1.png' },
  { phone: '19900000002', name: '王静怡', role: 'doctor', hospital: '市妇幼保健院', department: '儿科', title: '副主任医师', intro: '擅长儿童呼吸道感染、反复咳嗽、哮喘及过敏性疾病的诊治，婴幼儿喂养与生长发育评估。从事儿科临床工作十五年，曾在省儿童医院呼吸科进修。门诊时间：周一、周三全天。', picture: PIC + 'doctor2.png', autoAccept: 1 },
  { phone: '19900000003', name: '陈思齐', role: 'doctor', hospital: '省中医院', department: '中医内科', title: '主治医师', intro: '擅长运用中西医结合方法调理脾胃病、失眠、慢性疲劳及亚健康状态，注重饮食起居的日常调养。中西医结合临床硕士，从事中医内科工作十年。门诊时间：周五上午。', picture: PIC + 'doctor3.png', onoff: 1 },
  { phone: '19900000004', name: '赵雪', role: 'doctor', hospital: '市第一人民医院', department: '皮肤科', title: '主治医师', intro: '擅长痤疮、湿疹、荨麻疹、皮炎等常见皮肤病的诊治，以及敏感肌肤的日常护理与防晒指导。从事皮肤科临床工作十年，长期参与皮肤病患者的健康教育。门诊时间：周一、周四下午。', picture: PIC + 'doctor4.png' },
  // New on the platform: no posts yet.
  { phone: '19900000005', name: '周子航', role: 'doctor', hospital: '市中心医院', department: '骨科', title: '住院医师', intro: '擅长颈肩腰腿痛、常见运动损伤的诊治，以及骨折术后的康复指导。骨科住院医师，刚刚入驻平台。门诊时间：周三下午。', picture: PIC + 'doctor5.png' },
  { phone: '19900000011', name: '康泰大药房', role: 'pharmacy', hospital: '康泰大药房（中山路店）', department: '药学服务', title: '执业药师', intro: '连锁药房，执业药师全天在线。提供用药咨询、处方审核与高血压、糖尿病等慢病的用药指导，支持同城配送。营业时间：8:00-22:00。', picture: PIC + 'pharmacy1.png' },
  { phone: '19900000012', name: '仁心药房', role: 'pharmacy', hospital: '仁心药房（新华街店）', department: '药学服务', title: '执业药师', intro: '社区药房，执业药师坐班。提供常见病用药咨询、家庭药箱配备建议和药品储存、过期药品处理的指导。营业时间：8:30-21:00。', picture: PIC + 'pharmacy2.png' },
];

/**
 * The types '0' and '1' are the two values /chat/about can ask for. The html is sent to the client
 * exactly as stored.
 */
const ABOUT_DOCS: readonly { type: string; title: string; html: string }[] = [
  {
    type: '0',
    title: '关于我们',
    html:
      '<h3>关于我们</h3><p>Tavisen 是一个连接患者与医生的在线健康服务平台。您可以在这里与医生图文、语音交流，' +
      '管理个人健康档案，阅读医生撰写的科普文章，观看健康讲座直播，并在健康商城选购药品与保健用品。</p>' +
      '<p>我们与多家医院和药房合作，所有入驻医生均经过执业资格审核。</p><p>客服热线：400-000-0000（工作日 9:00-18:00）</p>',
  },
  {
    type: '1',
    title: '服务条款',
    html:
      '<h3>用户服务协议</h3><p>欢迎使用 Tavisen 健康服务。请您在注册及使用前仔细阅读本协议。</p>' +
      '<h4>一、账号</h4><p>您以本人手机号及短信验证码登录。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。</p>' +
      '<h4>二、在线咨询</h4><p>医生的在线建议仅供参考，不能替代面对面的诊断与治疗。如遇急症，请立即前往医院就诊或拨打急救电话。</p>' +
      '<h4>三、个人信息</h4><p>我们仅为提供服务所必需而收集和使用您的个人信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>' +
      '<h4>四、健康商城</h4><p>商品信息以商品页面为准。处方药须凭医生处方购买。</p>' +
      '<h4>五、协议变更</h4><p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>',
  },
];

// ---------------------------------------------------------------- own profile

const PROFILE_FIELDS = ['TMI_NAME', 'TMI_SEX', 'TMI_BIRTHDAY', 'TMI_ADDRESS', 'TMI_PROVINCE', 'TMI_CITY', 'TMI_AREA'] as const;
/**
 * Checked against the mime of the received file in saveMembeInfo, after the form reader has
 * accepted the upload as an avatar.
 */
const AVATAR_TYPES = new Set(['image/png', 'image/jpeg']);

const PROFILE_FORM: UploadForm = {
  // Names the accepted kinds for a file field; null means the form has no such file field.
  kindsOf: (field) => (field === 'TMI_AVATAR' ? ['avatar'] : null),
  maxFiles: 1,
  // Generous here; checkProfile gives the exact limits with their own texts.
  fields: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, 500])),
  refusal: { status: 1, data: '' },
  texts: { type: '头像只能是PNG或JPEG图片', size: '头像不能超过2MB' },
};

/**
 * What checkProfile hands on for saving: all strings trimmed, with '' standing for a birthday,
 * address or region part that was not given.
 */
export interface ProfileInput {
  name: string;
  sex: '0' | '1';
  birthday: string;
  address: string;
  province: string;
  city: string;
  area: string;
}

/** A real calendar date "yyyy-MM-dd" from 1900 on. */
export function isRealDate(s: string): boolean {
  // Fixes the width of each part. checkProfile relies on that when it compares dates as plain
  // strings.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. The next
  // line reads the parts back and finds 2 where 30 was asked for. UTC keeps the host's time zone
  // from shifting the day.
  const t = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export const STAFF_NAME_TAKEN = '该名字已被医生或药店使用，请换一个名字';

/** A name compared as it reads: width forms folded, spaces and invisible characters dropped, case ignored. */
const nameKey = (name: string) => name.normalize('NFKC').replace(/[\s\u00ad\u200b-\u200f\u2060\ufeff]/g, '').toLowerCase();

/** Whether a doctor or pharmacy goes by this name: a patient may not take it and pose as them. */
export function staffHoldsName(db: DB, name: string): boolean {
  // The folding has no counterpart in the SQL, so all staff names are loaded and compared here: "李
  // 明远" and "李明远" give the same key. Empty stored names are skipped, as they would otherwise match
  // a name made up solely of invisible characters.
  const key = nameKey(name);
  const staff = db.prepare("SELECT name, nickName FROM users WHERE role <> 'patient'").all() as { name: string; nickName: string }[];
  return staff.some((s) => (s.name && nameKey(s.name) === key) || (s.nickName && nameKey(s.nickName) === key));
}

/** The checked profile, or the refusal text. `latest` is the last birthday taken ("yyyy-MM-dd", tomorrow). */
export function checkProfile(f: Record<string, unknown>, latest: string): ProfileInput | string {
  // A missing field becomes '', while a value of another type, such as a number or an array,
  // becomes null and is refused below. After that test the non-null assertions hold.
  const str = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : f[k] === undefined ? '' : null);
  const v = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, str(k)])) as Record<(typeof PROFILE_FIELDS)[number], string | null>;
  if (Object.values(v).some((x) => x === null)) return '参数错误';
  // Trimmed before measuring, so spaces around the name do not help it reach two characters. A
  // missing name arrives as '' and fails the same test.
  const name = v.TMI_NAME!.trim();
  if (name.length < 2) return '姓名不能少于2个字';
  if (name.length > 20) return '姓名不能超过20个字';
  // Unlike the birthday, this is not optional: a missing field is '' and is refused.
  if (v.TMI_SEX !== '0' && v.TMI_SEX !== '1') return '性别不正确';
  const birthday = v.TMI_BIRTHDAY!.trim();
  // An empty birthday is allowed. The text comparison orders dates correctly only because
  // isRealDate has already confirmed the zero-padded form, so the two tests must keep this order.
  if (birthday && (!isRealDate(birthday) || birthday > latest)) return '出生日期不正确';
  const address = v.TMI_ADDRESS!.trim();
  if (address.length > 100) return '居住地址不能超过100个字';
  // The order province, city, area matters: the return statement picks the parts by index.
  const region = [v.TMI_PROVINCE!, v.TMI_CITY!, v.TMI_AREA!].map((x) => x.trim());
  if (region.some((x) => x.length > 20)) return '地区不正确';
  return { name, sex: v.TMI_SEX, birthday, address, province: region[0], city: region[1], area: region[2] };
}

// ---------------------------------------------------------------- area

const phoneField = { type: 'string', maxLength: 20 } as const;
const shortText = { type: 'string', maxLength: 100 } as const;

/**
 * The schema entries build on one another: the last one alters the doctors table that the first
 * creates, so it has to run after it. Rows hanging on a user go with that user through ON DELETE
 * CASCADE.
 */
export const account: Area = {
  name: 'account',
  schema: [
    `CREATE TABLE sms_codes (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       phone TEXT NOT NULL,
       salt TEXT NOT NULL,
       hash TEXT NOT NULL,
       sent_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       tries INTEGER NOT NULL DEFAULT 0,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
     CREATE TABLE sign_in_devices (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       clientid TEXT NOT NULL DEFAULT '',
       system_type TEXT NOT NULL DEFAULT '',
       province TEXT NOT NULL DEFAULT '',
       city TEXT NOT NULL DEFAULT '',
       updated_at TEXT NOT NULL
     );
     CREATE TABLE doctors (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       hospital TEXT NOT NULL DEFAULT '',
       department TEXT NOT NULL DEFAULT '',
       title TEXT NOT NULL DEFAULT '',
       intro TEXT NOT NULL DEFAULT '',
       picture TEXT NOT NULL DEFAULT ''
     );
     CREATE TABLE about_docs (
       type TEXT PRIMARY KEY,
       title TEXT NOT NULL,
       html TEXT NOT NULL
     );
     CREATE TABLE opinions (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       text TEXT NOT NULL,
       created_at TEXT NOT NULL
     );
     CREATE TABLE opinion_files (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       opinion_id INTEGER NOT NULL REFERENCES opinions(id) ON DELETE CASCADE,
       position INTEGER NOT NULL,
       name TEXT NOT NULL,
       mime TEXT NOT NULL,
       size INTEGER NOT NULL
     );`,
    // Name and picture live in users; the rest of a patient's own record here.
    `CREATE TABLE member_profiles (
       user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
       sex TEXT NOT NULL DEFAULT '1' CHECK (sex IN ('0', '1')),
       birthday TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       province TEXT NOT NULL DEFAULT '',
       city TEXT NOT NULL DEFAULT '',
       area TEXT NOT NULL DEFAULT '',
       updated_at TEXT NOT NULL
     );`,
    // onoff 1: the doctor has stopped consultations; auto_accept 1: friend requests are accepted at once.
    `ALTER TABLE doctors ADD COLUMN onoff INTEGER NOT NULL DEFAULT 0 CHECK (onoff IN (0, 1));
     ALTER TABLE doctors ADD COLUMN auto_accept INTEGER NOT NULL DEFAULT 0 CHECK (auto_accept IN (0, 1));`,
  ],

  // Can run again on a filled database: INSERT OR IGNORE passes over rows whose unique keys are
  // already present, and one transaction keeps a failure from leaving half the demo data behind.
  seed(ctx) {
    const db = ctx.db;
    db.transaction(() => {
      const addUser = db.prepare('INSERT OR IGNORE INTO users (guid, phone, name, nickName, picture, hospital, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
      const addDoctor = db.prepare(
        'INSERT OR IGNORE INTO doctors (user_id, hospital, department, title, intro, picture, onoff, auto_accept) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const p of DEMO_PEOPLE) {
        addUser.run(randomUUID(), p.phone, p.name, p.name, p.picture, p.hospital, p.role, ctx.clock.text());
        // The id is looked up by phone because the insert may have been ignored, in which case its
        // last row id would not belong to this person.
        const { id } = idOf.get(p.phone) as { id: number };
        // The optional flags become 0 here. The columns are NOT NULL, and with OR IGNORE a null
        // would silently drop the whole doctor row.
        addDoctor.run(id, p.hospital, p.department, p.title, p.intro, p.picture, p.onoff ?? 0, p.autoAccept ?? 0);
      }
      // Seeded once; later edits in the table are kept.
      const addDoc = db.prepare('INSERT OR IGNORE INTO about_docs (type, title, html) VALUES (?, ?, ?)');
      for (const d of ABOUT_DOCS) addDoc.run(d.type, d.title, d.html);
    })();
  },

  // The limiters are created once at registration and shared by the handlers through this closure.
  // Their maxima are read from the config at that moment.
  api(app, ctx) {
    const db = ctx.db;
    const limits = ctx.config.limits;
    // Held per client address (an IPv6 client by its /64) and per number. A count for everyone together
    // refuses no one: a few dozen addresses could use it up and lock every patient out. It is only logged.
    const codesByAddress = new Limiter(ctx.clock, [{ ms: HOUR, max: limits.codesPerAddress }]);
    const codesByNumber = new Limiter(ctx.clock, [{ ms: HOUR, max: limits.codesPerNumber }]);
    const codesTotal = new Tally(ctx.clock, { ms: HOUR, max: limits.codesTotal });
    const signInsByAddress = new Limiter(ctx.clock, [{ ms: 10 * MINUTE, max: limits.signInsPerAddress }]);
    // Complements the tries column: each new code starts at zero tries, whereas this count per
    // number runs on across codes.
    const signInsByNumber = new Limiter(ctx.clock, [{ ms: 10 * MINUTE, max: limits.signInsPerNumber }]);
    const signInsTotal = new Tally(ctx.clock, { ms: 10 * MINUTE, max: limits.signInsTotal });

    app.post(
      '/Chat/SendPHMsg',
      { schema: { body: { type: 'object', required: ['ToPhone'], properties: { ToPhone: phoneField } } } },
      async (req) => {
        const phone = (req.body as { ToPhone: string }).ToPhone.trim();
        // Tested before anything is counted, so a mistyped number costs neither the address nor
        // the number a place.
        if (!PHONE_RE.test(phone)) throw refused('手机号不正确', { status: 2 });
        if (codesTotal.count()) req.log.warn({ codes: limits.codesTotal }, 'phone codes asked for by everyone this hour reached the warning figure');
        // The || stops at the address: once an address is over its limit, its requests no longer
        // count against the number it names.
        if (!codesByAddress.take(addressKey(req.ip)) || !codesByNumber.take(phone)) throw refused('发送过于频繁，请稍后再操作');
        // Doctors and pharmacies sign in elsewhere: no code is ever sent to their numbers from here.
        const existing = db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
        if (existing && existing.role !== 'patient') throw refused('请使用对应的客户端登录');
        const at = ctx.clock.now();
        const r = sendCode(db, phone, at);
        // The one-minute rule of sendCode gives the same text as the hourly limits. By now the
        // request has already been counted in both limiters.
        if (!r.ok) throw refused('发送过于频繁，请稍后再操作');
        // Uses the same moment that was passed to sendCode, so the outbox entry and the table row
        // expire together.
        if (ctx.config.sandbox) outboxOf(ctx).put(phone, r.code, at + CODE_LIFE_MS);
        return { status: 0, msg: '' };
      },
    );

    app.post(
      '/Chat/token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['phone', 'code'],
            properties: {
              phone: phoneField,
              code: { type: 'string', maxLength: 10 },
              SystemType: { type: 'string', maxLength: 10 },
              clientid: shortText,
              province: shortText,
              city: shortText,
              identity: { type: 'integer' },
            },
          },
        },
      },
      async (req) => {
        const b = req.body as { phone: string; code: string; SystemType?: string; clientid?: string; province?: string; city?: string; identity?: number };
        const phone = b.phone.trim();
        if (signInsTotal.count()) req.log.warn({ signIns: limits.signInsTotal }, 'sign-in attempts by everyone in 10 minutes reached the warning figure');
        // Comes before the format test, so attempts with malformed numbers count against the
        // address too. The limiter per number follows after that test and therefore sees only
        // well-formed numbers.
        if (!signInsByAddress.take(addressKey(req.ip))) throw refusedText('尝试次数过多，请稍后再试');
        if (!PHONE_RE.test(phone)) throw refusedText('手机号不正确');
        if (!signInsByNumber.take(phone)) throw refusedText('尝试次数过多，请稍后再试');
        // The field may be left out; if present it must be 2.
        if (b.identity !== undefined && b.identity !== 2) throw refusedText('请使用对应的客户端登录');
        const existing = db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
        if (existing && existing.role !== 'patient') throw refusedText('请使用对应的客户端登录');
        // checkCode uses up the code or a try, so the refusals that do not depend on the code all
        // come before it.
        const checked = checkCode(db, phone, b.code.trim(), ctx.clock.now());
        // A code that was used or guessed at too often is dead and must not stay visible in the
        // outbox. After 'wrong' it still works and is kept.
        if (checked === 'ok' || checked === 'exhausted') outboxOf(ctx).forget(phone);
        if (checked === 'none') throw refusedText('验证码已失效，请重新获取');
        if (checked === 'exhausted') throw refusedText('验证码错误次数过多，请重新获取');
        if (checked === 'wrong') throw refusedText('验证码错误');
        const user = patientFor(db, phone, ctx.clock.text());
        // One row per user, describing the latest sign-in. Fields the client leaves out are
        // written as '' and replace what an earlier sign-in stored.
        db.prepare(
          `INSERT INTO sign_in_devices (user_id, clientid, system_type, province, city, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET clientid = excluded.clientid, system_type = excluded.system_type,
             province = excluded.province, city = excluded.city, updated_at = excluded.updated_at`,
        ).run(user.id, b.clientid ?? '', b.SystemType ?? '', b.province ?? '', b.city ?? '', ctx.clock.text());
        // Here status is the string '0', unlike the number 0 in the other replies of this area.
        return { status: '0', msg: '', access_token: ctx.auth.issue(user.id), profile: profileOf(user) };
      },
    );

    // A valid token is exchanged for a fresh one; the old one stops working after a grace period.
    app.get('/Chat/checkToken', async (req) => {
      const token = bearerToken(req);
      // The setting is in seconds, the exchange takes milliseconds: 30 would be passed as 30,000.
      // A missing token and a refused exchange both end in the same unauthorized answer.
      const next = token ? ctx.auth.exchange(token, ctx.config.tokenGraceSeconds * 1000) : null;
      if (!next) throw unauthorized();
      // The fresh token travels in msg; the client has to store it in place of the one it sent.
      return { status: 0, msg: next };
    });

    app.get(
      '/chat/about',
      { schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 10 } } } } },
      async (req) => {
        // Anything but '0', including a missing type, selects '1', the terms of service.
        const type = (req.query as { type?: string }).type === '0' ? '0' : '1';
        const doc = db.prepare('SELECT title, html FROM about_docs WHERE type = ?').get(type) as { title: string; html: string } | undefined;
        if (!doc) throw refused('暂无内容', { data: '' });
        return { status: 0, msg: doc.title, data: doc.html };
      },
    );

    app.post(
      '/chat/addOpinion',
      { schema: { body: { type: 'object', required: ['areaValue'], properties: { areaValue: { type: 'string', minLength: 1, maxLength: 255 } } } } },
      async (req) => {
        const user = ctx.auth.caller(req);
        const text = (req.body as { areaValue: string }).areaValue;
        db.prepare('INSERT INTO opinions (user_id, text, created_at) VALUES (?, ?, ?)').run(user.id, text, ctx.clock.text());
        return { status: 0, msg: '已收到您的反馈' };
      },
    );

    app.post('/chat/addOpinionFile', async (req) => {
      const user = ctx.auth.caller(req);
      // OPINION_FORM is declared further down the module. That works because it is read when a
      // request arrives, after the module has finished loading.
      const { fields, files } = await readUploadForm(req, OPINION_FORM);
      const text = fields.areaValue ?? '';
      // A multipart body has no route schema here, so the required text is checked by hand. A
      // missing field and an empty one are refused alike.
      if (!text) throw new HttpError(400, '请填写反馈内容', OPINION_FORM.refusal);
      const { stored } = storeUploads(ctx, user.id, files, (up) => {
        const r = db.prepare('INSERT INTO opinions (user_id, text, created_at) VALUES (?, ?, ?)').run(user.id, text, ctx.clock.text());
        const add = db.prepare('INSERT INTO opinion_files (opinion_id, position, name, mime, size) VALUES (?, ?, ?, ?, ?)');
        // Stored and received files are paired by index, so both lists must keep the same order.
        // The position comes from the field name: "img2" gives slice(3) = "2" and is saved as 2,
        // even if it is the only picture sent.
        up.forEach((f, i) => add.run(r.lastInsertRowid, Number(files[i].field.slice(3)), f.name, f.type, f.size));
      }, OPINION_FORM.refusal);
      return { status: 0, msg: '已收到您的反馈', data: stored.map((f) => f.path) };
    });

    // The caller's own record; never null, empty strings for what is not set.
    app.get('/chat/membeInfo', async (req) => {
      const user = ctx.auth.caller(req);
      // No row exists until the profile is first saved. The fallbacks below repeat the column
      // defaults, '1' for sex and '' for the rest.
      const p = db.prepare('SELECT sex, birthday, address, province, city, area FROM member_profiles WHERE user_id = ?').get(user.id) as
        | { sex: string; birthday: string; address: string; province: string; city: string; area: string }
        | undefined;
      return {
        status: 0,
        msg: '',
        data: {
          TMI_AVATAR: user.picture,
          TMI_SEX: p?.sex ?? '1',
          TMI_NAME: user.name,
          TMI_BIRTHDAY: p?.birthday ?? '',
          TMI_ADDRESS: p?.address ?? '',
          TMI_PROVINCE: p?.province ?? '',
          TMI_CITY: p?.city ?? '',
          TMI_AREA: p?.area ?? '',
        },
      };
    });

    // Form-encoded without a new picture, multipart with one file part "TMI_AVATAR"; one path for both.
    app.post('/chat/saveMembeInfo', async (req) => {
      const user = ctx.auth.caller(req);
      let fields: Record<string, unknown>;
      // Stays empty for a form-encoded request, which later means that the present picture is
      // kept.
      let files: Awaited<ReturnType<typeof readUploadForm>>['files'] = [];
      if (req.isMultipart()) {
        ({ fields, files } = await readUploadForm(req, PROFILE_FORM));
        if (files[0] && !AVATAR_TYPES.has(files[0].type.mime)) throw new HttpError(415, '头像只能是PNG或JPEG图片', { ...PROFILE_FORM.refusal, message: '头像只能是PNG或JPEG图片' });
      } else {
        const body = req.body;
        // Arrays need their own test because typeof reports them as objects.
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, '参数错误', PROFILE_FORM.refusal);
        fields = body as Record<string, unknown>;
      }
      // Tomorrow's date: the clock text 24 hours ahead, cut to its first ten characters. On
      // 2024-05-10 the latest birthday accepted is 2024-05-11.
      const checked = checkProfile(fields, ctx.clock.text(ctx.clock.now() + 86400_000).slice(0, 10));
      if (typeof checked === 'string') throw refusedWithMessage(checked, { data: '' });
      // Limited to patients: a doctor or pharmacy saving an unchanged name would otherwise collide
      // with their own entry.
      if (user.role === 'patient' && staffHoldsName(db, checked.name)) throw refusedWithMessage(STAFF_NAME_TAKEN, { data: '' });
      // Writes both tables and returns the picture path for the reply. The name goes into name and
      // nickName alike, so the two do not drift apart.
      const save = (picture: string) => {
        db.prepare('UPDATE users SET name = ?, nickName = ?, picture = ? WHERE id = ?').run(checked.name, checked.name, picture, user.id);
        db.prepare(
          `INSERT INTO member_profiles (user_id, sex, birthday, address, province, city, area, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET sex = excluded.sex, birthday = excluded.birthday, address = excluded.address,
             province = excluded.province, city = excluded.city, area = excluded.area, updated_at = excluded.updated_at`,
        ).run(user.id, checked.sex, checked.birthday, checked.address, checked.province, checked.city, checked.area, ctx.clock.text());
        return picture;
      };
      // With a new file, save runs as the callback of storeUploads and its return value comes back
      // as result. Without one, it gets its own transaction so that users and member_profiles
      // change together, and the old picture path is written back.
      const picture = files.length
        ? storeUploads(ctx, user.id, files, (up) => save(up[0].path), PROFILE_FORM.refusal).result
        : db.transaction(() => save(user.picture))();
      return { status: 0, message: '', msg: '', data: picture };
    });
  },

  site(app, ctx) {
    // Leaves before registering anything, so outside the sandbox these routes do not exist at all,
    // rather than existing and refusing.
    if (!ctx.config.sandbox) return;

    // The text-message outbox: the newest living code sent to a number.
    app.get(
      '/dev/sms',
      { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneNumber } } } },
      async (req) => {
        const phone = (req.query as { phone: string }).phone;
        // null stands for a number without a code, an expired code and one already forgotten after
        // sign-in; all three give 404.
        const code = outboxOf(ctx).newest(phone, ctx.clock.now());
        if (code === null) throw new HttpError(404, '没有发给该号码的验证码');
        return { phone, code };
      },
    );

    app.get('/dev/doctors', async () =>
      ctx.db.prepare("SELECT id, guid, name, role FROM users WHERE role IN ('doctor', 'pharmacy') ORDER BY id").all(),
    );
  },
};

/** The feedback form: its text and up to four pictures named "img0" … "img3". */
const OPINION_FORM: UploadForm = {
  // Exactly one digit is accepted after "img"; addOpinionFile saves it as the picture's position.
  // The number of pictures is limited separately by maxFiles.
  kindsOf: (field) => (/^img[0-9]$/.test(field) ? ['feedback-picture'] : null),
  maxFiles: OPINION_MAX_FILES,
  fields: { areaValue: 255 },
  refusal: { status: 1 },
  texts: { field: '图片字段错误', count: `最多上传${OPINION_MAX_FILES}张图片`, type: '只能上传图片', size: '图片过大', malformed: '表单格式错误' },
};
