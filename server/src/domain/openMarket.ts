import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/dialect.js';
import { todayStart } from './loadingDays.js';
import { keptOrDrivenBy } from './fleet.js';

type Tx = Kysely<Database>;

export type MarketTable = 'content_goods' | 'content_cars';

/**
 * What a freight offer or a car source stores while it is on the market: not
 * withdrawn and not taken by an order. Removing a vehicle or closing a driver
 * account withdraws its car sources in the same transaction, so this is also
 * "its vehicle is in service and its carrier's account open". The lists'
 * partial indexes hold exactly these rows.
 */
export const OPEN_ROW = 'closed = 0 and order_id is null';

/**
 * On the market: stored as open, and its loading day not past. Every search,
 * bid, grab, choice and detail asks this of an offer or a car source; the
 * part that cannot change with the day is the lists' index predicate. A query
 * built once for many days takes the day as the value it binds.
 */
export function onMarket(alias?: string, today = todayStart()) {
  const col = (name: string) => sql.ref(alias ? `${alias}.${name}` : name);
  return sql<boolean>`(${col('closed')} = 0 and ${col('order_id')} is null and ${col('loading_time')} >= ${today})`;
}

/** Why a row that is not on the market is not, for the refusal: taken by an order, withdrawn, or past its loading day. */
export type OffMarket = 'taken' | 'withdrawn' | 'past' | null;

export function offMarket(row: { closed: number; order_id: number | null; loading_time: number }): OffMarket {
  if (row.order_id !== null) return 'taken';
  if (row.closed !== 0) return 'withdrawn';
  if (row.loading_time < todayStart()) return 'past';
  return null;
}

/**
 * The keys a page of a public list is found by: none (every open row), or a
 * region filter on one end of the route, as the id prefix of a province (2
 * digits), a city (4) or a district (the whole id).
 */
export const LIST_KEYS = [
  { name: 'any', key: '' },
  ...(['start', 'end'] as const).flatMap((end) => [
    { name: `${end}2`, key: `substr(${end}_areaid, 1, 2)` },
    { name: `${end}4`, key: `substr(${end}_areaid, 1, 4)` },
    { name: `${end}6`, key: `${end}_areaid` },
  ]),
];

/** The name of a list's index for one key (see LIST_KEYS). */
export const listIndex = (table: MarketTable, keyName: string) => `${table}_list_${keyName}`;

/** A carrier's or a vehicle's id as a statement sees it: a value, or a column of a row the statement reads. */
type IdOperand = number | Expression<number>;

/**
 * Whether a carrier and the vehicle of a bid, grab or choice can still serve,
 * as two columns of the statement that reads the offer: `member_open` (the
 * account open) and `car_in_service` (the vehicle in service and, for
 * `drivenBy`, kept or driven by that member), each the row's id or null. On
 * PostgreSQL the two rows are held until the transaction ends, so removing
 * the vehicle or closing the account waits for it and then sees what it
 * wrote, or goes first and the check fails. Removal and closing take the
 * account, then the vehicle, then the bid and market rows; the columns hold
 * them in that order, and the caller reads them before writing any of those.
 * SQLite runs one writing transaction at a time anyway.
 */
export function servingColumns(tx: Tx, memberId: IdOperand, carId: IdOperand, drivenBy?: number) {
  const shared = <Q extends { forShare(): Q }>(q: Q): Q => (isPostgres(tx) ? q.forShare() : q);
  return [
    tx.selectFrom('members').select('id').where('id', '=', memberId).where('closed_at', '=', 0).$call(shared).as('member_open'),
    tx.selectFrom('cars').select('id').where('id', '=', carId).where('removed', '=', 0)
      .$call((q) => (drivenBy === undefined ? q : q.where(keptOrDrivenBy(drivenBy))))
      .$call(shared).as('car_in_service'),
  ];
}

/**
 * Takes off the market, in the caller's transaction, what a removed vehicle or
 * a closed account can no longer serve: its car sources without an order and
 * its bids not yet won.
 */
export async function withdrawServing(tx: Tx, by: { carId: number } | { memberId: number }): Promise<void> {
  const [column, id] = 'carId' in by ? ['cars_id', by.carId] as const : ['member_id', by.memberId] as const;
  await tx.updateTable('content_cars').set({ closed: 1 }).where(column, '=', id).where('order_id', 'is', null).where('closed', '=', 0).execute();
  await tx.updateTable('bids').set({ removed: 1 }).where(column, '=', id).where('removed', '=', 0).where('status', '=', 0).execute();
}
