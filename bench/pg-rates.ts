/**
 * What one PostgreSQL database takes from three service processes: list
 * reads over varied filters (so the one-second list cache rarely answers),
 * publishes and position reports, each alone at full load, with the
 * database's own commit rate. Run by bench/pg-rates.sh, which starts a
 * throwaway cluster and sets DATABASE_URL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { areaList } from '@vant/area-data';
import { migrate, openDb } from '../server/src/db/index';
import { openSession } from '../server/src/domain/sessions';
import { loadingDate } from '../server/src/domain/loadingDays';
import { freePort, ready, seedMarket, stop } from './market';

const DATABASE_URL = process.env.DATABASE_URL!;
const ROWS = Number(process.env.BENCH_ROWS) || 20_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const PROCESSES = 3;
const CONNECTIONS = 16;

const db = openDb(DATABASE_URL);
await migrate(db);
console.log(`filling PostgreSQL with ${ROWS} freight offers and ${ROWS} car sources…`);
await seedMarket(db, ROWS);
await sql`analyze`.execute(db);
const members = await db.selectFrom('members').select(['id', 'type', 'mobile']).execute();
const tokens = async (type: number) => Promise.all(members.filter((m) => m.type === type).slice(0, 300).map((m) => openSession(db, m.id, m.mobile)));
const shippers = await tokens(0);
const carriers = await tokens(1);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'));
const services: ChildProcess[] = [];
const bases: string[] = [];
for (let i = 0; i < PROCESSES; i++) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--max-semi-space-size=4', '--import', 'tsx', path.resolve('server/src/main.ts')], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL, PAGES_DIR: path.join(dir, 'none'),
      UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'), VAPID_KEYS_FILE: path.join(dir, 'vapid-keys.json'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await ready(child);
  services.push(child);
  bases.push(`http://127.0.0.1:${port}`);
}

const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
const provinces = Object.keys(areaList.province_list);
const cities = Object.keys(areaList.city_list);
const tomorrow = loadingDate(Math.floor(Date.now() / 1000) + 86400);
const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

const WORKLOADS: { name: string; path: string; body: () => string; stored?: 'content_goods' | 'member_points' }[] = [
  { name: 'list reads', path: '/mobile/index/contentGoodsList', body: () => form({
    token: '', start_areaid: Math.random() < 0.5 ? pick(provinces) : pick(cities), end_areaid: Math.random() < 0.5 ? '' : pick(provinces),
    page: 1 + Math.floor(Math.random() * 5),
  }) },
  { name: 'publishes', path: '/mobile/contentgoods/post', body: () => form({
    token: pick(shippers), start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow, loading_timeslot: '上午', has_invoice: 0,
    goods_name: '钢材', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10, contacter: '', contact_tel: '',
    contact_areaid: '', contact_address: '', zip: '', distance: 0,
  }), stored: 'content_goods' },
  { name: 'position reports', path: '/mobile/member/savePoint', body: () => form({
    token: pick(carriers), lng: (116 + Math.random()).toFixed(6), lat: (39 + Math.random()).toFixed(6),
  }), stored: 'member_points' },
];

const rows = async (table?: string) => (table ? Number((await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n) : 0);
const commits = async () => Number((await sql<{ n: string }>`select xact_commit as n from pg_stat_database where datname = current_database()`.execute(db)).rows[0].n);

console.log(`\n${PROCESSES} service processes on one PostgreSQL, ${CONNECTIONS} connections each, ${SECONDS} s per workload`);
try {
  for (const w of WORKLOADS) {
    const run = (duration: number) => Promise.all(bases.map((base) => autocannon({
      url: base + w.path, connections: CONNECTIONS, duration, timeout: 10,
      requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, setupRequest: (req) => ({ ...req, body: w.body() }) }],
    })));
    await run(1);
    const [before, rowsBefore] = [await commits(), await rows(w.stored)];
    const t0 = performance.now();
    const results = await run(SECONDS);
    const seconds = (performance.now() - t0) / 1000;
    const commitRate = ((await commits()) - before) / seconds;
    const storedRate = ((await rows(w.stored)) - rowsBefore) / seconds;
    const rps = results.reduce((n, r) => n + r.requests.average, 0);
    const p99 = Math.max(...results.map((r) => r.latency.p99));
    const failed = results.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0);
    const stored = w.stored ? `, ${storedRate.toFixed(0)} rows stored/s` : '';
    console.log(`  ${w.name.padEnd(17)} ${rps.toFixed(0).padStart(6)} req/s${stored}, p99 ${p99} ms, ${failed} failed; database commits ${commitRate.toFixed(0)}/s`);
  }
} finally {
  for (const child of services) await stop(child);
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
