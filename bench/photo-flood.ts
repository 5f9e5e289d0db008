import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from './market';
import { floodPost, mb, percentile, probe, residentBytes } from './flooding';

const FLOOD = 250;
const BODY_BYTES = Math.floor(13.5 * 1024 * 1024);
const ROUTES = ['/mobile/member/memberAuth', '/mobile/member/companyAuth', '/mobile/member/addCar', '/mobile/member/editAvatar'];
const GOAL_PEAK_MB = 300;
const GOAL_P99_MS = 200;
/** The same flood against the service that read every photo body before it looked at the session. */
const BEFORE = { peakMb: 2161, p99Ms: 6800 };

/** An anonymous photo post begins with a token nobody holds, then its photo field. */
const PHOTO_HEAD = Buffer.from(`token=${'0'.repeat(64)}&avatar=data%3Aimage%2Fjpeg%3Bbase64%2C`);

/** One flood against a fresh service with `env`; its memory peak and a small request's p99 meanwhile. */
async function flood(env: Record<string, string>): Promise<{ peakMb: number; beforeMb: number; p99Ms: number; probes: number }> {
  const noPages = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-no-pages-'));
  const service = await startService(noPages, async () => {}, env);
  const rss = () => residentBytes(service.pid);
  try {
    for (let i = 0; i < 50; i++) await probe(service.base);
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
    const chunk = Buffer.alloc(64 * 1024, 'A');
    let done = false;
    const posts = Promise.all(Array.from({ length: FLOOD }, (_, i) => floodPost(service.base, ROUTES[i % ROUTES.length], BODY_BYTES, chunk, PHOTO_HEAD)))
      .then(() => (done = true));
    const during: number[] = [];
    while (!done || during.length < 200) during.push(await probe(service.base));
    await posts;
    clearInterval(sampler);
    return { peakMb: mb(peak), beforeMb: mb(before), p99Ms: percentile(during, 0.99), probes: during.length };
  } finally {
    await service.close();
    fs.rmSync(noPages, { recursive: true, force: true });
  }
}

/**
 * 250 anonymous photo posts of 13.5 MB at once, spread over the four photo
 * routes, while a small request is timed: once from one address as the
 * limits see it, once as if from as many addresses as posts.
 */
export async function photoFlood(): Promise<void> {
  console.log(`\n${FLOOD} anonymous photo posts of ${mb(BODY_BYTES).toFixed(1)} MB at once, while a small request is timed`);
  for (const [label, env] of [
    ['from one address', {}],
    ['from many addresses (no limit per address)', { RATE_PHOTO_ADDRESS: '1000000' }],
  ] as const) {
    const r = await flood(env);
    const met = r.peakMb < GOAL_PEAK_MB && r.p99Ms < GOAL_P99_MS;
    console.log(`  ${label}: resident memory ${r.beforeMb.toFixed(0)} MB before, peak ${r.peakMb.toFixed(0)} MB (was ${BEFORE.peakMb} MB, goal < ${GOAL_PEAK_MB} MB); `
      + `small request p99 ${r.p99Ms.toFixed(1)} ms over ${r.probes} (was ${BEFORE.p99Ms} ms, goal < ${GOAL_P99_MS} ms): ${met ? 'goal met' : 'goal missed'}`);
  }
}
