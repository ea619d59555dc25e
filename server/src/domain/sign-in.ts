import { addSeconds, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { findMemberByMobile, type Member } from './members.js';
import { spendVerifyTime, verifyPassword } from './passwords.js';
import { openSession } from './sessions.js';

export const WRONG_CREDENTIALS_MSG = '手机号或密码错误';

export interface SignInSettings {
  scryptN: number;
  loginMaxFailures: number;
  loginFailureWindowSeconds: number;
}

/**
 * Refuses a number that failed too often lately. Runs before any hashing, so that guessing
 * costs the server nothing once the limit is reached.
 */
async function checkThrottle(db: Executor, clock: Clock, settings: SignInSettings, mobile: string): Promise<void> {
  const now = clock.now();
  const since = isoTime(addSeconds(now, -settings.loginFailureWindowSeconds));
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', mobile)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .limit(settings.loginMaxFailures)
    .execute();
  if (recent.length < settings.loginMaxFailures) return;
  // free again once the oldest of the counted failures leaves the window
  const oldest = new Date(recent[recent.length - 1].failed_at);
  const waitSeconds = (addSeconds(oldest, settings.loginFailureWindowSeconds).getTime() - now.getTime()) / 1000;
  throw new Refusal(`登录失败次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`);
}

async function recordFailure(db: Executor, clock: Clock, settings: SignInSettings, mobile: string): Promise<void> {
  const now = clock.now();
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('failed_at', '<=', isoTime(addSeconds(now, -settings.loginFailureWindowSeconds))).execute();
  await db.insertInto('login_failures').values({ mobile, failed_at: isoTime(now) }).execute();
}

/** Password sign-in: a new session for the member, or one message for a wrong number or password. */
export async function signInWithPassword(
  db: Executor,
  clock: Clock,
  settings: SignInSettings,
  mobile: string,
  password: string,
): Promise<{ member: Member; token: string }> {
  await checkThrottle(db, clock, settings, mobile);
  const member = await findMemberByMobile(db, mobile);
  let matches = false;
  if (member?.password_hash) matches = await verifyPassword(password, member.password_hash);
  else await spendVerifyTime(password, settings.scryptN);
  if (!member || !matches) {
    await recordFailure(db, clock, settings, mobile);
    throw new Refusal(WRONG_CREDENTIALS_MSG);
  }
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  return { member, token: await openSession(db, clock, member.id) };
}
