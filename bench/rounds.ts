/** The value at fraction `q` (0 to 1) of the sorted values, between the two nearest. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.min(below + 1, sorted.length - 1)] - sorted[below]) * (at - below);
}

export interface Paired {
  /** the figure of each round over the limit of the same round */
  ratios: number[];
  median: number;
  /** the middle half of the ratios */
  low: number;
  high: number;
  /** median of the figures and of the limits, for the printout */
  figure: number;
  limit: number;
}

/**
 * A figure held against its limit in short rounds, one of each a round, the
 * limit first in every other round: what the machine does meanwhile falls on
 * both sides of a round, so the ratio of a round is fairer than the ratio of
 * two medians taken minutes apart.
 */
export async function pairedRounds(rounds: number, limit: () => Promise<number>, figure: () => Promise<number>): Promise<Paired> {
  const pairs: [number, number][] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      const l = await limit();
      pairs.push([await figure(), l]);
    } else {
      const f = await figure();
      pairs.push([f, await limit()]);
    }
  }
  const ratios = pairs.map(([f, l]) => f / l);
  return {
    ratios, median: quantile(ratios, 0.5), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75),
    figure: quantile(pairs.map(([f]) => f), 0.5), limit: quantile(pairs.map(([, l]) => l), 0.5),
  };
}

export const shownSpread = (p: Paired) => `IQR ${p.low.toFixed(2)}–${p.high.toFixed(2)}, ${p.ratios.length} rounds`;
