import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation, type Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { createMember, findMemberByInviteCode, findMemberByMobile, setPasswordHash, type Member } from './members.js';
import { rememberSignIn, requesterKeys, standingFor, type Requester, type Standing } from './known-clients.js';
import { checkClientLimit } from './limits.js';
import { isMobileNumber } from './mobile.js';
import { checkNewPassword } from './password-rule.js';
import type { HashClient } from './hash-lane.js';
import { hashPassword } from './passwords.js';
import { creditInvitation, creditWelcome } from './points.js';
import { openSession, revokeOtherSessions } from './sessions.js';
import type { CodeRequester, SmsCodeService, SmsPurpose } from './sms/codes.js';

export const INVITE_CODE_UNKNOWN_MSG = '邀请码不存在，请核对后重新输入';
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
/** A reset code that was right for a number nobody has: only a lucky guess gets here. */
const RESET_CODE_VOID_MSG = '验证码已失效，请重新获取';

type SendContext = Pick<AppContext, 'db' | 'clock' | 'codes'> & { config: Pick<Config, 'clientLimits'> };

/**
 * Every code send and every answer that says whether a number is registered or an invite code
 * exists counts against the client's address, across numbers: codes cost money and these
 * answers reveal members.
 */
export async function checkSmsRate(ctx: SendContext, client: string): Promise<void> {
  await checkClientLimit(ctx.db, ctx.clock.now(), { name: 'sms', ...ctx.config.clientLimits.sms }, client, SMS_CLIENT_LIMIT_MSG);
}

function codeRequester(standing: Standing, requester: Requester): CodeRequester {
  return { key: standing.key, known: standing.known, boundTo: requesterKeys(requester).at(-1)! };
}

async function sendCode(ctx: SendContext, requester: Requester, purpose: SmsPurpose, mobile: string): Promise<void> {
  checkMobile(mobile);
  await checkSmsRate(ctx, requester.address);
  const standing = await standingFor(ctx.db, ctx.clock.now(), mobile, requester);
  // a reset code goes only to a member, but every number is answered and counted alike
  await ctx.codes.issue(purpose, mobile, codeRequester(standing, requester), { deliver: purpose !== 'reset' || standing.memberId !== null });
}

/** Sends a sign-in or registration code, which also proves the number for a mobile change. */
export function sendPossessionCode(ctx: SendContext, requester: Requester, purpose: 'login' | 'register', mobile: string): Promise<void> {
  return sendCode(ctx, requester, purpose, mobile);
}

/** Sends a password-reset code; only a registered number gets one, and the answer is the same for any number. */
export function sendResetCode(ctx: SendContext, requester: Requester, mobile: string): Promise<void> {
  return sendCode(ctx, requester, 'reset', mobile);
}

/** Accepts the latest sign-in or registration code this client asked for the number, once. */
function verifyPossessionCode(codes: SmsCodeService, requester: Requester, mobile: string, code: string): Promise<void> {
  return codes.verify(POSSESSION_PURPOSES, mobile, code, requesterKeys(requester));
}

export interface CodeSignInInput {
  mobile: string;
  code: string;
  /** the inviter's invite code; "" for none */
  inviteCode: string;
  requester: Requester;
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
 * they have and earns nothing here. The client becomes one the member signed in from.
 */
export async function signInOrRegister(ctx: SendContext, input: CodeSignInInput): Promise<CodeSignIn> {
  const { db, clock } = ctx;
  checkMobile(input.mobile);
  // checked before the code is used up, so a mistyped invite code costs no new SMS; the answer
  // says whether the code exists, so it counts like the other such answers
  let inviter: Member | undefined;
  if (input.inviteCode) {
    await checkSmsRate(ctx, input.requester.address);
    inviter = await findMemberByInviteCode(db, input.inviteCode);
    if (!inviter) throw new Refusal(INVITE_CODE_UNKNOWN_MSG);
  }
  await verifyPossessionCode(ctx.codes, input.requester, input.mobile, input.code);
  return db.transaction().execute(async (trx) => {
    const existing = await findMemberByMobile(trx, input.mobile);
    const member = existing ?? (await createMember(trx, clock, { mobile: input.mobile, passwordHash: null, inviterId: inviter?.id ?? null }));
    if (!existing) {
      await creditWelcome(trx, clock, member.id);
      if (inviter) await creditInvitation(trx, clock, inviter.id, member.id);
    }
    await rememberSignIn(trx, clock.now(), member.id, input.requester);
    return { member, token: await openSession(trx, clock, member.id), created: !existing };
  });
}

/**
 * Sign-in with a password-reset code: the member then sets a new password while signed in. The
 * code is checked first, so an unregistered number is refused just as a registered one.
 */
export async function signInWithResetCode(ctx: SendContext, requester: Requester, mobile: string, code: string): Promise<CodeSignIn> {
  const { db, clock } = ctx;
  checkMobile(mobile);
  await ctx.codes.verify(['reset'], mobile, code, requesterKeys(requester));
  const member = await findMemberByMobile(db, mobile);
  if (!member) throw new Refusal(RESET_CODE_VOID_MSG);
  await rememberSignIn(db, clock.now(), member.id, requester);
  return { member, token: await openSession(db, clock, member.id), created: false };
}

/**
 * Sets the signed-in member's password. Every other session of the member ends with it, so a
 * device signed in with the old password is out; the session that asked stays.
 */
export async function setNewPassword(db: Executor, clock: Clock, config: Pick<Config, 'scryptN'>, memberId: number, keepTokenHash: string, password: string, client: HashClient): Promise<void> {
  checkNewPassword(password);
  const hash = await hashPassword(password, config.scryptN, client);
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, memberId, hash);
    await revokeOtherSessions(trx, clock, memberId, keepTokenHash);
  });
}

/** Binds a new number to the member, proved by a code this client had sent to that number. */
export async function changeMobile(db: Executor, codes: SmsCodeService, requester: Requester, member: Member, mobile: string, code: string): Promise<void> {
  checkMobile(mobile);
  if (mobile === member.mobile) throw new Refusal('新手机号与当前绑定的手机号相同');
  if (await findMemberByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN_MSG);
  await verifyPossessionCode(codes, requester, mobile, code);
  try {
    await db.updateTable('members').set({ mobile }).where('id', '=', member.id).execute();
  } catch (error) {
    // another member took the number between the check and the update
    if (isUniqueViolation(error)) throw new Refusal(MOBILE_TAKEN_MSG);
    throw error;
  }
}
