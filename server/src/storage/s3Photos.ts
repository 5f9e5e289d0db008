import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { StartupError } from '../startupError.js';
import { PHOTO_TYPES, type PhotoStore, type StoredPhoto } from './photoStore.js';

interface Bucket {
  client: S3Client;
  bucket: string;
  /** the address without its keys, for messages */
  where: string;
}

/** "http(s)://<key>:<secret>@<endpoint>/<bucket>[?region=…]" as a client of that bucket. */
export function s3Bucket(url: string): Bucket {
  const u = new URL(url);
  const bucket = decodeURIComponent(u.pathname.replace(/^\/+|\/+$/g, ''));
  if (!/^https?:$/.test(u.protocol) || !bucket || bucket.includes('/') || !u.username || !u.password) {
    throw new StartupError('cannot start: S3_URL must look like https://<key>:<secret>@<endpoint>/<bucket>[?region=…]');
  }
  const client = new S3Client({
    endpoint: `${u.protocol}//${u.host}`,
    region: u.searchParams.get('region') ?? 'us-east-1',
    credentials: { accessKeyId: decodeURIComponent(u.username), secretAccessKey: decodeURIComponent(u.password) },
    // Every S3-compatible store takes the bucket in the path; not all take it in the host name.
    forcePathStyle: true,
  });
  return { client, bucket, where: `${u.protocol}//${u.host}/${bucket}` };
}

const missing = (error: unknown) => ['NoSuchKey', 'NotFound'].includes((error as { name?: string }).name ?? '');

/** Photos as objects of one bucket of an S3-compatible store, which every process of an installation shares. */
export function s3Photos(url: string): PhotoStore & { get(name: string): Promise<StoredPhoto | undefined> } {
  const { client, bucket, where } = s3Bucket(url);
  return {
    async put(name, bytes) {
      const type = PHOTO_TYPES[name.split('.').pop()!];
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: name, Body: bytes, ContentType: type, ContentLength: bytes.length }));
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name }));
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
        return { body: object.Body as Readable, size: object.ContentLength ?? 0, etag: object.ETag, modified: object.LastModified };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (error) {
        throw new StartupError(`cannot start: the photo bucket ${where} cannot be reached (${(error as Error).name})`);
      }
    },
  };
}
