import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { firstScreen, packageVerifies, reportDue, REPORT_EVERY_MS, versionDiffers } from './systemService';

describe('versionDiffers', () => {
  it.each([
    ['1.0.8.6', '1.0.8.6', false],
    ['1.0.8.6', '1.0.8.5', true],
    ['1.0.8.6', '1.0.8.7', true],
    ['1.0.8.6', '1.0.8.60', true],
    ['1.0.8.6', '', false],
    ['', '1.0.8.7', false],
    [null, '1.0.8.7', false],
  ] as const)('installed %s, server %s: offer %s', (installed, server, offer) => {
    expect(versionDiffers(installed, server)).toBe(offer);
  });
});

describe('reportDue', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['no entry', null, true],
    ['an entry without time', {}, true],
    ['10 minutes old', { time: now - 600_000 }, false],
    ['just under the interval', { time: now - REPORT_EVERY_MS + 1 }, false],
    ['exactly the interval', { time: now - REPORT_EVERY_MS }, true],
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
