import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { signPackage } from '../cli/sign-package.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  fs.mkdirSync(t.settings.updateDir, { recursive: true });
});
afterEach(() => t.close());

const publish = (name: string, body: string | Uint8Array) => fs.writeFileSync(path.join(t.settings.updateDir, name), body);
const get = (url: string, method: 'GET' | 'POST' = 'GET') => t.app.inject({ method, url });

describe('update host', () => {
  it('answers the shipped version until another is published, as plain text to GET and POST', async () => {
    expect((await get('/version', 'POST')).body).toBe('1.0.8.6');
    publish('version', '1.0.9.0\n');
    const res = await get('/version', 'POST');
    expect(res.body).toBe('1.0.9.0');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect((await get('/version')).body).toBe('1.0.9.0');
  });

  it('ignores a published version that is not digits and dots', async () => {
    publish('version', '../../etc/passwd');
    expect((await get('/version')).body).toBe('1.0.8.6');
  });

  it('serves a package and its signature, and nothing else from the folder or beside it', async () => {
    publish('1.0.9.0.wgt', new Uint8Array([80, 75, 3, 4]));
    publish('1.0.9.0.wgt.sig', 'c2ln\n');
    publish('notes.txt', 'private');
    const pkg = await get('/wgt/1.0.9.0.wgt');
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload).toEqual(Buffer.from([80, 75, 3, 4]));
    expect((await get('/wgt/1.0.9.0.wgt.sig')).body).toBe('c2ln\n');
    for (const url of ['/wgt/notes.txt', '/wgt/1.0.9.1.wgt', '/wgt/..%2Fversion', '/wgt/%2E%2E%2F%2E%2E%2Fpackage.json']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('package signature', () => {
  it('verifies with the public key in the form the client holds it, and fails for changed bytes', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const bytes = new TextEncoder().encode('package bytes');
    const signature = signPackage(bytes, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    const spki = publicKey.export({ type: 'spki', format: 'der' });
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const verify = (data: Uint8Array<ArrayBuffer>) => crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, new Uint8Array(Buffer.from(signature, 'base64')), data);
    expect(await verify(bytes)).toBe(true);
    expect(await verify(new TextEncoder().encode('package bytez'))).toBe(false);
  });

  it('refuses a key of another kind', () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    expect(() => signPackage(new Uint8Array([1]), privateKey.export({ type: 'pkcs8', format: 'pem' }) as string)).toThrow(/P-256/);
  });
});
