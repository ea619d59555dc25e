import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { LocalPictureStore } from './local.js';
import { S3PictureStore } from './s3.js';

/**
 * Every picture the server keeps goes through one store, named by the path the database holds:
 * "uploads/…" (members' uploads and drawn cards, public) or "identity/…" (identity photos,
 * private, read only behind the signed links). The store decides where each zone lives.
 */
export type PictureKey = string;

export interface StoredObject {
  body: Readable;
  mime: string;
  bytes: number;
}

export interface PictureStore {
  readonly backend: 'local' | 's3';
  /** writes a new picture; its name is random, so it never replaces one */
  put(key: PictureKey, data: Buffer, mime: string): Promise<void>;
  /** null when there is no such picture */
  get(key: PictureKey): Promise<StoredObject | null>;
  exists(key: PictureKey): Promise<boolean>;
  /** no error when it is already gone */
  delete(key: PictureKey): Promise<void>;
  /** moves a picture to another key, across zones too (an upload becoming an identity photo) */
  move(from: PictureKey, to: PictureKey): Promise<void>;
  /** an address outside this server for a public picture, or undefined: this server serves it at /<key> */
  publicUrl(key: PictureKey): string | undefined;
  /** where the picture is, for an operator ("/srv/…/identity/x.jpg", "s3://bucket/identity/x.jpg") */
  locate(key: PictureKey): string;
}

export const PUBLIC_ZONE = 'uploads/';
export const PRIVATE_ZONE = 'identity/';

const KEY = /^(uploads|identity)\/(?:[A-Za-z0-9][A-Za-z0-9_-]*\/)?[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|png|webp)$/;

export function isPictureKey(key: string): boolean {
  return KEY.test(key);
}

/** The zone of a key the store will touch; anything else (a way up, another folder) is refused. */
export function zoneOf(key: PictureKey): 'public' | 'private' {
  const match = KEY.exec(key);
  if (!match) throw new Error(`not a picture key: ${key}`);
  return match[1] === 'uploads' ? 'public' : 'private';
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export function mimeOf(key: PictureKey): string {
  return MIME[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

const stores = new WeakMap<Config, PictureStore>();

/** The store the settings name: made once per settings, like the app's other shared pieces. */
export function pictureStore(config: Config): PictureStore {
  let store = stores.get(config);
  if (!store) {
    const { s3 } = config.storage;
    store = config.storage.backend === 's3' && s3 ? new S3PictureStore(s3) : new LocalPictureStore(config.uploadDir, config.identityDir);
    stores.set(config, store);
  }
  return store;
}
