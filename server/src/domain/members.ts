import { randomInt } from 'node:crypto';
import type { SignInUserInfo } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { MembersTable } from '../db/schema.js';

export type Member = Selectable<MembersTable>;

/** Invite codes are read off posters and typed by hand: no 0/O or 1/I to confuse. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 8;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export function findMemberByMobile(db: Executor, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function findMemberById(db: Executor, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Invite codes are compared as typed upper case, so "abc" on a poster still finds its member. */
export function findMemberByInviteCode(db: Executor, idStr: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id_str', '=', idStr.trim().toUpperCase()).executeTakeFirst();
}

export interface NewMember {
  mobile: string;
  passwordHash: string | null;
  inviterId?: number | null;
  userName?: string;
}

export async function createMember(db: Executor, clock: Clock, input: NewMember): Promise<Member> {
  let idStr = newInviteCode();
  // 32^8 codes make a clash rare; the unique index still guards the insert itself
  while (await db.selectFrom('members').select('id').where('id_str', '=', idStr).executeTakeFirst()) idStr = newInviteCode();
  return db
    .insertInto('members')
    .values({
      mobile: input.mobile,
      password_hash: input.passwordHash,
      id_str: idStr,
      inviter_id: input.inviterId ?? null,
      user_name: input.userName ?? '',
      created_at: isoTime(clock.now()),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Executor, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
}

/** The small member object of every sign-in and registration reply. */
export function toSignInUserInfo(member: Member, token: string): SignInUserInfo {
  return { token, id_str: member.id_str, user_id: member.id };
}
