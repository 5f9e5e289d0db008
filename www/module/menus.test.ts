import { describe, expect, it } from 'vitest';
import { mainMenu, MENU_ICONS } from './menus';

const labels = (kind: string, signedIn: boolean) => mainMenu(kind, signedIn).map(([, label]) => label);

describe('mainMenu', () => {
  it.each([
    ['0', false, ['找车', '我的发布', '发布', '在途货物', '我']],
    ['0', true, ['找车', '我的发布', '发布', '在途货物', '我']],
    ['1', false, ['找货', '我的投标', '发布', '我的发布', '我']],
    ['1', true, ['找货', '我的投标', '发布', '我的发布', '我']],
    ['2', true, []],
    ['2', false, []],
    ['', false, []],
  ] as const)('kind %s, signed in %s', (kind, signedIn, expected) => {
    expect(labels(kind, signedIn)).toEqual(expected);
  });

  it.each([
    ['0', false, ['view/public/find', 'view/user/login', 'view/user/login', 'view/user/login', 'view/user/login']],
    ['0', true, ['view/cCar/find', 'view/goods/my', 'view/goods/add', 'view/order/onTheWay', 'view/shipper/index']],
    ['1', false, ['view/public/find', 'view/user/login', 'view/user/login', 'view/user/login', 'view/user/login']],
    ['1', true, ['view/goods/find', 'view/bid/my', 'view/cCar/add', 'view/cCar/my', 'view/transport/index']],
  ] as const)('kind %s, signed in %s leads to its routes', (kind, signedIn, routes) => {
    expect(mainMenu(kind, signedIn).map(([, , route]) => route)).toEqual(routes);
  });

  it('opens "发布" in the whole page and the first entry inside the frame', () => {
    for (const status of ['00', '01', '10', '11']) {
      const menu = mainMenu(status[0], status[1] === '1');
      expect(menu[0][3]).toBe('main/index');
      expect(menu[2][3]).toBe('main');
      for (const [icon] of menu) expect(MENU_ICONS[icon]).toHaveLength(2);
    }
  });
});
