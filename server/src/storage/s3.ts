import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import type { S3Settings } from '../config-storage.js';
import { isPictureKey, mimeOf, zoneOf, type PictureKey, type PictureStore, type StoredObject } from './index.js';

function missing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');
}

/**
 * Pictures in two buckets under the same keys the database holds: the public bucket (uploads,
 * cards) and the private one (identity photos), which only this server reads.
 */
export class S3PictureStore implements PictureStore {
  readonly backend = 's3';
  readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
    });
  }

  bucketOf(key: PictureKey): string {
    return zoneOf(key) === 'public' ? this.settings.bucket : this.settings.privateBucket;
  }

  async put(key: PictureKey, data: Buffer, mime: string): Promise<void> {
    const publicZone = zoneOf(key) === 'public';
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucketOf(key),
        Key: key,
        Body: data,
        ContentType: mime,
        ContentLength: data.length,
        // a picture's key never changes content: a browser or CDN may keep it; identity photos are kept by no one
        CacheControl: publicZone ? 'public, max-age=86400' : 'private, no-store',
      }),
    );
  }

  async get(key: PictureKey): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucketOf(key), Key: key }));
      if (!(answer.Body instanceof Readable)) throw new Error(`S3 answered ${key} without a body stream`);
      return { body: answer.Body, mime: answer.ContentType ?? mimeOf(key), bytes: answer.ContentLength ?? 0 };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async exists(key: PictureKey): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucketOf(key), Key: key }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async delete(key: PictureKey): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucketOf(key), Key: key }));
  }

  async move(from: PictureKey, to: PictureKey): Promise<void> {
    const source = `${this.bucketOf(from)}/${from.split('/').map(encodeURIComponent).join('/')}`;
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucketOf(to),
        Key: to,
        CopySource: source,
        MetadataDirective: 'REPLACE',
        ContentType: mimeOf(to),
        CacheControl: zoneOf(to) === 'public' ? 'public, max-age=86400' : 'private, no-store',
      }),
    );
    await this.delete(from);
  }

  publicUrl(key: PictureKey): string | undefined {
    if (!this.settings.publicBaseUrl || !isPictureKey(key) || zoneOf(key) !== 'public') return undefined;
    return this.settings.publicBaseUrl + key;
  }

  locate(key: PictureKey): string {
    return `s3://${this.bucketOf(key)}/${key}`;
  }
}
