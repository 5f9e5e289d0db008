/**
 * Yuan per kilometre of the route that freight may cost: a bid at least
 * `bid.min`, a return trip's asked price within the car-source band, both ends
 * allowed. The service holds the same figures and has the last word.
 */
export const PRICE_PER_KM = { bid: { min: 5 }, carSource: { min: 5, max: 8 } } as const;
