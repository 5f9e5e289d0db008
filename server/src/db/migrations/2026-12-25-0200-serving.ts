import type { Kysely } from 'kysely';

/**
 * Car sources and bids of vehicles already removed, or of driver accounts
 * already closed, were left on the market; they leave it now, as removal and
 * closing do from here on. There is nothing to undo: they could not be served.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const removedCars = db.selectFrom('cars').select('id').where('removed', '=', 1);
  const closedMembers = db.selectFrom('members').select('id').where('closed_at', '!=', 0);
  await db.updateTable('content_cars').set({ closed: 1 }).where('order_id', 'is', null).where('closed', '=', 0)
    .where((eb) => eb.or([eb('cars_id', 'in', removedCars), eb('member_id', 'in', closedMembers)])).execute();
  await db.updateTable('bids').set({ removed: 1 }).where('removed', '=', 0).where('status', '=', 0)
    .where((eb) => eb.or([eb('cars_id', 'in', removedCars), eb('member_id', 'in', closedMembers)])).execute();
}
