// A patient's own record: the checked fields of the profile form, and the names a patient may not take.
import type { DB } from '../../db';
import type { UploadForm } from '../../uploads';

const PROFILE_FIELDS = ['TMI_NAME', 'TMI_SEX', 'TMI_BIRTHDAY', 'TMI_ADDRESS', 'TMI_PROVINCE', 'TMI_CITY', 'TMI_AREA'] as const;
export const AVATAR_TYPES = new Set(['image/png', 'image/jpeg']);

export const PROFILE_FORM: UploadForm = {
  kindsOf: (field) => (field === 'TMI_AVATAR' ? ['avatar'] : null),
  maxFiles: 1,
  // Generous here; checkProfile gives the exact limits with their own texts.
  fields: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, 500])),
  refusal: { status: 1, data: '' },
  texts: { type: '头像只能是PNG或JPEG图片', size: '头像不能超过2MB' },
};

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
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export const STAFF_NAME_TAKEN = '该名字已被医生或药店使用，请换一个名字';

/** A name compared as it reads: width forms folded, spaces and invisible characters dropped, case ignored. */
const nameKey = (name: string) => name.normalize('NFKC').replace(/[\s\u00ad\u200b-\u200f\u2060\ufeff]/g, '').toLowerCase();

/** Whether a doctor or pharmacy goes by this name: a patient may not take it and pose as them. */
export function staffHoldsName(db: DB, name: string): boolean {
  const key = nameKey(name);
  const staff = db.prepare("SELECT name, nickName FROM users WHERE role <> 'patient'").all() as { name: string; nickName: string }[];
  return staff.some((s) => (s.name && nameKey(s.name) === key) || (s.nickName && nameKey(s.nickName) === key));
}

/** The checked profile, or the refusal text. `latest` is the last birthday taken ("yyyy-MM-dd", tomorrow). */
export function checkProfile(f: Record<string, unknown>, latest: string): ProfileInput | string {
  const str = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : f[k] === undefined ? '' : null);
  const v = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, str(k)])) as Record<(typeof PROFILE_FIELDS)[number], string | null>;
  if (Object.values(v).some((x) => x === null)) return '参数错误';
  const name = v.TMI_NAME!.trim();
  if (name.length < 2) return '姓名不能少于2个字';
  if (name.length > 20) return '姓名不能超过20个字';
  if (v.TMI_SEX !== '0' && v.TMI_SEX !== '1') return '性别不正确';
  const birthday = v.TMI_BIRTHDAY!.trim();
  if (birthday && (!isRealDate(birthday) || birthday > latest)) return '出生日期不正确';
  const address = v.TMI_ADDRESS!.trim();
  if (address.length > 100) return '居住地址不能超过100个字';
  const region = [v.TMI_PROVINCE!, v.TMI_CITY!, v.TMI_AREA!].map((x) => x.trim());
  if (region.some((x) => x.length > 20)) return '地区不正确';
  return { name, sex: v.TMI_SEX, birthday, address, province: region[0], city: region[1], area: region[2] };
}
