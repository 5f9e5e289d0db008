import { areaList } from '@vant/area-data';
import type { ColumnEntry } from './linkedColumns';

type AreaList = typeof areaList;

const ANY_REGION_TEXT = '不限';

/**
 * Puts the "any" entry at the head of a level. On the first two levels it
 * carries an empty child list, so that choosing it empties the columns to its
 * right instead of leaving a stale city or district there.
 */
function withAny(entries: ColumnEntry[], lastLevel: boolean): ColumnEntry[] {
  if (!entries.length) return [];
  const any: ColumnEntry = lastLevel ? { value: '', text: ANY_REGION_TEXT } : { value: '', text: ANY_REGION_TEXT, children: [] };
  return [any, ...entries];
}

/** Groups codes by the prefix that names their parent (2 digits for a province, 4 for a city). */
function byParent(names: Record<string, string>, prefix: number): Map<string, [string, string][]> {
  const groups = new Map<string, [string, string][]>();
  for (const [code, name] of Object.entries(names)) {
    const key = code.slice(0, prefix);
    const group = groups.get(key) ?? [];
    group.push([code, name]);
    groups.set(key, group);
  }
  return groups;
}

/** The three-level region tree (province, city, district) keyed by six-digit region codes. */
export function regionTree(list: AreaList = areaList): ColumnEntry[] {
  const cities = byParent(list.city_list, 2);
  const counties = byParent(list.county_list, 4);
  const provinces = Object.entries(list.province_list).map(([code, name]) => ({
    value: code,
    text: name,
    children: withAny(
      (cities.get(code.slice(0, 2)) ?? []).map(([cityCode, cityName]) => ({
        value: cityCode,
        text: cityName,
        children: withAny(
          (counties.get(cityCode.slice(0, 4)) ?? []).map(([value, text]) => ({ value, text })),
          true,
        ),
      })),
      false,
    ),
  }));
  return withAny(provinces, false);
}
