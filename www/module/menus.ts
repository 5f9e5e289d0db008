/** One bottom-menu entry: icon key, label, route, region. */
export type MenuEntry = [icon: MenuIcon, label: string, route: string, region: 'main' | 'main/index'];

export type MenuIcon = 'find-car' | 'navigation' | 'publish' | 'on-way' | 'user-info' | 'bid' | 'list-circle';

/** Picture names of each icon key: normal, highlighted. */
export const MENU_ICONS: Record<MenuIcon, [normal: string, highlighted: string]> = {
  'find-car': ['menu11', 'menu14'],
  navigation: ['menu12', 'menu15'],
  publish: ['menu3', 'menu8'],
  'on-way': ['menu13', 'menu16'],
  'user-info': ['menu5', 'menu10'],
  bid: ['menu2', 'menu7'],
  'list-circle': ['menu4', 'menu9'],
};

const LOGIN = 'view/user/login';

/** The menus by status: kind digit, then signed-in digit. */
const MENUS: Record<string, MenuEntry[]> = {
  '00': [
    ['find-car', '找车', 'view/public/find', 'main/index'],
    ['navigation', '我的发布', LOGIN, 'main'],
    ['publish', '发布', LOGIN, 'main'],
    ['on-way', '在途货物', LOGIN, 'main'],
    ['user-info', '我', LOGIN, 'main'],
  ],
  '01': [
    ['find-car', '找车', 'view/cCar/find', 'main/index'],
    ['navigation', '我的发布', 'view/goods/my', 'main/index'],
    ['publish', '发布', 'view/goods/add', 'main'],
    ['on-way', '在途货物', 'view/order/onTheWay', 'main/index'],
    ['user-info', '我', 'view/shipper/index', 'main/index'],
  ],
  '10': [
    ['find-car', '找货', 'view/public/find', 'main/index'],
    ['bid', '我的投标', LOGIN, 'main'],
    ['publish', '发布', LOGIN, 'main'],
    ['list-circle', '我的发布', LOGIN, 'main'],
    ['user-info', '我', LOGIN, 'main'],
  ],
  '11': [
    ['find-car', '找货', 'view/goods/find', 'main/index'],
    ['bid', '我的投标', 'view/bid/my', 'main/index'],
    ['publish', '发布', 'view/cCar/add', 'main'],
    ['list-circle', '我的发布', 'view/cCar/my', 'main/index'],
    ['user-info', '我', 'view/transport/index', 'main/index'],
  ],
};

/** The menu of a kind digit and signed-in flag; none for any other combination. */
export function mainMenu(kind: string, signedIn: boolean): MenuEntry[] {
  return MENUS[`${kind}${signedIn ? '1' : '0'}`] ?? [];
}
