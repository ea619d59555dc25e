import { createHash, randomBytes } from 'node:crypto';
import { addSeconds, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { Member } from './members.js';

export interface SessionSettings {
  idleSeconds: number;
  absoluteSeconds: number;
}

export interface Session {
  id: number;
  memberId: number;
  tokenHash: string;
}

/**
 * last_seen_at is refreshed at most this often, so a busy screen does not write on every request:
 * at most a minute, and at most a quarter of the idle limit. A use between two writes leaves no
 * trace, so the idle limit counts from the last write plus this interval: a session lasts at least
 * the idle limit after its last use, and at most one interval longer.
 */
export function touchEverySeconds(idleSeconds: number): number {
  return Math.min(60, Math.floor(idleSeconds / 4));
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session and returns its token: 256 random bits, base64url. Only its hash is stored. */
export async function openSession(db: Executor, clock: Clock, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoTime(clock.now());
  await db.insertInto('sessions').values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_seen_at: now, revoked_at: null }).execute();
  return token;
}

/**
 * The member and session of a token, or null when the token is unknown, revoked, or past its
 * idle or absolute expiry. A live session counts as seen now.
 */
export async function resolveSession(
  db: Executor,
  clock: Clock,
  settings: SessionSettings,
  token: string,
): Promise<{ member: Member; session: Session } | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'created_at', 'last_seen_at', 'revoked_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  const now = clock.now();
  const touchEvery = touchEverySeconds(settings.idleSeconds);
  if (addSeconds(new Date(row.last_seen_at), settings.idleSeconds + touchEvery) <= now) return null;
  if (addSeconds(new Date(row.created_at), settings.absoluteSeconds) <= now) return null;
  const member = await db.selectFrom('members').selectAll().where('id', '=', row.member_id).executeTakeFirst();
  if (!member) return null;
  if (addSeconds(new Date(row.last_seen_at), touchEvery) <= now) {
    await db.updateTable('sessions').set({ last_seen_at: isoTime(now) }).where('id', '=', row.id).execute();
  }
  return { member, session: { id: row.id, memberId: row.member_id, tokenHash } };
}

export async function revokeSession(db: Executor, clock: Clock, tokenHash: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: isoTime(clock.now()) }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** After a password change: every other session of the member ends, the one in use stays. */
export async function revokeOtherSessions(db: Executor, clock: Clock, memberId: number, keepTokenHash: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: isoTime(clock.now()) })
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', keepTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}
