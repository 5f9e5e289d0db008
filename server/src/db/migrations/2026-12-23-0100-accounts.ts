import type { Kysely } from 'kysely';
import { generatedId, wholeNumber } from '../dialect.js';

/** Verification fields added to members; SQLite takes one column per ALTER. */
const MEMBER_COLUMNS: [name: string, type: 'integer' | 'varchar(32)' | 'varchar(64)' | 'varchar(128)' | 'varchar(256)', fallback: number | string][] = [
  ['member_auth_state', 'integer', 1],
  ['company_auth_state', 'integer', 0],
  ['realname', 'varchar(64)', ''],
  ['idcard_num', 'varchar(32)', ''],
  ['idcard_1', 'varchar(256)', ''],
  ['idcard_2', 'varchar(256)', ''],
  ['idcard_3', 'varchar(256)', ''],
  ['company', 'varchar(128)', ''],
  ['license_pic', 'varchar(256)', ''],
];

export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);
  for (const [name, type, fallback] of MEMBER_COLUMNS) {
    await db.schema.alterTable('members').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute();
  }

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', int, generatedId(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', int, (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', int, (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'addtime']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', int, generatedId(db))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').column('mobile').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', int, generatedId(db))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('content_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('content_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('info', 'varchar(500)', (c) => c.notNull())
    .addColumn('addtime', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'addtime']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
  for (const [name] of [...MEMBER_COLUMNS].reverse()) {
    await db.schema.alterTable('members').dropColumn(name).execute();
  }
}
