import { describe, expect, it } from 'vitest';
import { HISTORY, loadSequence } from './historyTable';
import { matchRoute } from './routes';

describe('load sequence', () => {
  it.each([
    ['a content screen builds the main frame first', 'view/goods/find', [['view/public/index', 'main'], ['view/goods/find', 'main/index']]],
    ['a whole-page screen loads alone', 'view/user/login', [['view/user/login', 'main']]],
    ['a screen outside the table changes nothing', 'view/order/detail', []],
    ['an empty address changes nothing', '', []],
    ['a near miss changes nothing', 'view/goods/find/', []],
  ])('%s', (_, route, expected) => {
    expect(loadSequence(HISTORY, route)).toEqual(expected);
  });

  it('lists every route once', () => {
    const routes = HISTORY.map(([r]) => r);
    expect(new Set(routes).size).toBe(routes.length);
    expect(routes).toHaveLength(37);
  });
});

describe('route patterns', () => {
  it.each([
    ['view/goods/find', { pattern: 'view', controller: 'goods', action: 'find' }],
    ['action/user/login', { pattern: 'action', controller: 'user', action: 'login' }],
    ['service/dictService', { pattern: 'service', service: 'dictService' }],
    ['view//', { pattern: 'view', controller: 'public', action: 'index' }],
    ['view/goods.x/find', null],
    ['http://example.com/view/a/b', null],
  ])('%s', (address, expected) => {
    expect(matchRoute(address)).toEqual(expected);
  });
});
