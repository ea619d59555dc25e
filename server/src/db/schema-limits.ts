/** Throttles and per-client limits. */
export interface LimitTables {
  rate_counters: RateCountersTable;
}

/** One counting window: `hits` so far, until `expires_at`, after which the next hit starts afresh. */
export interface RateCountersTable {
  /** what is counted, for whom: "sms:10m:<client>", "login:<number>:<client>", … */
  key: string;
  hits: number;
  expires_at: string;
}
