import type { Generated } from 'kysely';

/** The operators' console: accounts and their sessions, apart from the members'. */
export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
}

export interface OperatorsTable {
  id: Generated<number>;
  /** the sign-in name; the audit's actor is "console:<name>" */
  name: string;
  /** reviewer | finance | shop | admin */
  role: string;
  /** null until the set-up link was used */
  password_hash: string | null;
  /** SHA-256 of the one-time set-up link's token, hex; null once used */
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  /** the authenticator's Base32 secret once confirmed; null before */
  totp_secret: string | null;
  /** a secret shown for set-up and not yet confirmed with a code */
  totp_pending_secret: string | null;
  /** the time step of the last code accepted: a code is good once */
  totp_last_step: number | null;
  /** wrong codes in a row */
  totp_failures: Generated<number>;
  /** no sign-in before this time; null when not locked */
  locked_until: string | null;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token, hex */
  token_hash: string;
  /** totp | totp_setup (the password step is passed) | signed_in */
  step: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}
