import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../http/envelope.js';

/** Largest photo accepted, after base64 decoding. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];

/**
 * Stores a photo sent as a base64 data URL and returns its path on this host
 * ("/uploads/<random>.<ext>"). The bytes themselves decide the type, not the
 * media type the sender claimed. `title` names the photo in refusals.
 */
export async function storePhoto(uploadDir: string, dataUrl: string, title: string): Promise<string> {
  const m = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!m) throw new Refusal(`${title}不是有效的图片`);
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new Refusal(`${title}过大，请换一张小于3MB的图片`);
  const kind = KINDS.find((k) => k.test(bytes));
  if (!kind) throw new Refusal(`${title}只支持JPG、PNG或WebP格式`);
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await fs.mkdir(uploadDir, { recursive: true });
  await fs.writeFile(path.join(uploadDir, name), bytes);
  return `/uploads/${name}`;
}

/** Stores a photo where the form leaves it optional: '' when none was sent. */
export async function optionalPhoto(uploadDir: string, dataUrl: string, title: string): Promise<string> {
  return dataUrl ? storePhoto(uploadDir, dataUrl, title) : '';
}
