import { sql, type Kysely } from 'kysely';
import { wholeNumber } from '../dialect.js';

/** Identity verification sent while another is verified waits here, beside the verified data. */
const CLAIM_COLUMNS = ['claim_realname', 'claim_idcard_num', 'claim_idcard_1', 'claim_idcard_2', 'claim_idcard_3'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const int = wholeNumber(db);
  // Failed sign-ins are counted in login_failures now, by number and by number and address.
  await db.schema.alterTable('members').dropColumn('failed_logins').execute();
  await db.schema.alterTable('members').dropColumn('locked_until').execute();
  await db.schema.alterTable('members').addColumn('closed_at', int, (c) => c.notNull().defaultTo(0)).execute();
  for (const name of CLAIM_COLUMNS) {
    await db.schema.alterTable('members').addColumn(name, 'varchar(256)', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('members').addColumn('claim_at', int, (c) => c.notNull().defaultTo(0)).execute();
  // What awaits review moves to the claim; members awaiting review had nothing verified yet.
  await db.updateTable('members').set((eb) => ({
    claim_realname: eb.ref('realname'), claim_idcard_num: eb.ref('idcard_num'), claim_idcard_1: eb.ref('idcard_1'),
    claim_idcard_2: eb.ref('idcard_2'), claim_idcard_3: eb.ref('idcard_3'), claim_at: eb.ref('addtime'),
  })).where('member_auth_state', '=', 0).execute();

  await db.schema.alterTable('sessions').addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sms_codes_age').on('sms_codes').column('addtime').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('tries', int, (c) => c.notNull())
    .addColumn('since', int, (c) => c.notNull())
    .execute();

  // One vehicle in service per plate; a deleted one keeps its row for the orders that name it.
  await db.schema.createIndex('cars_plate_in_service').unique().on('cars').column('number').where(sql.ref('removed'), '=', 0).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cars_plate_in_service').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropIndex('sms_codes_age').execute();
  await db.schema.dropIndex('sessions_expiry').execute();
  await db.schema.alterTable('sessions').dropColumn('mobile').execute();
  for (const name of ['claim_at', ...CLAIM_COLUMNS, 'closed_at']) await db.schema.alterTable('members').dropColumn(name).execute();
  await db.schema.alterTable('members').addColumn('failed_logins', wholeNumber(db), (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('locked_until', wholeNumber(db), (c) => c.notNull().defaultTo(0)).execute();
}
