import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation, type Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { createMember, findMemberByInviteCode, findMemberByMobile, setPasswordHash, type Member } from './members.js';
import { checkClientLimit } from './limits.js';
import { isMobileNumber } from './mobile.js';
import { checkNewPassword } from './password-rule.js';
import { hashPassword } from './passwords.js';
import { creditInvitation, creditWelcome } from './points.js';
import { openSession, revokeOtherSessions } from './sessions.js';
import type { SmsCodeService, SmsPurpose } from './sms/codes.js';

export const INVITE_CODE_UNKNOWN_MSG = '邀请码不存在，请核对后重新输入';
export const MOBILE_NOT_REGISTERED_MSG = '该手机号尚未注册';
export const MOBILE_TAKEN_MSG = '该手机号已被其他账号绑定';

/**
 * Codes that prove the member holds a number: the sign-in code, the registration code and its
 * resend, which the mobile change uses as well. Whichever of them came last counts.
 */
const POSSESSION_PURPOSES: SmsPurpose[] = ['login', 'register'];

export function checkMobile(mobile: string): void {
  if (!isMobileNumber(mobile)) throw new Refusal('手机号格式不正确');
}

export const SMS_CLIENT_LIMIT_MSG = '验证码发送过于频繁，请稍后再试';

type SendContext = Pick<AppContext, 'db' | 'clock' | 'codes'> & { config: Pick<Config, 'clientLimits'> };

/**
 * Every code send and every answer that says whether a number is registered counts against the
 * client's address, across numbers: codes cost money and these answers reveal members.
 */
export async function checkSmsRate(ctx: SendContext, client: string): Promise<void> {
  await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'sms', ...ctx.config.clientLimits.sms }, client, SMS_CLIENT_LIMIT_MSG);
}

/** Sends a sign-in or registration code, which also proves the number for a mobile change. */
export async function sendPossessionCode(ctx: SendContext, client: string, purpose: 'login' | 'register', mobile: string): Promise<void> {
  checkMobile(mobile);
  await checkSmsRate(ctx, client);
  await ctx.codes.issue(purpose, mobile);
}

/** Sends a password-reset code; only a registered number gets one. */
export async function sendResetCode(ctx: SendContext, client: string, mobile: string): Promise<void> {
  checkMobile(mobile);
  await checkSmsRate(ctx, client);
  if (!(await findMemberByMobile(ctx.db, mobile))) throw new Refusal(MOBILE_NOT_REGISTERED_MSG);
  await ctx.codes.issue('reset', mobile);
}

/** Accepts the latest sign-in or registration code sent to the number, once. */
export async function verifyPossessionCode(db: Executor, codes: SmsCodeService, mobile: string, code: string): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .select('purpose')
    .where('mobile', '=', mobile)
    .where('purpose', 'in', POSSESSION_PURPOSES)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  await codes.verify((latest?.purpose as SmsPurpose | undefined) ?? 'register', mobile, code);
}

export interface CodeSignInInput {
  mobile: string;
  code: string;
  /** the inviter's invite code; "" for none */
  inviteCode: string;
}

export interface CodeSignIn {
  member: Member;
  token: string;
  created: boolean;
}

/**
 * Sign-in by SMS code, registering the number when it is new. A new member gets the new-member
 * gift and is linked to the member whose invite code came with it, who earns the invitation
 * points; all in the transaction that creates the member. An existing member keeps the inviter
 * they have and earns nothing here.
 */
export async function signInOrRegister(db: Executor, clock: Clock, codes: SmsCodeService, input: CodeSignInInput): Promise<CodeSignIn> {
  checkMobile(input.mobile);
  // checked before the code is used up, so a mistyped invite code costs no new SMS
  let inviter: Member | undefined;
  if (input.inviteCode) {
    inviter = await findMemberByInviteCode(db, input.inviteCode);
    if (!inviter) throw new Refusal(INVITE_CODE_UNKNOWN_MSG);
  }
  await verifyPossessionCode(db, codes, input.mobile, input.code);
  return db.transaction().execute(async (trx) => {
    const existing = await findMemberByMobile(trx, input.mobile);
    if (existing) return { member: existing, token: await openSession(trx, clock, existing.id), created: false };
    const member = await createMember(trx, clock, { mobile: input.mobile, passwordHash: null, inviterId: inviter?.id ?? null });
    await creditWelcome(trx, clock, member.id);
    if (inviter) await creditInvitation(trx, clock, inviter.id, member.id);
    return { member, token: await openSession(trx, clock, member.id), created: true };
  });
}

/** Sign-in with a password-reset code: the member then sets a new password while signed in. */
export async function signInWithResetCode(db: Executor, clock: Clock, codes: SmsCodeService, mobile: string, code: string): Promise<CodeSignIn> {
  checkMobile(mobile);
  const member = await findMemberByMobile(db, mobile);
  if (!member) throw new Refusal(MOBILE_NOT_REGISTERED_MSG);
  await codes.verify('reset', mobile, code);
  return { member, token: await openSession(db, clock, member.id), created: false };
}

/**
 * Sets the signed-in member's password. Every other session of the member ends with it, so a
 * device signed in with the old password is out; the session that asked stays.
 */
export async function setNewPassword(db: Executor, clock: Clock, config: Pick<Config, 'scryptN'>, memberId: number, keepTokenHash: string, password: string): Promise<void> {
  checkNewPassword(password);
  const hash = await hashPassword(password, config.scryptN);
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, memberId, hash);
    await revokeOtherSessions(trx, clock, memberId, keepTokenHash);
  });
}

/** Binds a new number to the member, proved by a code sent to that number. */
export async function changeMobile(db: Executor, codes: SmsCodeService, member: Member, mobile: string, code: string): Promise<void> {
  checkMobile(mobile);
  if (mobile === member.mobile) throw new Refusal('新手机号与当前绑定的手机号相同');
  if (await findMemberByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN_MSG);
  await verifyPossessionCode(db, codes, mobile, code);
  try {
    await db.updateTable('members').set({ mobile }).where('id', '=', member.id).execute();
  } catch (error) {
    // another member took the number between the check and the update
    if (isUniqueViolation(error)) throw new Refusal(MOBILE_TAKEN_MSG);
    throw error;
  }
}
