import type { DonatedFundraiser, DonationPreset, LastDonation, PassStat } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import { writeHotRow } from '../db/hot-rows.js';
import type { Executor } from '../db/index.js';
import type { PublicUrls } from './public-urls.js';
import { FUNDRAISER_PAGE_SIZE, PASS_STAT, chinaDateTime } from './fundraisers.js';
import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { ledgerAccounts } from './ledger.js';
import { findConfigValue } from './member-record.js';
import { Refusal } from './refusal.js';
import type { Reverse, Settle } from './payments/index.js';
import { creditInviterForSpend, pointsForSpend, takeBackCredit } from './points.js';

export const DONATION_STATE = { pending: 0, paid: 1, refunded: 2 } as const;

/** The smallest and the largest single donation. */
export const DONATION_MIN_FEN = 100;
export const DONATION_MAX_FEN = 5_000_000;

/** The configuration entry with the preset amounts, in yuan joined by ",". */
export const DONATION_PRESETS_KEY = 'ruzorura_juankuan_money_list';
const FALLBACK_PRESETS_FEN = [1000, 2000, 5000, 10000, 20000, 50000];

/** Each item of a presets text in fen; null for an item that is not an amount a donation may be. */
export function parseDonationPresets(text: string): Array<number | null> {
  return text.split(',').map((item) => {
    const fen = yuanToFen(item.trim());
    return fen !== null && fen >= DONATION_MIN_FEN && fen <= DONATION_MAX_FEN ? fen : null;
  });
}

/** The preset amounts of the configuration (the last entry with the key wins); a fixed set without one. */
export async function listDonationPresets(db: Executor): Promise<DonationPreset[]> {
  const configured = await findConfigValue(db, DONATION_PRESETS_KEY);
  const fens = configured === undefined ? FALLBACK_PRESETS_FEN : parseDonationPresets(configured);
  return fens.filter((fen): fen is number => fen !== null).map((fen) => ({ money: yuanTwoDecimals(fen) }));
}

/** A donation awaiting its payment; it counts for nothing until the payment settles it. */
export async function createPendingDonation(db: Executor, clock: Clock, donation: { fundraiserId: number; memberId: number; moneyFen: number }): Promise<number> {
  const row = await db
    .insertInto('donations')
    .values({ fundraiser_id: donation.fundraiserId, member_id: donation.memberId, money_fen: donation.moneyFen, created_at: isoTime(clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A paid donation: the donation record paid, its fundraiser's total and count, the points it earns.
 * The donation changes from pending to paid by a conditional update, so a replay adds nothing.
 * The money is owed to the fundraiser.
 */
export const settleDonation: Settle = async (trx, order, clock) => {
  const donation = await trx.selectFrom('donations').select(['fundraiser_id', 'member_id', 'money_fen']).where('id', '=', order.refId).executeTakeFirst();
  if (!donation || donation.member_id !== order.memberId || donation.money_fen !== order.amountFen) throw new Error(`payment order ${order.id} does not match its donation ${order.refId}`);
  const marked = await trx
    .updateTable('donations')
    .set({ state: DONATION_STATE.paid, paid_at: order.paidAt })
    .where('id', '=', order.refId)
    .where('member_id', '=', order.memberId)
    .where('state', '=', DONATION_STATE.pending)
    .executeTakeFirst();
  const owedTo = ledgerAccounts.fundraiserPayable(donation.fundraiser_id);
  if (Number(marked.numUpdatedRows) !== 1) return owedTo;
  await writeHotRow(trx, 'fundraisers', donation.fundraiser_id, async (end) => {
    await end
      .updateTable('fundraisers')
      .set((eb) => ({ money_current_fen: eb('money_current_fen', '+', order.amountFen), money_count: eb('money_count', '+', 1) }))
      .where('id', '=', donation.fundraiser_id)
      .execute();
  });

  // "捐款返利": the donor's inviter, at the points rules' rate, with what the donation went to for the earnings list;
  // nothing for money given to one's own fundraiser, which its starter can withdraw again
  const fundraiser = await trx.selectFrom('fundraisers').select(['title', 'user_image', 'member_id']).where('id', '=', donation.fundraiser_id).executeTakeFirstOrThrow();
  if (fundraiser.member_id !== order.memberId) {
    await creditInviterForSpend(trx, clock, {
      payerId: order.memberId,
      amountFen: order.amountFen,
      sourceKey: `ruzorura_money:${order.id}`,
      detail: { kind: 'ruzorura_money', title: fundraiser.title, user_image: fundraiser.user_image },
    });
  }
  return owedTo;
};

/**
 * A refund of a donation: the fundraiser's raised total (and, in whole, its count) goes down by
 * it, refused where that money has already been applied for or withdrawn; the inviter keeps the
 * points of what was kept. A donation refunded in whole no longer counts as given.
 */
export const reverseDonation: Reverse = async (trx, refund, clock) => {
  const donation = await trx.selectFrom('donations').select(['fundraiser_id', 'state']).where('id', '=', refund.refId).executeTakeFirstOrThrow();
  const refundedAfter = refund.refundedBeforeFen + refund.refundFen;
  const whole = refundedAfter >= refund.amountFen;
  const taken = await trx
    .updateTable('fundraisers')
    .set((eb) => ({ money_current_fen: eb('money_current_fen', '-', refund.refundFen), money_count: eb('money_count', '-', whole ? 1 : 0) }))
    .where('id', '=', donation.fundraiser_id)
    .where((eb) => eb(eb('money_current_fen', '-', eb.ref('money_applied_fen')), '>=', refund.refundFen))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    const fundraiser = await trx.selectFrom('fundraisers').select(['money_current_fen', 'money_applied_fen']).where('id', '=', donation.fundraiser_id).executeTakeFirstOrThrow();
    throw new Refusal(`该筹款的善款已提现或在提现中，可退金额仅剩${yuanTwoDecimals(Math.max(0, fundraiser.money_current_fen - fundraiser.money_applied_fen))}元`);
  }
  if (whole) await trx.updateTable('donations').set({ state: DONATION_STATE.refunded }).where('id', '=', refund.refId).where('state', '=', DONATION_STATE.paid).execute();
  const points = pointsForSpend('ruzorura_money', refund.amountFen - refund.refundedBeforeFen) - pointsForSpend('ruzorura_money', refund.amountFen - refundedAfter);
  if (points > 0) await takeBackCredit(trx, clock, { sourceKey: `ruzorura_money:${refund.id}`, points, key: `refund:${refund.refundNo}` });
  return ledgerAccounts.fundraiserPayable(donation.fundraiser_id);
};

/** The latest paid donation of a fundraiser, with the donor's name. */
export async function findLastDonation(db: Executor, fundraiserId: number): Promise<LastDonation | undefined> {
  const row = await db
    .selectFrom('donations')
    .innerJoin('members', 'members.id', 'donations.member_id')
    .select(['donations.money_fen', 'members.user_name'])
    .where('donations.fundraiser_id', '=', fundraiserId)
    .where('donations.state', '=', DONATION_STATE.paid)
    .orderBy('donations.paid_at', 'desc')
    .orderBy('donations.id', 'desc')
    .executeTakeFirst();
  return row && { money: yuanTwoDecimals(row.money_fen), user_name: row.user_name || '爱心会员' };
}

/**
 * One page of the fundraisers the member has paid donations to, the latest donation first, each
 * with the member's own paid donations to it, latest first.
 */
export async function listDonatedFundraisers(
  db: Executor,
  memberId: number,
  offset: number,
  urls: PublicUrls,
  limit = FUNDRAISER_PAGE_SIZE,
): Promise<{ rows: DonatedFundraiser[]; count_all: number }> {
  const groups = await db
    .selectFrom('donations')
    .select((eb) => ['fundraiser_id', eb.fn.max('paid_at').as('last_paid'), eb.fn.max('id').as('last_id')])
    .where('member_id', '=', memberId)
    .where('state', '=', DONATION_STATE.paid)
    .groupBy('fundraiser_id')
    .orderBy('last_paid', 'desc')
    .orderBy('last_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const counted = await db
    .selectFrom('donations')
    .select((eb) => eb.fn.count<number | string>('fundraiser_id').distinct().as('n'))
    .where('member_id', '=', memberId)
    .where('state', '=', DONATION_STATE.paid)
    .executeTakeFirstOrThrow();
  const ids = groups.map((group) => group.fundraiser_id);
  if (ids.length === 0) return { rows: [], count_all: Number(counted.n) };

  const fundraisers = await db.selectFrom('fundraisers').select(['id', 'user_image', 'title', 'money_current_fen', 'money_count', 'count_share', 'pass_stat']).where('id', 'in', ids).execute();
  const donations = await db
    .selectFrom('donations')
    .select(['fundraiser_id', 'money_fen', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('state', '=', DONATION_STATE.paid)
    .where('fundraiser_id', 'in', ids)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const byId = new Map(fundraisers.map((row) => [row.id, row]));
  const rows = ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [
      {
        id: row.id,
        user_image: urls.to(row.user_image),
        title: row.title,
        money_current: yuanTwoDecimals(row.money_current_fen),
        money_count: row.money_count,
        count_share: row.count_share,
        pass_stat: row.pass_stat as PassStat,
        money_juankuan_list: donations.filter((d) => d.fundraiser_id === id).map((d) => ({ money: yuanTwoDecimals(d.money_fen), create_time: chinaDateTime(d.paid_at) })),
      },
    ];
  });
  return { rows, count_all: Number(counted.n) };
}

/** Whether the fundraiser takes donations now. */
export function isRaising(passStat: number): boolean {
  return passStat === PASS_STAT.approved;
}
