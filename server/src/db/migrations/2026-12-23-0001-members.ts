import type { Kysely } from 'kysely';
import { generatedId, wholeNumber } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);
  await db.schema
    .createTable('members')
    .addColumn('id', int, generatedId(db))
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_id', int)
    .addColumn('failed_logins', int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_owner').on('members').column('owner_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
