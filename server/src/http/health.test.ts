import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp, type TestApp } from '../testing.js';

let t: TestApp;
beforeAll(async () => (t = await testApp()));
afterAll(() => t.close());

const get = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  return [res.statusCode, res.json()];
};

describe('health answers', () => {
  it('say alive and ready, and unready while a migration is missing, after which requests are turned away with 503 until it is back', async () => {
    expect([await get('/healthz'), await get('/readyz')]).toEqual([[200, { status: 'alive' }], [200, { status: 'ready' }]]);
    const [{ name }] = (await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.app.db)).rows;
    await sql`delete from kysely_migration where name = ${name}`.execute(t.app.db);
    expect([await get('/healthz'), await get('/readyz')]).toEqual([[200, { status: 'alive' }], [503, { status: 'unready' }]]);
    const list = () => t.app.inject({ method: 'POST', url: '/mobile/carmodel/modelList' });
    await expect.poll(async () => (await list()).statusCode, { timeout: 5000, interval: 200 }).toBe(503);
    const refused = await list();
    expect([refused.json(), refused.headers['retry-after']]).toEqual([{ status: 0, msg: '服务器繁忙，请稍后再试' }, '5']);
    await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(t.app.db);
    await expect.poll(async () => (await list()).statusCode, { timeout: 5000, interval: 200 }).toBe(200);
    expect(await get('/readyz')).toEqual([200, { status: 'ready' }]);
  });
});
