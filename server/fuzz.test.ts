// Bad values sent to every route the server registers, signed in and not: malformed input answers 4xx
// (or the call's own refusal), never a 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../test/accounts';
import { startTestServer, type TestServer } from '../test/server';
import type { RouteInfo } from './app';

let server: TestServer;
let patient: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '测试患者' });
  server.ctx.demoData(patient.user);
});
afterAll(() => server.stop());

/** Values a client may send where a figure, an id or a short text is expected. */
const BAD_TEXT = [
  '1.5',
  '-1',
  '-0.5',
  '1e308',
  '99999999999999999999',
  '-99999999999999999999',
  '0x1f',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
  ' ',
  'null',
  'NaN',
  'Infinity',
  '\u0000',
  '\ud800',
  "' OR 1=1 --",
  '2027-02-30',
  '../../etc/passwd',
  'x'.repeat(20_000),
];
/** The same and more in JSON: numbers, booleans, null, arrays and objects where scalars are expected. */
const BAD_JSON: unknown[] = [...BAD_TEXT, 1.5, -1, 1e308, -1e308, 2 ** 53 + 1, 0, true, false, null, [], ['1', '2'], [[]], {}, { a: '1' }, JSON.parse('{"__proto__":{"x":1}}')];

type Sent = { method: string; url: string; payload?: string; headers: Record<string, string>; what: string };

const propsOf = (s: unknown): string[] => {
  const p = (s as { properties?: Record<string, unknown> } | undefined)?.properties;
  return p ? Object.keys(p) : [];
};

/** A path segment of any text; a lone surrogate, which no URI can hold, goes as its raw bytes. */
const uriPart = (v: string) => {
  try {
    return encodeURIComponent(v);
  } catch {
    return '%ED%A0%80';
  }
};

const form = (o: Record<string, unknown>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(o)) for (const x of Array.isArray(v) ? v : [v]) q.append(k, typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x));
  return q.toString();
};

/** A few of the bad values, for the deeper pass where the other fields name real records. */
const CORE_BAD = ['1.5', '-1', '1e308', '99999999999999999999', '__proto__', 'constructor', 'toString', '', 'x'.repeat(20_000)];

/**
 * Values that name the patient's own records (an order, a goods, a post, a doctor...), so that a bad
 * value in one field meets the handler past its "not found" answers. `id` means a different record on
 * each route: every candidate is tried.
 */
function realValues(): { fields: Record<string, string>; ids: string[] } {
  const me = patient.user.id;
  const first = (sql: string, ...a: unknown[]) => {
    try {
      const row = server.db.prepare(sql).get(...a) as { v: unknown } | undefined;
      return row?.v === undefined || row.v === null ? '1' : String(row.v);
    } catch {
      return '1';
    }
  };
  const doctor = first("SELECT id AS v FROM users WHERE role = 'doctor' ORDER BY id");
  const doctorGuid = first("SELECT guid AS v FROM users WHERE role = 'doctor' ORDER BY id");
  const goods = first('SELECT id AS v FROM shop_goods ORDER BY id');
  const fields: Record<string, string> = {
    orderId: first('SELECT id AS v FROM shop_order WHERE user_id = ? ORDER BY id', me),
    orderItemId: first('SELECT i.id AS v FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id WHERE o.user_id = ?', me),
    goodsId: goods,
    ids: goods,
    nums: '1',
    skuId: first('SELECT id AS v FROM shop_sku ORDER BY id'),
    skuIds: first('SELECT id AS v FROM shop_sku WHERE goods_id = ? ORDER BY id', goods),
    addressId: first('SELECT id AS v FROM shop_address WHERE user_id = ?', me),
    couponsId: first('SELECT id AS v FROM shop_user_coupon WHERE user_id = ?', me),
    liveId: first('SELECT id AS v FROM live_streams ORDER BY id'),
    giftId: first('SELECT id AS v FROM gifts WHERE money_fen > 0 ORDER BY id'),
    eid: first('SELECT id AS v FROM essays ORDER BY id'),
    essay: first('SELECT id AS v FROM essays ORDER BY id'),
    yid: first('SELECT id AS v FROM appointments WHERE patient_id = ?', me),
    doctor,
    author: doctor,
    sid: doctor,
    guid: doctorGuid,
    member: doctorGuid,
    from: doctorGuid,
    to: patient.user.guid,
    patient: patient.user.guid,
    phone: patient.user.phone,
    ToPhone: patient.user.phone,
  };
  const ids = [
    fields.orderId,
    fields.eid,
    first('SELECT id AS v FROM health_files WHERE owner_id = ?', me),
    fields.addressId,
    fields.liveId,
    first('SELECT id AS v FROM shop_aftersale WHERE user_id = ?', me),
    doctor,
  ];
  return { fields, ids: [...new Set(ids)] };
}

/** One bad field at a time on top of real records. */
function deepRequests(route: RouteInfo, token: string, real: ReturnType<typeof realValues>): Sent[] {
  const own = [...new Set([...propsOf(route.schema?.body), ...propsOf(route.schema?.querystring)])];
  if (!own.length) return [];
  const isGet = route.method === 'GET' || route.method === 'DELETE';
  const json = route.url.startsWith('/dev');
  const path = route.url.replace(/:[A-Za-z]+/g, '1');
  const headers = { authorization: 'Bearer ' + token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' };
  const out: Sent[] = [];
  for (const id of own.includes('id') ? real.ids : ['1']) {
    const base = Object.fromEntries(own.map((f) => [f, f === 'id' ? id : (real.fields[f] ?? '1')]));
    for (const f of own) {
      for (const v of CORE_BAD) {
        const fields = { ...base, [f]: v };
        const what = `deep id=${id} ${f}=${JSON.stringify(v).slice(0, 30)}`;
        if (isGet) out.push({ method: route.method, url: path + '?' + form(fields), headers: { authorization: headers.authorization }, what });
        else out.push({ method: route.method, url: path, payload: json ? JSON.stringify(fields) : form(fields), headers, what });
      }
    }
  }
  return out;
}

function requestsFor(route: RouteInfo, allFields: string[], token: string | null, perField: boolean): Sent[] {
  const auth: Record<string, string> = token ? { authorization: 'Bearer ' + token } : {};
  const params = route.url.match(/:[A-Za-z]+/g) ?? [];
  const path = (value = '1') => route.url.replace(/:[A-Za-z]+/g, uriPart(value)).replace(/\*$/, 'x');
  const own = [...new Set([...propsOf(route.schema?.body), ...propsOf(route.schema?.querystring)])];
  const base = Object.fromEntries(own.map((f) => [f, '1']));
  const out: Sent[] = [];
  const isGet = route.method === 'GET' || route.method === 'DELETE';
  const json = route.url.startsWith('/dev');
  const send = (fields: Record<string, unknown>, what: string, asJson = json) => {
    if (isGet) out.push({ method: route.method, url: path() + '?' + form(fields), headers: auth, what });
    else if (asJson) out.push({ method: route.method, url: path(), payload: JSON.stringify(fields), headers: { ...auth, 'content-type': 'application/json' }, what });
    else out.push({ method: route.method, url: path(), payload: form(fields), headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, what });
  };
  // One field bad at a time, the others plausible.
  for (const f of perField ? own : []) {
    for (const v of BAD_TEXT) send({ ...base, [f]: v }, `${f}=${JSON.stringify(v).slice(0, 30)}`);
    if (!isGet) for (const v of BAD_JSON.slice(BAD_TEXT.length)) send({ ...base, [f]: v }, `${f}=${JSON.stringify(v)} (JSON)`, true);
    if (!isGet) send({ ...base, [f]: ['1', '2'] }, `${f} twice`);
  }
  // Every field any route knows, all bad at once: handlers that read fields their schema does not name.
  for (const v of BAD_TEXT) send(Object.fromEntries(allFields.map((f) => [f, v])), `all=${JSON.stringify(v).slice(0, 30)}`);
  if (!isGet) for (const v of BAD_JSON.slice(BAD_TEXT.length)) send(Object.fromEntries(allFields.map((f) => [f, v])), `all=${JSON.stringify(v)} (JSON)`, true);
  // Path parameters.
  if (params.length) for (const v of BAD_TEXT) out.push({ method: route.method, url: path(v), headers: auth, what: `params=${JSON.stringify(v).slice(0, 30)}` });
  if (!isGet) {
    // Bodies that are no object at all, or no body of the kind they say.
    for (const [type, payload] of [
      ['application/json', '[]'],
      ['application/json', '"x"'],
      ['application/json', 'null'],
      ['application/json', '12'],
      ['application/json', '{'],
      ['application/json', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
      ['application/x-www-form-urlencoded', '__proto__=1&constructor=1&toString=1&hasOwnProperty=1'],
      ['application/x-www-form-urlencoded', '%'],
      ['multipart/form-data', '--x\r\n'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="num"\r\n\r\n1.5\r\n--x--\r\n'],
      ['multipart/form-data; boundary=x', ['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((n) => `--x\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n1\r\n`).join('') + '--x\r\nContent-Disposition: form-data; name="constructor"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--x--\r\n'],
      ['text/plain', 'num=1'],
    ]) {
      out.push({ method: route.method, url: path(), payload, headers: { ...auth, 'content-type': type }, what: `body ${type} ${payload.slice(0, 30)}` });
    }
  }
  return out;
}

describe('every route under bad input', () => {
  it('answers no 5xx to bad values, signed in or not', async () => {
    const routes = server.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    const allFields = [...new Set(routes.flatMap((r) => [...propsOf(r.schema?.body), ...propsOf(r.schema?.querystring)]))];
    expect(routes.length).toBeGreaterThan(100);
    const failures: string[] = [];
    let sent = 0;
    const drift = () => server.ctx.clock.now() - Date.now();
    const startDrift = drift();
    for (const route of routes) {
      for (const signedIn of [true, false]) {
        // A route may have signed the patient out or moved the clock: each route starts as the first did.
        server.ctx.clock.advance(startDrift - drift());
        if (signedIn && !server.ctx.auth.userFor(patient.token)) patient = { ...patient, token: server.ctx.auth.issue(patient.user.id) };
        // Without a token most routes stop at 401: one field at a time only signed in.
        const batch = requestsFor(route, allFields, signedIn ? patient.token : null, signedIn);
        if (signedIn) batch.push(...deepRequests(route, patient.token, realValues()));
        for (let i = 0; i < batch.length; i += 25) {
          const part = batch.slice(i, i + 25);
          const answers = await Promise.all(part.map((b) => server.app.inject({ method: b.method as 'GET', url: b.url, payload: b.payload, headers: b.headers })));
          answers.forEach((r, j) => {
            sent++;
            if (r.statusCode >= 500) failures.push(`${route.method} ${route.url} ${signedIn ? 'signed in' : 'no token'} ${part[j].what} → ${r.statusCode} ${r.body.slice(0, 100)}`);
          });
        }
      }
    }
    server.ctx.clock.advance(startDrift - drift());
    expect(failures).toEqual([]);
    expect(sent).toBeGreaterThan(20_000);
  }, 120_000);
});

describe('the cases that once reached SQL or a prototype', () => {
  const post = (path: string, body: string, token?: string) =>
    server.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) } });
  const essay = () => (server.db.prepare('SELECT id FROM essays WHERE deleted = 0 ORDER BY id').get() as { id: number }).id;

  it.each([
    ['chat/ereviewList', true],
    ['chat/ereviewListNLogin', false],
  ])('%s: a page num of 1.5, -1 or 1e9 is malformed (400); a whole one lists', async (path, signedIn) => {
    // A fresh reader: the fuzz above may have hidden posts or blocked authors for its patient.
    const token = signedIn ? createPatient(server).token : undefined;
    for (const num of ['1.5', '-1', '1e9', 'abc']) expect((await post(path, `id=${essay()}&num=${num}`, token)).statusCode).toBe(400);
    const ok = await post(path, `id=${essay()}&num=0`, token);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ status: 0, data: expect.any(Array) });
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('shop/orderList with type=%s lists nothing, like any unknown tab', async (type) => {
    const r = await post('shop/orderList', `type=${type}&num=0`, patient.token);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 0, msg: 'ok', data: [] });
  });
});
