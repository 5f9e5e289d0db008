/*
 * Runs the start-screen choice as a table of inputs and expected results. No page, store or
 * network is needed, because the function decides from its argument alone.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './systemService';

describe('firstScreen', () => {
  const carrier = { type: 1 };
  // The first row also has `first: false` inside the runtime, which alone would give the welcome
  // screen, so it proves that an address outranks it.
  it.each([
    ['an address is replayed', { route: 'view/bid/my', first: false, inRuntime: true, user: carrier }, { kind: 'replay' }],
    ['first run in the runtime: welcome', { route: '', first: false, inRuntime: true, user: carrier }, { kind: 'go', route: 'view/public/hello' }],
    ['first run outside: no welcome', { route: '', first: false, inRuntime: false, user: null }, { kind: 'go', route: 'view/public/find' }],
    ['a shipper', { route: '', first: true, inRuntime: true, user: { type: '0' } }, { kind: 'go', route: 'view/cCar/find' }],
    ['a carrier', { route: '', first: true, inRuntime: false, user: carrier }, { kind: 'go', route: 'view/goods/find' }],
    ['an unknown kind stays', { route: '', first: true, inRuntime: false, user: { type: 2 } }, { kind: 'stay' }],
    ['a visitor', { route: '', first: true, inRuntime: true, user: null }, { kind: 'go', route: 'view/public/find' }],
  ] as const)('%s', (_, input, choice) => {
    expect(firstScreen(input)).toEqual(choice);
  });
});
