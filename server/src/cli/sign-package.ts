import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, sign } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/**
 * The detached signature of an update package: ECDSA P-256 over SHA-256, in
 * the raw r||s form (64 bytes) that WebCrypto's verify expects, as base64.
 */
export function signPackage(bytes: Uint8Array, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the key is not an ECDSA P-256 private key');
  }
  return sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/** Writes "<package>.sig" beside the package and returns its name. */
export function signPackageFile(packageFile: string, keyFile: string): string {
  const signature = signPackage(fs.readFileSync(packageFile), fs.readFileSync(keyFile, 'utf8'));
  const out = `${packageFile}.sig`;
  fs.writeFileSync(out, `${signature}\n`);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [packageFile, keyFile] = process.argv.slice(2);
  if (!packageFile || !keyFile) {
    console.error('usage: tsx server/src/cli/sign-package.ts <package.wgt> <private-key.pem>');
    process.exit(2);
  }
  try {
    console.log(`wrote ${signPackageFile(packageFile, keyFile)}`);
  } catch (e) {
    console.error(`cannot sign: ${(e as Error).message}`);
    process.exit(1);
  }
}
