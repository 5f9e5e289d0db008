import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';

/** A route the member runs; an empty end is any region. */
export interface LaneRecord {
  id: Id;
  start_areaid: string;
  end_areaid: string;
  /** the route as the service names it, "不限" for an open end */
  label: string;
}

/** What orders received lately on a province pair paid, in yuan a kilometre. */
export interface LanePrice {
  median: number;
  low: number;
  high: number;
  orders: number;
}

export const laneService = ((http) => ({
  list: () => http.signed('/mobile/lane/list', (token) => ({ token })),
  add: (start_areaid: Id, end_areaid: Id) => http.signed('/mobile/lane/add', (token) => ({ token, start_areaid, end_areaid })),
  del: (lane_id: Id) => http.signed('/mobile/lane/del', (token) => ({ token, lane_id })),
  /** answers no data when too few orders stand behind a figure */
  price: (start_areaid: Id, end_areaid: Id) => http.signed('/mobile/lane/price', (token) => ({ token, start_areaid, end_areaid })),
  pushKey: () => http.signed('/mobile/lane/pushKey', (token) => ({ token })),
  subscribe: (endpoint: string, p256dh: string, auth: string) =>
    http.signed('/mobile/lane/subscribe', (token) => ({ token, endpoint, p256dh, auth })),
  unsubscribe: (endpoint: string) => http.signed('/mobile/lane/unsubscribe', (token) => ({ token, endpoint })),
})) satisfies ServiceDef<unknown>;
