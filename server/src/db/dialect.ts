import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** Whether the database is PostgreSQL; otherwise it is SQLite. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The type of whole-number columns. SQLite's integers have 64 bits; so do
 * PostgreSQL's bigints, which keep times past 2038 and whatever id a client
 * sends comparable, where its 32-bit integer would fail.
 */
export function wholeNumber(db: Kysely<any>): 'integer' | 'bigint' {
  return isPostgres(db) ? 'bigint' : 'integer';
}

/**
 * A generated integer key. SQLite keeps its "integer primary key
 * autoincrement", so files created before PostgreSQL was supported stay as
 * they are; PostgreSQL takes an identity column, which like SQLite still
 * accepts an id given explicitly.
 */
export function generatedId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/**
 * Makes transactions that take the same key run one after the other, so a
 * check and the write it allows cannot interleave with another's. SQLite runs
 * every transaction alone anyway; PostgreSQL holds a lock until the
 * transaction ends.
 */
export async function serializeOn(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
