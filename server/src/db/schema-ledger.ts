import type { Generated } from 'kysely';

/** The journal of money events (see domain/ledger.ts for the accounts). */
export interface LedgerTables {
  ledger_entries: LedgerEntriesTable;
}

/**
 * One line of a posting: the lines of one event (`event`, `ref`) sum to zero. Never changed or
 * deleted; a mistake is mended by a posting of its own.
 */
export interface LedgerEntriesTable {
  id: Generated<number>;
  /** what happened, e.g. "payment:settled", "withdrawal:paid" */
  event: string;
  /** the record it happened to: an order or refund number, a withdrawal or policy id */
  ref: string;
  /** the line's place in its posting, from 0 */
  line: number;
  /** e.g. "provider:sandbox", "fundraiser:12:payable", "agent:7:prepaid" */
  account: string;
  /** debit positive, credit negative */
  amount_fen: number;
  created_at: string;
}
