import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { openDb } from '../server/src/db/index';
import { openCarSourcesPage, openGoodsPage } from '../server/src/domain/market';
import { atLeast, atMost, type Figure } from './figures';
import { EMPTY_PROVINCE, freePort, ready, stop, type Service } from './market';
import { listSerialization } from './serialize';

const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const CARS = '/mobile/index/contentCarsList';
const GOODS = '/mobile/index/contentGoodsList';
const PAGE_1 = 'start_areaid=&end_areaid=&page=1';
const PAGE_1000 = 'start_areaid=&end_areaid=&page=1000';
const NOTHING = `start_areaid=${EMPTY_PROVINCE}&end_areaid=&page=1`;

interface Load {
  rps: number;
  mean: number;
  p99: number;
  timeouts: number;
  failed: number;
}

/** Requests per second and latency of one request repeated by `connections` clients, after a warm-up. */
async function load(url: string, body: string, connections: number): Promise<Load> {
  const options = { url, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, connections, timeout: 10 };
  await autocannon({ ...options, duration: 2 });
  const r = await autocannon({ ...options, duration: SECONDS });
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

/** The bare route on a free port, answering with `bytes`. */
async function bareRoute(bytes: Buffer, dir: string) {
  const file = path.join(dir, 'page-1.json');
  fs.writeFileSync(file, bytes);
  const port = await freePort();
  const child = spawn(process.execPath, [path.resolve('bench/bare-route.mjs'), String(port), file], { stdio: ['ignore', 'pipe', 'inherit'] });
  await ready(child);
  return { url: `http://127.0.0.1:${port}${CARS}`, close: () => stop(child) };
}

/**
 * Each list query alone, straight on the database through the service's own
 * handle (prepared statements kept, no page cache in front), with the index
 * its plan reads, after the statistics have been gathered.
 */
async function queries(databaseUrl: string): Promise<void> {
  const db = openDb(databaseUrl);
  let last: CompiledQuery | undefined;
  const capture: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      last = db.getExecutor().compileQuery(node as RootOperationNode, queryId);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const cases = [
    ['page 1', { start: '', end: '' }, 1], ['page 1000', { start: '', end: '' }, 1000],
    ['a province, page 1', { start: '320000', end: '' }, 1], ['a province, page 100', { start: '320000', end: '' }, 100],
    ['a city to a province', { start: '320500', end: '440000' }, 1], ['a filter of nothing', { start: EMPTY_PROVINCE, end: '' }, 1],
  ] as const;
  console.log('\neach list query alone, uncached, at 100 000 rows after ANALYZE (µs a query; the index it reads):');
  for (const [list, read] of [['car sources', openCarSourcesPage], ['freight offers', openGoodsPage]] as const) {
    for (const [name, filter, page] of cases) {
      const n = 300;
      await read(db.withPlugin(capture), filter, page);
      const t = performance.now();
      for (let i = 0; i < n; i++) await read(db, filter, page);
      const us = ((performance.now() - t) / n) * 1000;
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${last!.sql}`, [...last!.parameters]));
      const details = plan.rows.map((p) => p.detail);
      const index = details.map((d) => /USING (COVERING )?INDEX (\S+)/.exec(d)?.[0]).find(Boolean) ?? details.join('; ');
      console.log(`  ${list.padEnd(14)} ${name.padEnd(22)} ${us.toFixed(0).padStart(6)} µs  ${index}`);
    }
  }
  await db.destroy();
}

/** The public lists under load at 100 000 offers and car sources, against a bare route that answers the same bytes. */
export async function listLoad(service: Service): Promise<Figure[]> {
  const dir = path.dirname(service.pagesDir);
  await queries(service.databaseUrl);
  const cars = service.base + CARS;
  const goods = service.base + GOODS;
  const carsPage = await reply(service.base, CARS, PAGE_1, 10);
  const serialized = listSerialization({ cars: JSON.parse(carsPage.toString()), goods: JSON.parse((await reply(service.base, GOODS, `token=&${PAGE_1}`, 10)).toString()) });
  const bare = await bareRoute(carsPage, dir);
  await reply(service.base, CARS, PAGE_1000, 10);
  await reply(service.base, CARS, NOTHING, 0);
  await reply(service.base, GOODS, `token=&${PAGE_1000}`, 10);
  const runs: Record<string, Load> = {};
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
  ];
}
