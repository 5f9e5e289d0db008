import { same } from '../../shell/loose';
import type { ServiceDef } from '../../shell/screen';
import type { Id, UserRecord } from '../../shell/types';

/** One vehicle of the carrier. */
export interface CarRecord {
  id: Id;
  number: string;
  carmodel: string;
  carlength: Id;
  load: Id;
  /** 1 carries a loading ladder */
  has_ladder: Id;
  /** path on the API host, empty when none */
  front_pic: string;
  driver_id: Id;
  driver: string;
}

/** The tonnages the vehicle forms offer. */
export const TONNAGES = [5, 10, 15, 20, 25, 30, 35, 40, 45] as const;

/** The user's own vehicle: the first one, in list order, that the user drives. */
export function ownVehicle(cars: CarRecord[], user: Pick<UserRecord, 'uid'>): CarRecord | undefined {
  return cars.find((car) => same(car.driver_id, user.uid));
}

/** A vehicle to add; the body lists the fields in this order after the token. */
export interface NewCar {
  /** the plate */
  number: string;
  carmodel_id: Id;
  /** 1 carries a loading ladder */
  has_ladder: Id;
  driver_id: Id;
  carlength: Id;
  load: Id;
  front_pic: string;
  vehicle_license: string;
}

export const carService = ((http) => ({
  add: ({ number, carmodel_id, has_ladder, driver_id, carlength, load, front_pic, vehicle_license }: NewCar) =>
    http.signed('/mobile/member/addCar', (token) => ({ token, number, carmodel_id, has_ladder, driver_id, carlength, load, front_pic, vehicle_license })),
  remove: (car_id: Id) => http.signed('/mobile/member/delCar', (token) => ({ token, car_id })),
  update: (car_id: Id, driver_id: Id, carlength: Id, load: Id) =>
    http.signed('/mobile/member/editCar', (token) => ({ token, car_id, driver_id, carlength, load })),
  my: () => http.signed('/mobile/member/carsList', (token) => ({ token })),
})) satisfies ServiceDef<unknown>;
