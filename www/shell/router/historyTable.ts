import type { HistoryEntry } from '../types';

/** Which region each route is shown in. Routes not listed are only ever loaded straight into "main". */
export const HISTORY: HistoryEntry[] = [
  ['view/public/index', 'main'],
  ['view/public/find', 'main/index'],
  ['view/public/hello', 'main'],
  ['view/public/kefu', 'main'],
  ['view/cCar/find', 'main/index'],
  ['view/cCar/my', 'main/index'],
  ['view/cCar/add', 'main'],
  ['view/cCar/detail', 'main'],
  ['view/cCar/record', 'main'],
  ['view/goods/find', 'main/index'],
  ['view/goods/my', 'main/index'],
  ['view/goods/add', 'main'],
  ['view/goods/detail', 'main'],
  ['view/bid/my', 'main/index'],
  ['view/bid/add', 'main'],
  ['view/bid/detail', 'main'],
  ['view/bid/byGoods', 'main'],
  ['view/order/onTheWay', 'main/index'],
  ['view/order/chooseGoods', 'main'],
  ['view/order/rate', 'main'],
  ['view/shipper/index', 'main/index'],
  ['view/transport/index', 'main/index'],
  ['view/transport/order', 'main'],
  ['view/car/index', 'main'],
  ['view/car/add', 'main'],
  ['view/driver/index', 'main'],
  ['view/driver/add', 'main'],
  ['view/user/login', 'main'],
  ['view/user/register', 'main'],
  ['view/user/forget', 'main'],
  ['view/user/password', 'main'],
  ['view/user/account', 'main'],
  ['view/user/detail', 'main'],
  ['view/user/message', 'main'],
  ['view/user/order', 'main'],
  ['view/user/memberAuth', 'main'],
  ['view/user/companyAuth', 'main'],
];

/** The screens outside the table, loaded straight into "main" by the screens that open them. */
export const STRAIGHT_IN = ['view/cCar/checked', 'view/cCar/end', 'view/order/detail', 'view/order/doing', 'view/order/map'];

export const FRAME_ROUTE = 'view/public/index';

/** The regions to load, in order, to show a route: the main frame first for its content screens. */
export function loadSequence(table: HistoryEntry[], route: string): HistoryEntry[] {
  const row = table.find(([r]) => r === route);
  if (!row) return [];
  return row[1] === 'main' ? [[route, 'main']] : [[FRAME_ROUTE, 'main'], [route, 'main/index']];
}
