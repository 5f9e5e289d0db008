import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from './db/index.js';
import { isPostgres } from './db/dialect.js';
import { migrations } from './db/migrations/index.js';
import { StartupError } from './startupError.js';

/** The nearest folder of a path that exists: where the service would create what is missing. */
function existingAncestor(dir: string): string {
  let at = path.resolve(dir);
  while (!fs.existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

/** Checks that `at` is a folder the process may use as `mode` says; throws its error code otherwise. */
function checkFolder(at: string, mode: number): void {
  if (!fs.statSync(at).isDirectory()) throw Object.assign(new Error(`${at} is no folder`), { code: 'ENOTDIR' });
  fs.accessSync(at, mode);
}

/**
 * Checks, without writing anything, that the service can create files in a
 * folder, or create the folder: a start that fails later must leave nothing behind.
 */
export function checkFolderWritable(dir: string, what: string): void {
  try {
    checkFolder(existingAncestor(dir), fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw new StartupError(`cannot start: the ${what} ${dir} is not writable (${(error as NodeJS.ErrnoException).code})`);
  }
}

/** Checks that a folder the service only reads from can be read, when it exists (a missing one holds nothing yet). */
export function checkFolderReadable(dir: string, what: string): void {
  if (!fs.existsSync(dir)) return;
  try {
    checkFolder(dir, fs.constants.R_OK | fs.constants.X_OK);
  } catch (error) {
    throw new StartupError(`cannot start: the ${what} ${dir} is not readable (${(error as NodeJS.ErrnoException).code})`);
  }
}

const LISTEN_PROBLEMS: Record<string, (port: number, host: string) => string> = {
  EADDRINUSE: (port, host) => `PORT=${port} is already in use on HOST=${host}`,
  EACCES: (port) => `PORT=${port} needs privileges this user lacks (take a port above 1023 behind a proxy)`,
  EADDRNOTAVAIL: (_port, host) => `HOST="${host}" is not an address of this machine`,
  ENOTFOUND: (_port, host) => `HOST="${host}" is not an address of this machine`,
  EAI_AGAIN: (_port, host) => `HOST="${host}" could not be looked up`,
  EINVAL: (_port, host) => `HOST="${host}" is not an address of this machine`,
};

/** A failure to listen as an operator is told it, when it is theirs to fix. */
export function listenError(error: NodeJS.ErrnoException, port: number, host: string): Error {
  const problem = LISTEN_PROBLEMS[error.code ?? ''];
  return problem ? new StartupError(`cannot start: ${problem(port, host)} (${error.code})`) : error;
}

/**
 * Binds the port and lets it go again: a port in use or a host that is not
 * this machine's is told before the database is opened and migrated.
 */
export function checkListen(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, port, host)));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** Where a database address points, without a password it may hold. */
function databaseName(url: string): string {
  if (url.startsWith('sqlite:')) return path.resolve(url.slice('sqlite:'.length));
  const u = new URL(url);
  u.password = '';
  return u.href;
}

const READ_ONLY = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_CANTOPEN', '25006']);

/** What an operator is told about a database that failed at start, by the code of its error. */
const DATABASE_PROBLEMS: Record<string, string> = {
  ECONNREFUSED: 'refused the connection: is PostgreSQL running on that host and port?',
  ECONNRESET: 'closed the connection',
  ENOTFOUND: 'has a host name that cannot be looked up',
  EAI_AGAIN: 'has a host name that cannot be looked up',
  EHOSTUNREACH: 'cannot be reached',
  ENETUNREACH: 'cannot be reached',
  ETIMEDOUT: 'cannot be reached',
  '28P01': 'refused the user name or password',
  '28000': 'refused the user: no pg_hba.conf entry or role may not log in',
  '3D000': 'does not exist',
  '42501': 'refused a statement for lack of a privilege',
  '53300': 'has no free connection',
  '57P03': 'is starting up or shutting down',
};

class Rollback extends Error {}

/** Runs `work`, or fails with the code ETIMEDOUT_START once `seconds` have passed. */
async function within<T>(seconds: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT_START' })), seconds * 1000);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const TABLE_PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE'];

/**
 * The first privilege the service needs on PostgreSQL that its role lacks:
 * CREATE on the schema while a migration is still to run, and reading and
 * writing every table there. Told before the migrations start, so that a role
 * that may only read is named as such instead of failing half-way.
 */
async function missingPrivilege(db: Db): Promise<string | undefined> {
  const { rows: [role] } = await sql<{ name: string; schema: string | null; can_create: boolean; migrated: boolean }>`
    select current_user as name, current_schema() as schema,
      coalesce(has_schema_privilege(current_schema(), 'CREATE'), false) as can_create,
      to_regclass('kysely_migration') is not null as migrated`.execute(db);
  if (!role.schema) return `the role "${role.name}" has no schema to work in (USAGE on a schema of its search_path)`;
  const done = role.migrated
    ? (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name)
    : [];
  const pending = Object.keys(migrations).some((name) => !done.includes(name));
  if (pending && !role.can_create) return `the role "${role.name}" lacks CREATE on schema ${role.schema}, which the migrations need`;
  const { rows: [table] } = await sql<{ relname: string; privilege: string }>`
    select c.relname, p.privilege from pg_class c join pg_namespace n on n.oid = c.relnamespace
      cross join unnest(${TABLE_PRIVILEGES}::text[]) with ordinality as p(privilege, n)
    where n.nspname = current_schema() and c.relkind in ('r', 'p') and not has_table_privilege(c.oid, p.privilege)
    order by c.relname, p.n limit 1`.execute(db);
  if (table) return `the role "${role.name}" lacks ${table.privilege} on table ${table.relname}`;
  return undefined;
}

/**
 * Opens the database for the service and runs the migrations, then proves
 * that it takes writes with one that is rolled back: a database the service
 * can only read would otherwise answer every write as a server fault. Every
 * failure an operator can fix ends as a StartupError of one line; PostgreSQL
 * gets `connectSeconds` to answer.
 */
export async function openServiceDb(url: string, connectSeconds: number): Promise<Db> {
  const name = databaseName(url);
  const refuse = (error: unknown): never => {
    const code = String((error as { code?: string }).code ?? '');
    const message = (error as Error).message ?? '';
    if (READ_ONLY.has(code) || /read-?only|EACCES|EROFS/i.test(`${code} ${message}`)) {
      throw new StartupError(`cannot start: the database ${name} is read-only (${code || message})`);
    }
    if (code === 'ETIMEDOUT_START' || /timeout/i.test(message)) {
      throw new StartupError(`cannot start: the database ${name} did not answer within ${connectSeconds} s (DATABASE_CONNECT_SECONDS)`);
    }
    if (DATABASE_PROBLEMS[code]) throw new StartupError(`cannot start: the database ${name} ${DATABASE_PROBLEMS[code]} (${code})`);
    throw error;
  };
  let db: Db;
  try {
    db = openDb(url, { connectSeconds });
  } catch (error) {
    refuse(error);
  }
  try {
    await within(connectSeconds, sql`select 1`.execute(db!));
    if (isPostgres(db!)) {
      const missing = await missingPrivilege(db!);
      if (missing) throw new StartupError(`cannot start: the database ${name}: ${missing} (42501)`);
    }
    await migrate(db!);
    await db!.transaction().execute(async (trx) => {
      await sql`update kysely_migration_lock set is_locked = is_locked`.execute(trx);
      throw new Rollback();
    }).catch((error) => {
      if (!(error instanceof Rollback)) throw error;
    });
  } catch (error) {
    // A pool that never connected can take as long to close as it took to fail.
    await within(1, db!.destroy()).catch(() => {});
    if (error instanceof StartupError) throw error;
    refuse(error);
  }
  return db!;
}
