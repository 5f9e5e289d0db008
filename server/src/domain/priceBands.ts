import { Refusal } from './refusal.js';

/**
 * What freight may cost per kilometre of the route the service computed: a
 * bid at least `bid.min`, a return trip's asked price within the car-source
 * band (return trips are offered cheap).
 */
export const PRICE_PER_KM = { bid: { min: 5 }, carSource: { min: 5, max: 8 } } as const;

export function refuseBidBelowBand(price: number, distanceKm: number): void {
  const floor = PRICE_PER_KM.bid.min * distanceKm;
  if (price < floor) throw new Refusal(`报价不能低于${floor}元（每公里${PRICE_PER_KM.bid.min}元）`);
}

export function refuseCarSourceOutsideBand(price: number, distanceKm: number): void {
  const { min, max } = PRICE_PER_KM.carSource;
  const low = min * distanceKm;
  const high = max * distanceKm;
  if (price < low || price > high) throw new Refusal(`价格须在${low}元至${high}元之间（每公里${min}至${max}元）`);
}
