import { sql, type Kysely } from 'kysely';
import { generatedId, wholeNumber } from '../dialect.js';
import { liveOrder } from '../../domain/orderMoves.js';

/**
 * Bids and orders. A uniqueness rule that only holds for live rows (one bid
 * per carrier and offer while it is not removed, one order per offer and per
 * car source while it is not cancelled) is a partial unique index, so that
 * two requests racing for the same offer cannot both win, whichever process
 * serves them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);

  await db.schema
    .createTable('bids')
    .addColumn('id', int, generatedId(db))
    .addColumn('goods_id', int, (c) => c.notNull().references('content_goods.id'))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('cars_id', int, (c) => c.notNull().references('cars.id'))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('removed', int, (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bids_one_per_carrier').on('bids').columns(['goods_id', 'member_id']).unique()
    .where(sql.ref('removed'), '=', 0).execute();
  await db.schema.createIndex('bids_member').on('bids').columns(['member_id', 'removed', 'status', 'id']).execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', int, generatedId(db))
    .addColumn('goods_id', int, (c) => c.notNull().references('content_goods.id'))
    .addColumn('content_cars_id', int, (c) => c.references('content_cars.id'))
    .addColumn('bid_id', int, (c) => c.references('bids.id'))
    .addColumn('cars_id', int, (c) => c.notNull().references('cars.id'))
    .addColumn('shipper_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('carrier_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('is_bid', int, (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('score', int)
    .addColumn('addtime', int, (c) => c.notNull())
    .addColumn('load_time', int, (c) => c.notNull().defaultTo(0))
    .addColumn('endtime', int, (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_time', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_one_per_goods').on('orders').column('goods_id').unique()
    .where(liveOrder()).execute();
  await db.schema.createIndex('orders_one_per_car_source').on('orders').column('content_cars_id').unique()
    .where(sql<boolean>`${liveOrder()} and content_cars_id is not null`).execute();
  await db.schema.createIndex('orders_shipper').on('orders').columns(['shipper_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_carrier').on('orders').columns(['carrier_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_car').on('orders').columns(['cars_id', 'status', 'id']).execute();

  // The public lists read open rows of a day still to come, newest first.
  for (const table of ['content_goods', 'content_cars']) {
    await db.schema.createIndex(`${table}_open_day`).on(table).columns(['closed', 'order_id', 'loading_time', 'addtime']).execute();
    await db.schema.createIndex(`${table}_member_newest`).on(table).columns(['member_id', 'closed', 'id']).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['content_goods', 'content_cars']) {
    await db.schema.dropIndex(`${table}_open_day`).execute();
    await db.schema.dropIndex(`${table}_member_newest`).execute();
  }
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('bids').execute();
}
