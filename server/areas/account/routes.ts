// "account" calls: phone codes, sign-in, the token check, the about texts, feedback with screenshots,
// and the caller's own record.
import { bearerToken, patientFor, profileOf } from '../../auth';
import type { AreaApp, ServerContext } from '../../context';
import { HttpError, refused, refusedText, refusedWithMessage, unauthorized } from '../../errors';
import { addressKey, HOUR, Limiter, MINUTE, Tally } from '../../limits';
import { PHONE_RE, phoneText, text } from '../../schemas';
import { readUploadForm, storeUploads, type UploadForm } from '../../uploads';
import { checkCode, CODE_LIFE_MS, outboxOf, sendCode } from './model';
import { AVATAR_TYPES, checkProfile, PROFILE_FORM, STAFF_NAME_TAKEN, staffHoldsName } from './profile';

/** Feedback screenshots. */
export const OPINION_MAX_FILES = 4;

/** The feedback form: its text and up to four pictures named "img0" … "img3". */
const OPINION_FORM: UploadForm = {
  // One digit only, because addOpinionFile later cuts off "img" and stores the rest as the
  // picture's position.
  kindsOf: (field) => (/^img[0-9]$/.test(field) ? ['feedback-picture'] : null),
  maxFiles: OPINION_MAX_FILES,
  fields: { areaValue: 255 },
  refusal: { status: 1 },
  texts: { field: '图片字段错误', count: `最多上传${OPINION_MAX_FILES}张图片`, type: '只能上传图片', size: '图片过大', malformed: '表单格式错误' },
};

/** A form's fields as parsed (an object, not a list). */
const isFields = (body: unknown): body is Record<string, unknown> => !!body && typeof body === 'object' && !Array.isArray(body);

/**
 * Registers the area's calls on the app. The limiters and tallies are made here, once, and shared
 * by the handlers through the closure; made inside a handler they would start from nothing on each
 * request.
 */
export function accountApi(app: AreaApp, ctx: ServerContext): void {
  const db = ctx.db;
  const limits = ctx.config.limits;
  // Held per client address (an IPv6 client by its /64) and per number. A count for everyone together
  // refuses no one: a few dozen addresses could use it up and lock every patient out. It is only logged.
  const codesByAddress = new Limiter(ctx.clock, [{ ms: HOUR, max: limits.codesPerAddress }]);
  const codesByNumber = new Limiter(ctx.clock, [{ ms: HOUR, max: limits.codesPerNumber }]);
  const codesTotal = new Tally(ctx.clock, { ms: HOUR, max: limits.codesTotal });
  // Sign-in attempts are counted over 10 minutes, codes over an hour, and the two keep separate
  // counts.
  const signInsByAddress = new Limiter(ctx.clock, [{ ms: 10 * MINUTE, max: limits.signInsPerAddress }]);
  const signInsByNumber = new Limiter(ctx.clock, [{ ms: 10 * MINUTE, max: limits.signInsPerNumber }]);
  const signInsTotal = new Tally(ctx.clock, { ms: 10 * MINUTE, max: limits.signInsTotal });

  app.post(
    '/Chat/SendPHMsg',
    { schema: { body: { type: 'object', required: ['ToPhone'], properties: { ToPhone: phoneText } } } },
    async (req) => {
      // Trimmed first, so the pattern, the limiter and the table lookup all see the same number
      // and added spaces do not open a second count.
      const phone = req.body.ToPhone.trim();
      if (!PHONE_RE.test(phone)) throw refused('手机号不正确', { status: 2 });
      // Counted before the limits below, so the figure includes requests that they go on to
      // refuse.
      if (codesTotal.count()) req.log.warn({ codes: limits.codesTotal }, 'phone codes asked for by everyone this hour reached the warning figure');
      // The order matters: when the address is over its limit, || stops there and the number's own
      // allowance is not used up by that request.
      if (!codesByAddress.take(addressKey(req.ip)) || !codesByNumber.take(phone)) throw refused('发送过于频繁，请稍后再操作');
      // Doctors and pharmacies sign in elsewhere: no code is ever sent to their numbers from here.
      const existing = db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
      // A number without a users row passes, since a new patient has none before the first
      // sign-in.
      if (existing && existing.role !== 'patient') throw refused('请使用对应的客户端登录');
      // One clock reading serves both the code and its outbox entry, so the entry's expiry is
      // counted from the moment the code was sent.
      const at = ctx.clock.now();
      const r = sendCode(db, phone, at);
      if (!r.ok) throw refused('发送过于频繁，请稍后再操作');
      // Only in sandbox mode is the plain code put in the outbox.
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
            phone: phoneText,
            code: text(10),
            SystemType: text(10),
            clientid: text(100),
            province: text(100),
            city: text(100),
            identity: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const phone = b.phone.trim();
      if (signInsTotal.count()) req.log.warn({ signIns: limits.signInsTotal }, 'sign-in attempts by everyone in 10 minutes reached the warning figure');
      // The address is charged before the number's shape is checked, so malformed numbers count as
      // attempts too. The per-number limit comes after the pattern, which keeps arbitrary strings
      // from becoming its keys.
      if (!signInsByAddress.take(addressKey(req.ip))) throw refusedText('尝试次数过多，请稍后再试');
      if (!PHONE_RE.test(phone)) throw refusedText('手机号不正确');
      if (!signInsByNumber.take(phone)) throw refusedText('尝试次数过多，请稍后再试');
      // A client may leave identity out; if it is sent, only 2 is accepted here.
      if (b.identity !== undefined && b.identity !== 2) throw refusedText('请使用对应的客户端登录');
      const existing = db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
      // Tested before checkCode, so a number belonging to staff never gets as far as having a code
      // compared.
      if (existing && existing.role !== 'patient') throw refusedText('请使用对应的客户端登录');
      const checked = checkCode(db, phone, b.code.trim(), ctx.clock.now());
      // After 'ok' or 'exhausted' the code is finished with and its outbox entry goes. After
      // 'wrong' the entry stays, because the same code can still be entered correctly.
      if (checked === 'ok' || checked === 'exhausted') outboxOf(ctx).forget(phone);
      if (checked === 'none') throw refusedText('验证码已失效，请重新获取');
      if (checked === 'exhausted') throw refusedText('验证码错误次数过多，请重新获取');
      if (checked === 'wrong') throw refusedText('验证码错误');
      // The refusals above have thrown for 'none', 'exhausted' and 'wrong', so from here on the
      // code was right.
      const user = patientFor(db, phone, ctx.clock.text());
      // user_id is the primary key, so each user has one row and a new sign-in overwrites it.
      // Fields the client left out replace older values with empty strings.
      db.prepare(
        `INSERT INTO sign_in_devices (user_id, clientid, system_type, province, city, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET clientid = excluded.clientid, system_type = excluded.system_type,
           province = excluded.province, city = excluded.city, updated_at = excluded.updated_at`,
      ).run(user.id, b.clientid ?? '', b.SystemType ?? '', b.province ?? '', b.city ?? '', ctx.clock.text());
      // The status is the string '0' here, while the other calls in this function answer the
      // number 0.
      return { status: '0', msg: '', access_token: ctx.auth.issue(user.id), profile: profileOf(user) };
    },
  );

  // A valid token is exchanged for a fresh one; the old one stops working after a grace period.
  app.get('/Chat/checkToken', async (req) => {
    const token = bearerToken(req);
    // A missing token and one that cannot be exchanged both end in the same 401. The grace period
    // is configured in seconds and passed in milliseconds.
    const next = token ? ctx.auth.exchange(token, ctx.config.tokenGraceSeconds * 1000) : null;
    if (!next) throw unauthorized();
    return { status: 0, msg: next };
  });

  app.get(
    '/chat/about',
    { schema: { querystring: { type: 'object', properties: { type: text(10) } } } },
    async (req) => {
      // Anything but '0', including no type at all, selects '1'. With the seeded texts that means
      // the terms of service unless the about page is asked for.
      const type = req.query.type === '0' ? '0' : '1';
      const doc = db.prepare('SELECT title, html FROM about_docs WHERE type = ?').get(type) as { title: string; html: string } | undefined;
      if (!doc) throw refused('暂无内容', { data: '' });
      // The title travels in msg and the HTML in data.
      return { status: 0, msg: doc.title, data: doc.html };
    },
  );

  app.post(
    '/chat/addOpinion',
    { schema: { body: { type: 'object', required: ['areaValue'], properties: { areaValue: { type: 'string', minLength: 1, maxLength: 255 } } } } },
    async (req) => {
      const user = ctx.auth.caller(req);
      db.prepare('INSERT INTO opinions (user_id, text, created_at) VALUES (?, ?, ?)').run(user.id, req.body.areaValue, ctx.clock.text());
      return { status: 0, msg: '已收到您的反馈' };
    },
  );

  app.post('/chat/addOpinionFile', async (req) => {
    // The caller is settled before the upload is read, so a request without a valid token is
    // turned away first.
    const user = ctx.auth.caller(req);
    const { fields, files } = await readUploadForm(req, OPINION_FORM);
    const said = fields.areaValue ?? '';
    // This route has no body schema to demand the text, so a missing and an empty areaValue are
    // both refused here, before any picture is stored.
    if (!said) throw new HttpError(400, '请填写反馈内容', OPINION_FORM.refusal);
    // The callback gets the stored files and writes the rows that refer to them: one opinion, then
    // one opinion_files row per picture.
    const { stored } = storeUploads(ctx, user.id, files, (up) => {
      const r = db.prepare('INSERT INTO opinions (user_id, text, created_at) VALUES (?, ?, ?)').run(user.id, said, ctx.clock.text());
      const add = db.prepare('INSERT INTO opinion_files (opinion_id, position, name, mime, size) VALUES (?, ?, ?, ?, ?)');
      // The two lists run in parallel: up[i] has the stored name, type and size, files[i] the form
      // field. 'img2' gives position 2, so positions follow the field names and not the order of
      // arrival.
      up.forEach((f, i) => add.run(r.lastInsertRowid, Number(files[i].field.slice(3)), f.name, f.type, f.size));
    }, OPINION_FORM.refusal);
    return { status: 0, msg: '已收到您的反馈', data: stored.map((f) => f.path) };
  });

  // The caller's own record; never null, empty strings for what is not set.
  app.get('/chat/membeInfo', async (req) => {
    const user = ctx.auth.caller(req);
    // There is no row until the first save, hence the fallbacks below. Name and picture come from
    // the users row instead.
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
    // Stays empty for a plain form, and that is what later selects the branch keeping the current
    // picture.
    let files: Awaited<ReturnType<typeof readUploadForm>>['files'] = [];
    if (req.isMultipart()) {
      ({ fields, files } = await readUploadForm(req, PROFILE_FORM));
      // Narrows the accepted pictures to PNG and JPEG before anything is stored. The text is
      // repeated as message because this call's clients find refusal texts in that field.
      if (files[0] && !AVATAR_TYPES.has(files[0].type.mime)) throw new HttpError(415, '头像只能是PNG或JPEG图片', { ...PROFILE_FORM.refusal, message: '头像只能是PNG或JPEG图片' });
    } else {
      // Rejects a missing body or a list, since checkProfile reads its argument by field name.
      if (!isFields(req.body)) throw new HttpError(400, '参数错误', PROFILE_FORM.refusal);
      fields = req.body;
    }
    // The latest birthday is the date 24 hours from now, cut to "yyyy-MM-dd": on 2026-12-24 that
    // is 2026-12-25. checkProfile compares the dates as text, so both need this form.
    const checked = checkProfile(fields, ctx.clock.text(ctx.clock.now() + 86400_000).slice(0, 10));
    if (typeof checked === 'string') throw refusedWithMessage(checked, { data: '' });
    // Only patients are held to this. staffHoldsName searches all staff rows, so a doctor saving
    // their own name would otherwise be refused because of their own row.
    if (user.role === 'patient' && staffHoldsName(db, checked.name)) throw refusedWithMessage(STAFF_NAME_TAKEN, { data: '' });
    // Writes both tables and returns the picture address, so the two branches below give the same
    // kind of result. The statements belong together: a half-done save would show a new name
    // beside old details.
    const save = (picture: string) => {
      // Both name columns get the same trimmed value, so they cannot drift apart through this
      // call.
      db.prepare('UPDATE users SET name = ?, nickName = ?, picture = ? WHERE id = ?').run(checked.name, checked.name, picture, user.id);
      db.prepare(
        `INSERT INTO member_profiles (user_id, sex, birthday, address, province, city, area, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET sex = excluded.sex, birthday = excluded.birthday, address = excluded.address,
           province = excluded.province, city = excluded.city, area = excluded.area, updated_at = excluded.updated_at`,
      ).run(user.id, checked.sex, checked.birthday, checked.address, checked.province, checked.city, checked.area, ctx.clock.text());
      return picture;
    };
    // With a file, save runs as the callback of storeUploads and uses the new path. Without one it
    // runs in its own transaction with the present picture; db.transaction only builds a function,
    // hence the extra call at the end.
    const picture = files.length
      ? storeUploads(ctx, user.id, files, (up) => save(up[0].path), PROFILE_FORM.refusal).result
      : db.transaction(() => save(user.picture))();
    return { status: 0, message: '', msg: '', data: picture };
  });
}
