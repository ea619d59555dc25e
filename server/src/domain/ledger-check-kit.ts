// What the ledger check's parts share: the chunked walk over a table, the journal's sum on an account, the paid states.
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Executor } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { DONATION_STATE } from './donations.js';
import type { LedgerDifference } from './ledger-check.js';

/** Records per statement: every statement stays short, whatever the size of the database. */
export const CHUNK = 1000;

export const PAID_ORDER_STATES = ['paid', 'partly_refunded', 'refunded'];
export const PAID_DONATION_STATES = [DONATION_STATE.paid, DONATION_STATE.refunded];
/** a top-up refunded in whole is "refunded"; its refunds are taken off below */
export const PAID_TOPUP_STATES = ['paid', 'refunded'];

export const fen = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

export type Report = (difference: LedgerDifference) => void;
export type IdTable = 'ledger_entries' | 'fundraisers' | 'members' | 'payment_orders' | 'payment_refunds' | 'payment_receipts' | 'withdrawals' | 'agent_policies';

/** Calls `step` for each range of CHUNK ids of the table, from its lowest id to its highest. */
export async function eachIdRange(trx: Executor, table: IdTable, step: (from: number, to: number) => Promise<void>): Promise<void> {
  const { rows } = await sql<{ lo: number | string | null; hi: number | string | null }>`select min(id) as lo, max(id) as hi from ${sql.table(table)}`.execute(trx);
  const [span] = rows;
  if (span?.lo === null || span?.lo === undefined) return;
  for (let from = Number(span.lo); from <= Number(span.hi); from += CHUNK) await step(from, from + CHUNK);
}

/** The journal's sum on the account that `account` names for each row of the outer query. */
export function journalSum(eb: ExpressionBuilder<DB, never>, account: RawBuilder<string>) {
  return eb
    .selectFrom('ledger_entries as l')
    .select((e) => e.fn.coalesce(e.fn.sum<number | string>('l.amount_fen'), sql.lit(0)).as('s'))
    .where('l.account', '=', account);
}
