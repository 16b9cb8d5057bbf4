// The region table of the region picker: provinces → cities → districts, built from the area lists of
// @vant/area-data (codes of six digits: two for the province, two for the city, two for the district).
// Pure data code, shared by the picker and by the sandbox, which checks an address's region against it.

export interface AreaLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface RegionNode {
  code: string;
  name: string;
  children: RegionNode[];
}

export type RegionIndex = [number, number, number];

export function buildRegions(lists: AreaLists): RegionNode[] {
  const byCode = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
  const provinces = new Map<string, RegionNode>();
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of Object.entries(lists.province_list).sort(byCode)) provinces.set(code.slice(0, 2), { code, name, children: [] });
  for (const [code, name] of Object.entries(lists.city_list).sort(byCode)) {
    const node = { code, name, children: [] };
    provinces.get(code.slice(0, 2))?.children.push(node);
    cities.set(code.slice(0, 4), node);
  }
  for (const [code, name] of Object.entries(lists.county_list).sort(byCode)) cities.get(code.slice(0, 4))?.children.push({ code, name, children: [] });
  return [...provinces.values()];
}

/** The indexes of three names; a name not in the table starts its column (and the ones after it) at 0. */
export function queryIndex(table: RegionNode[], names: readonly string[]): RegionIndex {
  const out: RegionIndex = [0, 0, 0];
  let level = table;
  for (let i = 0; i < 3; i++) {
    const at = level.findIndex((n) => n.name === names[i]);
    if (at < 0) break;
    out[i] = at;
    level = level[at].children;
  }
  return out;
}

/** The three columns' choices for a selection, each index kept within its column. */
export function columnsAt(table: RegionNode[], index: readonly number[]): { columns: [RegionNode[], RegionNode[], RegionNode[]]; index: RegionIndex } {
  const clamp = (list: RegionNode[], i: number) => (list.length ? Math.min(Math.max(0, Math.trunc(i) || 0), list.length - 1) : 0);
  const p = clamp(table, index[0] ?? 0);
  const cities = table[p]?.children ?? [];
  const c = clamp(cities, index[1] ?? 0);
  const districts = cities[c]?.children ?? [];
  const d = clamp(districts, index[2] ?? 0);
  return { columns: [table, cities, districts], index: [p, c, d] };
}

/** The three names of a full region in the table, or null. */
export function findRegion(table: RegionNode[], names: readonly string[]): [string, string, string] | null {
  if (names.length !== 3) return null;
  const p = table.find((n) => n.name === names[0]);
  const c = p?.children.find((n) => n.name === names[1]);
  const d = c?.children.find((n) => n.name === names[2]);
  return p && c && d ? [p.name, c.name, d.name] : null;
}

/**
 * A whole address ("北京市东城区帅府园1号") split into its region and the rest: the province, the city (a
 * municipality's one city is named like it, or not at all) and the district it starts with, then the street.
 * Null when it does not start with a province, city and district of the table.
 */
export function splitAddress(table: RegionNode[], address: string): { region: [string, string, string]; street: string } | null {
  const text = address.trim();
  for (const p of table) {
    if (!text.startsWith(p.name)) continue;
    const afterProvince = text.slice(p.name.length);
    const cities = p.children.filter((c) => afterProvince.startsWith(c.name));
    // "北京市东城区…": the city of a municipality is left out of the address.
    if (!cities.length && p.children.length === 1) cities.push(p.children[0]);
    for (const c of cities) {
      const afterCity = afterProvince.startsWith(c.name) ? afterProvince.slice(c.name.length) : afterProvince;
      const d = c.children.find((n) => afterCity.startsWith(n.name));
      if (d) return { region: [p.name, c.name, d.name], street: afterCity.slice(d.name.length).trim() };
    }
  }
  return null;
}
