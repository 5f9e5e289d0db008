import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, addCarSource, member } from './marketFixtures.js';

// the smallest PNG: one transparent pixel
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let t: TestApp;
let carrier: SignedIn;
let other: SignedIn;
beforeEach(async () => {
  t = await testApp();
  carrier = await member(t, 1);
  other = await member(t, 1);
});
afterEach(() => t.close());

const newCar = (who: SignedIn, params: Record<string, string | number> = {}) => t.post('/mobile/member/addCar', {
  token: who.token, number: '京A12345', carmodel_id: 1, has_ladder: 1, driver_id: '', carlength: '13', load: 30,
  front_pic: '', vehicle_license: '', ...params,
});
const carsOf = async (who: SignedIn) => (await t.post('/mobile/member/carsList', { token: who.token })).data;
const newDriver = (who: SignedIn, username: string) =>
  t.post('/mobile/member/addDriver', { token: who.token, username, nickname: '李师傅', password: '654321' });

describe('vehicles', () => {
  it('adds a vehicle with its photos and lists it with the names of model and driver', async () => {
    expect(await newCar(carrier, { number: '冀J 66666', front_pic: PNG, vehicle_license: PNG })).toEqual({ status: 1, msg: '添加成功' });
    const [car] = await carsOf(carrier);
    expect(car).toEqual({
      id: expect.any(Number), number: '冀J66666', carmodel: '平板', carlength: 13, load: 30, has_ladder: 1,
      front_pic: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), driver_id: carrier.uid, driver: '测试会员',
    });
    const stored = await t.app.inject({ method: 'GET', url: car.front_pic });
    expect(stored.statusCode).toBe(200);
  });

  it.each([
    [{ number: '京I12345' }, '车牌号格式不正确'],
    [{ number: '' }, '请填写车牌号'],
    [{ carmodel_id: 999 }, '车型不存在'],
    [{ carlength: '0' }, '车长超出范围'],
    [{ load: 'abc' }, '载重必须是数字'],
    [{ has_ladder: 2 }, '爬梯超出范围'],
    [{ front_pic: 'data:image/png;base64,AAAA' }, '车头照片只支持JPG、PNG或WebP格式'],
  ])('refuses a vehicle with %o', async (params, msg) => {
    expect(await newCar(carrier, params)).toEqual({ status: 0, msg });
    expect(await carsOf(carrier)).toEqual([]);
  });

  it('refuses a plate that another vehicle in service carries, and takes it again once deleted', async () => {
    await newCar(other, { number: '京A12345' });
    expect(await newCar(carrier, { number: '京A12345' })).toEqual({ status: 0, msg: '该车牌号已注册' });
    const [car] = await carsOf(other);
    expect((await t.post('/mobile/member/delCar', { token: other.token, car_id: car.id })).msg).toBe('删除成功');
    expect((await newCar(carrier, { number: '京A12345' })).status).toBe(1);
  });

  it('edits driver, length and load of its own vehicle', async () => {
    await newDriver(carrier, '13600000001');
    const [driver] = (await t.post('/mobile/member/driverList', { token: carrier.token })).data;
    await newCar(carrier);
    const [car] = await carsOf(carrier);
    const r = await t.post('/mobile/member/editCar', { token: carrier.token, car_id: car.id, driver_id: driver.uid, carlength: '9.6', load: 20 });
    expect(r).toEqual({ status: 1, msg: '修改成功' });
    expect(await carsOf(carrier)).toEqual([{ ...car, driver_id: driver.uid, driver: '李师傅', carlength: 9.6, load: 20 }]);
  });

  it('closes the open car sources of a deleted vehicle', async () => {
    const car = await addCar(t, carrier.uid);
    await addCarSource(t, carrier.uid, car);
    await t.post('/mobile/member/delCar', { token: carrier.token, car_id: car });
    expect(await carsOf(carrier)).toEqual([]);
    expect((await t.post('/mobile/index/contentCarsList', { start_areaid: '', end_areaid: '', page: '' })).data).toEqual([]);
  });

  it('never lets a member see, edit or delete another member\'s vehicle', async () => {
    const theirs = await addCar(t, other.uid, '沪A88888');
    expect(await carsOf(carrier)).toEqual([]);
    expect(await t.post('/mobile/member/editCar', { token: carrier.token, car_id: theirs, driver_id: '', carlength: 9, load: 5 }))
      .toEqual({ status: 0, msg: '车辆不存在' });
    expect(await t.post('/mobile/member/delCar', { token: carrier.token, car_id: theirs })).toEqual({ status: 0, msg: '车辆不存在' });
    expect(await t.post('/mobile/member/delCar', { token: carrier.token, car_id: 2 ** 33 })).toEqual({ status: 0, msg: '车辆不存在' });
    const [car] = await carsOf(other);
    expect(car).toMatchObject({ id: theirs, carlength: 13, load: 30 });
  });

  it('refuses a driver who is neither the carrier nor one of its drivers', async () => {
    await newDriver(other, '13600000002');
    const [theirDriver] = (await t.post('/mobile/member/driverList', { token: other.token })).data;
    // an id beyond 32 bits is as unknown as any other
    for (const driver_id of [theirDriver.uid, other.uid, 999, 2 ** 33]) {
      expect(await newCar(carrier, { driver_id })).toEqual({ status: 0, msg: '司机不存在' });
    }
    await newCar(carrier);
    const [car] = await carsOf(carrier);
    expect(await t.post('/mobile/member/editCar', { token: carrier.token, car_id: car.id, driver_id: theirDriver.uid, carlength: 9, load: 5 }))
      .toEqual({ status: 0, msg: '司机不存在' });
  });
});

describe('drivers', () => {
  it('creates a driver account that signs in with its number and the given password', async () => {
    expect(await newDriver(carrier, '13600000003')).toEqual({ status: 1, msg: '添加成功' });
    expect((await t.post('/mobile/member/driverList', { token: carrier.token })).data)
      .toEqual([{ uid: expect.any(Number), nickname: '李师傅', mobile: '13600000003' }]);
    const login = await t.post('/mobile/member/login', { username: '13600000003', password: '654321' });
    expect(login.data).toMatchObject({ type: 1, username: '13600000003', nickname: '李师傅' });
    const stored = await t.app.db.selectFrom('members').select('password_hash').where('username', '=', '13600000003').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain('654321');
  });

  it.each([
    ['a taken number', '13600000004', '654321', '该手机号已注册'],
    ['a malformed number', '1360000', '654321', '司机手机号格式不正确'],
    ['a short password', '13600000005', '12345', '密码至少6位'],
  ])('refuses %s', async (_, username, password, msg) => {
    await newDriver(other, '13600000004');
    expect(await t.post('/mobile/member/addDriver', { token: carrier.token, username, nickname: '李师傅', password }))
      .toEqual({ status: 0, msg });
  });

  it('lets a driver see the vehicle it drives but keep no drivers of its own', async () => {
    await newDriver(carrier, '13600000006');
    const [driver] = (await t.post('/mobile/member/driverList', { token: carrier.token })).data;
    await newCar(carrier, { driver_id: driver.uid });
    const token = (await t.post('/mobile/member/login', { username: '13600000006', password: '654321' })).data.token;
    const seen = (await t.post('/mobile/member/carsList', { token })).data;
    expect(seen).toMatchObject([{ number: '京A12345', driver_id: driver.uid }]);
    expect(await t.post('/mobile/member/addDriver', { token, username: '13600000007', nickname: '钱师傅', password: '654321' }))
      .toEqual({ status: 0, msg: '司机账号不能添加司机' });
  });

  it('lets a driver add, edit or delete no vehicle, not even the one it drives: only the owner may', async () => {
    await newDriver(carrier, '13600000011');
    const [driver] = (await t.post('/mobile/member/driverList', { token: carrier.token })).data;
    await newCar(carrier, { driver_id: driver.uid });
    const [car] = await carsOf(carrier);
    const token = (await t.post('/mobile/member/login', { username: '13600000011', password: '654321' })).data.token;
    expect(await t.post('/mobile/member/editCar', { token, car_id: car.id, driver_id: driver.uid, carlength: 9, load: 5 }))
      .toEqual({ status: 0, msg: '只有车辆所属的车主可以修改或删除车辆' });
    expect(await t.post('/mobile/member/delCar', { token, car_id: car.id })).toEqual({ status: 0, msg: '只有车辆所属的车主可以修改或删除车辆' });
    expect(await newCar({ ...driver, token }, { number: '京A54321' })).toEqual({ status: 0, msg: '司机账号不能添加车辆' });
    expect(await carsOf(carrier)).toEqual([car]);
  });

  it('ends a deleted driver\'s sessions and sign-in, gives its vehicles back, and lets its number be added anew', async () => {
    await newDriver(carrier, '13600000008');
    const [driver] = (await t.post('/mobile/member/driverList', { token: carrier.token })).data;
    await newCar(carrier, { driver_id: driver.uid });
    const session = (await t.post('/mobile/member/login', { username: '13600000008', password: '654321' })).data.token;
    expect(await t.post('/mobile/member/delDriver', { token: carrier.token, driver_id: driver.uid })).toEqual({ status: 1, msg: '删除成功' });
    expect((await t.post('/mobile/member/driverList', { token: carrier.token })).data).toEqual([]);
    expect(await carsOf(carrier)).toMatchObject([{ driver_id: carrier.uid }]);
    expect(await t.post('/mobile/member/carsList', { token: session })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
    expect(await t.post('/mobile/member/login', { username: '13600000008', password: '654321' })).toEqual({ status: 0, msg: '账号或密码错误' });
    expect(await t.post('/mobile/member/delDriver', { token: carrier.token, driver_id: driver.uid })).toEqual({ status: 0, msg: '司机不存在' });

    // another carrier takes the number on, as a new account with its own password
    expect(await t.post('/mobile/member/addDriver', { token: other.token, username: '13600000008', nickname: '周师傅', password: '777777' }))
      .toEqual({ status: 1, msg: '添加成功' });
    expect((await t.post('/mobile/member/driverList', { token: other.token })).data).toEqual([{ uid: expect.any(Number), nickname: '周师傅', mobile: '13600000008' }]);
    expect((await t.post('/mobile/member/login', { username: '13600000008', password: '654321' })).status).toBe(0);
    expect(await t.post('/mobile/member/login', { username: '13600000008', password: '777777' })).toMatchObject({ status: 1, data: { nickname: '周师傅' } });
  });

  it('refuses to delete a driver of another carrier, or a member who is no driver, the carrier itself included', async () => {
    await newDriver(other, '13600000009');
    const [theirs] = (await t.post('/mobile/member/driverList', { token: other.token })).data;
    for (const driver_id of [theirs.uid, other.uid, carrier.uid]) {
      expect(await t.post('/mobile/member/delDriver', { token: carrier.token, driver_id })).toEqual({ status: 0, msg: '司机不存在' });
    }
    expect((await t.post('/mobile/member/driverList', { token: other.token })).data).toHaveLength(1);
  });
});

describe('a shipper', () => {
  it.each([
    ['/mobile/member/carsList', {}, '只有车主可以管理车辆'],
    ['/mobile/member/addCar', { number: '京A12345', carmodel_id: 1, carlength: 13, load: 30 }, '只有车主可以管理车辆'],
    ['/mobile/member/editCar', { car_id: 1, carlength: 13, load: 30 }, '只有车主可以管理车辆'],
    ['/mobile/member/delCar', { car_id: 1 }, '只有车主可以管理车辆'],
    ['/mobile/member/driverList', {}, '只有车主可以管理司机'],
    ['/mobile/member/addDriver', { username: '13600000010', nickname: '李师傅', password: '654321' }, '只有车主可以管理司机'],
    ['/mobile/member/delDriver', { driver_id: 1 }, '只有车主可以管理司机'],
  ])('is refused %s', async (path, params, msg) => {
    const shipper = await member(t, 0);
    expect(await t.post(path, { token: shipper.token, ...params })).toEqual({ status: 0, msg });
  });
});
