import { REGION_CENTRES } from '../data/regionCentres.js';
import { cityOf, regionLevel } from './regions.js';

/** Roads between Chinese cities run on average about a fifth longer than the straight line. */
export const ROAD_FACTOR = 1.2;

/** A haul that starts and ends in the same place still drives across town. */
const LOCAL_KM = 20;

const EARTH_RADIUS_KM = 6371;

/**
 * Where a region is taken to be: its own entry when it has one, else its
 * city's, else its province's capital.
 */
export function regionCentre(id: string): readonly [lat: number, lng: number] | undefined {
  if (!regionLevel(id)) return undefined;
  return REGION_CENTRES[id] ?? REGION_CENTRES[cityOf(id)] ?? REGION_CENTRES[`${id.slice(0, 2)}0100`];
}

export function greatCircleKm([lat1, lng1]: readonly [number, number], [lat2, lng2]: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated road distance in whole kilometres; undefined when either code is no region. */
export function roadDistanceKm(startId: string, endId: string): number | undefined {
  const start = regionCentre(startId);
  const end = regionCentre(endId);
  if (!start || !end) return undefined;
  return Math.max(LOCAL_KM, Math.round(greatCircleKm(start, end) * ROAD_FACTOR));
}
