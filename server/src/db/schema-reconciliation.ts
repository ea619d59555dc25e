import type { Generated } from 'kysely';

export interface ReconciliationTables {
  reconciliation_runs: ReconciliationRunsTable;
  reconciliation_differences: ReconciliationDifferencesTable;
}

/** One comparison of a provider's bill of a China day with our records; a rerun of the day replaces it. */
export interface ReconciliationRunsTable {
  id: Generated<number>;
  /** sandbox | alipay | wechat */
  provider: string;
  /** the China day of the bill, "YYYY-MM-DD" */
  day: string;
  /** what the bill lists: payment lines and their sum, refund lines and theirs */
  bill_payments: number;
  bill_payments_fen: number;
  bill_refunds: number;
  bill_refunds_fen: number;
  /** how many rows of reconciliation_differences the run has */
  differences: number;
  ran_at: string;
}

/** Something the bill and our records do not agree on. */
export interface ReconciliationDifferencesTable {
  id: Generated<number>;
  run_id: number;
  /** provider_only | ours_only | amount | state */
  kind: string;
  /** payment | refund */
  record: string;
  out_trade_no: string;
  provider_txn_id: string | null;
  out_refund_no: string | null;
  /** each side's amount and state, where that side has the record */
  provider_amount_fen: number | null;
  our_amount_fen: number | null;
  provider_state: string | null;
  our_state: string | null;
  /** what was found, for the operator */
  note: string;
}
