import { randomBytes } from 'node:crypto';
import type { SignInStep } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { addSeconds, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { OperatorSessionsTable } from '../db/schema-operators.js';
import type { Operator } from './operators.js';
import { hashToken, touchEverySeconds, type SessionSettings } from './sessions.js';

export type OperatorSession = Selectable<OperatorSessionsTable> & { step: Exclude<SignInStep, 'password'> };

/** A session between the password and the code lasts this long at most. */
export const SECOND_STEP_SECONDS = 600;

/** A new console session at `step`; its token goes into the cookie, only its hash is kept. */
export async function openOperatorSession(db: Executor, clock: Clock, operatorId: number, step: OperatorSession['step']): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoTime(clock.now());
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashToken(token), step, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return token;
}

/**
 * The operator and session of a cookie's token, or null when unknown, revoked, past its idle or
 * absolute limit, or (before the second step) older than ten minutes. A live session counts as
 * seen now.
 */
export async function resolveOperatorSession(db: Executor, clock: Clock, settings: SessionSettings, token: string): Promise<{ operator: Operator; session: OperatorSession } | null> {
  if (!token) return null;
  const session = (await db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()) as OperatorSession | undefined;
  if (!session || session.revoked_at !== null) return null;
  const now = clock.now();
  const touchEvery = touchEverySeconds(settings.idleSeconds);
  if (session.step !== 'signed_in' && addSeconds(new Date(session.created_at), SECOND_STEP_SECONDS) <= now) return null;
  if (addSeconds(new Date(session.last_seen_at), settings.idleSeconds + touchEvery) <= now) return null;
  if (addSeconds(new Date(session.created_at), settings.absoluteSeconds) <= now) return null;
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', session.operator_id).executeTakeFirst();
  if (!operator) return null;
  if (addSeconds(new Date(session.last_seen_at), touchEvery) <= now) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: isoTime(now) })
      .where('id', '=', session.id)
      .execute();
  }
  return { operator, session };
}

export async function revokeOperatorSession(db: Executor, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: isoTime(clock.now()) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The next step of a sign-in gets a session of its own (a new cookie), so a token seen before
 * the code was entered never becomes a signed-in one. The old one ends in the same transaction.
 */
export async function advanceOperatorSession(db: Executor, clock: Clock, session: OperatorSession, step: OperatorSession['step']): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await revokeOperatorSession(trx, clock, session.id);
    const token = randomBytes(32).toString('base64url');
    const now = isoTime(clock.now());
    // the absolute limit still counts from the password step
    await trx
      .insertInto('operator_sessions')
      .values({ operator_id: session.operator_id, token_hash: hashToken(token), step, created_at: session.created_at, last_seen_at: now, revoked_at: null })
      .execute();
    return token;
  });
}

/** Sessions past every limit, removed with the members' expired ones. */
export async function pruneOperatorSessions(db: Executor, now: Date, settings: SessionSettings): Promise<void> {
  await db.deleteFrom('operator_sessions').where('revoked_at', 'is not', null).execute();
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<=', isoTime(addSeconds(now, -(settings.idleSeconds + touchEverySeconds(settings.idleSeconds)))))
    .execute();
  await db
    .deleteFrom('operator_sessions')
    .where('created_at', '<=', isoTime(addSeconds(now, -settings.absoluteSeconds)))
    .execute();
}
