import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { writeHotRow } from '../db/hot-rows.js';
import type { Executor } from '../db/index.js';
import { findConfigValue } from './member-record.js';

/**
 * Our reward-points rules: what each event earns. Points are whole numbers; the balance is
 * `members.points` and every change of it has its row in `points_ledger`.
 */
export const POINTS_RULES = {
  /** the inviter, once for each new member who registers with the inviter's invite code */
  invite: 100,
  /** every new member at registration: the new-member gift the app's welcome pop-up announces */
  welcome: 500,
  // The inviter earns from what a member they invited pays, once per payment: these many points
  // per whole yuan (rounded down; a payment under one yuan earns nothing).
  /** a plan premium paid by the invited member */
  productJoinPerYuan: 1,
  /** the buyer's inviter, per whole yuan of each paid shop order line */
  shopOrderPerYuan: 1,
  /** a donation to a fundraiser by the invited member */
  donationPerYuan: 1,
} as const;

/** The kinds an invited member's spending earns the inviter, with their rates. */
const SPEND_RATES = {
  product_join: POINTS_RULES.productJoinPerYuan,
  shop_order: POINTS_RULES.shopOrderPerYuan,
  ruzorura_money: POINTS_RULES.donationPerYuan,
} as const;
export type SpendKind = keyof typeof SPEND_RATES;

/** Points worth one yuan in the shop when the configuration names no rate. */
export const DEFAULT_POINTS_PER_YUAN = 100;

/**
 * What earned the points: the four kinds the earnings screen lists, one tab each, and the
 * new-member gift, which is in the totals but in no tab. Not earnings: `shop_pay`, points spent
 * on a shop order (a negative row), `shop_refund`, those points given back on cancellation,
 * `credit_void`, a credit taken back because its event was undone (see `takeBackCredit`), and
 * `debt_repay`, the part of a credit that paid points owed.
 */
export type PointsKind = 'invite' | 'product_join' | 'shop_order' | 'ruzorura_money' | 'welcome' | 'shop_pay' | 'shop_refund' | 'credit_void' | 'debt_repay';

/** The kinds with a tab of their own on the earnings screen. */
const TAB_KINDS = ['invite', 'product_join', 'shop_order', 'ruzorura_money'] as const;
export type TabKind = (typeof TAB_KINDS)[number];

/** The column of `members` that counts a tab's credits. */
export const CREDIT_COUNT_COLUMNS = {
  invite: 'credits_invite',
  product_join: 'credits_product_join',
  shop_order: 'credits_shop_order',
  ruzorura_money: 'credits_ruzorura_money',
} as const satisfies Record<TabKind, string>;

function creditCountColumn(kind: string): (typeof CREDIT_COUNT_COLUMNS)[TabKind] | null {
  return (TAB_KINDS as readonly string[]).includes(kind) ? CREDIT_COUNT_COLUMNS[kind as TabKind] : null;
}

/** Whether a credit of this kind counts in the points earned: a refund of points spent gives back, it does not earn. */
const earns = (kind: string) => kind !== 'shop_refund';

/** The key of the row that voids the credit keyed `sourceKey`. */
export const voidKey = (sourceKey: string) => `void:${sourceKey}`;

/**
 * The ids of the member's credits that were voided, for `not in`: found from the member's own
 * void rows (few: one per purchase undone), so a list of credits that leaves them out still reads
 * its index alone.
 */
export function voidedCredits(db: Executor, memberId: number) {
  return db
    .selectFrom('points_ledger as voids')
    .innerJoin('points_ledger as credits', 'credits.source_key', 'voids.credit_key')
    .select('credits.id')
    .where('voids.member_id', '=', memberId)
    .where('voids.kind', '=', 'credit_void')
    .where('voids.source_key', 'like', 'void:%');
}

export interface Credit {
  memberId: number;
  kind: PointsKind;
  points: number;
  /** unique per event: a second credit with the same key changes nothing */
  sourceKey: string;
  sourceMemberId?: number | null;
  /** what earned them, kept with the row (see `SpendDetail`) */
  detail?: object;
}

/**
 * Adds points with their ledger row. Run it inside the transaction of the event that earns them,
 * so the balance, the ledger and the event stand or fall together. Points the member owes are
 * paid first, with a `debt_repay` row of their own. Returns false when this event was already
 * credited.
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
      detail: JSON.stringify(credit.detail ?? {}),
      created_at: isoTime(clock.now()),
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  // an inviter's row is written by the payments of all their invitees: kept for the end of a payment's transaction
  await writeHotRow(trx, 'members', credit.memberId, (end) => addCredit(end, clock, credit));
  return true;
}

/** A credit's points on the balance, the points the member owes paid from them first. */
async function addCredit(trx: Executor, clock: Clock, credit: Credit): Promise<void> {
  // the update holds the member's row until commit, so the debt it returns stays true meanwhile
  const tab = creditCountColumn(credit.kind);
  const member = await trx
    .updateTable('members')
    .set((eb) => ({
      points: eb('points', '+', credit.points),
      ...(earns(credit.kind) && { points_earned: eb('points_earned', '+', credit.points) }),
      ...(tab && { [tab]: eb(tab, '+', 1) }),
    }))
    .where('id', '=', credit.memberId)
    .returning('points_debt')
    .executeTakeFirstOrThrow();
  const repaid = Math.min(member.points_debt, credit.points);
  if (repaid > 0) {
    await trx
      .updateTable('members')
      .set((eb) => ({ points: eb('points', '-', repaid), points_debt: eb('points_debt', '-', repaid) }))
      .where('id', '=', credit.memberId)
      .execute();
    await trx
      .insertInto('points_ledger')
      .values({ member_id: credit.memberId, kind: 'debt_repay', points: -repaid, debt: -repaid, source_member_id: null, source_key: `repay:${credit.sourceKey}`, created_at: isoTime(clock.now()) })
      .execute();
  }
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

/**
 * What an invited member's payment was for, as the earnings and expense lists show it later.
 * Picture fields are stored paths ("seed/plan-critical.png"), made full addresses when listed.
 */
export type SpendDetail = { kind: 'ruzorura_money'; title: string; user_image: string };

export interface InviteeSpend {
  /** the invited member who paid */
  payerId: number;
  /** what they paid for this event, in fen */
  amountFen: number;
  /** unique per event, e.g. "ruzorura_money:<donation id>" */
  sourceKey: string;
  detail: SpendDetail;
}

/** The points a payment of `amountFen` of this kind earns the inviter. */
export function pointsForSpend(kind: SpendKind, amountFen: number): number {
  return Math.floor(Math.max(0, amountFen) / 100) * SPEND_RATES[kind];
}

/**
 * Credits the payer's inviter for a donation, once per `sourceKey`, keeping what the donation
 * went to (a premium is `creditPremiumReferral`'s and a shop line the shop's, whose own records
 * the lists read).
 * Call it inside the transaction that records the payment as made. Nothing happens for a payer
 * nobody invited or an amount that earns no points; returns whether points were credited.
 */
export async function creditInviterForSpend(trx: Executor, clock: Clock, spend: InviteeSpend): Promise<boolean> {
  const payer = await trx.selectFrom('members').select('inviter_id').where('id', '=', spend.payerId).executeTakeFirst();
  if (!payer?.inviter_id) return false;
  const { kind, ...detail } = spend.detail;
  const points = pointsForSpend(kind, spend.amountFen);
  if (points < 1) return false;
  return creditPoints(trx, clock, {
    memberId: payer.inviter_id,
    kind,
    points,
    sourceKey: spend.sourceKey,
    sourceMemberId: spend.payerId,
    detail: { ...detail, amount_fen: spend.amountFen },
  });
}

/** What each ledger kind means to the operator. */
export const POINTS_REASONS: Record<PointsKind, string> = {
  invite: 'invited a member who registered',
  welcome: 'new-member gift',
  product_join: 'premium paid by an invited member',
  shop_order: 'shop purchase by an invited member',
  ruzorura_money: 'donation by an invited member',
  shop_pay: 'paid in the shop',
  shop_refund: 'shop payment given back',
  credit_void: 'credit taken back: its purchase was cancelled or refunded',
  debt_repay: 'credit applied to points owed',
};

/** Points earned in total: every credit less the voided ones, spends and their refunds not counted; kept with the balance. */
export async function pointsEarnedInTotal(db: Executor, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('points_earned').where('id', '=', memberId).executeTakeFirst();
  return row?.points_earned ?? 0;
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

export interface TakeBack {
  /** the key of the credit to take points from */
  sourceKey: string;
  /** at most this many; never more than what earlier take-backs left of the credit */
  points: number;
  /** unique per take-back: a second one with the same key changes nothing */
  key: string;
}

/**
 * Takes back up to `points` of the credit keyed `sourceKey`, in one ledger row keyed `key`
 * (kind `credit_void`, naming the credit in `credit_key`). What the balance does not cover
 * (the member spent those points meanwhile) becomes points owed, which later credits pay first:
 * forgiving it instead would let points be minted by spending a credit before its purchase is
 * cancelled, then cancelling the spend as well. A balance never goes below zero, and a spend
 * needs a balance, so owed points buy nothing. Run it inside the transaction that undoes the
 * credit's event. Returns the points of the credit taken back (from the balance and into the
 * debt together): 0 for an unknown credit, a key used before, or a credit with nothing left.
 */
export function takeBackCredit(trx: Executor, clock: Clock, takeBack: TakeBack): Promise<number> {
  if (!Number.isSafeInteger(takeBack.points) || takeBack.points <= 0) throw new Error(`a take-back needs a positive whole number of points, got ${takeBack.points}`);
  return takeBackUpTo(trx, clock, takeBack.sourceKey, takeBack.key, takeBack.points);
}

/**
 * Takes back all that is left of a credit whose event was undone (an order cancelled after it
 * earned the inviter points), once: the credit's row stays and a void row keyed
 * `voidKey(sourceKey)` goes beside it, which takes it out of the earnings lists. Returns the
 * points taken back, as `takeBackCredit`.
 */
export function voidCredit(trx: Executor, clock: Clock, sourceKey: string): Promise<number> {
  return takeBackUpTo(trx, clock, sourceKey, voidKey(sourceKey), Number.POSITIVE_INFINITY);
}

async function takeBackUpTo(trx: Executor, clock: Clock, sourceKey: string, key: string, upTo: number): Promise<number> {
  const credit = await trx.selectFrom('points_ledger').select(['member_id', 'kind', 'points', 'source_member_id']).where('source_key', '=', sourceKey).executeTakeFirst();
  if (!credit || credit.points <= 0) return 0;
  // a write that changes nothing, to hold the member's row until commit: spends, credits and
  // other take-backs of theirs wait, so the balance and what is left of the credit stay as read
  const member = await trx
    .updateTable('members')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', credit.member_id)
    .returning(['points', 'points_debt'])
    .executeTakeFirstOrThrow();
  // a void leaves nothing: the ones written before debts existed took only what the balance held
  const earlier = await trx
    .selectFrom('points_ledger')
    .select([sql<number | string | null>`sum(debt - points)`.as('taken'), sql<number | string | null>`max(case when source_key = ${voidKey(sourceKey)} then 1 else 0 end)`.as('voided')])
    .where('credit_key', '=', sourceKey)
    .executeTakeFirstOrThrow();
  const left = Number(earlier.voided ?? 0) === 1 ? 0 : credit.points - Number(earlier.taken ?? 0);
  const taken = Math.max(0, Math.min(upTo, left));
  const fromBalance = Math.min(taken, Math.max(0, member.points));
  const claimed = await trx
    .insertInto('points_ledger')
    .values({
      member_id: credit.member_id,
      kind: 'credit_void',
      points: -fromBalance,
      debt: taken - fromBalance,
      credit_key: sourceKey,
      source_member_id: credit.source_member_id,
      source_key: key,
      detail: '{}',
      created_at: isoTime(clock.now()),
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return 0;
  // a voided credit leaves the earnings lists and the total earned; a partial take-back leaves both as they were
  const voided = key === voidKey(sourceKey);
  const tab = voided ? creditCountColumn(credit.kind) : null;
  if (taken > 0 || voided) {
    await trx
      .updateTable('members')
      .set((eb) => ({
        points: eb('points', '-', fromBalance),
        points_debt: eb('points_debt', '+', taken - fromBalance),
        ...(voided && earns(credit.kind) && { points_earned: eb('points_earned', '-', credit.points) }),
        ...(tab && { [tab]: eb(tab, '-', 1) }),
      }))
      .where('id', '=', credit.member_id)
      .execute();
  }
  return taken;
}

/** The configuration key of the shop's points rate. */
export const POINTS_RATE_KEY = 'score_per_yuan';

/** A points rate as the configuration writes it: a whole number of points per yuan from 1; null for anything else. */
export function parsePointsRate(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
}

/** The shop's points rate: the last "score_per_yuan" entry of the configuration, else the default. */
export async function pointsPerYuan(db: Executor): Promise<number> {
  return parsePointsRate((await findConfigValue(db, POINTS_RATE_KEY)) ?? '') ?? DEFAULT_POINTS_PER_YUAN;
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
