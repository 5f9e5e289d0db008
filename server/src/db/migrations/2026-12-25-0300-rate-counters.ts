/*
 * Adds a table that holds one row per key, with its hits and expiry, and removes it on the way
 * down.
 */
import type { Kysely } from 'kysely';
import { wholeNumber } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(256)', (c) => c.primaryKey())
    .addColumn('hits', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index on expires_at goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('rate_counters').execute();
}
