import type { Readable } from 'node:stream';
import type { Settings } from '../settings.js';
import { diskPhotos } from './diskPhotos.js';
import type { s3Photos } from './s3Photos.js';

/** A stored photo as it is served. */
export interface StoredPhoto {
  body: Readable;
  size: number;
  etag?: string;
  modified?: Date;
}

/** Where photos are kept, by the names photos.ts gives them ("<random>.<ext>"). */
export interface PhotoStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** removes a photo; one that is not there is let be */
  remove(name: string): Promise<void>;
  /** fails with StartupError when photos cannot be kept there */
  check(): Promise<void>;
}

export const PHOTO_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export type OpenedPhotoStore = ReturnType<typeof diskPhotos> | ReturnType<typeof s3Photos>;

/**
 * The photo store the settings name, checked: an S3-compatible bucket when
 * s3Url is set, the upload folder otherwise. The S3 client is loaded only for
 * a bucket: a service on its own disk keeps it out of memory.
 */
export async function openPhotoStore(settings: Settings): Promise<OpenedPhotoStore> {
  const store = settings.s3Url ? (await import('./s3Photos.js')).s3Photos(settings.s3Url) : diskPhotos(settings.uploadDir);
  await store.check();
  return store;
}
