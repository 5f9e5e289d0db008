import { indexStart } from './index-start';

/** Every benchmark, one after another; a missed goal is reported, never a failure. */
const benchmarks = [indexStart];

for (const bench of benchmarks) await bench();
