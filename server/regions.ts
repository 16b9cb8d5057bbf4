// The picker's region table on the server: an address's `area` must be three of its names joined by "-".
import { areaList } from '@vant/area-data';
import { buildRegions, findRegion, type RegionNode } from '../common/region-table';

let table: RegionNode[] | null = null;

export function regions(): RegionNode[] {
  table ??= buildRegions(areaList);
  return table;
}

/** Province, city and district of an `area` text, or null when it is not a region of the table. */
export function parseArea(area: string): [string, string, string] | null {
  return findRegion(regions(), area.split('-'));
}

export function isProvince(name: string): boolean {
  return regions().some((p) => p.name === name);
}

export type PhoneRegion = 'mainland' | 'hk-mo' | 'tw';

export function phoneRegion(province: string): PhoneRegion {
  if (province.startsWith('香港') || province.startsWith('澳门')) return 'hk-mo';
  if (province.startsWith('台湾')) return 'tw';
  return 'mainland';
}

/** A mobile number of the address's region: mainland 11 digits from 1, 香港/澳门 8 digits, 台湾 10 from 09. */
export function isMobileOf(province: string, phone: string): boolean {
  switch (phoneRegion(province)) {
    case 'hk-mo':
      return /^\d{8}$/.test(phone);
    case 'tw':
      return /^09\d{8}$/.test(phone);
    default:
      return /^1\d{10}$/.test(phone);
  }
}
