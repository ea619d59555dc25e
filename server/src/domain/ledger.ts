// The journal of every money event: each posts lines that sum to zero, in the transaction of the
// event itself. The counters the screens read stay where they are; `checkLedger` proves that they
// and the journal tell the same story.
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';

/**
 * The accounts, by kind. Debits are positive, credits negative; a provider's account and the
 * unrecovered refunds hold debits, every other account credits (what we owe or have earned).
 */
export const ledgerAccounts = {
  /** money a provider took for us and has not given back */
  provider: (name: string) => `provider:${name}`,
  /** what a fundraiser raised and its starter can still apply to withdraw */
  fundraiserPayable: (fundraiserId: number) => `fundraiser:${fundraiserId}:payable`,
  /** what its starter applied to withdraw and is not paid out yet */
  fundraiserWithdrawing: (fundraiserId: number) => `fundraiser:${fundraiserId}:withdrawing`,
  /** an agent's prepaid amount, which their policies spend */
  agentPrepaid: (memberId: number) => `agent:${memberId}:prepaid`,
  /** premiums the plans' members paid */
  premiumIncome: 'plans:premium_income',
  /** agents' prepaid money spent on the policies they recorded */
  policyIncome: 'agents:policy_income',
  /** shop orders paid with money */
  shopSales: 'shop:sales',
  /** refunds recorded and not yet confirmed as paid by their provider */
  refundsPayable: 'refunds:payable',
  /** refunds a provider made whose effect could not be undone (the money was withdrawn, say) */
  refundsUnrecovered: 'refunds:unrecovered',
  /** money that arrived for an order that could not take it, until its refund is recorded */
  receiptsUnapplied: 'receipts:unapplied',
  /** withdrawals paid out to fundraisers' starters */
  payouts: 'payouts:made',
} as const;

const HOUSE_ACCOUNTS = Object.values(ledgerAccounts).filter((value) => typeof value === 'string') as string[];

export type ParsedAccount = { kind: 'provider'; name: string } | { kind: 'fundraiser'; id: number; part: 'payable' | 'withdrawing' } | { kind: 'agent'; id: number } | { kind: 'house'; name: string };

/** An account name read back, or null for one outside the scheme. */
export function parseAccount(account: string): ParsedAccount | null {
  if (HOUSE_ACCOUNTS.includes(account)) return { kind: 'house', name: account };
  let match = /^provider:([a-z]+)$/.exec(account);
  if (match?.[1]) return { kind: 'provider', name: match[1] };
  match = /^fundraiser:([1-9]\d{0,14}):(payable|withdrawing)$/.exec(account);
  if (match) return { kind: 'fundraiser', id: Number(match[1]), part: match[2] as 'payable' | 'withdrawing' };
  match = /^agent:([1-9]\d{0,14}):prepaid$/.exec(account);
  if (match) return { kind: 'agent', id: Number(match[1]) };
  return null;
}

/** A balance as its account keeps it: debits for a provider and the unrecovered refunds, credits for the rest. */
export function normalBalance(account: string, sumFen: number): number {
  const debits = account.startsWith('provider:') || account === ledgerAccounts.refundsUnrecovered;
  return debits ? sumFen : -sumFen;
}

export type LedgerEvent = 'payment:settled' | 'receipt:kept' | 'refund:recorded' | 'refund:paid' | 'withdrawal:applied' | 'withdrawal:refused' | 'withdrawal:paid' | 'policy:cost';

export interface LedgerLine {
  account: string;
  /** debit positive, credit negative */
  amountFen: number;
}

export interface Posting {
  event: LedgerEvent;
  /** the record it happened to; with the event it names the posting, once */
  ref: string | number;
  lines: LedgerLine[];
}

/** The two lines of money moving from one account to another: `to` is debited, `from` credited. */
export function moved(amountFen: number, from: string, to: string): LedgerLine[] {
  return [
    { account: to, amountFen },
    { account: from, amountFen: -amountFen },
  ];
}

function linesOf(posting: Posting) {
  const lines = posting.lines.filter((line) => line.amountFen !== 0);
  let sum = 0;
  for (const line of lines) {
    if (!Number.isSafeInteger(line.amountFen)) throw new Error(`posting ${posting.event} ${posting.ref}: ${line.amountFen} is not a whole number of fen`);
    if (!parseAccount(line.account)) throw new Error(`posting ${posting.event} ${posting.ref}: no account ${line.account}`);
    sum += line.amountFen;
  }
  if (sum !== 0) throw new Error(`posting ${posting.event} ${posting.ref} does not balance: its lines sum to ${sum} fen`);
  return lines;
}

type EntryRow = { event: string; ref: string; line: number; account: string; amount_fen: number; created_at: string };

function rowsOf(posting: Posting, createdAt: string): EntryRow[] {
  return linesOf(posting).map((line, index) => ({ event: posting.event, ref: String(posting.ref), line: index, account: line.account, amount_fen: line.amountFen, created_at: createdAt }));
}

/**
 * Writes one posting. Call it inside the transaction of the money event, so that the event and
 * its lines commit together. Refuses lines that do not sum to zero or name no account of the
 * scheme; lines of 0 are left out, and a posting of nothing but those writes nothing. The same
 * event posted twice for one record is refused by the journal's unique key.
 */
export async function postEntries(trx: Executor, clock: Clock, posting: Posting): Promise<void> {
  const rows = rowsOf(posting, isoTime(clock.now()));
  if (rows.length > 0) await trx.insertInto('ledger_entries').values(rows).execute();
}

/** Lines per statement: far below either dialect's limit on parameters. */
const BULK_ROWS = 2000;

/** Many postings at once (the seeders'): each checked as `postEntries` checks it, written in a few statements. */
export async function postEntriesInBulk(trx: Executor, clock: Clock, postings: Posting[]): Promise<void> {
  const createdAt = isoTime(clock.now());
  const rows = postings.flatMap((posting) => rowsOf(posting, createdAt));
  for (let from = 0; from < rows.length; from += BULK_ROWS)
    await trx
      .insertInto('ledger_entries')
      .values(rows.slice(from, from + BULK_ROWS))
      .execute();
}
