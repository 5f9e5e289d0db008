import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from './db/index.js';

/** A reason the service cannot start, told in one line that names the path and the problem. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** Checks that the service can create files in a folder (creating the folder if need be). */
export function checkFolderWritable(dir: string, what: string): void {
  const probe = path.join(dir, `.probe-${randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new StartupError(`cannot start: the ${what} ${dir} is not writable (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
}

/** Where a database address points, without a password it may hold. */
function databaseName(url: string): string {
  if (url.startsWith('sqlite:')) return path.resolve(url.slice('sqlite:'.length));
  const u = new URL(url);
  u.password = '';
  return u.href;
}

const READ_ONLY = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_CANTOPEN', '25006']);

class Rollback extends Error {}

/**
 * Opens the database for the service and runs the migrations, then proves
 * that it takes writes with one that is rolled back: a database the service
 * can only read would otherwise answer every write as a server fault.
 */
export async function openServiceDb(url: string): Promise<Db> {
  const refuse = (error: unknown): never => {
    const code = (error as { code?: string }).code ?? '';
    if (READ_ONLY.has(code) || /read-?only|EACCES|EROFS/i.test(`${code} ${(error as Error).message}`)) {
      throw new StartupError(`cannot start: the database ${databaseName(url)} is read-only (${code || (error as Error).message})`);
    }
    throw error;
  };
  let db: Db;
  try {
    db = openDb(url);
  } catch (error) {
    refuse(error);
  }
  try {
    await migrate(db!);
    await db!.transaction().execute(async (trx) => {
      await sql`update kysely_migration_lock set is_locked = is_locked`.execute(trx);
      throw new Rollback();
    }).catch((error) => {
      if (!(error instanceof Rollback)) throw error;
    });
  } catch (error) {
    await db!.destroy();
    refuse(error);
  }
  return db!;
}
