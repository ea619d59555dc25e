import type { Yuan } from '../envelope.js';
import type { PayTypeWire } from '../payment.js';
import type { ConsolePage } from './index.js';

export type PaymentOrderStatus = 'pending' | 'paid' | 'closed' | 'partly_refunded' | 'refunded';
/** what an order pays for */
export type PaymentPurposeName = 'plan_premium' | 'donation' | 'agent_level' | 'shop_order';
export type RefundStateName = 'pending' | 'succeeded' | 'failed';

/** Times are China time "YYYY-MM-DD HH:mm:ss", "" where there is none. */
export interface ConsolePaymentOrder {
  id: number;
  out_trade_no: string;
  member_id: number;
  member_mobile: string;
  purpose: PaymentPurposeName;
  /** the record it pays for: the shop order, the donation, … */
  ref_id: number;
  subject: string;
  amount: Yuan;
  /** refunds asked for, done or failed */
  refunded: Yuan;
  pay_type: PayTypeWire;
  /** sandbox | alipay | wechat */
  provider: string;
  status: PaymentOrderStatus;
  provider_txn_id: string;
  created_at: string;
  paid_at: string;
  closed_at: string;
  expires_at: string;
}

export interface ConsoleRefund {
  id: number;
  out_refund_no: string;
  out_trade_no: string;
  purpose: PaymentPurposeName;
  ref_id: number;
  member_mobile: string;
  amount: Yuan;
  state: RefundStateName;
  reason: string;
  /** "console:<name>", "operator:<name>", "system" (an unapplied payment), "provider" (made in the provider's console) */
  requested_by: string;
  provider_refund_id: string;
  /** what the refund could not undo, for one made in the provider's console */
  effect_note: string;
  /** it gives back a payment that its order could not take */
  unapplied_payment: boolean;
  created_at: string;
  finished_at: string;
}

/** Money that arrived for an order that could not take it, and the refund that gives it back. */
export interface ConsoleReceipt {
  id: number;
  out_trade_no: string;
  purpose: PaymentPurposeName;
  ref_id: number;
  provider: string;
  provider_txn_id: string;
  amount: Yuan;
  reason: string;
  /** "" until its refund is recorded */
  out_refund_no: string;
  refund_state: RefundStateName | '';
  created_at: string;
}

/** One provider's bill of one China day against our records. */
export interface ConsoleReconciliationRun {
  id: number;
  provider: string;
  /** "YYYY-MM-DD" */
  day: string;
  bill_payments: number;
  bill_payments_amount: Yuan;
  bill_refunds: number;
  bill_refunds_amount: Yuan;
  differences: number;
  ran_at: string;
}

/**
 * provider_only: on the bill, not with us; ours_only: paid or refunded with us that day and not
 * on the bill; amount / state: both have it and disagree.
 */
export type DifferenceKindName = 'provider_only' | 'ours_only' | 'amount' | 'state';

export interface ConsoleDifference {
  id: number;
  kind: DifferenceKindName;
  record: 'payment' | 'refund';
  out_trade_no: string;
  provider_txn_id: string;
  out_refund_no: string;
  /** null where that side has none */
  provider_amount: Yuan | null;
  our_amount: Yuan | null;
  provider_state: string;
  our_state: string;
  note: string;
}

export interface ConsolePaymentPaths {
  /** newest first; `before`: the `next` of the page before */
  'OpApi/Payments/orders': {
    req: { status?: PaymentOrderStatus | ''; purpose?: PaymentPurposeName | ''; mobile?: string; out_trade_no?: string; before?: number };
    res: ConsolePage<ConsolePaymentOrder>;
  };
  'OpApi/Payments/refunds': { req: { state?: RefundStateName | ''; before?: number }; res: ConsolePage<ConsoleRefund> };
  'OpApi/Payments/receipts': { req: { before?: number }; res: ConsolePage<ConsoleReceipt> };
  /**
   * Asks the provider about a pending or closed order whose notification never came; paid there,
   * it is settled (or kept and given back) here. `msg` says what the provider answered.
   */
  'OpApi/Payments/check': { req: { out_trade_no: string }; res: { order: ConsolePaymentOrder } };
  /** a failed refund asked for again with its own number; `msg` says how it stands now */
  'OpApi/Payments/retry_refund': { req: { out_refund_no: string }; res: { refund: ConsoleRefund } };
  /**
   * The stored runs, newest day first, the days of a page whole; `before`: the `next` of the page
   * before (a day). `providers`: those these settings use, which can be reconciled.
   */
  'OpApi/Payments/reconciliations': { req: { before?: string }; res: ConsolePage<ConsoleReconciliationRun, string> & { providers: string[] } };
  /** a run's differences in the order found; `after`: the `next` of the page before */
  'OpApi/Payments/differences': { req: { run_id: number; after?: number }; res: ConsolePage<ConsoleDifference> };
  /** fetches the provider's bill of a day that is over and compares it again, replacing that day's run */
  'OpApi/Payments/reconcile': { req: { provider: string; day: string }; res: { run: ConsoleReconciliationRun } };
}
