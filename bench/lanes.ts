import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { now, openDb, type Db } from '../server/src/db/index';
import { loadingDate } from '../server/src/domain/loadingDays';
import { openSession } from '../server/src/domain/sessions';
import { atMost, printFigures, type Figure } from './figures';
import { SERVICE, startService, type Service } from './market';

/** Carriers following the lane that the measured offers are published on. */
const FOLLOWERS = 100_000;
/** Publishes timed on each lane, after as many to warm up. */
const PUBLISHES = Number(process.env.BENCH_PUBLISHES) || 300;
const FOLLOWED = { start_areaid: '130200', end_areaid: '320500' };
const UNFOLLOWED = { start_areaid: '140100', end_areaid: '410100' };

/**
 * Shippers enough to publish every timed offer within the per-member caps on
 * open offers, and the carriers who follow 河北省→江苏省. Answers the shippers' sessions.
 */
async function seedFollowers(db: Db): Promise<string[]> {
  const t = now();
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < FOLLOWERS; i += 1000) {
      const members = Array.from({ length: Math.min(1000, FOLLOWERS - i) }, (_, k) => {
        const mobile = `199${String(i + k).padStart(8, '0')}`;
        return { type: 1, username: mobile, mobile, nickname: `车主${i + k}`, password_hash: '!', owner_id: null, addtime: t };
      });
      const ids = await tx.insertInto('members').values(members).returning('id').execute();
      await tx.insertInto('lanes').values(ids.map(({ id }) => ({
        member_id: id, kind: 'goods' as const, start_areaid: '130000', end_areaid: '320000', label: '河北省→江苏省', addtime: t,
      }))).execute();
    }
  });
  const shippers = Array.from({ length: Math.ceil((3 * PUBLISHES + 1) / 40) }, (_, k) => {
    const mobile = `177${String(k).padStart(8, '0')}`;
    return { type: 0, username: mobile, mobile, nickname: `货主${k}`, password_hash: '!', owner_id: null, addtime: t };
  });
  const ids = await db.insertInto('members').values(shippers).returning('id').execute();
  await sql`analyze`.execute(db);
  return Promise.all(ids.map(({ id }, k) => openSession(db, id, shippers[k].mobile)));
}

const offer = (token: string, route: Record<string, string>) => new URLSearchParams({
  token, ...route, loading_time: loadingDate(now() + 86400), loading_timeslot: '上午', has_invoice: '0', goods_name: '钢材',
  goods_weight: '30', goods_num: '', carmodel_id: '', car_length: '10', contacter: '', contact_tel: '', contact_areaid: '',
  contact_address: '', zip: '', distance: '0',
}).toString();

let published = 0;

/** Milliseconds of each of `count` publishes on `route` sent one after the other, the shippers taking turns. */
async function publishTimes(service: Service, tokens: string[], route: Record<string, string>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const body = offer(tokens[published++ % tokens.length], route);
    const began = performance.now();
    const res = await fetch(`${service.base}/mobile/contentgoods/post`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const reply = await res.json();
    times.push(performance.now() - began);
    if (reply.status !== 1) throw new Error(`publishing refused: ${reply.msg}`);
  }
  return times;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Waits until the service has worked off every queued fan-out; answers the milliseconds it took from `began`. */
async function fannedOut(db: Db, began: number): Promise<number> {
  for (;;) {
    const left = await db.selectFrom('lane_fanout').select('id').limit(1).execute();
    if (!left.length) return performance.now() - began;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Publishing an offer on a lane nobody follows and on one that 100 000
 * carriers follow (its alerts fanned out behind it meanwhile), and how long
 * it takes until the last of those carriers has its alert stored.
 */
export async function laneFanout(dist = path.resolve('dist')): Promise<Figure[]> {
  console.log(`\nfilling a database with ${FOLLOWERS} carriers following one lane…`);
  let tokens: string[] = [];
  const service = await startService(dist, async (db) => {
    tokens = await seedFollowers(db);
  });
  const db = openDb(service.databaseUrl);
  try {
    await publishTimes(service, tokens, UNFOLLOWED, PUBLISHES);

    const began = performance.now();
    await publishTimes(service, tokens, FOLLOWED, 1);
    const fanout = await fannedOut(db, began);
    const { n } = await db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('lane_id', 'is not', null).executeTakeFirstOrThrow();
    if (Number(n) !== FOLLOWERS) throw new Error(`${n} alerts stored, not ${FOLLOWERS}`);

    const quiet = await publishTimes(service, tokens, UNFOLLOWED, PUBLISHES);
    const followed = await publishTimes(service, tokens, FOLLOWED, PUBLISHES);
    console.log(`  publish, lane of 0 followers:       mean ${mean(quiet).toFixed(2)} ms, median ${median(quiet).toFixed(2)} ms`);
    console.log(`  publish, lane of ${FOLLOWERS} followers:  mean ${mean(followed).toFixed(2)} ms, median ${median(followed).toFixed(2)} ms (their alerts fanned out meanwhile)`);
    console.log(`  last of ${FOLLOWERS} alerts stored ${(fanout / 1000).toFixed(1)} s after its publish`);
    return [
      {
        name: `publish latency, ${FOLLOWERS} followers`, value: `${mean(followed).toFixed(2)} ms mean`, limit: `0 followers' ${mean(quiet).toFixed(2)} ms`,
        ...atMost(mean(followed) / mean(quiet), 1.2),
      },
    ];
  } finally {
    await db.destroy();
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  if (!fs.existsSync(SERVICE)) {
    console.log('no build of the service: run `npm run build` first. Nothing measured.');
    process.exit(1);
  }
  printFigures(await laneFanout());
}
