import { sql, type Kysely } from 'kysely';
import { generatedId, wholeNumber } from '../dialect.js';

/**
 * Followed lanes, the queue of alerts still to be fanned out to their
 * followers, and the push subscriptions of members' browsers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);

  await db.schema
    .createTable('lanes')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    // what the lane follows: "goods" (a carrier's) or "cars" (a shipper's)
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('start_areaid', 'varchar(6)', (c) => c.notNull())
    .addColumn('end_areaid', 'varchar(6)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('alert_at', int, (c) => c.notNull().defaultTo(0))
    .addColumn('alert_count', int, (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lanes_one_per_route').on('lanes').columns(['member_id', 'start_areaid', 'end_areaid']).unique().execute();
  // a fan-out reads the followers of one exact pair of regions at a time, in id order
  await db.schema.createIndex('lanes_followers').on('lanes').columns(['kind', 'start_areaid', 'end_areaid', 'id']).execute();

  await db.schema.alterTable('messages').addColumn('lane_id', int).execute();
  await db.schema.createIndex('messages_lane').on('messages').column('lane_id').where(sql.ref('lane_id'), 'is not', null).execute();

  await db.schema
    .createTable('lane_fanout')
    .addColumn('id', int, generatedId(db))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('item_id', int, (c) => c.notNull())
    .addColumn('publisher_id', int, (c) => c.notNull())
    .addColumn('start_areaid', 'varchar(6)', (c) => c.notNull())
    .addColumn('end_areaid', 'varchar(6)', (c) => c.notNull())
    .addColumn('route', 'varchar(64)', (c) => c.notNull())
    // how far the fan-out has come: which pair of followed regions, and the last lane of it done
    .addColumn('pair', int, (c) => c.notNull().defaultTo(0))
    .addColumn('after_id', int, (c) => c.notNull().defaultTo(0))
    // a process working on the row holds it until then; 0 when nobody does
    .addColumn('held_until', int, (c) => c.notNull().defaultTo(0))
    .addColumn('holder', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lane_fanout_waiting').on('lane_fanout').columns(['held_until', 'id']).execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_endpoint').on('push_subscriptions').column('endpoint').unique().execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').columns(['member_id', 'id']).execute();

  // what a lane pays is read from the orders received lately
  await db.schema.createIndex('orders_received').on('orders').columns(['endtime', 'goods_id']).where(sql.ref('status'), '=', 2).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_received').execute();
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('lane_fanout').execute();
  await db.schema.dropIndex('messages_lane').execute();
  await db.schema.alterTable('messages').dropColumn('lane_id').execute();
  await db.schema.dropTable('lanes').execute();
}
