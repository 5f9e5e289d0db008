import { sql, type Kysely } from 'kysely';

/** Open rows of the public lists: not withdrawn and not taken by an order. */
const OPEN = sql.raw('closed = 0 and order_id is null');

/**
 * The keys a page of a public list is found by: none (every open row), or a
 * region filter on one end of the route, as the id prefix of a province (2
 * digits), a city (4) or a district (the whole id). Each index holds only open
 * rows, newest first within its key, and carries the columns the rest of the
 * filter reads (loading day, the other end), so a page's ids are read from the
 * index alone and cost its offset, whatever else the table holds.
 */
const LIST_KEYS = [
  { name: 'any', key: '' },
  ...(['start', 'end'] as const).flatMap((end) => [
    { name: `${end}2`, key: `substr(${end}_areaid, 1, 2)` },
    { name: `${end}4`, key: `substr(${end}_areaid, 1, 4)` },
    { name: `${end}6`, key: `${end}_areaid` },
  ]),
];

const listIndex = (table: string, name: string) => `${table}_list_${name}`;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['content_goods', 'content_cars']) {
    for (const { name, key } of LIST_KEYS) {
      // The columns of the open condition too: SQLite reads only the index when every column the query names is in it.
      const columns = [key, 'addtime', 'id', 'loading_time', 'start_areaid', 'end_areaid', 'closed', 'order_id'].filter(Boolean).join(', ');
      await sql`create index ${sql.raw(listIndex(table, name))} on ${sql.table(table)} (${sql.raw(columns)}) where ${OPEN}`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['content_goods', 'content_cars']) {
    for (const { name } of LIST_KEYS) await db.schema.dropIndex(listIndex(table, name)).execute();
  }
}
