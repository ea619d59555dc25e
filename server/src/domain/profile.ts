import { chinaDay, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { foreignUploads } from './uploads.js';

export const USER_NAME_MAX_LENGTH = 20;
/** older than anyone living: such a date is a typing slip */
const EARLIEST_BIRTHDAY = '1900-01-01';

/**
 * The path of one of the server's own files named by an address the app holds: a full address
 * (any host, under any base path: the app may reach us under another name than we know, or
 * behind a proxy at "https://host/prefix/") or a relative path. Its query and fragment do not
 * count. "" for something that is no path at all.
 */
export function ownFilePath(address: string): string {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return '';
    }
  } else {
    path = path.replace(/[?#].*$/, '');
  }
  try {
    path = decodeURIComponent(path);
  } catch {
    return '';
  }
  // its last two steps, a plain "folder/name": no way up or around
  const file = /(?:^|\/)([a-z]+\/[A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(path)?.[1] ?? '';
  return file.includes('..') ? '' : file;
}

/** The upload of this member that `address` names, or the refusal `message`. */
export async function ownUpload(db: Executor, memberId: number, address: string, message: string): Promise<string> {
  const path = ownFilePath(address);
  if (path === '' || (await foreignUploads(db, memberId, [path])).length > 0) throw new Refusal(message);
  return path;
}

/** "YYYY-MM-DD" of a day that exists, not after today (China time); else the refusal. */
export function checkBirthday(text: string, clock: Clock): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined;
  // Date rolls "02-30" over into March: a real day reads back as written
  if (!date || date.toISOString().slice(0, 10) !== text) throw new Refusal('出生日期格式不正确');
  if (text > chinaDay(clock.now())) throw new Refusal('出生日期不能晚于今天');
  if (text < EARLIEST_BIRTHDAY) throw new Refusal('出生日期不正确');
  return text;
}

export async function setUserName(db: Executor, memberId: number, userName: string): Promise<void> {
  await db.updateTable('members').set({ user_name: userName }).where('id', '=', memberId).execute();
}

export async function setSex(db: Executor, memberId: number, sex: 0 | 1 | 2): Promise<void> {
  await db
    .updateTable('members')
    .set({ sex: String(sex) })
    .where('id', '=', memberId)
    .execute();
}

export async function setBirthday(db: Executor, memberId: number, birthday: string): Promise<void> {
  await db.updateTable('members').set({ birthday }).where('id', '=', memberId).execute();
}

export async function setFaceImage(db: Executor, memberId: number, path: string): Promise<void> {
  await db.updateTable('members').set({ face_image: path }).where('id', '=', memberId).execute();
}
