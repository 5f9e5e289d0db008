import type { ServiceDef } from '../../shell/screen';
import type { Id, UserRecord } from '../../shell/types';

/** One driver account attached to the carrier. */
export interface DriverRecord {
  uid: Id;
  nickname: string;
  mobile: string;
  number?: string;
}

/** The drivers a carrier can choose from: the carrier first, then the service's drivers in order. */
export function driverChoices(user: UserRecord, drivers: DriverRecord[]): DriverRecord[] {
  return [{ uid: user.uid, nickname: user.nickname, number: user.number, mobile: user.mobile }, ...drivers];
}

export const driverService = ((http) => ({
  my: () => http.signed('/mobile/member/driverList', (token) => ({ token })),
  add: (username: string, nickname: string, password: string) =>
    http.signed('/mobile/member/addDriver', (token) => ({ token, username, nickname, password })),
  remove: (driver_id: Id) => http.signed('/mobile/member/delDriver', (token) => ({ token, driver_id })),
})) satisfies ServiceDef<unknown>;
