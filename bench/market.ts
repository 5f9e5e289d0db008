import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { migrate, now, openDb, type Db } from '../server/src/db/index';
import { roadDistanceKm } from '../server/src/domain/distance';
import { chinaDaySeconds, loadingDate } from '../server/src/domain/market';
import { regionLabel } from '../server/src/domain/regions';
import { settingsFromEnv } from '../server/src/settings';

/** Return trips of one carrier's truck: start, destination. */
const ROUTES: [string, string][] = [
  ['320500', '130200'], ['310100', '130000'], ['440300', '130200'], ['110100', '370100'], ['340100', '370000'],
  ['440100', '510100'], ['420100', '510000'], ['610100', '510100'], ['330100', '440100'], ['410100', '420100'],
];

/** A port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One carrier with one vehicle and as many open car sources as the public list shows on its first page. */
async function seedCarSources(db: Db): Promise<void> {
  const t = now();
  const today = chinaDaySeconds(loadingDate(t));
  const member = await db.insertInto('members').values({
    type: 1, username: '19900009901', mobile: '19900009901', nickname: '张师傅', password_hash: '!', owner_id: null, addtime: t,
  }).returning('id').executeTakeFirstOrThrow();
  const car = await db.insertInto('cars').values({
    member_id: member.id, number: '冀B3K726', carmodel_id: 1, carlength: 13, load: 35, driver_id: member.id, addtime: t,
  }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('content_cars').values(ROUTES.map(([start, end], i) => ({
    member_id: member.id, cars_id: car.id, start_areaid: start, end_areaid: end, start_area: regionLabel(start), end_area: regionLabel(end),
    distance: roadDistanceKm(start, end) ?? 0, price: 2000 + i * 150, loading_time: today + (1 + i) * 86400,
    loading_timeslot: ['上午', '下午', '晚上'][i % 3], contacter: '张师傅', contact_tel: '19900009901', order_id: null, addtime: t - i * 600,
  }))).execute();
}

export interface Service {
  base: string;
  close(): Promise<void>;
}

/** The service on a free port over a fresh SQLite file holding ten public car sources, serving the built pages. */
export async function startService(pagesDir: string): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-index-'));
  const databaseUrl = `sqlite:${path.join(dir, 'app.db')}`;
  const seed = openDb(databaseUrl);
  await migrate(seed);
  await seedCarSources(seed);
  await seed.destroy();

  const port = await freePort();
  const settings = settingsFromEnv({
    PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, PAGES_DIR: pagesDir,
    UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'),
  });
  const app: FastifyInstance = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  return {
    base: settings.publicUrl,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
