import { describe, expect, it, vi } from 'vitest';
import { HISTORY, STRAIGHT_IN } from './historyTable';
import { loadScreen } from './routes';

describe('routes and their screens', () => {
  // a route of the table without a screen would give way to itself for ever
  it.each([...HISTORY.map(([route]) => route), ...STRAIGHT_IN])('%s has a screen', async (route) => {
    expect(await loadScreen(route)).not.toBe(await loadScreen('view/user/captcha'));
  });

  it('a route without a screen gives way and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = await loadScreen('view/user/captcha');
    const NOT_BUILT = Symbol('not built');
    expect(screen.action({ route: 'view/user/captcha', notBuilt: () => NOT_BUILT } as never)).toBe(NOT_BUILT);
    expect(errors).toHaveBeenCalledWith('no screen for the route view/user/captcha');
    errors.mockRestore();
  });
});
