import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const REPOSITORY = path.resolve(fileURLToPath(import.meta.url), '../../../..');

export interface UpdateKey {
  privateKeyFile: string;
  /** base64 SPKI, the form the client's update-key setting takes */
  publicKey: string;
}

/**
 * Makes the key pair that update packages are signed with. The private key is
 * written only outside the repository, readable by its owner alone, and never
 * over an existing one: a lost or replaced key strands every installed client.
 */
export function makeUpdateKey(dir: string, repository = REPOSITORY): UpdateKey {
  const target = path.resolve(dir);
  const inside = path.relative(repository, target);
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) throw new Error('keep the private key outside the repository');
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const privateKeyFile = path.join(target, 'update-key.pem');
  fs.writeFileSync(privateKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  fs.writeFileSync(path.join(target, 'update-key.pub'), `${spki}\n`, { flag: 'wx' });
  return { privateKeyFile, publicKey: spki };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: tsx server/src/cli/make-update-key.ts <dir outside the repository>');
    process.exit(2);
  }
  try {
    const key = makeUpdateKey(dir);
    console.log(`private key: ${key.privateKeyFile}`);
    console.log(`public key (VITE_UPDATE_KEY): ${key.publicKey}`);
  } catch (e) {
    console.error(`cannot make the key: ${(e as Error).message}`);
    process.exit(1);
  }
}
