import type { Generated } from 'kysely';

export interface AuditTables {
  audit_log: AuditLogTable;
}

/** One change an operator made; never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  /** "operator:<name>" from the command line (its --as, else the login), "console:<account>" from the console */
  actor: string;
  /** cli | console */
  via: string;
  /** the command or console action, e.g. "refund:create" */
  action: string;
  /** its arguments as JSON (secrets left out) */
  args: string;
  /** the record changed, "<kind>:<id>", e.g. "payment_order:HA…", "fundraiser:12" */
  record: string;
  /** the record's fields before and after, as JSON; null where it did not exist */
  before: string | null;
  after: string | null;
  created_at: string;
}
