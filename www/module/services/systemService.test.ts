import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedOptions } from '../../shell/platform/simulated';
import { afterInstall, firstScreen, offeredVersion, packageVerifies, reportDue } from './systemService';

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
    const [{ systemService }, { Screen }] = await Promise.all([import('./systemService'), import('../../shell/screen')]);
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

describe('reportDue', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['no entry', null, true],
    ['an entry without time', {}, true],
    ['10 minutes old', { time: now - 600_000 }, false],
    ['just under 1800 s', { time: now - 1_800_000 + 1 }, false],
    ['exactly 1800 s', { time: now - 1_800_000 }, true],
    ['an hour old', { time: now - 3_600_000 }, true],
    ['in the future (clock set back)', { time: now + 60_000 }, true],
  ] as const)('%s: due %s', (_, last, due) => {
    expect(reportDue(last, now)).toBe(due);
  });
});

describe('firstScreen', () => {
  const carrier = { type: 1 };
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

describe('packageVerifies', () => {
  const b64 = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('base64');
  const pair = () => webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const sign = (key: CryptoKey, data: Uint8Array) => webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, data);
  const pkg = new TextEncoder().encode('package bytes');

  it('accepts a package signed with the trusted key and refuses any change', async () => {
    const keys = await pair();
    const spki = b64(await webcrypto.subtle.exportKey('spki', keys.publicKey));
    const signature = b64(await sign(keys.privateKey, pkg));
    expect(await packageVerifies(pkg.slice().buffer, signature, spki)).toBe(true);
    const changed = pkg.slice();
    changed[0] ^= 1;
    expect(await packageVerifies(changed.buffer, signature, spki)).toBe(false);
  });

  it.each([
    ['another key', async (other: string) => ({ key: other })],
    ['no key configured', async () => ({ key: '' })],
    ['a signature that is not base64', async () => ({ signature: '%%%' })],
  ])('refuses with %s', async (_, change) => {
    const keys = await pair();
    const other = await pair();
    const good = { key: b64(await webcrypto.subtle.exportKey('spki', keys.publicKey)), signature: b64(await sign(keys.privateKey, pkg)) };
    const { key, signature } = { ...good, ...(await change(b64(await webcrypto.subtle.exportKey('spki', other.publicKey)))) };
    expect(await packageVerifies(pkg.slice().buffer, signature, key)).toBe(false);
  });
});
