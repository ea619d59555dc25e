import { randomBytes } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { PictureStore } from '../storage/index.js';

/** The folder name under the public base that `/uploads/` serves from the picture store. */
export const UPLOAD_PREFIX = 'uploads/';

/**
 * The most pixels a picture may have before it is decoded: a small file can claim a huge canvas
 * and exhaust memory on decoding. 50 megapixels is well above any phone camera.
 */
export const UPLOAD_MAX_PIXELS = 50_000_000;

export type PictureKind = 'jpeg' | 'png' | 'webp';

const MIME: Record<PictureKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const EXTENSION: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** What the first bytes say the file is; the name and the declared type are not believed. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const starts = (offset: number, ...values: number[]) => values.every((value, i) => bytes[offset + i] === value);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // "RIFF" <size> "WEBP"
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

export interface StoredPicture {
  /** relative to the public base */
  path: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Re-encodes the picture in its own format (which drops its metadata, location included, and
 * turns it upright) and keeps its pixel size. Refuses anything that is not a whole picture.
 */
export async function reencodePicture(bytes: Buffer): Promise<{ kind: PictureKind; data: Buffer; width: number; height: number }> {
  const kind = sniffPicture(bytes);
  if (!kind) throw new Refusal('只能上传 JPG、PNG 或 WebP 格式的图片');
  let output: { data: Buffer; info: OutputInfo };
  try {
    // failOn 'error' refuses a cut-off file instead of filling its missing part with grey
    const image = sharp(bytes, { limitInputPixels: UPLOAD_MAX_PIXELS, failOn: 'error' }).rotate();
    const encoded = kind === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : kind === 'png' ? image.png({ compressionLevel: 9 }) : image.webp({ quality: 85 });
    output = await encoded.toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new Refusal('图片尺寸过大，请换一张图片');
    throw new Refusal('图片已损坏或无法识别，请换一张图片');
  }
  return { kind, data: output.data, width: output.info.width, height: output.info.height };
}

/** Re-encodes a picture and writes it under a random name in `folder` of the store's public zone. */
async function writePicture(store: PictureStore, folder: string, bytes: Buffer): Promise<{ stored: StoredPicture; bytes: number }> {
  const picture = await reencodePicture(bytes);
  const path = `${UPLOAD_PREFIX}${folder}${randomBytes(16).toString('hex')}.${EXTENSION[picture.kind]}`;
  await store.put(path, picture.data, MIME[picture.kind]);
  return { stored: { path, mime: MIME[picture.kind], width: picture.width, height: picture.height }, bytes: picture.data.length };
}

/**
 * Stores a member's picture under a random name in the picture store's public zone (outside the
 * app's own files) and records who sent it. The name the client gave is never used.
 */
export async function storePicture(db: Executor, clock: Clock, store: PictureStore, memberId: number, bytes: Buffer): Promise<StoredPicture> {
  const { stored, bytes: size } = await writePicture(store, '', bytes);
  const { path } = stored;
  try {
    await db
      .insertInto('uploads')
      .values({ member_id: memberId, ...stored, bytes: size, created_at: isoTime(clock.now()) })
      .execute();
  } catch (error) {
    await store.delete(path).catch(() => undefined);
    throw error;
  }
  return stored;
}

/** The catalogue's pictures, apart from the members' uploads, so a member's file is never named as one. */
const SHOP_FOLDER = 'shop/';
const SHOP_PICTURE = new RegExp(`^${UPLOAD_PREFIX}${SHOP_FOLDER}[0-9a-f]{32}\\.(?:jpg|png|webp)$`);

/** Stores a picture an operator uploaded for the shop's catalogue. */
export async function storeShopPicture(store: PictureStore, bytes: Buffer): Promise<StoredPicture> {
  return (await writePicture(store, SHOP_FOLDER, bytes)).stored;
}

/** Whether a path names a picture `storeShopPicture` stored (and it is still there). */
export async function isShopPicture(store: PictureStore, path: string): Promise<boolean> {
  return SHOP_PICTURE.test(path) && (await store.exists(path));
}

/**
 * Stores a picture an operator sends for what the app shows (a banner, a plan). It belongs to no
 * member; what shows it is audited when it is saved.
 */
export async function storeOperatorPicture(store: PictureStore, bytes: Buffer): Promise<StoredPicture> {
  return (await writePicture(store, '', bytes)).stored;
}

/** A picture a banner or a plan may name: an upload, or one of the seed's own. */
const CONTENT_PICTURE = /^(uploads|seed)\/[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

/** A picture path from the console for what the app shows, checked; "" for none where none is allowed. */
export function contentPicture(path: string, label: string, required = true): string {
  const value = path.trim();
  if (value === '') {
    if (required) throw new Refusal(`请上传${label}`);
    return '';
  }
  if (!CONTENT_PICTURE.test(value) || value.includes('..')) throw new Refusal(`${label}不正确，请重新上传`);
  return value;
}

/**
 * The given paths that are not this member's public uploads (empty: all are). An upload that
 * left the public folder (an identity photo) is no longer one: its path names a private file.
 */
export async function foreignUploads(db: Executor, memberId: number, paths: string[]): Promise<string[]> {
  const wanted = [...new Set(paths.filter((path) => path !== ''))];
  if (wanted.length === 0) return [];
  const candidates = wanted.filter((path) => path.startsWith(UPLOAD_PREFIX));
  const own = candidates.length === 0 ? [] : await db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', candidates).execute();
  const owned = new Set(own.map((row) => row.path));
  return wanted.filter((path) => !owned.has(path));
}
