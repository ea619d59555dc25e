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
}

/** A notification as it arrived: the exact body (signatures cover it byte for byte) and the headers. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What a verified notification says about one of our orders. */
export interface NotificationFacts {
  outTradeNo: string;
  providerTxnId: string;
  amountFen: number;
  /** false for a genuine notification of another state (waiting, closed): nothing to settle */
  paid: boolean;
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
  status: 'paid' | 'pending' | 'closed' | 'unknown';
  providerTxnId?: string;
  amountFen?: number;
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
  /** Asks the provider about an order (for an operator who misses a notification). */
  queryOrder(outTradeNo: string): Promise<ProviderOrderState>;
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
