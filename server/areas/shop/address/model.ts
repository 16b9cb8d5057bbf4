// A patient's delivery addresses: at most 20; exactly one is the default while any exist (the first one
// saved; deleting it promotes the newest).
import type { User } from '../../../auth';
import type { ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { isMobileOf, parseArea } from '../../../regions';

export const MAX_ADDRESSES = 20;

/** Where a parcel goes: an address's fields, which an order keeps a copy of. */
export interface Delivery {
  consignee: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export interface AddressRow extends Delivery {
  id: number;
  user_id: number;
  is_default: number;
}

/** The record as the app reads it; `is_default` goes out as the text "1" or "0". */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    consignee: a.consignee,
    phone: a.phone,
    area: `${a.province}-${a.city}-${a.district}`,
    address: a.address,
    is_default: a.is_default ? '1' : '0',
  };
}

export function ownAddress(ctx: ServerContext, user: User, id: number): AddressRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_address WHERE id = ? AND user_id = ?').get(id, user.id) as AddressRow | undefined;
}

export function defaultAddress(ctx: ServerContext, user: User): AddressRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM shop_address WHERE user_id = ? AND is_default = 1').get(user.id) as AddressRow | undefined;
}

type AddressInput = { consignee: string; phone: string; area: string; address: string };

/** The address fields, checked as the editor's user would be told; a text is the refusal. */
export function checkAddress(input: AddressInput): Delivery | string {
  const consignee = input.consignee.trim();
  if (consignee.length < 1 || consignee.length > 20) return '请填写收货人姓名';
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
  return ctx.db.transaction((): AddressRow | string => {
    const n = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM shop_address WHERE user_id = ?').get(user.id) as { n: number }).n;
    if (n >= MAX_ADDRESSES) return `最多保存${MAX_ADDRESSES}个收货地址`;
    const r = prepared(ctx.db, 'INSERT INTO shop_address (user_id, consignee, phone, province, city, district, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, fields.consignee, fields.phone, fields.province, fields.city, fields.district, fields.address, n === 0 ? 1 : 0, ctx.clock.text());
    return ownAddress(ctx, user, Number(r.lastInsertRowid))!;
  })();
}

