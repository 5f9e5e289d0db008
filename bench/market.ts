import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import { migrate, now, openDb, type Db } from '../server/src/db/index';
import { roadDistanceKm } from '../server/src/domain/distance';
import { TIMESLOTS, todayStart } from '../server/src/domain/loadingDays';
import { regionLabel } from '../server/src/domain/regions';


/** A port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The province no generated row starts in, so that a filter on it matches nothing. */
export const EMPTY_PROVINCE = '650000';

/** A repeatable stream of numbers in [0, 1), so every run of the benchmark lists the same rows. */
function numbers(seed: number): () => number {
  let x = seed;
  return () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * `count` freight offers and as many car sources across the whole country,
 * from 1000 shippers and 1000 carriers with a truck each, added over the last
 * weeks: about a tenth already loaded (a past day), withdrawn or taken, the
 * rest open on days to come. None starts in EMPTY_PROVINCE.
 */
/** Inserts `rows` 500 at a time, within what either engine binds in one statement. */
export async function inChunks<R>(rows: R[], insert: (chunk: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** `count` shippers and as many carriers, signed up at `t`, their numbers led by `prefixes` (shippers', carriers'). */
export function members(count: number, prefixes: [string, string], t: number) {
  return [...Array(count).keys()].flatMap((i) => [0, 1].map((type) => {
    const mobile = `${prefixes[type]}${String(i).padStart(8, '0')}`;
    return { type, username: mobile, mobile, nickname: `会员${i}`, password_hash: '!', owner_id: null, addtime: t };
  }));
}

export async function seedMarket(db: Db, count: number): Promise<void> {
  await db.transaction().execute((tx) => seedInto(tx, count));
}

async function seedInto(db: Db, count: number): Promise<void> {
  const random = numbers(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  const districts = Object.keys(areaList.county_list).filter((id) => regionLabel(id));
  const starts = districts.filter((id) => !id.startsWith(EMPTY_PROVINCE.slice(0, 2)));
  const t = now();
  const today = todayStart(t);
  const people = 1000;
  await inChunks(members(people, ['177', '188'], t), (c) => db.insertInto('members').values(c).execute());
  const ids = await db.selectFrom('members').select(['id', 'type']).execute();
  const shippers = ids.filter((m) => m.type === 0).map((m) => m.id);
  const carriers = ids.filter((m) => m.type === 1).map((m) => m.id);
  await inChunks(carriers.map((id, i) => ({
    member_id: id, number: `冀B${String(10000 + i)}`, carmodel_id: 1 + (i % 11), carlength: 13, load: 35, driver_id: id, addtime: t,
  })), (c) => db.insertInto('cars').values(c).execute());
  const cars = await db.selectFrom('cars').select(['id', 'member_id']).execute();
  const offer = (i: number) => {
    const start = pick(starts);
    const end = pick(districts);
    const gone = random();
    return {
      start_areaid: start, end_areaid: end, start_area: regionLabel(start), end_area: regionLabel(end),
      distance: roadDistanceKm(start, end) ?? 0, loading_timeslot: pick(TIMESLOTS),
      loading_time: today + (gone < 0.04 ? -1 - Math.floor(random() * 20) : Math.floor(random() * 30)) * 86400,
      closed: gone >= 0.04 && gone < 0.07 ? 1 : 0, addtime: t - Math.floor((count - i) * (30 * 86400 / count)),
      contacter: '联系人', contact_tel: '18800000000',
    };
  };
  await inChunks([...Array(count).keys()].map((i) => ({
    ...offer(i), member_id: pick(shippers), goods_name: pick(['钢材', '建材', '煤炭', '粮食']), goods_weight: 10 + Math.floor(random() * 25),
  })), (c) => db.insertInto('content_goods').values(c).execute());
  await inChunks([...Array(count).keys()].map((i) => {
    const car = pick(cars);
    return { ...offer(i), member_id: car.member_id, cars_id: car.id, price: 2000 + Math.floor(random() * 3000) };
  }), (c) => db.insertInto('content_cars').values(c).execute());
  // Taken rows: an order id is all the lists look at.
  for (const table of ['content_goods', 'content_cars'] as const) {
    await db.updateTable(table).set({ order_id: 1 }).where('closed', '=', 0).where((eb) => eb('id', '%', 33), '=', 0).execute();
  }
}

export interface Service {
  base: string;
  /** the service's process */
  pid: number;
  /** the database it serves */
  databaseUrl: string;
  /** the folder of the pages it serves, a copy of the build that a benchmark may add pages to */
  pagesDir: string;
  close(): Promise<void>;
}

/**
 * The built service as `npm start` runs it (one plain node process) on a free
 * port, over a fresh SQLite file (or the empty `database` given) that `seed` fills first, serving a copy of
 * the built pages, with `env` added to its environment.
 */
export async function startService(
  builtPages: string, seed: (db: Db) => Promise<void>, env: Record<string, string> = {}, database?: string,
): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-service-'));
  const databaseUrl = database ?? `sqlite:${path.join(dir, 'app.db')}`;
  const pagesDir = path.join(dir, 'pages');
  fs.cpSync(builtPages, pagesDir, { recursive: true });
  const db = openDb(databaseUrl);
  await migrate(db);
  await seed(db);
  await db.destroy();

  const running = await serve(databaseUrl, pagesDir, env);
  return {
    ...running,
    async close() {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One more service process on a running service's database and pages, with `env` added to its environment. */
export const alongside = (service: Service, env: Record<string, string>): Promise<Service> => serve(service.databaseUrl, service.pagesDir, env);

async function serve(databaseUrl: string, pagesDir: string, env: Record<string, string> = {}): Promise<Service> {
  const dir = path.dirname(pagesDir);
  const port = await freePort();
  const child = spawn('bash', [SERVE], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, PAGES_DIR: pagesDir,
      UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'), ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await ready(child);
  return { base: `http://127.0.0.1:${port}`, pid: child.pid!, databaseUrl, pagesDir, close: () => stop(child) };
}

/** The service's entry as the build leaves it. */
export const SERVICE = path.resolve('build/server/main.js');
/** Runs the built service as `npm start` does. */
const SERVE = path.resolve('scripts/serve.sh');

/**
 * Resolves once the service says it is ready; its further output is drained
 * unread. (Kept and searched, a service's request log under load grew into
 * megabytes searched again at every chunk, and that took the CPU of the
 * load generator in this same process.)
 */
export function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/ready at/.test(seen)) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service ended before it was ready (exit ${code})`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
