/*
 * Checks the pure decision behind the back key, without a runtime, a browser history or the timer
 * that disarms the exit.
 */
import { describe, expect, it } from 'vitest';
import { backStep, type BackStep } from './back';

/**
 * On its own this gives history-back: outside the runtime with main equal to address. Each case
 * overrides only the fields it is about.
 */
const base = { inRuntime: false, secondaryView: false, exitArmed: false, main: 'view/user/register', address: 'view/user/register' };

describe('back rule', () => {
  // The order of the checks matters inside the runtime: the menu frame first, then sign-in, then
  // the secondary view. With sign-in in a secondary view the address still differs from main, but
  // to-find is returned before the two are compared. exitArmed counts only on the menu frame.
  it.each<[string, Partial<typeof base>, BackStep]>([
    ['outside the runtime, a screen shown by the address goes one step back', {}, 'history-back'],
    ['outside the runtime, a screen loaded straight into main gives way to the address', { main: 'view/goods/detail', address: 'view/user/message' }, 'replay'],
    ['outside the runtime, the main frame goes back too', { main: 'view/public/index', address: 'view/public/find' }, 'replay'],
    ['outside the runtime, sign-in goes back like any screen', { main: 'view/user/login', address: 'view/user/login' }, 'history-back'],
    ['inside, the first press on a menu screen arms the exit', { inRuntime: true, main: 'view/public/index', address: 'view/public/find' }, 'arm-exit'],
    ['inside, a press while armed quits', { inRuntime: true, exitArmed: true, main: 'view/public/index', address: 'view/goods/find' }, 'quit'],
    ['inside, sign-in leads to the find screen', { inRuntime: true, main: 'view/user/login', address: 'view/user/login' }, 'to-find'],
    ['inside, sign-in wins over the secondary view', { inRuntime: true, secondaryView: true, main: 'view/user/login' }, 'to-find'],
    ['inside a secondary web view, other screens hide the view', { inRuntime: true, secondaryView: true }, 'hide-view'],
    ['inside the main web view, other screens follow the address rule', { inRuntime: true, main: 'view/cCar/detail', address: 'view/goods/my' }, 'replay'],
  ])('%s', (_, o, step) => expect(backStep({ ...base, ...o })).toBe(step));
});
