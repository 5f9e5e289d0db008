/*
 * Tests followed lanes and their alerts end to end, through HTTP requests and a look at the stored
 * messages. The first group covers adding, listing and deleting lanes, the second the alerts that
 * published offers cause. Alerts are produced after the publishing request has been answered, so
 * each test waits with alertsDone before reading them. A second process started with the same
 * settings takes part where simultaneous requests must not break a limit or a count. The tests
 * share one database, so each creates its own members and the alert tests mostly use separate
 * provinces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProcess, testApp, together, type ServiceProcess, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import { addCar, member, publishCarSource, publishGoods } from './marketFixtures.js';
import { alertsDone, alertsOf, follow, pastAlertWindow } from './laneFixtures.js';

let t: TestApp;
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp();
  other = await serviceProcess(t.settings);
}, 30_000);
afterAll(async () => {
  await other.close();
  await t.close();
});

/**
 * Cities inside the provinces 130000 and 320000, so an offer between them also matches a lane
 * between the two provinces.
 */
const TANGSHAN = '130200';
const SUZHOU = '320500';

describe('followed lanes', { timeout: 30_000 }, () => {
  it('keep a member\'s lanes, refusing what cannot be a lane', async () => {
    const carrier = await member(t, 1);
    const id = await follow(t, carrier, '130000', '320000');
    // Both '' and '0' stand for no restriction, which one end may have but not both. 999999 has
    // the right form but is no region, while 12345 already fails on its form. The last case
    // repeats the lane followed just above.
    const cases: [start: string, end: string, msg: string][] = [
      ['', '', '出发地和目的地不能都不限'],
      ['0', '', '出发地和目的地不能都不限'],
      ['999999', '320000', '出发地不存在'],
      ['12345', '320000', '出发地格式不正确'],
      ['130000', '320000', '该线路已添加'],
    ];
    for (const [start_areaid, end_areaid, msg] of cases) {
      expect(await t.post('/mobile/lane/add', { token: carrier.token, start_areaid, end_areaid }), start_areaid).toMatchObject({ status: 0, msg });
    }
    await follow(t, carrier, TANGSHAN, '');
    const list = await t.post('/mobile/lane/list', { token: carrier.token });
    expect(list.data).toEqual([
      { id, start_areaid: '130000', end_areaid: '320000', label: '河北省→江苏省' },
      { id: expect.any(Number), start_areaid: TANGSHAN, end_areaid: '', label: '河北省唐山市→不限' },
    ]);
    // Another member's lane is answered like one that does not exist, so the reply does not reveal
    // that the id is in use.
    const stranger = await member(t, 1);
    expect(await t.post('/mobile/lane/del', { token: stranger.token, lane_id: id })).toMatchObject({ status: 0, msg: '线路不存在' });
    expect(await t.post('/mobile/lane/del', { token: carrier.token, lane_id: id })).toMatchObject({ status: 1 });
    expect((await t.post('/mobile/lane/list', { token: carrier.token })).data).toHaveLength(1);
    expect(await t.post('/mobile/lane/list', { token: 'nobody' })).toMatchObject({ status: 0, msg: '登录超时，请重新登录！' });
  });

  it('take at most ten lanes of a member however many arrive at once through two processes', async () => {
    const carrier = await member(t, 1);
    const provinces = ['110000', '120000', '130000', '140000', '150000', '210000', '220000', '230000', '310000', '320000', '330000', '340000'];
    // Twelve starts with two ends each make 24 distinct lanes, so none is refused as a duplicate:
    // 10 must be accepted and 14 refused, whichever process takes them.
    const replies = await together([t, other], provinces.flatMap((start_areaid) =>
      ['', '440000'].map((end_areaid): [string, Record<string, string>] => ['/mobile/lane/add', { token: carrier.token, start_areaid, end_areaid }])));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(10);
    // Comparing sets shows that the refusals all carry the limit's message; a database error or a
    // timeout among them would add a second entry.
    expect(new Set(replies.filter((r) => r.status === 0).map((r) => r.msg))).toEqual(new Set(['最多添加10条常跑线路']));
    expect((await t.post('/mobile/lane/list', { token: carrier.token })).data).toHaveLength(10);
  });
});

describe('lane alerts', { timeout: 30_000 }, () => {
  it('alert the followers of a matching lane once per ten minutes, counting later matches into the alert', async () => {
    const shipper = await member(t, 0);
    const follower = await member(t, 1);
    const byCity = await member(t, 1);
    const unrelated = await member(t, 1);
    const closed = await member(t, 1);
    await follow(t, follower, '130000', '320000');
    await follow(t, byCity, TANGSHAN, '');
    await follow(t, unrelated, '130000', '330000');
    await follow(t, closed, '130000', '320000');
    // Closed only after it followed the lane, so a matching lane exists and the closed account is
    // the one reason for the missing alert.
    await t.app.db.updateTable('members').set({ closed_at: now() }).where('id', '=', closed.uid).execute();
    // a lane of the publisher itself is passed over
    await t.app.db.insertInto('lanes').values({ member_id: shipper.uid, kind: 'goods', start_areaid: '', end_areaid: SUZHOU, label: '不限→江苏省苏州市', addtime: now() }).execute();

    // Matches 130000→320000 by province and 130200→any by its start, but not 130000→330000, whose
    // end is another province.
    const first = await publishGoods(t, shipper, { start_areaid: TANGSHAN, end_areaid: SUZHOU });
    await alertsDone(t);
    expect(await alertsOf(t, follower)).toEqual([
      expect.objectContaining({ content_type: 'goods', content_id: first, status: 0, info: '常跑线路 河北省→江苏省：新货源1条，最新 河北省唐山市→江苏省苏州市' }),
    ]);
    // Districts within the same two cities, so the lanes must match through more than one level of
    // regions. With the first offer they bring the count to 3.
    const second = await publishGoods(t, shipper, { start_areaid: '130203', end_areaid: '320508' });
    const third = await publishGoods(t, shipper, { start_areaid: '130203', end_areaid: '320508' });
    await alertsDone(t);
    const counted = await alertsOf(t, follower);
    // Still a single message: within the window the existing alert is rewritten with the new count
    // and the latest offer.
    expect(counted).toEqual([expect.objectContaining({ content_id: third, info: '常跑线路 河北省→江苏省：新货源3条，最新 唐山市路北区→苏州市姑苏区' })]);
    expect(await alertsOf(t, byCity)).toEqual([expect.objectContaining({ content_id: third, info: expect.stringContaining('新货源3条') })]);
    for (const nobody of [unrelated, closed, shipper]) expect(await alertsOf(t, nobody)).toEqual([]);
    // Confirms that third is the later offer, so content_id above does point at the newest one.
    expect(second).toBeLessThan(third);

    // Shifts alert_at by 601 seconds, one more than the ten-minute window, without waiting for it.
    await pastAlertWindow(t);
    const later = await publishGoods(t, shipper, { start_areaid: TANGSHAN, end_areaid: SUZHOU });
    await alertsDone(t);
    // The new window starts again at 1, and the earlier alert keeps its count of 3. The newest
    // comes first, as alertsOf sorts.
    expect((await alertsOf(t, follower)).map((m) => [m.content_id, m.info.match(/新货源\d+条/)?.[0]])).toEqual([[later, '新货源1条'], [third, '新货源3条']]);
  });

  it('alert a shipper following a lane of a return trip published on it', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    await follow(t, shipper, TANGSHAN, '320000');
    const source = await publishCarSource(t, carrier, await addCar(t, carrier.uid, '冀B80001'), { start_areaid: '130203', end_areaid: SUZHOU });
    // A freight offer on the same route must not reach the following shipper, who is to be alerted
    // of car sources only; without it the single expected alert would prove less.
    await publishGoods(t, await member(t, 0), { start_areaid: '130203', end_areaid: SUZHOU });
    await alertsDone(t);
    expect(await alertsOf(t, shipper)).toEqual([
      expect.objectContaining({ content_type: 'cars', content_id: source, info: '常跑线路 河北省唐山市→江苏省：新车源1条，最新 唐山市路北区→江苏省苏州市' }),
    ]);
  });

  it('carry on with a fan-out that a process took and left unfinished, once its hold has run out', async () => {
    const follower = await member(t, 1);
    await follow(t, follower, '150000', '');
    const shipper = await member(t, 0);
    const goods = await publishGoods(t, shipper, { start_areaid: '150100', end_areaid: '110105' });
    await alertsDone(t);
    // Removes the alert of the regular fan-out and reopens the window, so that a message found
    // later can only come from the row planted below.
    await t.app.db.deleteFrom('messages').where('member_id', '=', follower.uid).execute();
    await pastAlertWindow(t);
    // as a process leaves it that died midway through the first pair of regions
    await t.app.db.insertInto('lane_fanout').values({
      kind: 'goods', item_id: goods, publisher_id: shipper.uid, start_areaid: '150100', end_areaid: '110105', route: '呼和浩特→北京',
      held_until: now() - 1, holder: 'gone', addtime: now(),
    }).execute();
    await alertsDone(t);
    // The short route text exists only in the planted row, which shows that the alert was made
    // from it. Its hold had expired a second before it was inserted, so it was free to be taken
    // over.
    expect(await alertsOf(t, follower)).toEqual([expect.objectContaining({ content_id: goods, info: expect.stringContaining('新货源1条，最新 呼和浩特→北京') })]);
  });

  it('count offers published at once through two processes into one alert per follower', async () => {
    const followers = await Promise.all(Array.from({ length: 5 }, () => member(t, 1)));
    for (const f of followers) await follow(t, f, '140000', '');
    const shippers = await Promise.all(Array.from({ length: 8 }, () => member(t, 0)));
    // The loading day is tomorrow by UTC+8: adding 24 and 8 hours before cutting the UTC date
    // gives that day. At 20:00 UTC on the 1st it is already the 2nd there, and 32 hours later the
    // UTC date reads the 3rd.
    const replies = await together([t, other], shippers.map((s): [string, Record<string, string | number>] => ['/mobile/contentgoods/post', {
      token: s.token, start_areaid: '140100', end_areaid: '410100', loading_time: new Date(Date.now() + 86400_000 + 8 * 3600_000).toISOString().slice(0, 10),
      loading_timeslot: '上午', has_invoice: 0, goods_name: '煤炭', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10,
      contacter: '', contact_tel: '', contact_areaid: '', contact_address: '', zip: '', distance: 0,
    }]));
    expect(replies.every((r) => r.status === 1)).toBe(true);
    await alertsDone(t);
    // Eight offers must give each follower exactly one alert counting 8. Two processes that both
    // inserted would leave a second message, and an overwritten update would leave a lower count.
    for (const f of followers) {
      expect(await alertsOf(t, f)).toEqual([expect.objectContaining({ info: expect.stringContaining('新货源8条') })]);
    }
  });
});
