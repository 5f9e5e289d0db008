import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, LaneFanoutTable } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { isPostgres, wholeNumber } from '../db/dialect.js';
import { followedPairs, type LaneKind } from './lanes.js';
import { pushNotices, type Notice, type VapidKeys } from './webPush.js';
import type { Settings } from '../settings.js';

/** Matches within this long after a lane's alert are counted into it instead of alerting again. */
const ALERT_WINDOW_SECONDS = 600;
/** Followers alerted in one transaction: small enough that publishing never waits long behind it. */
const BATCH = 200;
/** A process that took a fan-out and went silent this long has died; another one carries on where it was. */
const HOLD_SECONDS = 60;

const NEW_TEXT: Record<LaneKind, string> = { goods: '新货源', cars: '新车源' };

/**
 * The page a notification opens: the message list, with what the alert points
 * to over it. The address is in it already, so the page starts on the list.
 */
const noticeUrl = (kind: LaneKind, itemId: number) => `message.html?open=${kind}&id=${itemId}#view/user/message`;

export interface Published {
  kind: LaneKind;
  id: number;
  member_id: number;
  start_areaid: string;
  end_areaid: string;
  start_area: string;
  end_area: string;
}

/**
 * Queues the alerts of a published offer or car source; the fan-out itself
 * runs later in batches, so publishing costs one row whoever follows the route.
 */
async function queueLaneAlerts(db: Kysely<Database>, item: Published): Promise<void> {
  await db.insertInto('lane_fanout').values({
    kind: item.kind, item_id: item.id, publisher_id: item.member_id, start_areaid: item.start_areaid, end_areaid: item.end_areaid,
    route: `${item.start_area}→${item.end_area}`, addtime: now(),
  }).execute();
}

type Fanout = Selectable<LaneFanoutTable>;

/**
 * Takes the oldest fan-out nobody holds. One conditional update: of two
 * processes reaching for the same row, the one that comes second finds it held.
 */
async function takeFanout(db: Db, holder: string): Promise<Fanout | undefined> {
  const t = now();
  return db.updateTable('lane_fanout').set({ held_until: t + HOLD_SECONDS, holder })
    .where('id', '=', (eb) => eb.selectFrom('lane_fanout').select((e) => e.fn.min('id').as('id')).where('held_until', '<', t))
    .where('held_until', '<', t)
    .returningAll()
    .executeTakeFirst();
}

class LostHold extends Error {}

/** The alert's text with its count, as SQL over the lane's columns. */
function alertText(f: Fanout, count: ReturnType<typeof sql.ref>) {
  return sql<string>`cast(${'常跑线路 '} as text) || lanes.label || cast(${`：${NEW_TEXT[f.kind]}`} as text) || cast(${count} as text)
    || cast(${`条，最新 ${f.route}`} as text)`;
}

/**
 * Alerts the next batch of followers of a held fan-out, and moves its mark on
 * (or ends it) in the same transaction, so each follower is counted once even
 * when a process dies midway. A lane alerted in the last ten minutes has its
 * message counted up and pointed at the newest item; any other gets a new
 * message. Answers the notices of the new messages, for their members' browsers.
 */
async function alertBatch(db: Db, f: Fanout): Promise<Map<number, Notice>> {
  const pairs = followedPairs(f.start_areaid, f.end_areaid);
  const t = now();
  const cutoff = t - ALERT_WINDOW_SECONDS;
  const whole = (n: number) => sql<number>`cast(${n} as ${sql.raw(wholeNumber(db))})`;
  return db.transaction().execute(async (tx) => {
    const pair = pairs[f.pair];
    const lanes = pair ? await tx.selectFrom('lanes').innerJoin('members as m', 'm.id', 'lanes.member_id').select('lanes.id')
      .where('lanes.kind', '=', f.kind).where('lanes.start_areaid', '=', pair[0]).where('lanes.end_areaid', '=', pair[1])
      .where('lanes.id', '>', f.after_id).where('lanes.member_id', '!=', f.publisher_id).where('m.closed_at', '=', 0)
      .orderBy('lanes.id').limit(BATCH)
      .execute() : [];
    const ids = lanes.map((l) => l.id);
    const notices = new Map<number, Notice>();
    if (ids.length) {
      // Two fan-outs on one lane take its row in id order, one after the other.
      if (isPostgres(tx)) await tx.selectFrom('lanes').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
      await tx.updateTable('lanes').set((eb) => ({ alert_count: eb('alert_count', '+', 1) }))
        .where('id', 'in', ids).where('alert_at', '>', cutoff).execute();
      await tx.updateTable('messages')
        .set({
          info: (eb) => eb.selectFrom('lanes').select(alertText(f, sql.ref('lanes.alert_count')).as('info')).whereRef('lanes.id', '=', 'messages.lane_id'),
          content_id: f.item_id, status: 0, addtime: t,
        })
        .where('id', 'in', (eb) => eb.selectFrom('messages as am').select((e) => e.fn.max('am.id').as('id'))
          .where('am.lane_id', 'in', (e) => e.selectFrom('lanes').select('id').where('id', 'in', ids).where('alert_at', '>', cutoff))
          .groupBy('am.lane_id'))
        .execute();
      const added = await tx.insertInto('messages')
        .columns(['member_id', 'info', 'content_type', 'content_id', 'addtime', 'lane_id'])
        .expression((eb) => eb.selectFrom('lanes')
          .select([
            'member_id', alertText(f, sql.lit(1)).as('info'), sql<string>`cast(${f.kind} as text)`.as('content_type'),
            whole(f.item_id).as('content_id'), whole(t).as('addtime'), 'id',
          ])
          .where('id', 'in', ids).where('alert_at', '<=', cutoff))
        .returning(['member_id', 'info'])
        .execute();
      await tx.updateTable('lanes').set({ alert_at: t, alert_count: 1 }).where('id', 'in', ids).where('alert_at', '<=', cutoff).execute();
      for (const m of added) notices.set(m.member_id, { body: m.info, url: noticeUrl(f.kind, f.item_id) });
    }
    const done = !pair || (ids.length < BATCH && f.pair + 1 >= pairs.length);
    const moved = done
      ? await tx.deleteFrom('lane_fanout').where('id', '=', f.id).where('holder', '=', f.holder).executeTakeFirst()
        .then((r) => r.numDeletedRows)
      : await tx.updateTable('lane_fanout')
        .set(ids.length < BATCH ? { pair: f.pair + 1, after_id: 0, held_until: 0 } : { after_id: ids[ids.length - 1], held_until: 0 })
        .where('id', '=', f.id).where('holder', '=', f.holder).executeTakeFirst()
        .then((r) => r.numUpdatedRows);
    // another process took the fan-out over meanwhile: its batch counts, this one is undone
    if (Number(moved) !== 1) throw new LostHold();
    return notices;
  });
}

export interface LaneAlerts {
  /** queues the alerts of a published item, in the publishing transaction when there is one, and starts on them */
  queue(item: Published, tx?: Kysely<Database>): Promise<void>;
  stop(): Promise<void>;
}

/** How often an idle process looks for fan-outs that other processes queued. */
const LOOK_EVERY_MS = 1000;

/**
 * Works off the queued fan-outs, a batch at a time, in every process of the
 * service: each batch takes its fan-out anew, so several processes share a big
 * one. Between batches the worker steps aside for as long as the batch took,
 * so requests keep the database for most of the time.
 */
export function laneAlerts(db: Db, settings: Settings, keys: VapidKeys, log: (error: unknown) => void): LaneAlerts {
  const push = (notices: Map<number, Notice>) => pushNotices(db, settings, keys, notices);
  const holder = randomBytes(12).toString('hex');
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  async function drain(): Promise<void> {
    while (!stopped) {
      const began = performance.now();
      const f = await takeFanout(db, holder);
      if (!f) return;
      try {
        await push(await alertBatch(db, f));
      } catch (error) {
        if (!(error instanceof LostHold)) throw error;
      }
      await pause(Math.max(1, performance.now() - began));
    }
  }
  function wake(): void {
    if (stopped || running) return;
    running = drain().catch(log).finally(() => {
      running = null;
      schedule();
    });
  }
  function schedule(): void {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(wake, LOOK_EVERY_MS);
    timer.unref();
  }
  schedule();
  return {
    async queue(item, tx) {
      await queueLaneAlerts(tx ?? db, item);
      // a transaction's row shows once it commits; the next look finds it then
      if (!tx) wake();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
