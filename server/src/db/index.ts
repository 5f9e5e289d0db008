import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type Driver } from 'kysely';
import type { Database } from './schema.js';
import { ChangeLog, watchedDialect } from './changes.js';
import { migrations } from './migrations/index.js';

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

/** Most statements are a handful of shapes written in the code; more than this are queries built with varying lists. */
const PREPARED_LIMIT = 500;

/** What Kysely uses of a prepared statement. */
type KeptStatement = Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

/**
 * A reading statement whose rows are built here from the arrays SQLite gives:
 * better-sqlite3 sets each column of a row object one by one, which cost as
 * much as SQLite's own work on a list page of a dozen columns, while an object
 * literal of the statement's columns is made at once. A column named so that a
 * literal would take it for the prototype keeps the driver's objects.
 */
function builtRows(statement: SQLite.Statement): KeptStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return statement;
  const row = new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} };`) as (values: unknown[]) => unknown;
  statement.raw(true);
  return {
    reader: true,
    all: (...params: unknown[]) => (statement.all(...params) as unknown[][]).map(row),
    run: (...params: unknown[]) => statement.run(...params),
    *iterate(...params: unknown[]) {
      for (const values of statement.iterate(...params) as IterableIterator<unknown[]>) yield row(values);
    },
  } as KeptStatement;
}

/**
 * The SQLite connection as Kysely sees it, keeping each statement prepared
 * once: preparing costs about as much as running a short query. Kysely runs
 * one statement at a time on the connection, so a kept statement is never in
 * use twice.
 */
function preparedOnce(sqlite: SQLite.Database) {
  const statements = new Map<string, KeptStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= PREPARED_LIMIT) statements.clear();
        statement = builtRows(sqlite.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite's transactions take the write lock when they begin. A transaction
 * that reads first and writes later would otherwise fail at once, without
 * waiting, whenever another process wrote in between, however briefly.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    // better-sqlite3 answers at once, so a connection released to a waiter would pass from waiter to
    // waiter without the event loop ever turning: under load no request is read and no reply sent
    // until every waiting statement has run, and some requests waited seconds. With waiters, the
    // connection is released once the loop has read and written what is ready.
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    let waiting = 0;
    driver.acquireConnection = async () => {
      waiting++;
      try {
        return await acquire();
      } finally {
        waiting--;
      }
    };
    driver.releaseConnection = async (connection) => {
      if (waiting === 0) return release(connection);
      setImmediate(() => void release(connection));
    };
    return driver;
  }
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
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new ImmediateSqliteDialect({ database: preparedOnce(sqlite) });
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
