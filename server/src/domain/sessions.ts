import { hash, randomBytes } from 'node:crypto';
import { addSeconds, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { batchedLookup, inKeyList, keyList, type KeyList } from '../db/batched-lookup.js';
import { reusable } from '../db/reuse.js';
import { Refusal } from './refusal.js';
import type { Member } from './members.js';

/** Every sign-in of a member whose sign-in an operator stopped says this (once the password or code was right). */
export const MEMBER_BLOCKED_MSG = '账号已被停用，请联系客服';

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
  return hash('sha256', token, 'hex');
}

/**
 * Opens a session and returns its token: 256 random bits, base64url. Only its hash is stored.
 * Every sign-in comes through here, so a member whose sign-in is stopped gets no session: the
 * insert itself reads the member's row.
 */
export async function openSession(db: Executor, clock: Clock, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoTime(clock.now());
  const inserted = await db
    .insertInto('sessions')
    .columns(['member_id', 'token_hash', 'created_at', 'last_seen_at'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select((inner) => [inner.ref('members.id').as('member_id'), inner.val(hashToken(token)).as('token_hash'), inner.val(now).as('created_at'), inner.val(now).as('last_seen_at')])
        .where('members.id', '=', memberId)
        .where('members.blocked_at', 'is', null),
    )
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(MEMBER_BLOCKED_MSG);
  return token;
}

// the member and the session in one query, the session's columns under names no member column
// uses; the session rows are found by their token first (SQLite searches the token index for each
// key of the list, then each member by its id)
const sessionsWithMembers = reusable(1, (db, tokenHashes: KeyList) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select([
      'sessions.token_hash as session__token_hash',
      'sessions.id as session__id',
      'sessions.created_at as session__created_at',
      'sessions.last_seen_at as session__last_seen_at',
      'sessions.revoked_at as session__revoked_at',
    ])
    .where(inKeyList(db, 'sessions.token_hash', tokenHashes)),
);

// every signed-in request looks its session up: those of one turn go as one query
const sessionWithMember = batchedLookup(
  (db, tokenHashes) => sessionsWithMembers(db, keyList(db, tokenHashes)),
  (row) => row.session__token_hash,
);

/**
 * The member and session of a token, or null when the token is unknown, revoked, or past its
 * idle or absolute expiry. A live session counts as seen now.
 */
export async function resolveSession(db: Executor, clock: Clock, settings: SessionSettings, token: string): Promise<{ member: Member; session: Session } | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await sessionWithMember(db, tokenHash);
  if (!row) return null;
  const { session__token_hash: _tokenHash, session__id: sessionId, session__created_at: createdAt, session__last_seen_at: lastSeenAt, session__revoked_at: revokedAt, ...member } = row;
  // a stop ends the member's sessions; one opened while it was being written ends here
  if (revokedAt !== null || member.blocked_at !== null) return null;
  const now = clock.now();
  const touchEvery = touchEverySeconds(settings.idleSeconds);
  if (addSeconds(new Date(lastSeenAt), settings.idleSeconds + touchEvery) <= now) return null;
  if (addSeconds(new Date(createdAt), settings.absoluteSeconds) <= now) return null;
  if (addSeconds(new Date(lastSeenAt), touchEvery) <= now) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: isoTime(now) })
      .where('id', '=', sessionId)
      .execute();
  }
  return { member, session: { id: sessionId, memberId: member.id, tokenHash } };
}

export async function revokeSession(db: Executor, clock: Clock, tokenHash: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: isoTime(clock.now()) })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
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
