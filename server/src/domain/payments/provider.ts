import type { PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import type { PaymentProviderName } from '../../config.js';

/** What a provider needs to prepare the client's order information. */
export interface ClientOrderRequest {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  payType: PayTypeWire;
  /** where the provider sends its notification for this order */
  notifyUrl: string;
  now: Date;
  /** after this instant the provider takes no payment for the order */
  expiresAt: Date;
}

/** A notification as it arrived: the exact body (signatures cover it byte for byte) and the headers. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What a verified payment notification says about one of our orders. */
export interface PaymentFacts {
  kind: 'payment';
  outTradeNo: string;
  providerTxnId: string;
  amountFen: number;
  /** false for a genuine notification of another state (waiting, closed): nothing to settle */
  paid: boolean;
}

/**
 * What a verified notification says about money given back for one of our orders: a refund we
 * asked for, or one made in the provider's own console.
 */
export interface RefundFacts {
  kind: 'refund';
  outTradeNo: string;
  /** our refund number, when the refund is one we asked for (a console refund may carry another) */
  outRefundNo: string | null;
  /** the provider's own id of this refund */
  providerRefundId: string;
  /** this refund's amount, when the provider names it */
  amountFen: number | null;
  /** everything refunded on the order so far, when the provider names that instead */
  refundedTotalFen: number | null;
  /** false for a refund that failed or was closed at the provider */
  succeeded: boolean;
}

export type NotificationFacts = PaymentFacts | RefundFacts;

/** A refund to ask the provider for. */
export interface RefundRequest {
  outTradeNo: string;
  /** our refund number: asking again with the same number never refunds twice */
  outRefundNo: string;
  amountFen: number;
  /** the order's whole amount (WeChat Pay wants it with every refund) */
  totalFen: number;
  reason: string;
  /** where the provider sends the refund's notification, for providers that send one */
  notifyUrl: string;
}

/** What the provider says about one refund. */
export interface ProviderRefundState {
  /** pending: accepted, money on its way; failed: the provider will not pay it; unknown: no answer or no such refund */
  status: 'succeeded' | 'pending' | 'failed' | 'unknown';
  providerRefundId?: string;
}

/** A notification that failed a check; the reason goes to the log, never to the sender. */
export class NotificationRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotificationRejected';
  }
}

/** What the provider itself says about an order. */
export interface ProviderOrderState {
  status: 'paid' | 'pending' | 'closed' | 'refunded' | 'unknown';
  providerTxnId?: string;
  amountFen?: number;
}

/** closed: no payment can arrive for the order any more; paid: it was paid before it could be closed. */
export type CloseResult = 'closed' | 'paid';

/**
 * One line of a provider's daily bill: a payment it took or a refund it made (or began), in fen.
 * `status` is the provider's word on it: a refund the provider is still paying is `pending`, a
 * payment it gave back whole at once (revoked) or a refund it gave up is `failed`.
 */
export interface BillLine {
  kind: 'payment' | 'refund';
  outTradeNo: string;
  /** the provider's transaction id of the payment (of the refunded payment, on a refund line) */
  providerTxnId: string;
  /** refund lines: the refund's request number, ours when we asked for it; null when the provider names none */
  outRefundNo: string | null;
  /** refund lines: the provider's own id of the refund, when its bill names one */
  providerRefundId: string | null;
  amountFen: number;
  status: 'succeeded' | 'pending' | 'failed';
  /** the provider's time of the line, China time "YYYY-MM-DD HH:mm:ss" */
  at: string;
  subject: string;
}

/** What a provider's bill says it took and gave back on one China day. */
export interface ProviderBill {
  day: string;
  lines: BillLine[];
}

/** The answer a provider expects to a notification. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** the pay types this provider takes */
  readonly payTypes: readonly PayTypeWire[];
  /** The client's order information. May call the provider: never inside a database transaction. */
  createClientOrder(order: ClientOrderRequest): Promise<PaymentOrderReply>;
  /** Checks a notification's signature and its fields; throws NotificationRejected. */
  verifyNotification(notification: IncomingNotification, now: Date): Promise<NotificationFacts>;
  /** Asks the provider about an order (for an operator who misses a notification, and the sweeper). */
  queryOrder(outTradeNo: string): Promise<ProviderOrderState>;
  /**
   * Closes an unpaid order at the provider, so that it can no longer be paid; an order the
   * provider never saw counts as closed. Throws when the provider does not answer.
   */
  closeOrder(outTradeNo: string): Promise<CloseResult>;
  /** Asks for a refund of a paid order; asking again with the same refund number is safe. Throws when the provider does not answer. */
  refund(request: RefundRequest): Promise<ProviderRefundState>;
  /** What became of a refund asked for earlier. */
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<ProviderRefundState>;
  /**
   * The provider's bill of one China day ("YYYY-MM-DD", over already): every payment and refund
   * it lists. Throws when the bill cannot be had (not made yet, no answer) or does not read whole.
   */
  fetchBill(day: string): Promise<ProviderBill>;
  /** sent only once the notification's effects are committed (or were already) */
  readonly accepted: NotifyAnswer;
  /** sent for anything else, so the provider tries again later */
  readonly refused: NotifyAnswer;
}

/** A single header's value; a repeated header counts as missing. */
export function header(notification: IncomingNotification, name: string): string {
  const value = notification.headers[name.toLowerCase()];
  return typeof value === 'string' ? value.trim() : '';
}
