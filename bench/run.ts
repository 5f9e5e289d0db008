import { indexStart } from './index-start';
import { oversizeFlood } from './oversize';

/** Every benchmark, one after another; a missed goal is reported, never a failure. */
const benchmarks = [indexStart, oversizeFlood];

for (const bench of benchmarks) await bench();
