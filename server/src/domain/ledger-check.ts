// The proof that the money adds up: every balance recomputed from the journal and every counter
// from its source rows, each difference named by the account or the record it is found on.
import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { ledgerAccounts, normalBalance, parseAccount } from './ledger.js';
import { WITHDRAWAL_STATE } from './withdrawals.js';
import { CHUNK, PAID_DONATION_STATES, PAID_ORDER_STATES, eachIdRange, fen, journalSum, type Report } from './ledger-check-kit.js';
import { checkMembers } from './ledger-check-members.js';

export interface LedgerDifference {
  /** the account ("fundraiser:12:payable"), the record ("fundraiser 12", "payment_order HA…") or the posting ("posting withdrawal:applied 5") */
  subject: string;
  /** what was compared with what */
  what: string;
  /** fen, points for a member's points and debt, members for the count of those they invited */
  unit: 'fen' | 'points' | 'members';
  /** what the sources (or, for a posting, its balance) say it should be */
  expected: number;
  /** what it is */
  actual: number;
}

export interface LedgerReport {
  differences: LedgerDifference[];
  /** lines in the journal */
  entries: number;
  /** accounts the journal has lines on */
  accounts: number;
}

/**
 * Checks the journal and the counters, reading one moment of the database (a read transaction:
 * on PostgreSQL it holds nobody up; on SQLite, where the server has a single connection, run it
 * from the command line, which has a connection of its own). Nothing is changed. Checked:
 * - every posting sums to zero, and every account is one of the scheme, of a record that exists;
 * - each fundraiser's `money_current_fen` is its paid donations net of their refunds,
 *   `money_applied_fen` its withdrawals pending and paid out, and its journal accounts hold what
 *   is withdrawable and what is applied for;
 * - each member's points balance and debt are the sums of their points ledger, their points
 *   earned its credits less the voided ones, their invitee count the members they invited, and an
 *   agent's prepaid amount is their paid top-ups less refunds and policy costs, as its account holds;
 * - each payment order's `refunded_fen` is its refunds;
 * - each provider's account, the plans' and the shop's income, refunds owed and unrecovered,
 *   unapplied payments, payouts and policy income are what their source rows add up to.
 */
export async function checkLedger(db: Executor): Promise<LedgerReport> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const differences: LedgerDifference[] = [];
      const report: Report = (difference) => differences.push(difference);
      const entries = await checkPostings(trx, report);
      const balances = await checkAccounts(trx, report);
      await checkFundraisers(trx, report);
      await checkMembers(trx, report);
      await checkRefundedTotals(trx, report);
      await checkHouseAccounts(trx, balances, report);
      return { differences, entries, accounts: balances.size };
    });
}

/** Postings whose lines do not sum to zero (a line lost or changed); returns the number of lines. */
async function checkPostings(trx: Executor, report: Report): Promise<number> {
  let entries = 0;
  const suspects = new Map<string, { event: string; ref: string }>();
  await eachIdRange(trx, 'ledger_entries', async (from, to) => {
    const rows = await trx
      .selectFrom('ledger_entries')
      .select((eb) => ['event', 'ref', eb.fn.sum<number | string>('amount_fen').as('total'), eb.fn.countAll<number | string>().as('lines')])
      .where('id', '>=', from)
      .where('id', '<', to)
      .groupBy(['event', 'ref'])
      .execute();
    for (const row of rows) {
      entries += fen(row.lines);
      // a posting written by another transaction meanwhile may straddle two ranges: summed whole below
      if (fen(row.total) !== 0) suspects.set(`${row.event} ${row.ref}`, { event: row.event, ref: row.ref });
    }
  });
  for (const [name, { event, ref }] of suspects) {
    const whole = await trx
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('total'))
      .where('event', '=', event)
      .where('ref', '=', ref)
      .executeTakeFirstOrThrow();
    if (fen(whole.total) !== 0) report({ subject: `posting ${name}`, what: 'the sum of its lines', unit: 'fen', expected: 0, actual: fen(whole.total) });
  }
  return entries;
}

/**
 * Every account of the journal with its balance (as the account keeps it), reporting those
 * outside the scheme and those of a fundraiser or member that does not exist.
 */
async function checkAccounts(trx: Executor, report: Report): Promise<Map<string, number>> {
  const balances = new Map<string, number>();
  let after = '';
  for (;;) {
    const page = await trx
      .selectFrom('ledger_entries')
      .select((eb) => ['account', eb.fn.sum<number | string>('amount_fen').as('total')])
      .where('account', '>', after)
      .groupBy('account')
      .orderBy('account')
      .limit(CHUNK)
      .execute();
    const last = page.at(-1);
    if (!last) return balances;
    after = last.account;
    const fundraisers = new Set<number>();
    const members = new Set<number>();
    for (const row of page) {
      balances.set(row.account, normalBalance(row.account, fen(row.total)));
      const parsed = parseAccount(row.account);
      if (!parsed) report({ subject: row.account, what: 'an account outside the scheme: its balance', unit: 'fen', expected: 0, actual: fen(row.total) });
      else if (parsed.kind === 'fundraiser') fundraisers.add(parsed.id);
      else if (parsed.kind === 'agent') members.add(parsed.id);
    }
    const known = new Set([
      ...(fundraisers.size
        ? await trx
            .selectFrom('fundraisers')
            .select('id')
            .where('id', 'in', [...fundraisers])
            .execute()
        : []
      ).map((row) => `fundraiser:${row.id}`),
      ...(members.size
        ? await trx
            .selectFrom('members')
            .select('id')
            .where('id', 'in', [...members])
            .execute()
        : []
      ).map((row) => `agent:${row.id}`),
    ]);
    for (const row of page) {
      const parsed = parseAccount(row.account);
      if ((parsed?.kind === 'fundraiser' || parsed?.kind === 'agent') && !known.has(`${parsed.kind}:${parsed.id}`)) {
        report({
          subject: row.account,
          what: `the balance of an account whose ${parsed.kind === 'agent' ? 'member' : 'fundraiser'} does not exist`,
          unit: 'fen',
          expected: 0,
          actual: balances.get(row.account) ?? 0,
        });
      }
    }
  }
}

async function checkFundraisers(trx: Executor, report: Report): Promise<void> {
  await eachIdRange(trx, 'fundraisers', async (from, to) => {
    const rows = await trx
      .selectFrom('fundraisers as f')
      .select((eb) => [
        'f.id',
        'f.money_current_fen',
        'f.money_applied_fen',
        eb
          .selectFrom('donations as d')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('d.money_fen'), sql.lit(0)).as('s'))
          .whereRef('d.fundraiser_id', '=', 'f.id')
          .where('d.state', 'in', PAID_DONATION_STATES)
          .as('donated'),
        eb
          .selectFrom('donations as d')
          .innerJoin('payment_orders as o', (join) => join.onRef('o.ref_id', '=', 'd.id').on('o.purpose', '=', 'donation'))
          .innerJoin('payment_refunds as r', 'r.payment_order_id', 'o.id')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('r.amount_fen'), sql.lit(0)).as('s'))
          .whereRef('d.fundraiser_id', '=', 'f.id')
          .where('r.receipt_id', 'is', null)
          .where('r.effect_note', '=', '')
          .as('refunded'),
        eb
          .selectFrom('withdrawals as w')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('w.money_fen'), sql.lit(0)).as('s'))
          .whereRef('w.fundraiser_id', '=', 'f.id')
          .where('w.state', 'in', [WITHDRAWAL_STATE.pending, WITHDRAWAL_STATE.settled])
          .as('applied'),
        eb
          .selectFrom('withdrawals as w')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('w.money_fen'), sql.lit(0)).as('s'))
          .whereRef('w.fundraiser_id', '=', 'f.id')
          .where('w.state', '=', WITHDRAWAL_STATE.pending)
          .as('pending'),
        journalSum(eb, sql<string>`'fundraiser:' || ${sql.ref('f.id')} || ':payable'`).as('payable'),
        journalSum(eb, sql<string>`'fundraiser:' || ${sql.ref('f.id')} || ':withdrawing'`).as('withdrawing'),
      ])
      .where('f.id', '>=', from)
      .where('f.id', '<', to)
      .execute();
    for (const row of rows) {
      const raised = fen(row.donated) - fen(row.refunded);
      if (row.money_current_fen !== raised)
        report({ subject: `fundraiser ${row.id}`, what: 'money_current_fen against its paid donations net of their refunds', unit: 'fen', expected: raised, actual: row.money_current_fen });
      if (row.money_applied_fen !== fen(row.applied))
        report({ subject: `fundraiser ${row.id}`, what: 'money_applied_fen against its withdrawals pending and paid out', unit: 'fen', expected: fen(row.applied), actual: row.money_applied_fen });
      const payable = ledgerAccounts.fundraiserPayable(row.id);
      const withdrawable = row.money_current_fen - row.money_applied_fen;
      if (normalBalance(payable, fen(row.payable)) !== withdrawable)
        report({ subject: payable, what: 'the balance against money_current_fen − money_applied_fen', unit: 'fen', expected: withdrawable, actual: normalBalance(payable, fen(row.payable)) });
      const withdrawing = ledgerAccounts.fundraiserWithdrawing(row.id);
      if (normalBalance(withdrawing, fen(row.withdrawing)) !== fen(row.pending))
        report({ subject: withdrawing, what: 'the balance against its withdrawals pending', unit: 'fen', expected: fen(row.pending), actual: normalBalance(withdrawing, fen(row.withdrawing)) });
    }
  });
}

async function checkRefundedTotals(trx: Executor, report: Report): Promise<void> {
  await eachIdRange(trx, 'payment_orders', async (from, to) => {
    const rows = await trx
      .selectFrom('payment_orders as o')
      .select((eb) => [
        'o.out_trade_no',
        'o.refunded_fen',
        eb
          .selectFrom('payment_refunds as r')
          .select((e) => e.fn.coalesce(e.fn.sum<number | string>('r.amount_fen'), sql.lit(0)).as('s'))
          .whereRef('r.payment_order_id', '=', 'o.id')
          .where('r.receipt_id', 'is', null)
          .as('refunds'),
      ])
      .where('o.id', '>=', from)
      .where('o.id', '<', to)
      .execute();
    for (const row of rows) {
      if (row.refunded_fen !== fen(row.refunds))
        report({ subject: `payment_order ${row.out_trade_no}`, what: 'refunded_fen against its refunds', unit: 'fen', expected: fen(row.refunds), actual: row.refunded_fen });
    }
  });
}

/** The accounts of no single record, each against what its source rows add up to. */
async function checkHouseAccounts(trx: Executor, balances: Map<string, number>, report: Report): Promise<void> {
  const expected = new Map<string, number>();
  const add = (account: string, amountFen: number) => expected.set(account, (expected.get(account) ?? 0) + amountFen);
  const income: Record<string, string> = { plan_premium: ledgerAccounts.premiumIncome, shop_order: ledgerAccounts.shopSales };
  for (const account of [
    ...Object.values(income),
    ledgerAccounts.refundsPayable,
    ledgerAccounts.refundsUnrecovered,
    ledgerAccounts.receiptsUnapplied,
    ledgerAccounts.payouts,
    ledgerAccounts.policyIncome,
  ])
    add(account, 0);

  await eachIdRange(trx, 'payment_orders', async (from, to) => {
    const rows = await trx
      .selectFrom('payment_orders')
      .select((eb) => ['provider', 'purpose', eb.fn.sum<number | string>('amount_fen').as('total')])
      .where('id', '>=', from)
      .where('id', '<', to)
      .where('status', 'in', PAID_ORDER_STATES)
      .groupBy(['provider', 'purpose'])
      .execute();
    for (const row of rows) {
      add(ledgerAccounts.provider(row.provider), fen(row.total));
      if (income[row.purpose]) add(income[row.purpose]!, fen(row.total));
    }
  });
  await eachIdRange(trx, 'payment_receipts', async (from, to) => {
    const rows = await trx
      .selectFrom('payment_receipts')
      .select((eb) => [
        'provider',
        eb.fn.sum<number | string>('amount_fen').as('total'),
        eb.fn.sum<number | string>(eb.case().when('refund_id', 'is', null).then(eb.ref('amount_fen')).else(0).end()).as('unrefunded'),
      ])
      .where('id', '>=', from)
      .where('id', '<', to)
      .groupBy('provider')
      .execute();
    for (const row of rows) {
      add(ledgerAccounts.provider(row.provider), fen(row.total));
      add(ledgerAccounts.receiptsUnapplied, fen(row.unrefunded));
    }
  });
  await eachIdRange(trx, 'payment_refunds', async (from, to) => {
    const rows = await trx
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_orders as o', 'o.id', 'r.payment_order_id')
      .select(['o.provider', 'o.purpose', 'r.state', 'r.receipt_id', 'r.effect_note', 'r.amount_fen'])
      .where('r.id', '>=', from)
      .where('r.id', '<', to)
      .execute();
    for (const row of rows) {
      if (row.state === 'succeeded') add(ledgerAccounts.provider(row.provider), -row.amount_fen);
      else add(ledgerAccounts.refundsPayable, row.amount_fen);
      if (row.receipt_id !== null) continue;
      if (row.effect_note !== '') add(ledgerAccounts.refundsUnrecovered, row.amount_fen);
      else if (income[row.purpose]) add(income[row.purpose]!, -row.amount_fen);
    }
  });
  await eachIdRange(trx, 'withdrawals', async (from, to) => {
    const row = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number | string>('money_fen').as('total'))
      .where('id', '>=', from)
      .where('id', '<', to)
      .where('state', '=', WITHDRAWAL_STATE.settled)
      .executeTakeFirst();
    add(ledgerAccounts.payouts, fen(row?.total));
  });
  await eachIdRange(trx, 'agent_policies', async (from, to) => {
    const row = await trx
      .selectFrom('agent_policies')
      .select((eb) => eb.fn.sum<number | string>('cost_fen').as('total'))
      .where('id', '>=', from)
      .where('id', '<', to)
      .executeTakeFirst();
    add(ledgerAccounts.policyIncome, fen(row?.total));
  });

  for (const account of balances.keys()) if (account.startsWith('provider:')) add(account, 0);
  for (const [account, sum] of [...expected].sort(([a], [b]) => a.localeCompare(b))) {
    const balance = balances.get(account) ?? 0;
    if (balance !== sum) report({ subject: account, what: 'the balance against its source rows', unit: 'fen', expected: sum, actual: balance });
  }
}
