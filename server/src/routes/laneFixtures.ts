import type { TestApp } from '../testing.js';
import type { SignedIn } from './memberFixtures.js';

/** Follows a lane through the service; answers its id. */
export async function follow(t: TestApp, who: SignedIn, start_areaid: string, end_areaid: string): Promise<number> {
  const r = await t.post('/mobile/lane/add', { token: who.token, start_areaid, end_areaid });
  if (!r.status) throw new Error(`following refused: ${r.msg}`);
  return r.data.id;
}

/** Waits until every queued fan-out of alerts has been worked off. */
export async function alertsDone(t: TestApp): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const left = await t.app.db.selectFrom('lane_fanout').select('id').limit(1).execute();
    if (!left.length) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('lane alerts still queued after 10 s');
}

/** A member's lane alerts, newest first. */
export function alertsOf(t: TestApp, who: SignedIn) {
  return t.app.db.selectFrom('messages').select(['id', 'info', 'content_type', 'content_id', 'status', 'lane_id'])
    .where('member_id', '=', who.uid).where('lane_id', 'is not', null).orderBy('id', 'desc').execute();
}

/** Moves every lane's alert window back, as if ten minutes had passed. */
export async function pastAlertWindow(t: TestApp): Promise<void> {
  await t.app.db.updateTable('lanes').set((eb) => ({ alert_at: eb('alert_at', '-', 601) })).execute();
}
