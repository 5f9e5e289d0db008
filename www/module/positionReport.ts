import { $config } from '../shell/config';
import { same } from '../shell/loose';
import { getRuntime, type Position } from '../shell/platform';
import type { ServiceContext } from '../shell/screen';
import { $store, quietUser } from '../shell/store';
import { listOf } from '../shell/reply';
import type { ReplyEnvelope, UserRecord } from '../shell/types';

export const REPORT_EVERY_MS = 1_800_000;

/** The last position sent, as kept under "location". */
export interface StoredLocation {
  time?: number;
  lat?: number;
  lng?: number;
}

/**
 * A report is due unless the last one is less than the interval old. A time in
 * the future (the phone's clock was set back) does not hold reports off.
 */
export function reportDue(last: StoredLocation | null, now: number): boolean {
  const time = Number(last?.time);
  if (!last?.time || !Number.isFinite(time)) return true;
  const age = now - time;
  return age < 0 || age >= REPORT_EVERY_MS;
}

function currentPosition(): Promise<Position> | null {
  const runtime = getRuntime();
  if (runtime) return runtime.currentPosition();
  if (!navigator.geolocation) return null;
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition((p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject),
  );
}

/**
 * One report at once, then one per interval for the life of the page. Each reads
 * who is signed in now, so that after a sign-out nothing is sent and a later
 * member's positions never go under an earlier member's session. On a phone a
 * background watch brings positions too while the carrier has an order in
 * progress; they pass the same interval gate.
 */
export function startReporting(http: ServiceContext): void {
  const runtime = getRuntime();
  /** reports `position`, or the one asked for now; answers the carrier signed in, if any */
  const report = (position?: Position): UserRecord | null => {
    const user = quietUser();
    if (!user || !same(user.type, 1)) return null;
    const now = Date.now();
    if (!reportDue($store.get<StoredLocation>('location'), now)) return user;
    (position ? Promise.resolve(position) : currentPosition())?.then(
      ({ lat, lng }) => {
        $store.set('location', { time: now, lat, lng });
        void http.plain(`${$config.baseUrl}/mobile/member/savePoint`).param({ token: user.token, lng, lat }).post();
      },
      () => {},
    );
    return user;
  };
  const tick = () => {
    const user = report();
    if (!runtime) return;
    if (!user) return runtime.stopWatching();
    void http
      .plain(`${$config.baseUrl}/mobile/order/onTheWay`)
      .param({ token: user.token })
      .success((reply: ReplyEnvelope) =>
        listOf(reply).length ? runtime.watchInBackground((p) => void (report(p) || runtime.stopWatching())) : runtime.stopWatching(),
      )
      .post();
  };
  tick();
  http.every(REPORT_EVERY_MS, tick);
}
