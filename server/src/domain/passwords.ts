import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashLane, LOCAL_CLIENT, type HashClient } from './hash-lane.js';

/** The longest password accepted anywhere; hashing costs the same for any length, but a body may be large. */
export const PASSWORD_MAX_LENGTH = 128;

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** N=2^17, r=8 needs 128 MiB; the cap leaves room and refuses absurd stored parameters. */
const MAXMEM = 256 * 1024 * 1024;

/** Every hash goes through the hashing lane, in the queue of its client; the lane refuses with "系统繁忙" when full. */
function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }, length: number, client: HashClient): Promise<Buffer> {
  return hashLane().derive({ password: password.normalize('NFC'), salt, ...options, length, maxmem: MAXMEM }, client);
}

/**
 * A self-describing hash: "scrypt$N$r$p$salt$key" (salt and key base64url), so that raising N
 * later leaves existing hashes verifiable.
 */
export async function hashPassword(password: string, N: number, client: HashClient = LOCAL_CLIENT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH, client);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, client: HashClient = LOCAL_CLIENT): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length, client);
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Spends the same work as a real check, so that an unknown number answers no faster than a
 * wrong password.
 */
export async function spendVerifyTime(password: string, N: number, client: HashClient = LOCAL_CLIENT): Promise<void> {
  let dummy = dummyHashes.get(N);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('base64url'), N);
    dummyHashes.set(N, dummy);
    // one refused by a full lane is made again next time, or every unknown number would answer "busy" from then on
    dummy.catch(() => dummyHashes.delete(N));
  }
  await verifyPassword(password, await dummy, client);
}
