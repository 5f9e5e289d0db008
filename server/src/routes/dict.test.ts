import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { buildServer } from '../app.js';

let t: TestApp;
beforeEach(async () => { t = await testApp(); });
afterEach(() => t.close());

describe('reference data', () => {
  it('is there after the first start, and once only after the next start', async () => {
    const models = await t.post('/mobile/carmodel/modelList');
    expect(models.data.map((m: any) => m.name)).toEqual(expect.arrayContaining(['平板', '高低板', '半挂', '厢式', '高栏']));
    expect(models.data[0]).toEqual({ id: expect.any(Number), name: '平板' });
    const goods = await t.post('/mobile/goods/getList');
    expect(goods.data).toEqual(expect.arrayContaining(['钢材', '建材', '机械设备', '木材']));
    const kefu = await t.post('/mobile/kefu/getkefu');
    expect(kefu.data.content).toMatch(/<p>.*客服热线.*服务时间/);

    // a second service on the same database migrates nothing and seeds nothing again
    const again = await buildServer({ settings: t.settings });
    const count = await again.db.selectFrom('car_models').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await again.close();
    expect(Number(count.n)).toBe(models.data.length);
  });

  it('answers a post without any body as one without parameters', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/kefu/getkefu' });
    expect(res.json()).toMatchObject({ status: 1, data: { content: expect.any(String) } });
  });

  it.each([
    ['', '110000', '北京市'],
    ['0', '440000', '广东省'],
    ['440000', '440300', '深圳市'],
    ['440300', '440306', '宝安区'],
  ])('lists the children of %s', async (upid, id, name) => {
    const r = await t.post('/mobile/district/districtList', { upid });
    expect(r.data).toContainEqual({ id, name });
  });

  it('refuses an unknown parent region', async () => {
    expect(await t.post('/mobile/district/districtList', { upid: '990000' })).toEqual({ status: 0, msg: '上级地区不存在' });
  });

  it.each([
    [{ start_id: '110000', end_id: '310000' }, { status: 1, msg: '', data: { distance: expect.any(Number) } }],
    [{ start_id: '', end_id: '310000' }, { status: 0, msg: '请填写出发地' }],
    [{ start_id: '110000', end_id: '0' }, { status: 0, msg: '请选择目的地' }],
    [{ start_id: '110000', end_id: '../etc' }, { status: 0, msg: '目的地格式不正确' }],
  ])('answers the distance of %o', async (params, reply) => {
    expect(await t.post('/mobile/index/getDistance', params)).toEqual(reply);
  });
});
