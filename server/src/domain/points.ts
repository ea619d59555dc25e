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
  /** the buyer's inviter, per whole yuan of each paid shop order line */
  shopOrderPerYuan: 1,
} as const;

/** Points worth one yuan in the shop when the configuration names no rate. */
export const DEFAULT_POINTS_PER_YUAN = 100;

/**
 * What earned the points: the four kinds the earnings screen lists, one tab each, and the
 * new-member gift, which is in the totals but in no tab. Not earnings: `shop_pay`, points spent
 * on a shop order (a negative row), and `shop_refund`, those points given back on cancellation.
 */
export type PointsKind = 'invite' | 'product_join' | 'shop_order' | 'ruzorura_money' | 'welcome' | 'shop_pay' | 'shop_refund';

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

export interface Spend {
  memberId: number;
  kind: PointsKind;
  points: number;
  sourceKey: string;
}

/**
 * Takes points with their (negative) ledger row, only when the balance covers them: the balance
 * is checked by the update itself, so two spends at once can never take it below zero. Run it
 * inside the transaction of what is bought. Returns false when the balance is too low.
 */
export async function spendPoints(trx: Executor, clock: Clock, spend: Spend): Promise<boolean> {
  if (!Number.isSafeInteger(spend.points) || spend.points <= 0) throw new Error(`a spend needs a positive whole number of points, got ${spend.points}`);
  const result = await trx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '-', spend.points) }))
    .where('id', '=', spend.memberId)
    .where('points', '>=', spend.points)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('points_ledger')
    .values({ member_id: spend.memberId, kind: spend.kind, points: -spend.points, source_member_id: null, source_key: spend.sourceKey, created_at: isoTime(clock.now()) })
    .execute();
  return true;
}

/** The shop's points rate: the last "score_per_yuan" entry of the configuration, else the default. */
export async function pointsPerYuan(db: Executor): Promise<number> {
  const rows = await db.selectFrom('config_entries').select('config_value').where('config_key', '=', 'score_per_yuan').orderBy('position').orderBy('id').execute();
  const text = rows.at(-1)?.config_value.trim() ?? '';
  const rate = /^\d{1,6}$/.test(text) ? Number(text) : 0;
  return rate > 0 ? rate : DEFAULT_POINTS_PER_YUAN;
}

/** Points needed to pay `fen`, rounded up so that points never buy more than their worth. */
export function pointsForFen(fen: number, perYuan: number): number {
  return Math.ceil((fen * perYuan) / 100);
}

/** What `points` are worth, in whole fen, rounded down. */
export function fenForPoints(points: number, perYuan: number): number {
  return Math.floor((points * 100) / perYuan);
}

/** The inviter's reward for a plan premium that a member they invited paid (one payment order). */
export function creditPremiumReferral(trx: Executor, clock: Clock, inviterId: number, payerId: number, orderId: number, amountFen: number): Promise<boolean> {
  const points = Math.floor(amountFen / 100) * POINTS_RULES.productJoinPerYuan;
  if (points <= 0) return Promise.resolve(false);
  return creditPoints(trx, clock, { memberId: inviterId, kind: 'product_join', points, sourceKey: `product_join:${orderId}`, sourceMemberId: payerId });
}
