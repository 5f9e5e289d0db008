/*
 * Checks labels, containment and child lists against the real area data, so a data update that
 * renames or adds regions can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { childRegions, regionLabel, regionName, regionWithin } from './regions.js';

describe('regions', () => {
  it.each([
    ['110000', '北京市'],
    ['320500', '江苏省苏州市'],
    ['320506', '苏州市吴中区'],
    ['110105', '北京市朝阳区'],
    ['469002', '省直辖县琼海市'],
    ['999999', ''],
  ])('labels %s as the picker does: %s', (id, label) => {
    expect(regionLabel(id)).toBe(label);
  });

  // Containment compares prefixes and runs one way: 110100 starts with 11, but 110000 lacks the
  // 1101 of its city. 469002 matches 46 of its province but not 4601.
  it.each([
    ['110101', '110000', true],
    ['110101', '110100', true],
    ['110101', '110101', true],
    ['110100', '110000', true],
    ['120101', '110000', false],
    ['110101', '110102', false],
    ['110000', '110100', false],
    ['320506', '320500', true],
    ['320506', '321000', false],
    ['469002', '460000', true],
    ['469002', '460100', false],
  ])('%s inside %s: %s', (id, filter, inside) => {
    expect(regionWithin(id, filter)).toBe(inside);
  });

  it('lists the children of each level and nothing below a district', () => {
    // An empty id and '0' both ask for the provinces.
    expect(childRegions('')).toHaveLength(34);
    expect(childRegions('0')[0]).toEqual({ id: '110000', name: '北京市' });
    const cities = childRegions('320000');
    expect(cities).toContainEqual({ id: '320500', name: '苏州市' });
    // The 00 ending shows that no districts slipped in among the cities.
    expect(cities.every((c) => c.id.startsWith('32') && c.id.endsWith('00'))).toBe(true);
    expect(childRegions('320500').map((d) => regionName(d.id))).toContain('吴中区');
    expect(childRegions('320506')).toEqual([]);
  });
});
