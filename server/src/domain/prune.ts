import { addSeconds, isoTime } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import { pruneOperatorSessions } from './operator-sessions.js';
import { KNOWN_CLIENT_SECONDS } from './known-clients.js';
import { touchEverySeconds } from './sessions.js';

/** How long a used-up or expired SMS code stays, so the code screens can still say "expired". */
const SPENT_CODE_KEEP_SECONDS = 86400;

/**
 * Removes what can no longer count: expired counters, sessions that are revoked or past their
 * idle or absolute limit (the members' and the operators'), codes a day past their expiry, sign-in
 * clients no longer known.
 * Run at start and on a timer; several servers on one database may run it at the same time.
 */
export async function pruneExpired(db: Executor, now: Date, config: Pick<Config, 'sessionIdleSeconds' | 'sessionAbsoluteSeconds' | 'console'>): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', isoTime(now)).execute();
  // three statements, each served by its index: with the three conditions joined by OR the
  // planner reads every session instead
  await db.deleteFrom('sessions').where('revoked_at', 'is not', null).execute();
  // a use between two recorded ones is not written down, so idle counts from the last record plus that gap
  await db
    .deleteFrom('sessions')
    .where('last_seen_at', '<=', isoTime(addSeconds(now, -(config.sessionIdleSeconds + touchEverySeconds(config.sessionIdleSeconds)))))
    .execute();
  await db
    .deleteFrom('sessions')
    .where('created_at', '<=', isoTime(addSeconds(now, -config.sessionAbsoluteSeconds)))
    .execute();
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', isoTime(addSeconds(now, -SPENT_CODE_KEEP_SECONDS)))
    .execute();
  await pruneOperatorSessions(db, now, { idleSeconds: config.console.sessionIdleSeconds, absoluteSeconds: config.console.sessionAbsoluteSeconds });
  await db
    .deleteFrom('sign_in_clients')
    .where('signed_in_at', '<=', isoTime(addSeconds(now, -KNOWN_CLIENT_SECONDS)))
    .execute();
}
