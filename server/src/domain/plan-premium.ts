import { chinaDay, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { ledgerAccounts } from './ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';
import type { Reverse, Settle } from './payments/index.js';
import { findMemberJoin, RECHARGE_MONTHS_MAX, RECHARGE_MONTHS_MIN } from './plan-joins.js';
import { creditPremiumReferral, takeBackCredit } from './points.js';
import { Refusal } from './refusal.js';

/**
 * "YYYY-MM-DD" moved by whole calendar months; a day the target month lacks becomes its last
 * day (Jan 31 + 1 month = Feb 28, or 29 in a leap year).
 */
export function addMonths(day: string, months: number): string {
  const [year = NaN, month = NaN, date = NaN] = day.split('-').map(Number);
  const target = new Date(Date.UTC(year, month - 1 + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(date, lastDay));
  return target.toISOString().slice(0, 10);
}

/**
 * The protection after paying `months`: from the later of today and the current last day, so
 * paid time is never lost and a lapsed record starts again today.
 */
export function extendProtection(current: { date_started: string | null; date_enabled: string | null }, months: number, today: string) {
  const running = current.date_enabled !== null && current.date_enabled >= today;
  return {
    date_started: running && current.date_started ? current.date_started : today,
    date_enabled: addMonths(running ? current.date_enabled! : today, months),
  };
}

/**
 * A pending top-up of one of the member's own join records; the amount is the package's monthly
 * premium times the months, from our own data only.
 */
export async function createPremiumRecharge(db: Executor, clock: Clock, memberId: number, joinId: number, months: number) {
  if (!Number.isSafeInteger(months) || months < RECHARGE_MONTHS_MIN || months > RECHARGE_MONTHS_MAX) throw new Refusal(`续费时长应为${RECHARGE_MONTHS_MIN}到${RECHARGE_MONTHS_MAX}个月`);
  const join = await findMemberJoin(db, memberId, joinId);
  if (!join) throw new Refusal('保单不存在');
  const amountFen = join.money_fen * months;
  const row = await db
    .insertInto('plan_recharges')
    .values({ join_id: join.id, member_id: memberId, months, amount_fen: amountFen, status: 'pending', created_at: isoTime(clock.now()), paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { rechargeId: row.id, amountFen, subject: `恒安和互保 ${join.product_name} 保费充值${months}个月` };
}

/** A paid premium: the top-up is marked paid, the protection extended, and the payer's inviter rewarded. */
export const settlePlanPremium: Settle = async (trx, order, clock) => {
  const recharge = await trx.selectFrom('plan_recharges').selectAll().where('id', '=', order.refId).executeTakeFirst();
  if (!recharge || recharge.member_id !== order.memberId || recharge.amount_fen !== order.amountFen) throw new Error(`payment order ${order.id} does not match its top-up ${order.refId}`);
  const marked = await trx.updateTable('plan_recharges').set({ status: 'paid', paid_at: order.paidAt }).where('id', '=', recharge.id).where('status', '=', 'pending').executeTakeFirst();
  if (Number(marked.numUpdatedRows) === 0) throw new Error(`top-up ${recharge.id} was paid already`);

  // the update comes first so that it locks the record: a top-up of the same record settling at
  // the same moment waits, and then reads the end this one wrote instead of the one before
  await trx
    .updateTable('plan_joins')
    .set((eb) => ({ months_paid: eb('months_paid', '+', recharge.months) }))
    .where('id', '=', recharge.join_id)
    .execute();
  const join = await trx.selectFrom('plan_joins').select(['id', 'date_started', 'date_enabled']).where('id', '=', recharge.join_id).executeTakeFirstOrThrow();
  await trx
    .updateTable('plan_joins')
    .set(extendProtection(join, recharge.months, chinaDay(clock.now())))
    .where('id', '=', join.id)
    .execute();

  const payer = await trx.selectFrom('members').select('inviter_id').where('id', '=', order.memberId).executeTakeFirst();
  if (payer?.inviter_id) await creditPremiumReferral(trx, clock, payer.inviter_id, order.memberId, order.id, order.amountFen);
  return ledgerAccounts.premiumIncome;
};

/**
 * A refund of a premium top-up gives back whole months: they are taken off the record's paid
 * months and its last day. An amount that is not a whole number of the top-up's months is
 * refused; the inviter keeps the points of what was kept.
 */
export const reversePlanPremium: Reverse = async (trx, refund, clock) => {
  const recharge = await trx.selectFrom('plan_recharges').selectAll().where('id', '=', refund.refId).executeTakeFirstOrThrow();
  const monthly = recharge.amount_fen / recharge.months;
  const months = refund.refundFen / monthly;
  if (!Number.isInteger(monthly) || !Number.isInteger(months)) throw new Refusal(`保费按整月退款，每月${yuanTwoDecimals(Math.round(monthly))}元`);
  const taken = await trx
    .updateTable('plan_joins')
    .set((eb) => ({ months_paid: eb('months_paid', '-', months) }))
    .where('id', '=', recharge.join_id)
    .where('months_paid', '>=', months)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('该保单已缴月数不足，无法退款');
  const join = await trx.selectFrom('plan_joins').select(['date_enabled']).where('id', '=', recharge.join_id).executeTakeFirstOrThrow();
  if (join.date_enabled)
    await trx
      .updateTable('plan_joins')
      .set({ date_enabled: addMonths(join.date_enabled, -months) })
      .where('id', '=', recharge.join_id)
      .execute();
  const refundedAfter = refund.refundedBeforeFen + refund.refundFen;
  if (refundedAfter >= refund.amountFen) await trx.updateTable('plan_recharges').set({ status: 'refunded' }).where('id', '=', recharge.id).where('status', '=', 'paid').execute();
  const points = Math.floor((refund.amountFen - refund.refundedBeforeFen) / 100) - Math.floor((refund.amountFen - refundedAfter) / 100);
  if (points > 0) await takeBackCredit(trx, clock, { sourceKey: `product_join:${refund.id}`, points, key: `refund:${refund.refundNo}` });
  return ledgerAccounts.premiumIncome;
};
