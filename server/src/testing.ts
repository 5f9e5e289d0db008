import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { CreateBucketCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { settingsFromEnv, type Settings } from './settings.js';
import type { ReplyEnvelope } from './http/envelope.js';
import { s3Bucket } from './storage/s3Photos.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** posts form parameters, in order, and returns the decoded envelope */
  post<T = any>(path: string, params?: Record<string, string | number>): Promise<ReplyEnvelope<T>>;
  close(): Promise<void>;
}

interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs one statement on the server of a PostgreSQL address, outside any database of ours. */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own: a SQLite file in `dir`, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a database created there
 * and dropped again by `drop`.
 */
async function scratchDatabase(dir: string): Promise<ScratchDatabase> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { url: `sqlite:${path.join(dir, 'app.db')}`, drop: async () => {} };
  if (!/^postgres(ql)?:\/\//.test(server)) throw new Error('TEST_DATABASE_URL must be a postgres:// address');
  const name = `tcyl_test_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let s3Server: Promise<string> | undefined;

/** A local S3-compatible server for this test process (s3rver), started when first asked for. */
function localS3(): Promise<string> {
  s3Server ??= (async () => {
    const S3rver = createRequire(import.meta.url)('s3rver');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-s3-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir });
    const { port } = await server.run();
    return `http://S3RVER:S3RVER@127.0.0.1:${port}`;
  })();
  return s3Server;
}

/** With TEST_S3 set, a bucket of its own on the local S3-compatible server; otherwise none (photos in the upload folder). */
async function scratchBucket(): Promise<string | undefined> {
  if (!process.env.TEST_S3) return undefined;
  const url = `${await localS3()}/photos-${randomBytes(6).toString('hex')}`;
  const { client, bucket } = s3Bucket(url);
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return url;
}

/** The paths ("/uploads/<name>") of every photo a test service keeps, wherever it keeps them, sorted. */
export async function storedPhotos(settings: Settings): Promise<string[]> {
  let names: string[];
  if (settings.s3Url) {
    const { client, bucket } = s3Bucket(settings.s3Url);
    names = ((await client.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((o) => o.Key!);
  } else {
    names = fs.existsSync(settings.uploadDir) ? fs.readdirSync(settings.uploadDir) : [];
  }
  return names.map((name) => `/uploads/${name}`).sort();
}

/** Rate limits that tests, which all come from one address, never reach unless they mean to. */
export const UNREACHED_LIMITS: Settings['rateLimits'] = {
  sendCode: 100_000, login: 100_000, register: 100_000, photoAddress: 100_000, photoMember: 100_000, addDriverAddress: 100_000, addDriverCarrier: 100_000,
};

/**
 * A service on a fresh, empty database, with its files in a temporary folder
 * (its photos in a bucket of a local S3-compatible server when TEST_S3 is
 * set), reached through inject(). `settings` replace the test defaults.
 */
export async function testApp({ logger = false, settings: overrides = {} }: { logger?: boolean; settings?: Partial<Settings> } = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-'));
  const database = await scratchDatabase(dir);
  const settings: Settings = {
    ...settingsFromEnv({}),
    databaseUrl: database.url,
    uploadDir: path.join(dir, 'uploads'),
    updateDir: path.join(dir, 'update'),
    pagesDir: undefined,
    rateLimits: UNREACHED_LIMITS,
    checkReplies: true,
    // Tests share a busy machine, whose pauses are not the overload this guards against.
    maxEventLoopDelayMs: 60_000,
    s3Url: await scratchBucket(),
    vapid: { ...settingsFromEnv({}).vapid, keysFile: path.join(dir, 'vapid-keys.json') },
    ...overrides,
  };
  const app = await buildServer({ settings, logger }).catch(async (e) => {
    await database.drop();
    throw e;
  });
  return {
    app,
    settings,
    async post(url, params = {}) {
      const payload = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return res.json();
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServiceProcess {
  /** posts form parameters over HTTP, in order, and returns the decoded envelope */
  post<T = any>(path: string, params?: Record<string, string | number>): Promise<ReplyEnvelope<T>>;
  close(): Promise<void>;
}

/**
 * Posts every request at once, alternating between a service and a second
 * process on its database, so that racing requests meet only in the database.
 */
export function together(services: [TestApp, ServiceProcess], requests: [path: string, params: Record<string, string | number>][]) {
  return Promise.all(requests.map(([path, params], i) => services[i % 2].post(path, params)));
}

/**
 * Another service process on the same settings (the same database and upload
 * folder), reached over HTTP on a free port: for rules that must hold across
 * the processes of one installation.
 */
export async function serviceProcess(settings: Settings): Promise<ServiceProcess> {
  const script = `
    const { buildServer } = await import(${JSON.stringify(new URL('./app.ts', import.meta.url).href)});
    const app = await buildServer({ settings: JSON.parse(process.env.TCYL_SETTINGS) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('listening ' + app.server.address().port);
    process.stdin.resume();
    process.stdin.on('end', () => app.close().then(() => process.exit(0)));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TCYL_SETTINGS: JSON.stringify(settings) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`service process ended with ${code} before listening`)));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    async post(url, params = {}) {
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const res = await fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', body });
      return res.json();
    },
    async close() {
      child.stdin.end();
      await ended;
    },
  };
}
