// The ledger check of members: points, debt, points earned, invitees and an agent's prepaid amount against their sources.
import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { ledgerAccounts, normalBalance } from './ledger.js';
import { PAID_TOPUP_STATES, eachIdRange, fen, journalSum, type Report } from './ledger-check-kit.js';

/**
 * Recomputes each member's stored counters from their source rows and reports every counter that
 * differs; it corrects nothing. The ranges are read by separate statements, so the caller's
 * repeatable-read transaction is what makes them describe one moment. Outside it, a write between
 * two ranges could look like a difference.
 */
export async function checkMembers(trx: Executor, report: Report): Promise<void> {
  // Ranges include `from` and exclude `to`: with ids 5 to 1500 the steps are 5–1004 and 1005–2004,
  // so no member is checked twice. An empty table runs no step.
  await eachIdRange(trx, 'members', async (from, to) => {
    // Each total is its own correlated subquery, because joining the sources together would
    // multiply rows and inflate the sums. A member without source rows still comes back, with
    // totals of 0.
    const rows = await trx
      .selectFrom('members as m')
      .select((eb) => [
        'm.id',
        'm.points',
        'm.points_debt',
        'm.points_earned',
        'm.invitee_count',
        'm.push_money_enabled_fen',
        eb
          .selectFrom('points_ledger as p')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('p.points'), sql.lit(0)).as('s'))
          .whereRef('p.member_id', '=', 'm.id')
          .as('points_sum'),
        eb
          .selectFrom('points_ledger as p')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('p.debt'), sql.lit(0)).as('s'))
          .whereRef('p.member_id', '=', 'm.id')
          .as('debt_sum'),
        // what the earnings screen totals: every credit but a refund of points spent, less the voided ones
        eb
          .selectFrom('points_ledger as p')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('p.points'), sql.lit(0)).as('s'))
          .whereRef('p.member_id', '=', 'm.id')
          .where('p.points', '>', 0)
          .where('p.kind', '<>', 'shop_refund')
          .where(sql<boolean>`not exists (select 1 from points_ledger as voids where voids.source_key = 'void:' || p.source_key)`)
          .as('earned_sum'),
        eb
          .selectFrom('members as invitees')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('invitees.inviter_id', '=', 'm.id')
          .as('invitees'),
        eb
          .selectFrom('agent_topups as t')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('t.money_fen'), sql.lit(0)).as('s'))
          .whereRef('t.member_id', '=', 'm.id')
          .where('t.status', 'in', PAID_TOPUP_STATES)
          .as('topped_up'),
        eb
          .selectFrom('payment_orders as o')
          .innerJoin('payment_refunds as r', 'r.payment_order_id', 'o.id')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('r.amount_fen'), sql.lit(0)).as('s'))
          .whereRef('o.member_id', '=', 'm.id')
          .where('o.purpose', '=', 'agent_level')
          .where('r.receipt_id', 'is', null)
          .where('r.effect_note', '=', '')
          .as('refunded'),
        eb
          .selectFrom('agent_policies as a')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('a.cost_fen'), sql.lit(0)).as('s'))
          .whereRef('a.member_id', '=', 'm.id')
          .as('spent'),
        journalSum(eb, sql<string>`'agent:' || ${sql.ref('m.id')} || ':prepaid'`).as('prepaid'),
      ])
      .where('m.id', '>=', from)
      .where('m.id', '<', to)
      .execute();
    for (const row of rows) {
      // Sums may arrive as strings, so `fen` turns them into numbers before the strict comparison;
      // here it converts points, not money.
      if (row.points !== fen(row.points_sum))
        report({ subject: `member ${row.id}`, what: 'points against the sum of their points ledger', unit: 'points', expected: fen(row.points_sum), actual: row.points });
      if (row.points_debt !== fen(row.debt_sum))
        report({ subject: `member ${row.id}`, what: 'points_debt against the sum of their points ledger', unit: 'points', expected: fen(row.debt_sum), actual: row.points_debt });
      // Credits of 100, 50 that was later voided and 30 from a shop refund give 100 earned.
      // Spending is negative and never enters this sum.
      if (row.points_earned !== fen(row.earned_sum))
        report({ subject: `member ${row.id}`, what: 'points_earned against the credits of their points ledger', unit: 'points', expected: fen(row.earned_sum), actual: row.points_earned });
      if (row.invitee_count !== fen(row.invitees))
        report({ subject: `member ${row.id}`, what: 'invitee_count against the members they invited', unit: 'members', expected: fen(row.invitees), actual: row.invitee_count });
      // A top-up refunded in whole still counts in `topped_up`, so its refund cancels it here:
      // 50000 − 50000 = 0. Leaving it out there would give −50000. Refunds with a receipt or an
      // effect note are not subtracted.
      const prepaid = fen(row.topped_up) - fen(row.refunded) - fen(row.spent);
      if (row.push_money_enabled_fen !== prepaid)
        report({ subject: `member ${row.id}`, what: 'push_money_enabled_fen against paid top-ups − their refunds − policy costs', unit: 'fen', expected: prepaid, actual: row.push_money_enabled_fen });
      const account = ledgerAccounts.agentPrepaid(row.id);
      // The journal is held against the stored column, not the recomputed `prepaid`, so a wrong
      // column beside a correct journal is reported twice, and a wrong journal alone once. The
      // account name built in the query must match `ledgerAccounts.agentPrepaid`.
      if (normalBalance(account, fen(row.prepaid)) !== row.push_money_enabled_fen)
        report({ subject: account, what: 'the balance against push_money_enabled_fen', unit: 'fen', expected: row.push_money_enabled_fen, actual: normalBalance(account, fen(row.prepaid)) });
    }
  });
}
