/*
 * Holds roadDistanceKm to plausible ranges for known hauls, to its local minimum and to undefined
 * for unknown codes, then checks the table of centres those figures rest on.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { REGION_CENTRES } from '../data/regionCentres.js';
import { regionCentre, roadDistanceKm } from './distance.js';

describe('road distances', () => {
  it.each([
    ['北京–上海', '110100', '310100', 1200, 1350],
    ['北京朝阳区–上海浦东新区', '110105', '310115', 1200, 1350],
    ['河北省–上海市 (capital to city)', '130000', '310000', 1050, 1300],
    ['广州–深圳', '440100', '440300', 110, 170],
    ['上海–杭州', '310100', '330100', 150, 220],
    ['成都–重庆', '510100', '500100', 280, 360],
    ['郑州–武汉', '410100', '420100', 480, 620],
    ['北京–广州', '110100', '440100', 2050, 2350],
    ['北京–乌鲁木齐', '110100', '650100', 2700, 3300],
    ['哈尔滨–海口', '230100', '460100', 3500, 4300],
    ['唐山–苏州', '130200', '320500', 1000, 1250],
  ])('%s is plausible', (_, a, b, low, high) => {
    const km = roadDistanceKm(a, b)!;
    expect(km).toBeGreaterThanOrEqual(low);
    expect(km).toBeLessThanOrEqual(high);
    // Exact equality holds because swapping the ends only flips the signs of differences that
    // greatCircleKm squares.
    expect(roadDistanceKm(b, a)).toBe(km);
    expect(Number.isInteger(km)).toBe(true);
  });

  it('gives a short local figure within one region and none for an unknown code', () => {
    expect(roadDistanceKm('110105', '110105')).toBe(20);
    // Up to 17 km of straight line, times 1.2, rounds to no more than the 20 km floor.
    expect(roadDistanceKm('110105', '110108')).toBe(20);
    expect(roadDistanceKm('110105', '123456')).toBeUndefined();
  });

  it('knows the seat of every city of the data set, each inside China', () => {
    // Looks in the table itself, since regionCentre would hide a missing city behind its
    // province's capital.
    const missing = Object.keys(areaList.city_list).filter((id) => !REGION_CENTRES[id]);
    expect(missing).toEqual([]);
    for (const id of [...Object.keys(areaList.province_list), ...Object.keys(areaList.county_list)]) {
      // A region without a centre makes this destructuring throw, which fails the test too.
      const [lat, lng] = regionCentre(id)!;
      expect(lat, id).toBeGreaterThan(15);
      expect(lat, id).toBeLessThan(54);
      expect(lng, id).toBeGreaterThan(73);
      expect(lng, id).toBeLessThan(136);
    }
  });

  // Two counties sharing one fallback centre would come out at the 20 km floor.
  it('places a county directly under a province at its own seat, not at a shared one', () => {
    // 五指山 and 文昌 lie at opposite ends of 海南
    expect(roadDistanceKm('469001', '469005')).toBeGreaterThan(120);
  });
});
