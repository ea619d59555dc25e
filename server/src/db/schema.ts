import type { Generated } from 'kysely';
import type { AgentTables } from './schema-agents.js';
import type { AuditTables } from './schema-audit.js';
import type { ArticleTables } from './schema-articles.js';
import type { LedgerTables } from './schema-ledger.js';
import type { LimitTables } from './schema-limits.js';
import type { OperatorTables } from './schema-operators.js';
import type { PartnerTables } from './schema-partner.js';
import type { PaymentTables } from './schema-payments.js';
import type { PlanTables } from './schema-plans.js';
import type { PointsTables } from './schema-points.js';
import type { ReconciliationTables } from './schema-reconciliation.js';
import type { RuzoruraTables } from './schema-ruzorura.js';
import type { SandboxTables } from './schema-sandbox.js';
import type { ShopTables } from './schema-shop.js';
import type { ShopOrderTables } from './schema-shop-orders.js';
import type { UcenterTables } from './schema-ucenter.js';
import type { UploadTables } from './schema-uploads.js';
import type { FeedbackTables } from './schema-feedback.js';

/**
 * Row types of every table, one interface per area. An area that adds tables in its own
 * migration adds its interface to `DB`'s `extends` list. Times are ISO 8601 UTC text written by
 * the code; flags are integers 0/1 in both dialects.
 */
export interface FoundationTables {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sign_in_clients: SignInClientsTable;
  app_versions: AppVersionsTable;
  seed_runs: SeedRunsTable;
}

export interface DB
  extends
    FoundationTables,
    AuditTables,
    OperatorTables,
    PlanTables,
    ArticleTables,
    UcenterTables,
    PartnerTables,
    RuzoruraTables,
    ShopTables,
    PointsTables,
    UploadTables,
    PaymentTables,
    FeedbackTables,
    ShopOrderTables,
    LimitTables,
    AgentTables,
    SandboxTables,
    ReconciliationTables,
    LedgerTables {}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  /** null for a member registered by SMS code who has not set a password yet */
  password_hash: string | null;
  /** the member's own invite code */
  id_str: string;
  inviter_id: number | null;
  /** how many members registered with this member's invite code; kept by the database's triggers */
  invitee_count: Generated<number>;
  user_name: string;
  created_at: string;
  /** path of the avatar picture ("" when none) */
  face_image: Generated<string>;
  /** "" or "0" = not disclosed, "1" = male, "2" = female */
  sex: Generated<string>;
  /** "YYYY-MM-DD" or "" */
  birthday: Generated<string>;
  /** null = not an agent */
  agent_level_id: number | null;
  /** the available amount, in fen */
  push_money_enabled_fen: Generated<number>;
  /** reward points available now */
  points: Generated<number>;
  /** paths of the identity-card photos ("" when none) */
  id_card_a: Generated<string>;
  id_card_b: Generated<string>;
  /** the name on the identity card, as an operator verified it from the photos ("" until then); payouts go to it */
  real_name: Generated<string>;
  /** points taken back after they were spent: later credits pay them first; while any are owed the balance is 0 */
  points_debt: Generated<number>;
  /** when an operator stopped the member's sign-in; null while they may sign in */
  blocked_at: string | null;
  /** the operator's reason for the stop ("" when not stopped) */
  blocked_reason: Generated<string>;
  /** every credit but a refund of points spent, less the credits voided: the earnings screen's total */
  points_earned: Generated<number>;
  /** the credits of each earnings tab, less the voided ones: the tabs' counts */
  credits_invite: Generated<number>;
  credits_product_join: Generated<number>;
  credits_shop_order: Generated<number>;
  credits_ruzorura_money: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** register | login | reset | change_mobile */
  purpose: string;
  mobile: string;
  code_salt: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
  /** the client that asked for it (see known-clients.ts); its own latest code is the one it is checked against */
  requested_by: Generated<string>;
}

/** A device ("d:" + SHA-256 of its id) or an address ("a:" + address) a member signed in from, and when last. */
export interface SignInClientsTable {
  member_id: number;
  client: string;
  signed_in_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** android | ios */
  app_type: string;
  app_version: number;
  short_desc: string;
  download_uri: string;
  is_must_upgrade: number;
  created_at: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: string;
}
