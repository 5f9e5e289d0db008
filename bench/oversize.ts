/*
 * Starts the built service on an unseeded database, times small requests one after another while
 * it is idle, then times the same request while large posts arrive all at once. A timer samples
 * the service process's resident memory during the flood. The results and their goals are only
 * printed, so a missed goal throws nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from './market';
import { floodPost, mb, percentile, probe, residentBytes } from './flooding';

const FLOOD = 60;
/**
 * 15.9 × 1,048,576 is 16,672,358.4, floored because a body length must be a whole number of bytes.
 */
const BODY_BYTES = Math.floor(15.9 * 1024 * 1024);
const PROBES = 200;
const GOAL_P95_MS = 100;
const GOAL_RSS_GROWTH_MB = 64;

/**
 * A flood of oversize posts against the service in this process: its memory
 * (resident set) and the latency of a small request meanwhile, against the
 * same request on an idle service.
 */
export async function oversizeFlood(): Promise<void> {
  console.log(`\n${FLOOD} posts of ${mb(BODY_BYTES).toFixed(1)} MB to a public list, all at once, while a small request is timed`);
  // startService copies a pages folder, so one must exist, though it may be empty; its close
  // removes the copy, not this folder.
  const noPages = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-no-pages-'));
  const service = await startService(noPages, async () => {});
  const rss = () => residentBytes(service.pid);
  try {
    const idle: number[] = [];
    for (let i = 0; i < PROBES; i++) idle.push(await probe(service.base));
    const rssBefore = rss();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rss())), 20);
    // One 64 KB buffer is passed to all the posts; 60 separate full bodies would come to about 954
    // MB in the benchmark's own process.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const t0 = performance.now();
    const flood = Promise.all(Array.from({ length: FLOOD }, () => floodPost(service.base, '/mobile/index/contentCarsList', BODY_BYTES, chunk)));
    const during: number[] = [];
    let done = false;
    void flood.then(() => (done = true));
    // Probes run one at a time until the flood is over and at least PROBES are timed: if it ends
    // after 50, another 150 follow.
    while (!done || during.length < PROBES) during.push(await probe(service.base));
    await flood;
    const floodMs = performance.now() - t0;
    clearInterval(sampler);
    const rssAfter = rss();
    const p95Idle = percentile(idle, 0.95);
    const p95Flood = percentile(during, 0.95);
    console.log(`  small request idle:   median ${percentile(idle, 0.5).toFixed(1)} ms, p95 ${p95Idle.toFixed(1)} ms, max ${Math.max(...idle).toFixed(1)} ms`);
    console.log(`  small request flood:  median ${percentile(during, 0.5).toFixed(1)} ms, p95 ${p95Flood.toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms (${during.length} requests)`);
    console.log(`  flood answered in ${floodMs.toFixed(0)} ms`);
    console.log(`  resident memory of the service: before ${mb(rssBefore).toFixed(0)} MB, peak ${mb(rssPeak).toFixed(0)} MB, after ${mb(rssAfter).toFixed(0)} MB`);
    console.log('\nfigures');
    console.log(`  p95 during the flood ${p95Flood.toFixed(1)} ms, ${(p95Flood / p95Idle).toFixed(1)}× idle (goal ≤ ${GOAL_P95_MS} ms): ${p95Flood <= GOAL_P95_MS ? 'goal met' : 'goal missed'}`);
    // The baseline was read after the idle probes, so memory taken by starting up and answering
    // those is not counted as growth.
    const growth = mb(rssPeak - rssBefore);
    console.log(`  memory growth at peak ${growth.toFixed(0)} MB (goal ≤ ${GOAL_RSS_GROWTH_MB} MB): ${growth <= GOAL_RSS_GROWTH_MB ? 'goal met' : 'goal missed'}`);
  } finally {
    await service.close();
    fs.rmSync(noPages, { recursive: true, force: true });
  }
}
