import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path';
import { printFigures, type Figure } from './figures';
import { indexStart } from './index-start';
import { listLoad } from './list-load';
import { listMemory } from './list-memory';
import { SERVICE, seedMarket, startService } from './market';
import { startedMemory } from './started-memory';
import { oversizeFlood } from './oversize';
import { photoFlood } from './photo-flood';
import { laneFanout } from './lanes';
import { marketWrites } from './market-writes';

/** Rows of each public list the benchmarks run against. */
const ROWS = 100_000;
const DIST = path.resolve('dist');

/** Every benchmark in one run, against one service; a missed goal is reported, never a failure. */
if (!fs.existsSync(path.join(DIST, 'index.html')) || !fs.existsSync(SERVICE)) {
  console.log('no build of the pages and the service: run `npm run build` first (this benchmark builds nothing). Nothing measured.');
  process.exit(1);
}

console.log(`filling a database with ${ROWS} freight offers and ${ROWS} car sources…`);
const service = await startService(DIST, async (db) => {
  await seedMarket(db, ROWS);
  // Statistics in place, so that a plan they could turn would show here.
  await sql`analyze`.execute(db);
});
const figures: Figure[] = [];
// BENCH_ONLY=lists measures the public lists alone, BENCH_ONLY=start the index page's start alone.
const listsOnly = process.env.BENCH_ONLY === 'lists';
const startOnly = process.env.BENCH_ONLY === 'start';
try {
  if (!listsOnly) {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      figures.push(...(await indexStart(browser, service)));
    } finally {
      await browser.close();
    }
  }
  if (!startOnly) {
    figures.push(...(await listLoad(service)));
    figures.push(...(await listMemory(service)));
  }
} finally {
  await service.close();
}
if (!listsOnly && !startOnly) {
  figures.push(...(await laneFanout(DIST)));
  figures.push(...(await startedMemory()));
  figures.push(...(await marketWrites(DIST)));
}
printFigures(figures);
if (!listsOnly && !startOnly) {
  await oversizeFlood();
  await photoFlood();
}
