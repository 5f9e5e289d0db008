/** One figure of a benchmark, beside the limit it is held against. */
export interface Figure {
  name: string;
  /** the figure as measured, with its unit */
  value: string;
  /** what it is held against, with its unit */
  limit: string;
  /** figure over limit (for a goal of at least, the same: higher is better) */
  ratio: number;
  /** "≤ 1.15×", "≥ 0.5×" */
  goal: string;
  met: boolean;
}

export const atMost = (ratio: number, goal: number) => ({ ratio, goal: `≤ ${goal}×`, met: ratio <= goal });
export const atLeast = (ratio: number, goal: number) => ({ ratio, goal: `≥ ${goal}×`, met: ratio >= goal });

export function printFigures(figures: Figure[]): void {
  console.log('\nfigures, each beside its limit');
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    console.log(`  ${f.name.padEnd(width)}  ${f.value} against ${f.limit}: ${f.ratio.toFixed(2)}× (goal ${f.goal}) ${f.met ? 'met' : 'MISSED'}`);
  }
}
