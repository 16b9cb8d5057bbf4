// "shop/address…": a patient's delivery addresses. At most 20; exactly one is the default while any exist
// (the first one saved; deleting it promotes the newest). Only the fields of the record are read.
import type { User } from '../auth';
import type { Area, ServerContext } from '../context';
import { isMobileOf, parseArea } from '../regions';
import { prepared } from '../db';
import { refusedWithMessage } from '../errors';

/**
 * Caps both the insert in addAddress and the LIMIT of the list route, so the list can show every
 * address a user may hold. Lowering it would hide rows already saved beyond the new number.
 */
export const MAX_ADDRESSES = 20;

/**
 * A row as SELECT * returns it, less created_at, which this type leaves out. The region lies in
 * three columns and is split and joined at the edges, by checkAddress and addressRecord.
 */
export interface AddressRow {
  id: number;
  user_id: number;
  consignee: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

/** The record as the app reads it; `is_default` goes out as the text "1" or "0". */
export function addressRecord(a: AddressRow) {
  // Province, city and district are joined with hyphens into the form parseArea takes, such as
  // 广东省-深圳市-南山区, so an unchanged record can be posted back by the editor.
  return {
    id: a.id,
    consignee: a.consignee,
    phone: a.phone,
    area: `${a.province}-${a.city}-${a.district}`,
    address: a.address,
    is_default: a.is_default ? '1' : '0',
  };
}

/**
 * The user id is part of the WHERE, so another user's address gives undefined just like an id that
 * does not exist, and the routes answer both alike.
 */
export function ownAddress(ctx: ServerContext, user: User, id: number): AddressRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_address WHERE id = ? AND user_id = ?').get(id, user.id) as AddressRow | undefined;
}

/**
 * The partial unique index allows one default row per user at most, so a single get() is enough;
 * undefined means the user has no address.
 */
export function defaultAddress(ctx: ServerContext, user: User): AddressRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_address WHERE user_id = ? AND is_default = 1').get(user.id) as AddressRow | undefined;
}

type AddressInput = { consignee: string; phone: string; area: string; address: string };

/** The address fields, checked as the editor's user would be told; a text is the refusal. */
export function checkAddress(input: AddressInput): Omit<AddressRow, 'id' | 'user_id' | 'is_default'> | string {
  // Each field is trimmed before it is measured, so a name of spaces is refused as empty, and the
  // trimmed text is what gets stored.
  const consignee = input.consignee.trim();
  if (consignee.length < 1 || consignee.length > 20) return '请填写收货人姓名';
  // The region has to be parsed before the phone is looked at, because isMobileOf judges the
  // number against the province in region[0].
  const region = parseArea(input.area.trim());
  if (!region) return '请选择所在地区';
  const phone = input.phone.trim();
  if (!isMobileOf(region[0], phone)) return '请输入正确的手机号';
  const address = input.address.trim();
  if (address.length < 1 || address.length > 120) return '请填写详细地址';
  return { consignee, phone, province: region[0], city: region[1], district: region[2], address };
}

/** Saves a new address of the user (the first becomes the default); a text is the refusal. */
export function addAddress(ctx: ServerContext, user: User, input: AddressInput): AddressRow | string {
  const fields = checkAddress(input);
  if (typeof fields === 'string') return fields;
  // The count decides both the limit and the default flag, so it shares a transaction with the
  // insert. With n = 0 the row becomes the default, with 19 it is still saved, with 20 the refusal
  // is returned and nothing is written.
  return ctx.db.transaction((): AddressRow | string => {
    const n = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM shop_address WHERE user_id = ?').get(user.id) as { n: number }).n;
    if (n >= MAX_ADDRESSES) return `最多保存${MAX_ADDRESSES}个收货地址`;
    const r = prepared(ctx.db, 'INSERT INTO shop_address (user_id, consignee, phone, province, city, district, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, fields.consignee, fields.phone, fields.province, fields.city, fields.district, fields.address, n === 0 ? 1 : 0, ctx.clock.text());
    return ownAddress(ctx, user, Number(r.lastInsertRowid))!;
  })();
}

const idBody = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } as const;
/**
 * The limits used below are wider than those of checkAddress (200 against 20 for the name), so a
 * text that is somewhat too long passes the schema and gets the readable refusal.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The index shop_address_default rejects a second default row for the same user, so code that
 * moves the flag must clear or delete the old default first.
 */
export const shopAddress: Area = {
  name: 'shop-address',
  schema: [
    `CREATE TABLE shop_address (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       consignee TEXT NOT NULL,
       phone TEXT NOT NULL,
       province TEXT NOT NULL,
       city TEXT NOT NULL,
       district TEXT NOT NULL,
       address TEXT NOT NULL,
       is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
       created_at TEXT NOT NULL
     );
     CREATE INDEX shop_address_user ON shop_address (user_id, id);
     CREATE UNIQUE INDEX shop_address_default ON shop_address (user_id) WHERE is_default = 1;`,
  ],
  // Goes through addAddress, so the sample passes the same checks and becomes the default; a
  // patient who already has an address gets nothing added.
  demo(ctx, patient) {
    const has = prepared(ctx.db, 'SELECT 1 FROM shop_address WHERE user_id = ?').get(patient.id);
    if (!has) addAddress(ctx, patient, { consignee: patient.name || '林晓', phone: patient.phone, area: '广东省-深圳市-南山区', address: '科技园科苑路15号3栋1201' });
  },
  // PLACES is declared further down, which works because the handler reads it when a request
  // comes, after the module has loaded.
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    app.get('/dev/places', async () => ({ data: PLACES }));
  },
  api(app, ctx) {
    const { db } = ctx;

    app.post('/shop/address', async (req) => {
      const user = ctx.auth.caller(req);
      const rows = prepared(db, 'SELECT * FROM shop_address WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ?').all(user.id, MAX_ADDRESSES) as AddressRow[];
      return { status: 0, msg: 'ok', data: rows.map(addressRecord) };
    });

    app.post('/shop/addressDet', { schema: { body: idBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const row = ownAddress(ctx, user, req.body.id);
      if (!row) throw refusedWithMessage('地址不存在');
      return { status: 0, msg: 'ok', data: addressRecord(row) };
    });

    app.post(
      '/shop/addressEdit',
      {
        schema: {
          body: {
            type: 'object',
            // Whatever else the editor sends back (is_default and the like) is not read.
            properties: {
              id: { type: 'integer', minimum: 0, maximum: 2 ** 31, default: 0 },
              consignee: text(200),
              phone: text(40),
              area: text(200),
              address: text(1000),
            },
          },
        },
      },
      async (req) => {
        const user = ctx.auth.caller(req);
        const b = (req.body ?? {}) as { id?: number; consignee?: string; phone?: string; area?: string; address?: string };
        // Missing fields become empty texts, so checkAddress can trim them and answer with its own
        // message.
        const input = { consignee: b.consignee ?? '', phone: b.phone ?? '', area: b.area ?? '', address: b.address ?? '' };
        // An id of 0, the schema's default, means a new address; any other id edits an existing
        // one.
        if (!b.id) {
          const added = addAddress(ctx, user, input);
          if (typeof added === 'string') throw refusedWithMessage(added);
          return { status: 0, msg: '保存成功', data: addressRecord(added) };
        }
        if (!ownAddress(ctx, user, b.id)) throw refusedWithMessage('地址不存在');
        const fields = checkAddress(input);
        if (typeof fields === 'string') throw refusedWithMessage(fields);
        // is_default is not in the SET list, so editing leaves the default where it was.
        prepared(db, 'UPDATE shop_address SET consignee = ?, phone = ?, province = ?, city = ?, district = ?, address = ? WHERE id = ? AND user_id = ?').run(
          fields.consignee, fields.phone, fields.province, fields.city, fields.district, fields.address, b.id, user.id,
        );
        return { status: 0, msg: '保存成功', data: addressRecord(ownAddress(ctx, user, b.id)!) };
      },
    );

    app.post('/shop/addressDelete', { schema: { body: idBody } }, async (req) => {
      const user = ctx.auth.caller(req);
      const id = (req.body as { id: number }).id;
      // Deleting and promoting are one transaction, so no reader finds a user with addresses but
      // no default. The row is read first because its flag is needed once it is gone.
      const done = db.transaction((): boolean => {
        const row = ownAddress(ctx, user, id);
        if (!row) return false;
        prepared(db, 'DELETE FROM shop_address WHERE id = ? AND user_id = ?').run(id, user.id);
        if (row.is_default) {
          // Runs after the DELETE, since the unique index has room for one default. With addresses
          // 3 (default), 5 and 8, deleting 3 promotes 8. When none is left MAX(id) is NULL, which
          // matches no row.
          prepared(db, 'UPDATE shop_address SET is_default = 1 WHERE id = (SELECT MAX(id) FROM shop_address WHERE user_id = ?)').run(user.id);
        }
        return true;
      })();
      if (!done) throw refusedWithMessage('地址不存在');
      return { status: 0, msg: '删除成功' };
    });
  },
};

/** Places the sandbox's map location chooser offers. */
export const PLACES = [
  { name: '深圳湾科技生态园', address: '广东省深圳市南山区科苑南路3176号', latitude: 22.5283, longitude: 113.9469 },
  { name: '深圳市人民医院', address: '广东省深圳市罗湖区东门北路1017号', latitude: 22.5559, longitude: 114.1237 },
  { name: '北京协和医院', address: '北京市东城区帅府园1号', latitude: 39.9125, longitude: 116.4175 },
  { name: '上海人民广场', address: '上海市黄浦区人民大道200号', latitude: 31.2304, longitude: 121.4737 },
  { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', latitude: 23.1064, longitude: 113.3245 },
  { name: '成都天府广场', address: '四川省成都市青羊区人民南路一段86号', latitude: 30.6574, longitude: 104.0658 },
];
