import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedOptions } from '../shell/platform/simulated';
import { afterInstall, offeredVersion } from './selfUpdate';

describe('offeredVersion', () => {
  it.each([
    ['1.0.8.6', '1.0.8.6', null],
    ['1.0.8.6', '1.0.8.6\n', null],
    ['1.0.8.6', '  1.0.8.6 \r\n', null],
    [' 1.0.8.6\n', '1.0.8.6', null],
    ['1.0.8.6', '1.0.8.5', '1.0.8.5'],
    ['1.0.8.6', '1.0.8.7\n', '1.0.8.7'],
    ['1.0.8.6', '1.0.8.60', '1.0.8.60'],
    ['1.0.8.6', '', null],
    ['1.0.8.6', ' \n', null],
    ['', '1.0.8.7', null],
    [null, '1.0.8.7', null],
  ] as const)('installed %j, server %j: offer %s', (installed, server, offer) => {
    expect(offeredVersion(installed, server)).toBe(offer);
  });
});

describe('afterInstall', () => {
  it.each([
    [true, 'https://example.com/app', 'restart'],
    [true, '', 'restart'],
    [false, 'https://example.com/app', 'offer-page'],
    [false, '', 'failed'],
  ] as const)('installed %s, download page %j: %s', (installed, page, outcome) => {
    expect(afterInstall(installed, page)).toBe(outcome);
  });
});

describe('the update check at start', () => {
  afterEach(() => {
    delete window.__SIM_RUNTIME__;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Starts the index page's update check on a simulated phone; gives the addresses it asked. */
  async function check(options: SimulatedOptions): Promise<string[]> {
    vi.useFakeTimers();
    vi.resetModules();
    window.__SIM_RUNTIME__ = options;
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response('1.0.8.6\n')));
    const [{ systemService }, { Screen }] = await Promise.all([import('./services/systemService'), import('../shell/screen')]);
    new Screen('', 'main').use(systemService).checkForUpdate();
    await vi.runAllTimersAsync();
    return asked;
  }

  it('without an update key asks nothing, shows no waiting indicator and says why once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await check({})).toEqual([]);
    expect(window.__SIM__!.log).not.toContain('showWaiting:检测更新...');
    expect(info).toHaveBeenCalledOnce();
  });

  it('with an update key asks the update host for its version', async () => {
    expect(await check({ updateKey: 'a-key' })).toEqual([`${location.origin}/version`]);
    expect(window.__SIM__!.log).toContain('showWaiting:检测更新...');
  });
});
