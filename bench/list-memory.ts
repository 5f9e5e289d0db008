import autocannon from 'autocannon';
import { atMost, type Figure } from './figures';
import { SPREAD_REQUESTS } from './list-load';
import { alongside, type Service } from './market';
import { mb, residentKb } from './started-memory';

const LIMIT_MB = 130;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS) || 10;
/** How long the process may take to give back what the load made it take. */
const RETURN_SECONDS = 30;
/** Back to idle: within this much of what it held before the load. */
const IDLE_MARGIN_KB = 10 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both lists at once, 64 connections each, every request the next of
 * SPREAD_REQUESTS across all connections, so that the page cache seldom holds
 * the page asked for.
 */
async function missingLoad(base: string, seconds: number): Promise<number> {
  const run = (route: string, token: string) => {
    let next = 0;
    return autocannon({
      url: base + route, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections: 64, duration: seconds, timeout: 10,
      requests: [{ setupRequest: (req) => ({ ...req, body: token + SPREAD_REQUESTS[next++ % SPREAD_REQUESTS.length] }) }],
    });
  };
  const results = await Promise.all([run('/mobile/index/contentCarsList', ''), run('/mobile/index/contentGoodsList', 'token=&')]);
  const failed = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  if (failed) throw new Error(`${failed} list requests failed under the memory load`);
  return results.reduce((n, r) => n + r.requests.average, 0);
}

/**
 * The resident memory of a fresh service process, as `npm start` runs it
 * with its page cache on, under list requests that miss that cache, and how
 * soon after the load it is back to what it held idle.
 */
export async function listMemory(service: Service): Promise<Figure[]> {
  const fresh = await alongside(service, {});
  try {
    await sleep(5000);
    const idle = residentKb(fresh.pid);
    let peak = idle;
    const sampling = setInterval(() => (peak = Math.max(peak, residentKb(fresh.pid))), 200);
    let rps: number;
    try {
      rps = await missingLoad(fresh.base, LOAD_SECONDS);
    } finally {
      clearInterval(sampling);
    }
    const after = residentKb(fresh.pid);
    peak = Math.max(peak, after);
    const ended = performance.now();
    const trail: string[] = [];
    let back: number | undefined;
    while (performance.now() - ended < (RETURN_SECONDS + 10) * 1000) {
      const now = residentKb(fresh.pid);
      const at = (performance.now() - ended) / 1000;
      trail.push(`${at.toFixed(0)} s ${mb(now)}`);
      if (now <= idle + IDLE_MARGIN_KB) {
        back = at;
        break;
      }
      await sleep(2000);
    }
    console.log(`\nthe service's resident memory under list requests that miss the page cache (both lists, 64 connections each, ${LOAD_SECONDS} s, ${rps.toFixed(0)} req/s):`);
    console.log(`  idle ${mb(idle)}, peak ${mb(peak)}, at the end of the load ${mb(after)}; after it: ${trail.join(', ')}`);
    return [
      { name: 'service memory under list load missing the cache', value: `${mb(peak)} at peak`, limit: `${LIMIT_MB} MB`, ...atMost(peak / 1024 / LIMIT_MB, 1) },
      {
        name: 'service memory back to idle after that load', value: back === undefined ? `not within ${RETURN_SECONDS + 10} s` : `${back.toFixed(0)} s`,
        limit: `${RETURN_SECONDS} s to within ${mb(IDLE_MARGIN_KB)} of idle ${mb(idle)}`, ...atMost((back ?? Infinity) / RETURN_SECONDS, 1),
      },
    ];
  } finally {
    await fresh.close();
  }
}
