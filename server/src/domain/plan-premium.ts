import { chinaDay, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { Settle } from './payments/index.js';
import { findMemberJoin, RECHARGE_MONTHS_MAX, RECHARGE_MONTHS_MIN } from './plan-joins.js';
import { creditPremiumReferral } from './points.js';
import { Refusal } from '../http/envelope.js';

/**
 * "YYYY-MM-DD" moved by whole calendar months; a day the target month lacks becomes its last
 * day (Jan 31 + 1 month = Feb 28, or 29 in a leap year).
 */
export function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number);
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
};
