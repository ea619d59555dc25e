import type { Generated } from 'kysely';

export interface PaymentTables {
  payment_orders: PaymentOrdersTable;
  payment_refunds: PaymentRefundsTable;
  payment_receipts: PaymentReceiptsTable;
}

/**
 * One payment order: created pending by a paying path, then paid once by its settlement or
 * closed (replaced, expired, or closed at the provider); a paid one may be refunded in part or in whole.
 */
export interface PaymentOrdersTable {
  id: Generated<number>;
  /** our order number as the provider knows it */
  out_trade_no: string;
  member_id: number;
  /** plan_premium | donation | agent_level | shop_order */
  purpose: string;
  /** the feature's own record */
  ref_id: number;
  amount_fen: number;
  subject: string;
  /** alipay | weixin: what the member chose */
  pay_type: string;
  /** sandbox | alipay | wechat: who takes the money */
  provider: string;
  /** pending | paid | closed | partly_refunded | refunded */
  status: string;
  /** the provider's transaction id, set when paid; unique per provider */
  provider_txn_id: string | null;
  created_at: string;
  paid_at: string | null;
  /** after this the provider takes no payment for it; null only on rows older than expiry */
  expires_at: string | null;
  closed_at: string | null;
  /** the sum of its refunds: asked for, done, or failed (a failed one is still owed, and asked for again) */
  refunded_fen: Generated<number>;
  /** 1 for money the demo seed or the load seeder wrote, which no member paid */
  demo: Generated<number>;
}

/** One refund of a payment order, ours or one made at the provider's own console. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  /** our refund number, the provider's idempotency key */
  out_refund_no: string;
  payment_order_id: number;
  /** set when the refund gives back a payment that could not be applied */
  receipt_id: number | null;
  amount_fen: number;
  reason: string;
  /** "operator:<name>", "member", "system" (an unapplied payment), "provider" (made at the provider) */
  requested_by: string;
  provider_refund_id: string | null;
  /** pending | succeeded | failed */
  state: string;
  /** why the refunded record could not be changed back, for a refund made at the provider */
  effect_note: Generated<string>;
  created_at: string;
  finished_at: string | null;
}

/**
 * Money that arrived for an order that could not take it (already paid through another
 * transaction, closed, expired, or its record no longer payable): kept in the transaction that
 * acknowledges it, and refunded.
 */
export interface PaymentReceiptsTable {
  id: Generated<number>;
  payment_order_id: number;
  provider: string;
  provider_txn_id: string;
  amount_fen: number;
  reason: string;
  refund_id: number | null;
  created_at: string;
}
