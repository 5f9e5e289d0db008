import { sql, type Kysely } from 'kysely';
import { LIST_KEYS, listIndex, OPEN_ROW } from '../../domain/openMarket.js';

/*
 * Each index of LIST_KEYS holds only open rows, newest first within its key,
 * and carries the columns the rest of the filter reads (loading day, the other
 * end), so a page's ids are read from the index alone and cost its offset,
 * whatever else the table holds.
 */

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['content_goods', 'content_cars'] as const) {
    for (const { name, key } of LIST_KEYS) {
      // The columns of the open condition too: SQLite reads only the index when every column the query names is in it.
      const columns = [key, 'addtime', 'id', 'loading_time', 'start_areaid', 'end_areaid', 'closed', 'order_id'].filter(Boolean).join(', ');
      await sql`create index ${sql.raw(listIndex(table, name))} on ${sql.table(table)} (${sql.raw(columns)}) where ${sql.raw(OPEN_ROW)}`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['content_goods', 'content_cars'] as const) {
    for (const { name } of LIST_KEYS) await db.schema.dropIndex(listIndex(table, name)).execute();
  }
}
