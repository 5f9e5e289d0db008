import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { packageVerifies } from './packageSignature';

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
