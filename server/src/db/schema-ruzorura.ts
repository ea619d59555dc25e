import type { Generated } from 'kysely';

/** The fundraising area's tables: the fundraisers and the fundraising tab's banners and notices. */
export interface RuzoruraTables {
  fundraisers: FundraisersTable;
  ruzorura_banners: RuzoruraBannersTable;
  ruzorura_banner_msgs: RuzoruraBannerMsgsTable;
  donations: DonationsTable;
  withdrawals: WithdrawalsTable;
  help_registrations: HelpRegistrationsTable;
  fundraiser_counts: FundraiserCountsTable;
  list_counts: ListCountsTable;
}

/** One medical fundraiser, started by a member for a patient. */
export interface FundraisersTable {
  id: Generated<number>;
  /** the member who started it */
  member_id: number;
  /** the patient's name */
  user_name: string;
  /** picture paths: the cover, the medical document, then a JSON list of further pictures */
  user_image: string;
  user_image_2: string;
  user_image_other: string;
  title: string;
  user_detail_content: string;
  /** the patient's identity-card number; shown to the starter only, never logged */
  user_id_card: string;
  /** the starter's relation to the patient */
  user_relation_id: number;
  money_target_fen: number;
  money_current_fen: Generated<number>;
  /** number of donations */
  money_count: Generated<number>;
  /** 0 awaiting review, 1 under review, 2 approved and raising, 3 rejected, 4 cancelled */
  pass_stat: Generated<number>;
  /** the reason of a rejection */
  pass_stat_msg: Generated<string>;
  count_share: Generated<number>;
  /**
   * Money taken out of what was raised: paid out plus applications still open. What can still
   * be withdrawn is `money_current_fen - money_applied_fen`, kept whole by conditional updates.
   */
  money_applied_fen: Generated<number>;
  /** when the review passed; null until then */
  datetime_pass: string | null;
  created_at: string;
}

/** A slide of the fundraising tab and the article behind it. */
export interface RuzoruraBannersTable {
  id: Generated<number>;
  image_path: string;
  title: string;
  /** HTML */
  detail_content: string;
  /** order in the carousel, smallest first */
  position: number;
}

/** One line of the notice bar under the carousel; the i-th notice belongs to the i-th slide. */
export interface RuzoruraBannerMsgsTable {
  id: Generated<number>;
  msg_content: string;
  position: number;
}

/** One donation; it counts towards its fundraiser only once its payment order is paid. */
export interface DonationsTable {
  id: Generated<number>;
  fundraiser_id: number;
  /** the donor */
  member_id: number;
  money_fen: number;
  /** 0 awaiting payment, 1 paid */
  state: Generated<number>;
  created_at: string;
  paid_at: string | null;
}

/** An application to pay raised money out to the starter's Alipay or bank account. */
export interface WithdrawalsTable {
  id: Generated<number>;
  fundraiser_id: number;
  member_id: number;
  /** 1 Alipay, 2 bank card */
  apply_out_type: number;
  money_fen: number;
  /** what was left to withdraw right after this application */
  balance_after_fen: number;
  alipay_account: string;
  alipay_user_name: string;
  bank_name: string;
  bank_sub_name: string;
  bank_account: string;
  /** 0 awaiting payout, 1 paid out, 2 refused */
  state: Generated<number>;
  /** the operator's reason for a refusal */
  state_msg: Generated<string>;
  created_at: string;
  decided_at: string | null;
  /** the transfer's reference, given by the operator who paid it; unique */
  payout_ref: string | null;
  /** the account holder's name the transfer was paid to */
  payee_name: Generated<string>;
  /** why the money went to an account whose holder is not the starter's verified name; "" when it did not */
  payout_note: Generated<string>;
  /** the part of the amount that came from the sandbox or demo data: no real money stands behind it */
  sandbox_fen: Generated<number>;
  /**
   * A payout above the second-approval amount is first recorded (its reference and payee) by one
   * operator, while the application stays pending (待复核), and settled when another approves it:
   * the audit actors of both, and when it was recorded.
   */
  payout_recorded_by: string | null;
  payout_recorded_at: string | null;
  payout_approved_by: string | null;
}

/** A member's request to be called back by a fundraising adviser. */
export interface HelpRegistrationsTable {
  id: Generated<number>;
  member_id: number;
  /** the number to call */
  mobile: string;
  relation_id: number;
  /** 0 open, 1 handled */
  state: Generated<number>;
  created_at: string;
  /** what the adviser noted when closing it */
  note: Generated<string>;
  /** the audit actor who closed it */
  handled_by: string | null;
  handled_at: string | null;
}

/** How many fundraisers each review state holds; kept by triggers on fundraisers. */
export interface FundraiserCountsTable {
  pass_stat: number;
  n: number;
}

/** Counts of lists that no table's own count gives; kept by triggers ("fundraisers_raised": approved cases that have raised money). */
export interface ListCountsTable {
  name: string;
  n: number;
}
