import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';
import { Refusal } from './refusal.js';
import type { PhotoStore } from '../storage/photoStore.js';

/** Largest photo accepted, after base64 decoding. */
export const MAX_PHOTO_BYTES = 3 * 1024 * 1024;
/** Largest side and area a photo may declare: more than any phone shows, far less than a picture that would exhaust one. */
export const MAX_PHOTO_SIDE = 10_000;
export const MAX_PHOTO_PIXELS = 40_000_000;

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];

const STORED = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

interface Photo {
  name: string;
  bytes: Buffer;
}

/**
 * Checks a photo sent as a base64 data URL. The bytes themselves decide the
 * type, not the media type the sender claimed, and they must hold a picture of
 * that type whose size a phone can show. `title` names the photo in refusals.
 */
function checkPhoto(dataUrl: string, title: string): Photo {
  const m = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!m) throw new Refusal(`${title}不是有效的图片`);
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new Refusal(`${title}过大，请换一张小于3MB的图片`);
  const kind = KINDS.find((k) => k.test(bytes));
  if (!kind) throw new Refusal(`${title}只支持JPG、PNG或WebP格式`);
  let size: { width: number; height: number };
  try {
    size = imageSize(bytes);
  } catch {
    throw new Refusal(`${title}不是有效的图片`);
  }
  if (!(size.width > 0 && size.height > 0)) throw new Refusal(`${title}不是有效的图片`);
  if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE || size.width * size.height > MAX_PHOTO_PIXELS) {
    throw new Refusal(`${title}尺寸过大，请换一张图片`);
  }
  return { name: `${randomBytes(16).toString('hex')}.${kind.ext}`, bytes };
}

/** Removes stored photos by the paths their rows named; other paths and missing photos are let be. */
export async function removePhotos(store: PhotoStore, paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    const name = STORED.exec(p)?.[1];
    if (name) await store.remove(name);
  }
}

/**
 * Stores photos (each a data URL and its title; an empty one stays '') and
 * runs the write that names them, with their paths ("/uploads/<random>.<ext>").
 * Every photo is checked before any is written, and when the write fails the
 * files it would have named are removed again.
 */
export async function withPhotos<T>(
  store: PhotoStore,
  photos: readonly (readonly [dataUrl: string, title: string])[],
  write: (paths: string[]) => Promise<T>,
): Promise<T> {
  const checked = photos.map(([dataUrl, title]) => (dataUrl ? checkPhoto(dataUrl, title) : undefined));
  const paths = checked.map((p) => (p ? `/uploads/${p.name}` : ''));
  try {
    for (const p of checked) if (p) await store.put(p.name, p.bytes);
    return await write(paths);
  } catch (error) {
    await removePhotos(store, paths);
    throw error;
  }
}
