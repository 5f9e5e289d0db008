/** Server values arrive as numbers or digit strings; both count alike. */
export type Id = string | number;

/** The signed-in user, kept under the store key "user". */
export interface UserRecord {
  token: string;
  uid: Id;
  type: Id;
  isLogin: boolean;
  nickname: string;
  username: string;
  mobile: string;
  number?: string;
  avatar: string;
  area_id: Id;
  area: string;
  address: string;
  [field: string]: unknown;
}

/** Every reply of the service. */
export interface ReplyEnvelope<T = any> {
  status: number | string;
  msg: string;
  data?: T;
}

export type RegionName = 'main' | 'main/index';

/** A route and the region it is shown in. */
export type HistoryEntry = [route: string, region: RegionName];
