import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Compilable, type DeleteQueryBuilder, type Expression, type InsertQueryBuilder, type Kysely, type QueryCreator, type UpdateQueryBuilder } from 'kysely';
import type { Database } from './schema.js';
import { compiledOnce } from './compiledOnce.js';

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
export async function serializeOn(trx: Kysely<Database>, key: string): Promise<void> {
  if (isPostgres(trx)) await trx.executeQuery(advisoryLock(trx, 'lock', ({ key }) => trx.selectNoFrom(sql`pg_advisory_xact_lock(hashtext(${key}))`.as('held')), { key }));
}

const advisoryLock = compiledOnce<{ key: string }, unknown>();

/**
 * serializeOn as a column of a statement that reads the key, for a key the
 * caller knows only from a row: the lock is taken as the row is read, so what
 * the statement reads besides is read before it is held.
 */
export function serializedOn(trx: Kysely<Database>, key: Expression<string>) {
  return (isPostgres(trx) ? sql<unknown>`pg_advisory_xact_lock(hashtext(${key}))` : sql<unknown>`null`).as('held');
}

/** A write that can run as part of another statement. */
type Write = InsertQueryBuilder<Database, any, any> | UpdateQueryBuilder<Database, any, any, any> | DeleteQueryBuilder<Database, any, any>;

/**
 * A write and the statement after it, as one statement on PostgreSQL (the
 * write a data-modifying WITH of the other: one round trip fewer) and in turn
 * on SQLite, which has no such WITH and whose statements cost no round trip.
 * `then` must not depend on what `write` wrote: on PostgreSQL it sees the rows
 * as they were before.
 */
export function together(db: Kysely<Database>, write: (db: QueryCreator<Database>) => Write, then: (db: QueryCreator<Database>) => Compilable<unknown>): Compilable<unknown>[] {
  if (isPostgres(db)) return [then(db.with('w', write as never) as unknown as QueryCreator<Database>)];
  return [write(db), then(db)];
}
