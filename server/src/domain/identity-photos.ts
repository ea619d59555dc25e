import { createHmac, timingSafeEqual } from 'node:crypto';
import { basename } from 'node:path';
import type { Readable } from 'node:stream';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { PictureStore } from '../storage/index.js';
import type { Member } from './members.js';
import { ownFilePath } from './profile.js';
import { foreignUploads } from './uploads.js';

/**
 * Identity-card photos leave the public zone of the picture store when a member saves them: they
 * live in its private zone as "identity/<name>" and are served only through links signed for their member
 * and that one file, which expire after `identityLinkTtlSeconds`.
 */
export const IDENTITY_PREFIX = 'identity/';
/** the serving route, below the public base */
export const IDENTITY_ROUTE = 'identity/';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|png|webp)$/;

type LinkSettings = Pick<Config, 'identityLinkSecret' | 'identityLinkTtlSeconds'>;

function signature(secret: string, memberId: number, name: string, expires: number): string {
  return createHmac('sha256', secret).update(`identity-photo\n${memberId}\n${name}\n${expires}`).digest('base64url');
}

/** The link of a stored photo for its member, relative to the public base; "" for none. */
export function identityPhotoLink(settings: LinkSettings, clock: Clock, memberId: number, stored: string): string {
  if (!stored.startsWith(IDENTITY_PREFIX)) return '';
  const name = stored.slice(IDENTITY_PREFIX.length);
  const expires = Math.floor(clock.now().getTime() / 1000) + settings.identityLinkTtlSeconds;
  const query = new URLSearchParams({ m: String(memberId), e: String(expires), s: signature(settings.identityLinkSecret, memberId, name, expires) });
  return `${IDENTITY_ROUTE}${name}?${query.toString()}`;
}

export interface PhotoRequest {
  name: string;
  m?: string;
  e?: string;
  s?: string;
}

export type PhotoAnswer = { status: 403 | 404 } | { status: 200; mime: string; body: Readable; bytes: number; maxAgeSeconds: number };

/** A photo for a link: 403 when the link is not one we signed or has expired, 404 when it names no stored photo. */
export async function readIdentityPhoto(db: Executor, config: Config, store: PictureStore, clock: Clock, request: PhotoRequest): Promise<PhotoAnswer> {
  const { name, m = '', e = '', s = '' } = request;
  if (!NAME.test(name) || !/^\d{1,10}$/.test(m) || !/^\d{1,12}$/.test(e)) return { status: 403 };
  const memberId = Number(m);
  const expires = Number(e);
  const expected = Buffer.from(signature(config.identityLinkSecret, memberId, name, expires));
  const given = Buffer.from(s);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { status: 403 };
  const now = Math.floor(clock.now().getTime() / 1000);
  if (expires <= now) return { status: 403 };
  const stored = IDENTITY_PREFIX + name;
  // a replaced photo's old links stop at once
  const owner = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('id_card_a', '=', stored), eb('id_card_b', '=', stored)]))
    .executeTakeFirst();
  if (!owner) return { status: 404 };
  const photo = await store.get(stored);
  if (!photo) return { status: 404 };
  return { status: 200, mime: photo.mime, body: photo.body, bytes: photo.bytes, maxAgeSeconds: expires - now };
}

/** What one side of "保存" asks for: keep the side, keep a stored photo, or take an upload in. */
type Wish = { kind: 'keep' } | { kind: 'stored'; path: string } | { kind: 'upload'; path: string };

async function readWish(db: Executor, member: Member, address: string): Promise<Wish> {
  if (address.trim() === '') return { kind: 'keep' };
  const path = ownFilePath(address);
  if (path !== '' && (path === member.id_card_a || path === member.id_card_b)) return { kind: 'stored', path };
  if (path !== '' && (await foreignUploads(db, member.id, [path])).length === 0) return { kind: 'upload', path };
  throw new Refusal('请上传本人拍摄的身份证照片');
}

/**
 * Saves both sides: "" keeps a side as it is, the address of a stored photo keeps that photo,
 * the address of the member's own upload moves that picture out of the public zone. Photos no
 * longer used are deleted.
 */
export async function setIdentityPhotos(db: Executor, store: PictureStore, member: Member, addresses: { a: string; b: string }): Promise<void> {
  const wishes = { a: await readWish(db, member, addresses.a), b: await readWish(db, member, addresses.b) };
  if (wishes.a.kind === 'keep' && wishes.b.kind === 'keep') throw new Refusal('请上传身份证正反面照片');

  const target = (wish: Wish, current: string) => (wish.kind === 'keep' ? current : wish.kind === 'stored' ? wish.path : IDENTITY_PREFIX + basename(wish.path));
  const next = { a: target(wishes.a, member.id_card_a), b: target(wishes.b, member.id_card_b) };
  // judged on the outcome: one side's stored photo sent for the other, the other kept, is the same photo twice
  if (next.a !== '' && next.a === next.b) throw new Refusal('身份证正反面不能使用同一张照片');
  const uploads = [wishes.a, wishes.b].filter((wish): wish is Extract<Wish, { kind: 'upload' }> => wish.kind === 'upload');

  const moved: Array<{ from: string; to: string }> = [];
  try {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ id_card_a: next.a, id_card_b: next.b }).where('id', '=', member.id).execute();
      for (const wish of uploads) {
        const name = basename(wish.path);
        // the upload row follows its file, so the public path is no longer this member's to use
        const result = await trx
          .updateTable('uploads')
          .set({ path: IDENTITY_PREFIX + name })
          .where('member_id', '=', member.id)
          .where('path', '=', wish.path)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new Refusal('照片已失效，请重新上传');
        const to = IDENTITY_PREFIX + name;
        try {
          await store.move(wish.path, to);
        } catch {
          throw new Refusal('照片已失效，请重新上传');
        }
        moved.push({ from: wish.path, to });
      }
    });
  } catch (error) {
    // nothing was saved: the pictures go back where their upload rows say they are
    for (const { from, to } of moved.reverse()) await store.move(to, from).catch(() => undefined);
    throw error;
  }

  for (const old of [member.id_card_a, member.id_card_b]) {
    if (old.startsWith(IDENTITY_PREFIX) && old !== next.a && old !== next.b) {
      await store.delete(old).catch(() => undefined);
    }
  }
}

/** A name as an identity card prints it: Chinese characters or Latin letters, the parts of a name joined by "·" or spaces. */
const REAL_NAME = /^[\p{Script=Han}A-Za-z](?:[\p{Script=Han}A-Za-z·. ]{0,28}[\p{Script=Han}A-Za-z])?$/u;

/**
 * Keeps the name an operator read off the member's identity photos as the member's real name,
 * which payouts are checked against; refused while the photos are not both there to read.
 */
export async function setVerifiedName(db: Executor, member: Member, name: string): Promise<void> {
  const realName = name.trim();
  if (!REAL_NAME.test(realName)) throw new Refusal(`"${name}" is not a name as an identity card prints it (Chinese characters or letters, at most 30)`);
  if (!member.id_card_a || !member.id_card_b) throw new Refusal(`member ${member.mobile} has not saved both identity photos, so there is nothing to verify the name against`);
  await db.updateTable('members').set({ real_name: realName }).where('id', '=', member.id).execute();
}
