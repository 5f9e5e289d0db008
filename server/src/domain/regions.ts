import { areaList } from '@vant/area-data';
import { Refusal } from './refusal.js';

/**
 * Regions are the six-digit codes of the area data set that the client's
 * picker shows: "xx0000" a province, "xxxx00" a city, anything else a
 * district. A code's first two digits name its province and its first four
 * its city, which is what makes "inside" a matter of prefixes.
 */
export type RegionLevel = 'province' | 'city' | 'district';

export interface RegionEntry {
  id: string;
  name: string;
}

const { province_list: provinces, city_list: cities, county_list: districts } = areaList;

export function regionLevel(id: string): RegionLevel | undefined {
  if (Object.hasOwn(provinces, id)) return 'province';
  if (Object.hasOwn(cities, id)) return 'city';
  if (Object.hasOwn(districts, id)) return 'district';
  return undefined;
}

export function isRegion(id: string): boolean {
  return regionLevel(id) !== undefined;
}

export function regionName(id: string): string | undefined {
  switch (regionLevel(id)) {
    case 'province': return provinces[id];
    case 'city': return cities[id];
    case 'district': return districts[id];
    default: return undefined;
  }
}

export function provinceOf(id: string): string {
  return `${id.slice(0, 2)}0000`;
}

export function cityOf(id: string): string {
  return `${id.slice(0, 4)}00`;
}

/**
 * The label the client shows for a chosen region: a province alone, a city
 * after its province, a district after its city. Empty for an unknown code.
 */
export function regionLabel(id: string): string {
  switch (regionLevel(id)) {
    case 'province': return provinces[id];
    case 'city': return provinces[provinceOf(id)] + cities[id];
    case 'district': return cities[cityOf(id)] + districts[id];
    default: return '';
  }
}

/** A region as sent: '' for none (empty or 0), else a known region code; refuses an unknown one. */
export function chosenRegion(id: string, title: string): string {
  if (id === '' || id === '0') return '';
  if (!isRegion(id)) throw new Refusal(`${title}不存在`);
  return id;
}

/** The regions one level below `upid`; the provinces for an empty or 0 id. */
export function childRegions(upid: string): RegionEntry[] {
  const entries = (list: Record<string, string>, prefix: string) =>
    Object.entries(list).filter(([id]) => id.startsWith(prefix)).map(([id, name]) => ({ id, name }));
  if (upid === '' || upid === '0') return entries(provinces, '');
  switch (regionLevel(upid)) {
    case 'province': return entries(cities, upid.slice(0, 2));
    case 'city': return entries(districts, upid.slice(0, 4));
    default: return [];
  }
}

/**
 * The id prefix a filter region shares with everything inside it: the first
 * two digits of a province, the first four of a city, a district's whole id.
 */
export function regionPrefix(filter: string): string {
  switch (regionLevel(filter)) {
    case 'province': return filter.slice(0, 2);
    case 'city': return filter.slice(0, 4);
    default: return filter;
  }
}

/** Whether `id` is the filter region or lies inside it. */
export function regionWithin(id: string, filter: string): boolean {
  return id.length === 6 && id.startsWith(regionPrefix(filter));
}
