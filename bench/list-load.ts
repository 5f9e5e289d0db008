import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { CompiledQuery } from 'kysely';
import { openDb } from '../server/src/db/index';
import { openCarSourcesPage, openGoodsPage } from '../server/src/domain/market';
import { atLeast, atMost, type Figure } from './figures';
import { alongside, EMPTY_PROVINCE, freePort, ready, stop, type Service } from './market';
import { pairedRounds, shownSpread } from './rounds';
import { listSerialization } from './serialize';

const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const CARS = '/mobile/index/contentCarsList';
const GOODS = '/mobile/index/contentGoodsList';
const PAGE_1 = 'start_areaid=&end_areaid=&page=1';
const PAGE_1000 = 'start_areaid=&end_areaid=&page=1000';
const NOTHING = `start_areaid=${EMPTY_PROVINCE}&end_areaid=&page=1`;
/** Paired rounds of an uncached list against the bare route, and the seconds of each side of a round. */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 8;
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS) || 3;

/**
 * List requests that a page cache could seldom answer: the whole list to page
 * 40, provinces at either end, cities, and a city to a province, mixed so
 * that neighbouring requests ask for different pages.
 */
export const SPREAD_REQUESTS: string[] = (() => {
  const body = (start: string, end: string, page: number) => `start_areaid=${start}&end_areaid=${end}&page=${page}`;
  const pages = (n: number) => [...Array(n).keys()].map((i) => i + 1);
  const lists = [
    pages(40).map((p) => body('', '', p)),
    ...['320000', '440000', '330000', '510000', '370000', '410000'].map((province) => pages(10).map((p) => body(province, '', p))),
    ...['310000', '110000', '440000'].map((province) => pages(5).map((p) => body('', province, p))),
    ...['320500', '440300', '510100', '330100', '420100'].map((city) => pages(5).map((p) => body(city, '', p))),
    [body('320500', '440000', 1), body('440300', '320000', 1), body('510100', '110000', 1), body('330100', '310000', 1)],
  ];
  const mixed: string[] = [];
  for (let i = 0; mixed.length < lists.flat().length; i++) for (const list of lists) if (i < list.length) mixed.push(list[i]);
  return mixed;
})();

interface Load {
  rps: number;
  mean: number;
  p99: number;
  timeouts: number;
  failed: number;
}

/**
 * Requests per second and latency of `connections` clients for `seconds`,
 * after a warm-up unless it is 0: one request repeated, or each client going
 * round a list of them.
 */
export async function load(url: string, bodies: string | string[], connections: number, seconds = SECONDS, warmUp = 2): Promise<Load> {
  const requests = typeof bodies === 'string' ? undefined : bodies.map((body) => ({ body }));
  const options = {
    url, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections, timeout: 10,
    ...(requests ? { requests } : { body: bodies as string }),
  };
  if (warmUp) await autocannon({ ...options, duration: warmUp });
  const r = await autocannon({ ...options, duration: seconds });
  return { rps: r.requests.average, mean: r.latency.mean, p99: r.latency.p99, timeouts: r.timeouts, failed: r.errors + r.non2xx };
}

const shownLoad = (l: Load) =>
  `${l.rps.toFixed(0).padStart(6)} req/s, mean ${l.mean.toFixed(2)} ms, p99 ${l.p99} ms, ${l.timeouts} time-outs${l.failed ? `, ${l.failed} failed` : ''}`;

/** The reply of a list request, refused unless it is a full page (or, for a filter of nothing, an empty one). */
async function reply(base: string, route: string, body: string, rows: number): Promise<Buffer> {
  const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  const envelope = JSON.parse(bytes.toString());
  if (envelope.status !== 1 || envelope.data.length !== rows) throw new Error(`${route} ${body}: ${bytes.toString().slice(0, 200)}`);
  return bytes;
}

/** The bare route on a free port, answering each list's route with that list's bytes. */
async function bareRoute(pages: { cars: Buffer; goods: Buffer }, dir: string) {
  const routes = ([[CARS, pages.cars], [GOODS, pages.goods]] as const).map(([route, bytes], i) => {
    const file = path.join(dir, `page-${i}.json`);
    fs.writeFileSync(file, bytes);
    return `${route}=${file}`;
  });
  const port = await freePort();
  const child = spawn(process.execPath, [path.resolve('bench/bare-route.mjs'), String(port), ...routes], { stdio: ['ignore', 'pipe', 'inherit'] });
  await ready(child);
  const base = `http://127.0.0.1:${port}`;
  return { base, url: base + CARS, close: () => stop(child) };
}

/**
 * Each list query alone, straight on the database through the service's own
 * handle (prepared statements kept, no page cache in front), with the index
 * its plan reads, after the statistics have been gathered.
 */
async function queries(databaseUrl: string): Promise<void> {
  const db = openDb(databaseUrl);
  const cases = [
    ['page 1', { start: '', end: '' }, 1], ['page 1000', { start: '', end: '' }, 1000],
    ['a province, page 1', { start: '320000', end: '' }, 1], ['a province, page 100', { start: '320000', end: '' }, 100],
    ['a city to a province', { start: '320500', end: '440000' }, 1], ['a filter of nothing', { start: EMPTY_PROVINCE, end: '' }, 1],
  ] as const;
  console.log('\neach list query alone, uncached, at 100 000 rows after ANALYZE (µs a query; the index it reads):');
  for (const [list, read] of [['car sources', openCarSourcesPage], ['freight offers', openGoodsPage]] as const) {
    for (const [name, filter, page] of cases) {
      const n = 300;
      const last = read.query(db, filter, page);
      const t = performance.now();
      for (let i = 0; i < n; i++) await read(db, filter, page);
      const us = ((performance.now() - t) / n) * 1000;
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${last.sql}`, [...last.parameters]));
      const details = plan.rows.map((p) => p.detail);
      const index = details.map((d) => /USING (COVERING )?INDEX (\S+)/.exec(d)?.[0]).find(Boolean) ?? details.join('; ');
      console.log(`  ${list.padEnd(14)} ${name.padEnd(22)} ${us.toFixed(0).padStart(6)} µs  ${index}`);
    }
  }
  await db.destroy();
}

/**
 * Each list with the page cache switched off, in a second service process on
 * the same database, going round SPREAD_REQUESTS, against the bare route
 * answering a page of that list, in paired rounds.
 */
async function uncachedLists(service: Service, bare: { base: string }): Promise<Figure[]> {
  const uncached = await alongside(service, { LIST_CACHE_MS: '0' });
  try {
    console.log(`\nthe lists with the page cache off, ${SPREAD_REQUESTS.length} filters and pages in turn, 64 connections, against the bare route (${ROUNDS} rounds of ${ROUND_SECONDS} s a side):`);
    const figures: Figure[] = [];
    for (const [list, route, token] of [['car sources', CARS, ''], ['freight offers', GOODS, 'token=&']] as const) {
      const bodies = SPREAD_REQUESTS.map((b) => token + b);
      const rate = async (url: string, b: string | string[]) => {
        const l = await load(url, b, 64, ROUND_SECONDS, 0);
        if (l.failed || l.timeouts) throw new Error(`${url}: ${l.failed} failed, ${l.timeouts} time-outs`);
        return l.rps;
      };
      await load(bare.base + route, token + PAGE_1, 64, 2, 0);
      await load(uncached.base + route, bodies, 64, 2, 0);
      const p = await pairedRounds(ROUNDS, () => rate(bare.base + route, token + PAGE_1), () => rate(uncached.base + route, bodies));
      console.log(`  ${list.padEnd(15)} ${p.figure.toFixed(0).padStart(6)} req/s against ${p.limit.toFixed(0).padStart(6)}: ${p.ratios.map((r) => r.toFixed(2)).join(' ')}`);
      figures.push({
        name: `${list}, page cache off, varied pages req/s`, value: `${p.figure.toFixed(0)} (${shownSpread(p)})`, limit: `the bare route's ${p.limit.toFixed(0)}`,
        ...atLeast(p.median, 0.3),
      });
    }
    return figures;
  } finally {
    await uncached.close();
  }
}

/** The public lists under load at 100 000 offers and car sources, against a bare route that answers the same bytes. */
export async function listLoad(service: Service): Promise<Figure[]> {
  const dir = path.dirname(service.pagesDir);
  await queries(service.databaseUrl);
  const cars = service.base + CARS;
  const goods = service.base + GOODS;
  const carsPage = await reply(service.base, CARS, PAGE_1, 10);
  const goodsPage = await reply(service.base, GOODS, `token=&${PAGE_1}`, 10);
  const serialized = listSerialization({ cars: JSON.parse(carsPage.toString()), goods: JSON.parse(goodsPage.toString()) });
  const bare = await bareRoute({ cars: carsPage, goods: goodsPage }, dir);
  await reply(service.base, CARS, PAGE_1000, 10);
  await reply(service.base, CARS, NOTHING, 0);
  await reply(service.base, GOODS, `token=&${PAGE_1000}`, 10);
  const runs: Record<string, Load> = {};
  let uncached: Figure[] = [];
  try {
    const plan = [
      ['bare route, 64', bare.url, PAGE_1, 64], ['car sources page 1, 64', cars, PAGE_1, 64], ['freight offers page 1, 64', goods, `token=&${PAGE_1}`, 64],
      ['car sources page 1000, 64', cars, PAGE_1000, 64], ['freight offers page 1000, 64', goods, `token=&${PAGE_1000}`, 64],
      ['bare route, 100', bare.url, PAGE_1, 100], ['car sources page 1, 100', cars, PAGE_1, 100],
      ['car sources page 1000, 100', cars, PAGE_1000, 100], ['car sources, a filter of nothing, 100', cars, NOTHING, 100],
    ] as const;
    console.log(`\nthe lists under load at 100 000 rows each (autocannon, ${SECONDS} s after a 2 s warm-up; connections last):`);
    for (const [name, url, body, connections] of plan) {
      runs[name] = await load(url, body, connections);
      console.log(`  ${name.padEnd(38)} ${shownLoad(runs[name])}`);
    }
    uncached = await uncachedLists(service, bare);
  } finally {
    await bare.close();
  }
  const throughput = (name: string, against: string): Figure => ({
    name: `${name} req/s`, value: `${runs[name].rps.toFixed(0)}`, limit: `the ${against}'s ${runs[against].rps.toFixed(0)}`,
    ...atLeast(runs[name].rps / runs[against].rps, 0.5),
  });
  const p99 = (name: string, against: string): Figure => ({
    name: `${name} p99`, value: `${runs[name].p99} ms`, limit: `the ${against}'s ${runs[against].p99} ms`,
    ...atMost(runs[name].p99 / Math.max(runs[against].p99, 1), 3),
  });
  const latency = (name: string, against: string): Figure => {
    const ratio = atMost(runs[name].mean / runs[against].mean, 1.5);
    return {
      name: `${name} latency`, value: `${runs[name].mean.toFixed(2)} ms mean (${runs[name].timeouts} time-outs)`,
      limit: `${against}'s ${runs[against].mean.toFixed(2)} ms`, ...ratio, met: ratio.met && runs[name].timeouts === 0,
    };
  };
  return [
    ...serialized,
    throughput('car sources page 1, 64', 'bare route, 64'), p99('car sources page 1, 64', 'bare route, 64'),
    throughput('freight offers page 1, 64', 'bare route, 64'), p99('freight offers page 1, 64', 'bare route, 64'),
    latency('car sources page 1000, 64', 'car sources page 1, 64'), latency('freight offers page 1000, 64', 'freight offers page 1, 64'),
    throughput('car sources page 1, 100', 'bare route, 100'), p99('car sources page 1, 100', 'bare route, 100'),
    latency('car sources page 1000, 100', 'car sources page 1, 100'),
    latency('car sources, a filter of nothing, 100', 'car sources page 1, 100'),
    ...uncached,
  ];
}
