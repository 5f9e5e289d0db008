import type { CreateTableBuilder, Kysely } from 'kysely';
import { generatedId, wholeNumber } from '../dialect.js';

/** Reference data every installation starts with; operators may change the rows afterwards. */
const CAR_MODELS = ['平板', '高低板', '半挂', '厢式', '高栏', '低栏', '飞翼', '冷藏', '自卸', '集装箱', '爬梯车'];

const GOODS_NAMES = [
  '钢材', '建材', '机械设备', '木材', '煤炭', '水泥', '化肥', '粮食', '食品饮料', '日用百货',
  '家具', '电子电器', '纸制品', '塑料颗粒', '石材', '农副产品', '汽车配件',
];

const KEFU = [
  '<p><b>途畅运联客服中心</b></p>',
  '<p>客服热线：<b>400-960-1188</b></p>',
  '<p>服务时间：每天 8:00—20:00（节假日照常）</p>',
  '<p>货源、车源发布，竞价与订单问题，账号与认证问题，均可来电咨询。</p>',
  '<p>非服务时间请在“消息”中留意系统通知，我们会在上班后尽快处理。</p>',
].join('');

type Table = CreateTableBuilder<any, any>;
type Whole = ReturnType<typeof wholeNumber>;

/** Where an offer goes: a freight offer and a car source describe their route alike. */
const routeColumns = (int: Whole) => (t: Table): Table => t
  .addColumn('start_areaid', 'varchar(6)', (c) => c.notNull())
  .addColumn('end_areaid', 'varchar(6)', (c) => c.notNull())
  .addColumn('start_area', 'varchar(64)', (c) => c.notNull())
  .addColumn('end_area', 'varchar(64)', (c) => c.notNull())
  .addColumn('distance', int, (c) => c.notNull().defaultTo(0));

/** An offer's terms, contact and state; only a freight offer names its contact's region. */
const termsColumns = (int: Whole, contactArea: boolean) => (t: Table): Table => t
  .addColumn('has_invoice', int, (c) => c.notNull().defaultTo(0))
  .addColumn('zip', 'varchar(500)', (c) => c.notNull().defaultTo(''))
  .addColumn('zip2', 'varchar(500)', (c) => c.notNull().defaultTo(''))
  .addColumn('contacter', 'varchar(64)', (c) => c.notNull().defaultTo(''))
  .addColumn('contact_tel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
  .addColumn('contact_areaid', 'varchar(6)', (c) => c.notNull().defaultTo(''))
  .$call((q) => (contactArea ? q.addColumn('contact_area', 'varchar(64)', (c) => c.notNull().defaultTo('')) : q))
  .addColumn('contact_address', 'varchar(256)', (c) => c.notNull().defaultTo(''))
  .addColumn('order_id', int)
  .addColumn('closed', int, (c) => c.notNull().defaultTo(0))
  .addColumn('addtime', int, (c) => c.notNull());

/** The public lists read open offers newest first, by start region, and each member's own. */
async function offerIndexes(db: Kysely<any>, table: string): Promise<void> {
  await db.schema.createIndex(`${table}_open`).on(table).columns(['closed', 'order_id', 'addtime']).execute();
  await db.schema.createIndex(`${table}_start`).on(table).column('start_areaid').execute();
  await db.schema.createIndex(`${table}_member`).on(table).column('member_id').execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);
  await db.schema
    .createTable('car_models')
    .addColumn('id', int, generatedId(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('car_models').values(CAR_MODELS.map((name, sort) => ({ name, sort }))).execute();

  await db.schema
    .createTable('goods_names')
    .addColumn('id', int, generatedId(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('goods_names').values(GOODS_NAMES.map((name, sort) => ({ name, sort }))).execute();

  await db.schema
    .createTable('kefu')
    .addColumn('id', int, generatedId(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('kefu').values({ content: KEFU }).execute();

  await db.schema
    .createTable('cars')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('number', 'varchar(16)', (c) => c.notNull())
    .addColumn('carmodel_id', int, (c) => c.notNull().references('car_models.id'))
    .addColumn('carlength', 'double precision', (c) => c.notNull())
    .addColumn('load', 'double precision', (c) => c.notNull())
    .addColumn('has_ladder', int, (c) => c.notNull().defaultTo(0))
    .addColumn('front_pic', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_license', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('removed', int, (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cars_member').on('cars').column('member_id').execute();
  await db.schema.createIndex('cars_driver').on('cars').column('driver_id').execute();
  await db.schema.createIndex('cars_number').on('cars').column('number').execute();

  await db.schema
    .createTable('content_goods')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .$call(routeColumns(int))
    .addColumn('loading_time', int, (c) => c.notNull())
    .addColumn('loading_timeslot', 'varchar(8)', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('goods_weight', 'double precision', (c) => c.notNull())
    .addColumn('goods_num', int)
    .addColumn('carmodel_id', int, (c) => c.references('car_models.id'))
    .addColumn('car_length', 'double precision')
    .$call(termsColumns(int, true))
    .execute();
  await offerIndexes(db, 'content_goods');

  await db.schema
    .createTable('content_cars')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('cars_id', int, (c) => c.notNull().references('cars.id'))
    .$call(routeColumns(int))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('loading_time', int, (c) => c.notNull())
    .addColumn('loading_timeslot', 'varchar(8)', (c) => c.notNull())
    .$call(termsColumns(int, false))
    .execute();
  await offerIndexes(db, 'content_cars');
  await db.schema.createIndex('content_cars_car').on('content_cars').column('cars_id').execute();

  await db.schema
    .createTable('member_points')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_points_member').on('member_points').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['member_points', 'content_cars', 'content_goods', 'cars', 'kefu', 'goods_names', 'car_models']) {
    await db.schema.dropTable(table).execute();
  }
}
