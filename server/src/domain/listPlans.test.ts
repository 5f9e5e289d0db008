import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { testApp, type TestApp } from '../testing.js';
import { openCarSourcesPage, openGoodsPage, type RouteFilter } from './market.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** The plan of the one statement a list read runs. */
async function planOf(read: { query: (db: Db, filter: RouteFilter, page: number) => CompiledQuery }, filter: RouteFilter, page: number): Promise<string> {
  const db = t.app.db;
  const query = read.query(db, filter, page);
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    return plan.rows.map((r) => r.detail).join('\n');
  }
  // A table of a few rows is read whole whatever its indexes; without that way out the planner shows which index fits.
  return db.transaction().execute(async (tx) => {
    await tx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    await tx.executeQuery(CompiledQuery.raw('set local enable_bitmapscan = off'));
    const plan = await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe.each([
  ['content_goods', openGoodsPage],
  ['content_cars', openCarSourcesPage],
] as const)('a page of %s', (table, read) => {
  it.each([
    ['no filter', { start: '', end: '' }, 'any'],
    ['a start province', { start: '320000', end: '' }, 'start2'],
    ['a start city to a destination province', { start: '320500', end: '440000' }, 'start4'],
    ['a start district', { start: '320505', end: '' }, 'start6'],
    ['a destination city', { start: '', end: '440300' }, 'end4'],
    ['a province to a district', { start: '320000', end: '440305' }, 'end6'],
  ])('with %s is read in order from a list index, without a sort of the matches', async (_, filter, key) => {
    const plan = await planOf(read, filter, 1000);
    // SQLite is held to the index of the finest filter; PostgreSQL's planner picks among the list indexes that fit.
    expect(plan).toMatch(isPostgres(t.app.db)
      ? new RegExp(`Index Only Scan Backward using ${table}_list_\\w+`)
      : new RegExp(`USING COVERING INDEX ${table}_list_${key}\\b`));
    // SQLite keeps the order the ids were found in; PostgreSQL may at most sort the page's ten rows.
    expect(plan.match(/Sort Key|TEMP B-TREE/g)?.length ?? 0).toBeLessThanOrEqual(isPostgres(t.app.db) ? 1 : 0);
  });
});
