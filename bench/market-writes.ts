/**
 * The market writes under load (a bid, a choice of a bid, a grab of a car
 * source, a confirmed loading), each paired round by round with a bare route
 * that parses a form and inserts one row in a transaction, on SQLite and on a
 * throwaway PostgreSQL cluster. Every request has a target of its own, so each
 * one writes; the rate counted is of rows written, not of answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDb, now, type Db } from '../server/src/db/index';
import { todayStart } from '../server/src/domain/loadingDays';
import { openSession } from '../server/src/domain/sessions';
import { atLeast, atMost, type Figure } from './figures';
import { freePort, inChunks, members, ready, startService, stop } from './market';
import { quantile } from './rounds';

const ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS) || 5;
const ROUND_SECONDS = Number(process.env.BENCH_WRITE_SECONDS) || 3;
const CONNECTIONS = 64;
/** Targets of each write: enough for the warm-up and every round at about 5000 writes a second. */
const TARGETS = Number(process.env.BENCH_WRITE_TARGETS) || 100_000;
/** Bids are the cheapest write, and their targets need no rows of their own: this many times as many. */
const BIDS_PER_TARGET = 3;
const PEOPLE = 1000;
/** Offers the bids spread over, so that bids on one offer rarely wait for each other. */
const BID_OFFERS = 5000;
const LONGEST_MS = 1000;
/** The engines measured, named as in BENCH_WRITE_ENGINES=sqlite,pg (both when unset). */
const ENGINES = (process.env.BENCH_WRITE_ENGINES || 'sqlite,pg').split(',').map((e) => e.trim());

type Kind = 'bid' | 'choice' | 'grab' | 'load';
const ROUTES: Record<Kind, string> = {
  bid: '/mobile/bid/bid', choice: '/mobile/member/goodsBidSelection', grab: '/mobile/member/grab', load: '/mobile/order/load',
};
/** What each write leaves behind, counted before and after a round. */
const WRITTEN: Record<Kind | 'bare', string> = {
  bid: 'select count(*) as n from bids',
  choice: 'select count(*) as n from orders where is_bid = 1',
  grab: 'select count(*) as n from orders where is_bid = 0',
  load: 'select count(*) as n from orders where status = 1',
  bare: 'select count(*) as n from bare_writes',
};

const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

/** Shippers and carriers with a vehicle each and a session each, and for every kind of write its targets as form bodies. */
async function seedTargets(db: Db): Promise<Record<Kind, string[]>> {
  const t = now();
  const loadingDay = todayStart(t) + 5 * 86400;
  await inChunks(members(PEOPLE, ['155', '166'], t), (c) => db.insertInto('members').values(c).execute());
  const people = await db.selectFrom('members').select(['id', 'type', 'mobile'])
    .where((eb) => eb.or([eb('username', 'like', '166%'), eb('username', 'like', '155%')])).orderBy('id').execute();
  const shippers = people.filter((m) => m.type === 0);
  const carriers = people.filter((m) => m.type === 1);
  await inChunks(carriers.map((c, i) => ({ member_id: c.id, number: `冀C${String(10000 + i)}`, carmodel_id: 1, carlength: 13, load: 35, driver_id: c.id, addtime: t })),
    (c) => db.insertInto('cars').values(c).execute());
  const carOf = new Map((await db.selectFrom('cars').select(['id', 'member_id']).execute()).map((c) => [c.member_id, c.id]));
  const tokenOf = new Map<number, string>();
  for (const m of people) tokenOf.set(m.id, await openSession(db, m.id, m.mobile));

  const route = { start_areaid: '110105', end_areaid: '310115', start_area: '北京市朝阳区', end_area: '上海市浦东新区', distance: 1200 };
  /** `count` open offers, the i-th published by shipper i; answers their ids in that order. */
  const offers = async (count: number) => {
    const first = Number((await sql<{ n: number }>`select coalesce(max(id), 0) as n from content_goods`.execute(db)).rows[0].n);
    await inChunks([...Array(count).keys()], (c) => db.insertInto('content_goods').values(c.map((i) => ({
      ...route, member_id: shippers[i % PEOPLE].id, loading_time: loadingDay, loading_timeslot: '上午', goods_name: '钢材', goods_weight: 30,
      order_id: null, addtime: t,
    }))).execute());
    const rows = await db.selectFrom('content_goods').select(['id', 'member_id']).where('id', '>', first).orderBy('id').execute();
    return rows;
  };
  const price = 9000;

  const bidOffers = await offers(BID_OFFERS);
  // request i bids on offer i mod BID_OFFERS with carrier i div BID_OFFERS
  const bid = [...Array(TARGETS * BIDS_PER_TARGET).keys()].map((i) => {
    const carrier = carriers[Math.floor(i / BID_OFFERS) % PEOPLE];
    return form({ token: tokenOf.get(carrier.id)!, cars_id: carOf.get(carrier.id)!, goods_id: bidOffers[i % BID_OFFERS].id, price });
  });

  // each offer with two bids; its shipper chooses the first, and the second is told it lost
  const choiceOffers = await offers(TARGETS);
  const firstBid = Number((await sql<{ n: number }>`select coalesce(max(id), 0) as n from bids`.execute(db)).rows[0].n);
  await inChunks(choiceOffers.flatMap((g, i) => [carriers[i % PEOPLE], carriers[(i + 1) % PEOPLE]].map((c) => ({
    goods_id: g.id, member_id: c.id, cars_id: carOf.get(c.id)!, price, addtime: t,
  }))), (c) => db.insertInto('bids').values(c).execute());
  const bids = await db.selectFrom('bids').select(['id', 'goods_id']).where('id', '>', firstBid).orderBy('id').execute();
  const shipperOf = new Map(choiceOffers.map((g) => [g.id, g.member_id]));
  const choice = bids.filter((_, i) => i % 2 === 0).map((b) => form({ token: tokenOf.get(shipperOf.get(b.goods_id)!)!, bid_id: b.id }));

  // each offer grabs a car source of its own
  const grabOffers = await offers(TARGETS);
  const firstSource = Number((await sql<{ n: number }>`select coalesce(max(id), 0) as n from content_cars`.execute(db)).rows[0].n);
  await inChunks(grabOffers.map((_, i) => carriers[i % PEOPLE]), (c) => db.insertInto('content_cars').values(c.map((m) => ({
    ...route, member_id: m.id, cars_id: carOf.get(m.id)!, price, loading_time: loadingDay, loading_timeslot: '上午', order_id: null, addtime: t,
  }))).execute());
  const sources = await db.selectFrom('content_cars').select('id').where('id', '>', firstSource).orderBy('id').execute();
  const grab = grabOffers.map((g, i) => form({ token: tokenOf.get(g.member_id)!, contentcars_id: sources[i].id, goods_id: g.id }));

  // orders placed an hour ago, past their grace period, waiting for loading
  const loadOffers = await offers(TARGETS);
  const firstOrder = Number((await sql<{ n: number }>`select coalesce(max(id), 0) as n from orders`.execute(db)).rows[0].n);
  await inChunks(loadOffers.map((g, i) => ({ g, c: carriers[i % PEOPLE] })), (c) => db.insertInto('orders').values(c.map(({ g, c: m }) => ({
    goods_id: g.id, content_cars_id: null, bid_id: null, cars_id: carOf.get(m.id)!, shipper_id: g.member_id, carrier_id: m.id,
    price, is_bid: 1, score: null, addtime: t - 3600,
  }))).execute());
  const orders = await db.selectFrom('orders').select(['id', 'goods_id', 'shipper_id']).where('id', '>', firstOrder).orderBy('id').execute();
  for (let i = 0; i < orders.length; i += 500) {
    const chunk = orders.slice(i, i + 500);
    await db.updateTable('content_goods').set({ order_id: sql<number>`(select o.id from orders o where o.goods_id = content_goods.id)` })
      .where('id', 'in', chunk.map((o) => o.goods_id)).execute();
  }
  const load = orders.map((o) => form({ token: tokenOf.get(o.shipper_id)!, order_id: o.id }));
  return { bid, choice, grab, load };
}

/** The bare route on the same database, on a free port. */
async function bareWrite(databaseUrl: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.resolve('bench/bare-write.mjs'), String(port), databaseUrl], { stdio: ['ignore', 'pipe', 'inherit'] });
  await ready(child);
  return { url: `http://127.0.0.1:${port}/bare/write`, pid: child.pid!, close: () => stop(child) };
}

interface Run {
  /** rows written a second */
  rate: number;
  /** answers a second */
  rps: number;
  p99: number;
  max: number;
  failed: number;
  /** milliseconds of CPU the serving process spent a row written */
  cpuMs: number;
}

/** The CPU time process `pid` has spent so far, in milliseconds (its user and system clock ticks, 100 a second). */
function cpuMsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const [utime, stime] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').slice(11, 13).map(Number);
  return (utime + stime) * 10;
}

/** `seconds` of `connections` clients posting the next of `bodies` each time to `url`, served by process `pid`; rows written counted with `written`. */
async function run(db: Db, url: string, pid: number, bodies: () => string, written: string, seconds: number): Promise<Run> {
  const count = async () => Number((await sql<{ n: number }>`${sql.raw(written)}`.execute(db)).rows[0].n);
  const before = await count();
  const cpu0 = cpuMsOf(pid);
  const t0 = performance.now();
  const r = await autocannon({
    url, connections: CONNECTIONS, duration: seconds, timeout: 10,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, setupRequest: (req) => ({ ...req, body: bodies() }) }],
  });
  const elapsed = (performance.now() - t0) / 1000;
  const cpuMs = cpuMsOf(pid) - cpu0;
  const rows = (await count()) - before;
  return { rate: rows / elapsed, rps: r.requests.average, p99: r.latency.p99, max: r.latency.max, failed: r.errors + r.non2xx + r.timeouts, cpuMs: cpuMs / rows };
}

const median = (xs: number[]) => quantile(xs, 0.5);

/** Every write against the bare route, round by round, on one engine; `goals` names the writes held to a goal there and its least ratio. */
async function measure(engine: string, dist: string, databaseUrl: string | undefined, goals: Partial<Record<Kind, number>>): Promise<Figure[]> {
  let targets: Record<Kind, string[]> | undefined;
  const service = await startService(dist, async (db) => {
    targets = await seedTargets(db);
  }, {}, databaseUrl);
  const db = openDb(service.databaseUrl);
  const bare = await bareWrite(service.databaseUrl);
  const kinds = Object.keys(ROUTES) as Kind[];
  const next = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
  const body = (kind: Kind) => () => targets![kind][Math.min(next[kind]++, targets![kind].length - 1)];
  let bareN = 0;
  const bareBody = () => form({ token: 'x'.repeat(64), goods_id: ++bareN, price: 9000 });
  const ratios = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<Kind, number[]>;
  const runs: Record<Kind | 'bare', Run[]> = { bid: [], choice: [], grab: [], load: [], bare: [] };
  const sides: [Kind | 'bare', () => Promise<Run>][] = [
    ['bare', () => run(db, bare.url, bare.pid, bareBody, WRITTEN.bare, ROUND_SECONDS)],
    ...kinds.map((k) => [k, () => run(db, service.base + ROUTES[k], service.pid, body(k), WRITTEN[k], ROUND_SECONDS)] as [Kind, () => Promise<Run>]),
  ];
  console.log(`\nmarket writes on ${engine}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s each (rows written/s; the bare route's first or last in turn):`);
  try {
    // a warm-up of each side
    for (const [, side] of sides) await side();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...sides].reverse() : sides;
      const got = {} as Record<Kind | 'bare', Run>;
      for (const [name, side] of order) got[name] = await side();
      for (const [name] of sides) runs[name].push(got[name]);
      for (const k of kinds) ratios[k].push(got[k].rate / got.bare.rate);
      console.log(`  round ${round + 1}: bare ${got.bare.rate.toFixed(0)}; ${kinds.map((k) => `${k} ${got[k].rate.toFixed(0)} (${(got[k].rate / got.bare.rate).toFixed(2)}×, p99 ${got[k].p99} ms)`).join(', ')}`);
      console.log(`    CPU of the serving process a row written: bare ${got.bare.cpuMs.toFixed(3)} ms; ${kinds.map((k) => `${k} ${got[k].cpuMs.toFixed(3)} ms`).join(', ')}`);
    }
  } finally {
    await bare.close();
    await db.destroy();
    await service.close();
  }
  const ranOut = kinds.filter((k) => next[k] >= targets![k].length);
  if (ranOut.length) console.log(`  ran out of targets for ${ranOut.join(', ')}: raise BENCH_WRITE_TARGETS (their late requests were refused, not written)`);
  const failed = Object.values(runs).flat().reduce((n, r) => n + r.failed, 0);
  if (failed) console.log(`  ${failed} requests failed or timed out`);
  for (const k of kinds) {
    const refused = runs[k].reduce((n, r) => n + r.rps - r.rate, 0) / ROUNDS;
    // answers and rows are counted over slightly different spans; a few percent apart is no refusal
    if (refused > 0.03 * median(runs[k].map((r) => r.rps))) console.log(`  ${k}: about ${refused.toFixed(0)} answers/s wrote nothing`);
  }
  const longest = Math.max(...kinds.flatMap((k) => runs[k].map((r) => r.max)));
  const figures: Figure[] = (Object.entries(goals) as [Kind, number][]).map(([k, goal]) => {
    const r = ratios[k];
    const rates = runs[k].map((x) => x.rate);
    return {
      name: `${engine} ${k} writes/s, ${CONNECTIONS} connections`,
      value: `${median(rates).toFixed(0)} (p99 ${median(runs[k].map((x) => x.p99))} ms, CPU ${median(runs[k].map((x) => x.cpuMs)).toFixed(2)} ms a write, the bare route's ${median(runs.bare.map((x) => x.cpuMs)).toFixed(2)})`,
      limit: `the bare write's ${median(runs.bare.map((x) => x.rate)).toFixed(0)}, paired ${ROUNDS} rounds, ratios IQR ${quantile(r, 0.25).toFixed(2)}–${quantile(r, 0.75).toFixed(2)} (min–max ${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)})`,
      ...atLeast(median(r), goal),
    };
  });
  figures.push({ name: `${engine} longest market write under load`, value: `${longest} ms`, limit: `${LONGEST_MS} ms`, ...atMost(longest / LONGEST_MS, 1) });
  return figures;
}

/** A throwaway PostgreSQL cluster, or undefined when this machine has no PostgreSQL server. */
async function throwawayCluster(): Promise<{ url: string; close(): Promise<void> } | undefined> {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root) || !fs.readdirSync(root).some((v) => fs.existsSync(path.join(root, v, 'bin/postgres')))) return undefined;
  const child: ChildProcess = spawn('bash', [path.resolve('bench/throwaway-pg.sh')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the PostgreSQL cluster did not start (exit ${code})`)));
  });
  return {
    url,
    close: () => new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.stdin!.end();
    }),
  };
}

/** The market writes on SQLite and, where this machine has PostgreSQL, on a throwaway cluster. */
export async function marketWrites(dist: string): Promise<Figure[]> {
  const figures = ENGINES.includes('sqlite') ? await measure('SQLite', dist, undefined, { grab: 0.6, choice: 0.6 }) : [];
  if (!ENGINES.includes('pg')) return figures;
  const cluster = await throwawayCluster();
  if (!cluster) {
    console.log('\nno PostgreSQL server on this machine (scripts/ensure-deps.sh installs one): the market writes on PostgreSQL are not measured');
    return figures;
  }
  try {
    figures.push(...(await measure('PostgreSQL', dist, cluster.url, { bid: 0.5, choice: 0.5, grab: 0.5, load: 0.5 })));
  } finally {
    await cluster.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printFigures } = await import('./figures');
  printFigures(await marketWrites(path.resolve('dist')));
}
