import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Dialect } from 'kysely';
import type { Database } from './schema.js';
import { ChangeLog, watchedDialect } from './changes.js';
import { migrations } from './migrations/index.js';
import { SqliteFileDialect } from './sqlite.js';

export type Db = Kysely<Database>;

/**
 * pg hands 64-bit integers (what count() gives) and numerics over as text,
 * where SQLite gives numbers; replies must not depend on the engine, so they
 * become numbers here. Values beyond 2^53 would lose digits and are refused.
 */
function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new RangeError(`integer too large for a number: ${text}`);
  return n;
}

/** PostgreSQL's driver, loaded only for a PostgreSQL address: a service on SQLite keeps about 4 MB less. */
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg');

function pgTypes(driver: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === driver.types.builtins.INT8 || oid === driver.types.builtins.NUMERIC) return exactNumber;
      return driver.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

const changeLogs = new WeakMap<Db, ChangeLog>();

/** The writes made through a database handle, for caches of what they read. */
export function changesOf(db: Db): ChangeLog {
  return changeLogs.get(db)!;
}

export interface OpenOptions {
  /** how long a new PostgreSQL connection may take to be ready */
  connectSeconds?: number;
}

function dialectOf(url: string, { connectSeconds = 10 }: OpenOptions): Dialect {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const driver = loadPg();
    const pool = new driver.Pool({ connectionString: url, types: pgTypes(driver), connectionTimeoutMillis: connectSeconds * 1000 });
    // An idle connection that the server drops (a restart, an operator) is taken out of the pool;
    // without a listener its error would bring the whole process down.
    const lost = (error: Error & { code?: string }) => console.error(`database connection lost (${error.code ?? error.message})`);
    pool.on('error', lost);
    // The pool listens only to idle connections; one that a request or a transaction holds between two
    // statements needs its own listener, and the work that holds it fails on its next statement instead.
    pool.on('connect', (client) => client.on('error', lost));
    return new PostgresDialect({ pool });
  }
  if (!url.startsWith('sqlite:')) throw new Error(`unsupported DATABASE_URL: ${url.split(':')[0]}`);
  const file = url.slice('sqlite:'.length);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  return new SqliteFileDialect(file);
}

/** Opens the database named by a "sqlite:<file>" or "postgres://…" address. */
export function openDb(url: string, options: OpenOptions = {}): Db {
  const log = new ChangeLog();
  const db = new Kysely<Database>({ dialect: watchedDialect(dialectOf(url, options), log) });
  changeLogs.set(db, log);
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export function now(): number {
  return Math.floor(Date.now() / 1000);
}
