import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';

/**
 * Our reward-points rules: what each event earns. Points are whole numbers; the balance is
 * `members.points` and every change of it has its row in `points_ledger`.
 */
export const POINTS_RULES = {
  /** the inviter, once for each new member who registers with the inviter's invite code */
  invite: 100,
  /** every new member at registration: the new-member gift the app's welcome pop-up announces */
  welcome: 500,
  /** the inviter of a member who pays a plan premium: per whole yuan of that premium */
  productJoinPerYuan: 1,
} as const;

/**
 * What earned the points: the four kinds the earnings screen lists, one tab each, and the
 * new-member gift, which is in the totals but in no tab.
 */
export type PointsKind = 'invite' | 'product_join' | 'shop_order' | 'ruzorura_money' | 'welcome';

export interface Credit {
  memberId: number;
  kind: PointsKind;
  points: number;
  /** unique per event: a second credit with the same key changes nothing */
  sourceKey: string;
  sourceMemberId?: number | null;
}

/**
 * Adds points with their ledger row. Run it inside the transaction of the event that earns them,
 * so the balance, the ledger and the event stand or fall together. Returns false when this event
 * was already credited.
 */
export async function creditPoints(trx: Executor, clock: Clock, credit: Credit): Promise<boolean> {
  if (!Number.isSafeInteger(credit.points) || credit.points <= 0) throw new Error(`a credit needs a positive whole number of points, got ${credit.points}`);
  const row = await trx
    .insertInto('points_ledger')
    .values({
      member_id: credit.memberId,
      kind: credit.kind,
      points: credit.points,
      source_member_id: credit.sourceMemberId ?? null,
      source_key: credit.sourceKey,
      created_at: isoTime(clock.now()),
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  await trx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', credit.points) }))
    .where('id', '=', credit.memberId)
    .execute();
  return true;
}

/** The inviter's reward for a member who registered with their invite code. */
export function creditInvitation(trx: Executor, clock: Clock, inviterId: number, newMemberId: number): Promise<boolean> {
  return creditPoints(trx, clock, {
    memberId: inviterId,
    kind: 'invite',
    points: POINTS_RULES.invite,
    sourceKey: `invite:${newMemberId}`,
    sourceMemberId: newMemberId,
  });
}

/** The new-member gift, credited once to a member who has just registered. */
export function creditWelcome(trx: Executor, clock: Clock, newMemberId: number): Promise<boolean> {
  return creditPoints(trx, clock, { memberId: newMemberId, kind: 'welcome', points: POINTS_RULES.welcome, sourceKey: `welcome:${newMemberId}` });
}

/** The inviter's reward for a plan premium that a member they invited paid (one payment order). */
export function creditPremiumReferral(trx: Executor, clock: Clock, inviterId: number, payerId: number, orderId: number, amountFen: number): Promise<boolean> {
  const points = Math.floor(amountFen / 100) * POINTS_RULES.productJoinPerYuan;
  if (points <= 0) return Promise.resolve(false);
  return creditPoints(trx, clock, { memberId: inviterId, kind: 'product_join', points, sourceKey: `product_join:${orderId}`, sourceMemberId: payerId });
}
