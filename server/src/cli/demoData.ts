import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { hashPassword } from '../domain/passwords.js';
import { writeMessage } from '../domain/messages.js';
import { regionLabel } from '../domain/regions.js';
import { roadDistanceKm } from '../domain/distance.js';
import { TIMESLOTS, todayStart } from '../domain/loadingDays.js';
import { STORED, type StoredState } from '../domain/orderMoves.js';

export const DEMO_PASSWORD = 'demo123';

interface DemoMember {
  username: string;
  nickname: string;
  type: 0 | 1;
  area_id: string;
  address: string;
  /** for drivers: the username of their carrier */
  owner?: string;
}

interface DemoCar {
  owner: string;
  number: string;
  model: string;
  carlength: number;
  load: number;
  has_ladder: 0 | 1;
  /** username of the driver; the owner when absent */
  driver?: string;
}

/** The demo accounts, in a number block of their own; the first one tells whether the demo is loaded. */
export const DEMO_MEMBERS: DemoMember[] = [
  { username: '19900000101', nickname: '王经理', type: 0, area_id: '130203', address: '唐山市路北区建设北路88号' },
  { username: '19900000102', nickname: '李女士', type: 0, area_id: '320506', address: '苏州市吴中区东吴北路16号' },
  { username: '19900000103', nickname: '陈总', type: 0, area_id: '440306', address: '深圳市宝安区福海街道工业园' },
  { username: '19900000104', nickname: '刘先生', type: 0, area_id: '370211', address: '青岛市黄岛区长江中路218号' },
  { username: '19900000105', nickname: '赵经理', type: 0, area_id: '410105', address: '郑州市金水区花园路61号' },
  { username: '19900000201', nickname: '张师傅', type: 1, area_id: '130200', address: '' },
  { username: '19900000202', nickname: '马师傅', type: 1, area_id: '370100', address: '' },
  { username: '19900000203', nickname: '孙师傅', type: 1, area_id: '510100', address: '' },
  { username: '19900000204', nickname: '周师傅', type: 1, area_id: '440100', address: '' },
  { username: '19900000205', nickname: '吴师傅', type: 1, area_id: '420100', address: '' },
  { username: '19900000301', nickname: '郑师傅', type: 1, area_id: '130200', address: '', owner: '19900000201' },
];

const DEMO_CARS: DemoCar[] = [
  { owner: '19900000201', number: '冀B3K726', model: '平板', carlength: 13, load: 35, has_ladder: 0 },
  { owner: '19900000201', number: '冀B5M218', model: '高低板', carlength: 17.5, load: 40, has_ladder: 1, driver: '19900000301' },
  { owner: '19900000202', number: '鲁A6F821', model: '高栏', carlength: 9.6, load: 20, has_ladder: 0 },
  { owner: '19900000203', number: '川A7M219', model: '厢式', carlength: 9.6, load: 15, has_ladder: 0 },
  { owner: '19900000203', number: '川A2H690', model: '半挂', carlength: 13, load: 30, has_ladder: 0 },
  { owner: '19900000204', number: '粤A5S903', model: '飞翼', carlength: 13, load: 25, has_ladder: 0 },
  { owner: '19900000205', number: '鄂A8D137', model: '爬梯车', carlength: 17.5, load: 45, has_ladder: 1 },
];

/** Start and destination of each demo freight offer: cities and districts of real regions. */
const GOODS_ROUTES: [start: string, end: string, goods: string, weight: number][] = [
  ['130200', '320500', '钢材', 32], ['130203', '310115', '钢材', 30], ['130100', '410100', '建材', 28],
  ['320506', '440300', '机械设备', 18], ['320500', '510100', '电子电器', 12], ['310100', '420100', '日用百货', 10],
  ['440306', '330100', '家具', 15], ['440300', '110105', '电子电器', 9], ['440106', '450100', '食品饮料', 20],
  ['370211', '110100', '机械设备', 22], ['370200', '210100', '汽车配件', 16], ['370100', '340100', '化肥', 33],
  ['410105', '610100', '粮食', 34], ['410100', '430100', '水泥', 35], ['420106', '500106', '建材', 26],
  ['510107', '530100', '农副产品', 14], ['500100', '520100', '木材', 24], ['610100', '620100', '煤炭', 35],
  ['140100', '120100', '煤炭', 35], ['150200', '130200', '钢材', 34], ['210200', '230100', '粮食', 30],
  ['350200', '360100', '石材', 33], ['330106', '320100', '纸制品', 13], ['340100', '370200', '塑料颗粒', 25],
  ['430100', '440100', '农副产品', 18], ['620100', '650100', '机械设备', 20], ['120100', '220100', '钢材', 31],
  ['110105', '130600', '建材', 12], ['360100', '350100', '家具', 11], ['450100', '460100', '食品饮料', 16],
];

/** Car sources: [vehicle plate, start, end]; routes home after a delivery. */
const CAR_ROUTES: [plate: string, start: string, end: string][] = [
  ['冀B3K726', '320500', '130200'], ['冀B3K726', '310100', '130000'], ['冀B5M218', '440300', '130200'],
  ['鲁A6F821', '110100', '370100'], ['鲁A6F821', '340100', '370000'], ['川A7M219', '440100', '510100'],
  ['川A7M219', '420100', '510000'], ['川A2H690', '610100', '510100'], ['粤A5S903', '330100', '440100'],
  ['粤A5S903', '320500', '440300'], ['鄂A8D137', '410100', '420100'], ['鄂A8D137', '500100', '420100'],
  ['冀B5M218', '370200', '130100'], ['川A2H690', '530100', '510107'], ['鲁A6F821', '210100', '370200'],
  ['粤A5S903', '350200', '440306'], ['鄂A8D137', '430100', '420106'], ['川A7M219', '500106', '510100'],
  ['冀B3K726', '410100', '130203'], ['鲁A6F821', '120100', '370211'],
];

/** Bids still waiting for the shipper's choice: [index of the offer, the bidding carrier]. */
const OPEN_BIDS: [goods: number, carrier: string][] = [[0, '19900000201'], [0, '19900000202'], [1, '19900000201'], [5, '19900000202']];

/**
 * Orders in each state, all of the first shipper, so that every tab of the
 * market screens has rows: from a chosen bid of a carrier, or from a grabbed
 * car source (by its index). Times are how long ago the order was placed.
 */
const { PLACED, LOADED, RECEIVED } = STORED;
const ORDERS: { goods: number; bid?: string; grab?: number; status: StoredState; ago: number; score?: number }[] = [
  { goods: 5, bid: '19900000201', status: PLACED, ago: 120 },
  { goods: 10, bid: '19900000203', status: PLACED, ago: 2 * 3600 },
  { goods: 15, grab: 0, status: LOADED, ago: 26 * 3600 },
  { goods: 20, bid: '19900000201', status: RECEIVED, ago: 5 * 86400 },
  { goods: 25, grab: 1, status: RECEIVED, ago: 9 * 86400, score: 3 },
];

/** Whether the demo accounts are already in the database. */
async function demoLoaded(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('username', '=', DEMO_MEMBERS[0].username).executeTakeFirst());
}

/**
 * Fills the database with demo members, vehicles, freight offers and car
 * sources whose loading days lie ahead. Does nothing when the demo members are
 * already there; answers whether it loaded anything.
 */
export async function loadDemoData(db: Db, password = DEMO_PASSWORD): Promise<boolean> {
  if (await demoLoaded(db)) return false;
  const t = now();
  const today = todayStart(t);
  const day = (n: number) => today + n * 86400;
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(password)));
  const models = new Map((await db.selectFrom('car_models').select(['id', 'name']).execute()).map((m) => [m.name, m.id]));

  await db.transaction().execute(async (tx) => {
    const ids = new Map<string, number>();
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const row = await tx.insertInto('members').values({
        type: m.type, username: m.username, mobile: m.username, nickname: m.nickname, password_hash: hashes[i],
        area_id: m.area_id, area: regionLabel(m.area_id), address: m.address,
        owner_id: m.owner ? ids.get(m.owner)! : null, addtime: t - 30 * 86400,
      }).returning('id').executeTakeFirstOrThrow();
      ids.set(m.username, row.id);
    }
    const member = (username: string) => DEMO_MEMBERS.find((m) => m.username === username)!;

    const cars = new Map<string, { id: number; owner: string }>();
    for (const c of DEMO_CARS) {
      const row = await tx.insertInto('cars').values({
        member_id: ids.get(c.owner)!, number: c.number, carmodel_id: models.get(c.model)!, carlength: c.carlength, load: c.load,
        has_ladder: c.has_ladder, driver_id: ids.get(c.driver ?? c.owner)!, addtime: t - 20 * 86400,
      }).returning('id').executeTakeFirstOrThrow();
      cars.set(c.number, { id: row.id, owner: c.owner });
    }

    const shippers = DEMO_MEMBERS.filter((m) => m.type === 0);
    const goodsRows = await tx.insertInto('content_goods').values(GOODS_ROUTES.map(([start, end, goods_name, goods_weight], i) => {
      const shipper = shippers[i % shippers.length];
      return {
        member_id: ids.get(shipper.username)!, start_areaid: start, end_areaid: end,
        start_area: regionLabel(start), end_area: regionLabel(end), distance: roadDistanceKm(start, end) ?? 0,
        loading_time: day(1 + (i % 12)), loading_timeslot: TIMESLOTS[i % 3], goods_name, goods_weight,
        carmodel_id: i % 4 === 0 ? models.get('平板')! : null, car_length: 10, has_invoice: i % 3 === 0 ? 1 : 0,
        zip: i % 2 ? '需要篷布，装卸自理' : '', contacter: shipper.nickname, contact_tel: shipper.username,
        contact_areaid: shipper.area_id, contact_area: regionLabel(shipper.area_id), contact_address: shipper.address,
        order_id: null, addtime: t - i * 1800,
      };
    })).returning(['id', 'member_id', 'distance']).execute();

    const carRows = await tx.insertInto('content_cars').values(CAR_ROUTES.map(([plate, start, end], i) => {
      const car = cars.get(plate)!;
      const carrier = member(car.owner);
      const distance = roadDistanceKm(start, end) ?? 0;
      return {
        member_id: ids.get(car.owner)!, cars_id: car.id, start_areaid: start, end_areaid: end,
        start_area: regionLabel(start), end_area: regionLabel(end), distance,
        // return trips sit at the cheap end of the 5 to 8 yuan per km that the market allows
        price: Math.ceil((distance * 5.5) / 50) * 50,
        loading_time: day(1 + (i % 10)), loading_timeslot: TIMESLOTS[(i + 1) % 3], has_invoice: i % 4 === 0 ? 1 : 0,
        zip: i % 3 ? '' : '回程车，价格可议', contacter: carrier.nickname, contact_tel: carrier.username,
        order_id: null, addtime: t - 900 - i * 2400,
      };
    })).returning(['id', 'member_id', 'cars_id', 'price']).execute();

    // ids come back in the order of the rows inserted
    const goods = goodsRows.sort((a, b) => a.id - b.id);
    const sources = carRows.sort((a, b) => a.id - b.id);
    const carOf = (carrier: string) => cars.get(DEMO_CARS.find((c) => c.owner === carrier)!.number)!.id;
    const bid = async (g: number, carrier: string, status = 0) => {
      const row = await tx.insertInto('bids').values({
        goods_id: goods[g].id, member_id: ids.get(carrier)!, cars_id: carOf(carrier), price: Math.ceil(goods[g].distance * 6.2),
        status, addtime: t - 3 * 3600,
      }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    };
    for (const [g, carrier] of OPEN_BIDS) await bid(g, carrier);
    for (const o of ORDERS) {
      const source = o.grab === undefined ? undefined : sources[o.grab];
      const bidId = o.bid === undefined ? null : await bid(o.goods, o.bid, 1);
      const placed = t - o.ago;
      const { id } = await tx.insertInto('orders').values({
        goods_id: goods[o.goods].id, content_cars_id: source?.id ?? null, bid_id: bidId,
        cars_id: source?.cars_id ?? carOf(o.bid!), shipper_id: goods[o.goods].member_id,
        carrier_id: source?.member_id ?? ids.get(o.bid!)!, price: source?.price ?? Math.ceil(goods[o.goods].distance * 6.2),
        is_bid: bidId === null ? 0 : 1, status: o.status, score: o.score ?? null, addtime: placed,
        load_time: o.status !== PLACED ? placed + 3600 : 0, endtime: o.status === RECEIVED ? placed + 30 * 3600 : 0,
      }).returning('id').executeTakeFirstOrThrow();
      await tx.updateTable('content_goods').set({ order_id: id }).where('id', '=', goods[o.goods].id).execute();
      if (source) await tx.updateTable('content_cars').set({ order_id: id }).where('id', '=', source.id).execute();
    }
    await writeMessage(tx, goods[0].member_id, '您发布的货源收到新的报价', 'goods', goods[0].id);
    await writeMessage(tx, sources[0].member_id, '您发布的车源已被货主抢单', 'cars', sources[0].id);
  });
  return true;
}
