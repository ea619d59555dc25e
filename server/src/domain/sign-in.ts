import type { Clock } from '../clock.js';
import type { ClientLimitSettings } from '../config.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { checkClientLimit, fixedWindow, hit, overClientLimit, takeBackClientLimit, unhit } from './limits.js';
import { checkHashLane } from './hash-lane.js';
import { rememberSignIn, standingFor, type Requester } from './known-clients.js';
import { findMemberByMobile, type Member } from './members.js';
import { spendVerifyTime, verifyPassword } from './passwords.js';
import { openSession } from './sessions.js';

export const WRONG_CREDENTIALS_MSG = '手机号或密码错误';
/** Every throttle refusal of a sign-in says this, never whether the password was right. */
export const SIGN_IN_THROTTLED_MSG = '登录尝试过于频繁，请稍后再试';

export interface SignInSettings {
  scryptN: number;
  loginMaxFailures: number;
  loginFailureWindowSeconds: number;
  loginDelayMaxSeconds: number;
  clientLimits: { signIn: ClientLimitSettings };
}

export interface SignInDeps {
  db: Executor;
  clock: Clock;
  /** waits; tests pass one that only records */
  sleep: (ms: number) => Promise<void>;
}

const signInLimit = (settings: Pick<SignInSettings, 'clientLimits'>) => ({ name: 'sign-in', ...settings.clientLimits.signIn });

/** Sign-in attempts of one client address across numbers: password, code and reset sign-ins. */
export function checkSignInRate(db: Executor, clock: Clock, settings: Pick<SignInSettings, 'clientLimits'>, client: string): Promise<void> {
  return checkClientLimit(db, clock.now(), signInLimit(settings), client, SIGN_IN_THROTTLED_MSG);
}

/** The wait before the `over`-th attempt past the free ones for a number: 1 s, 2 s, 4 s … at most the cap. */
function failureDelaySeconds(over: number, capSeconds: number): number {
  if (over <= 0) return 0;
  return Math.min(capSeconds, 2 ** Math.min(over - 1, 30));
}

/** A counted password try: what it reserved, given back when the try should not count. */
export interface SignInAttempt {
  /** this try's own reservations come back (tries still in flight stay counted); `withClientLimit` too for a try never checked; `also` runs in the same transaction */
  giveBack(options?: { withClientLimit?: boolean; also?: (trx: Executor, at: Date) => Promise<void> }): Promise<void>;
}

/** Who tries: the address, the key its per-subject count is kept under, and whether the subject knows this client. */
export interface SignInClient {
  address: string;
  key: string;
  known: boolean;
}

/**
 * Counts a password try for `subject` (a mobile number, or an operator's "op:<name>") before its
 * password is checked, so parallel guesses cannot all pass a count that the first failures have
 * not reached yet; a try refused here counts for nothing. Per (subject, client) the count is a
 * hard limit: a stranger exhausts only their own tries, never the owner's. Per subject across all
 * clients it is a growing delay instead, which slows guessing from many addresses; a client the
 * subject is known from is not held back by it.
 */
export async function countSignInAttempt(deps: SignInDeps, settings: SignInSettings, subject: string, client: SignInClient): Promise<SignInAttempt> {
  const { db, clock } = deps;
  const now = clock.now();
  // under a flood, the tries that could not be hashed anyway cost no database writes either
  checkHashLane({ address: client.address, known: client.known });
  const limit = signInLimit(settings);
  const pairKey = `login:${subject}:${client.key}`;
  const subjectKey = `login:${subject}`;
  const window = (key: string) => fixedWindow(key, now, settings.loginFailureWindowSeconds);
  // one transaction: one commit (one sync to disk on SQLite) for all the counting of a try
  const attempts = await db.transaction().execute(async (trx) => {
    if (await overClientLimit(trx, now, limit, client.address)) return null;
    if ((await hit(trx, now, window(pairKey))) > settings.loginMaxFailures) {
      await unhit(trx, now, pairKey);
      await takeBackClientLimit(trx, now, limit, client.address);
      return null;
    }
    return hit(trx, now, window(subjectKey));
  });
  if (attempts === null) throw new Refusal(SIGN_IN_THROTTLED_MSG, undefined, 'rate_limit');
  const delay = client.known ? 0 : failureDelaySeconds(attempts - settings.loginMaxFailures, settings.loginDelayMaxSeconds);
  if (delay > 0) await deps.sleep(delay * 1000);
  return {
    async giveBack({ withClientLimit = false, also } = {}) {
      const later = clock.now();
      await db.transaction().execute(async (trx) => {
        await unhit(trx, later, pairKey);
        await unhit(trx, later, subjectKey);
        if (withClientLimit) await takeBackClientLimit(trx, later, limit, client.address);
        await also?.(trx, later);
      });
    },
  };
}

/**
 * Password sign-in: a new session for the member, or one message for a wrong number or password.
 * The try is counted as `countSignInAttempt` says (a known device counts as itself, not as its
 * address); a success gives its own reservations back and makes the client known.
 */
export async function signInWithPassword(deps: SignInDeps, settings: SignInSettings, input: { mobile: string; password: string; requester: Requester }): Promise<{ member: Member; token: string }> {
  const { db, clock } = deps;
  const { mobile, password, requester } = input;
  const standing = await standingFor(db, clock.now(), mobile, requester);
  const hashClient = { address: requester.address, known: standing.known };
  const attempt = await countSignInAttempt(deps, settings, mobile, { address: requester.address, key: standing.key, known: standing.known });
  let member: Member | undefined;
  let matches = false;
  try {
    member = await findMemberByMobile(db, mobile);
    if (member?.password_hash) matches = await verifyPassword(password, member.password_hash, hashClient);
    else await spendVerifyTime(password, settings.scryptN, hashClient);
  } catch (error) {
    // not checked (the hashing lane was full): the attempt does not count
    await attempt.giveBack({ withClientLimit: true });
    throw error;
  }
  if (!member || !matches) throw new Refusal(WRONG_CREDENTIALS_MSG);
  const signedIn = member;
  // a success does not forgive the failures before it
  await attempt.giveBack({ also: (trx, at) => rememberSignIn(trx, at, signedIn.id, requester) });
  return { member, token: await openSession(db, clock, member.id) };
}
