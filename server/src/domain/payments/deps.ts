import type { Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { PaymentProviders } from './providers.js';

/**
 * Where money events are told (one info line each: order number, purpose, amount, provider, and
 * never anything of the member) and follow-ups that no one waits for report their failures.
 */
export interface PaymentLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What the payment paths need, the same from a request, the sweeper or the operator's command line. */
export interface PaymentDeps {
  db: Executor;
  clock: Clock;
  providers: PaymentProviders;
  /** the base of the providers' notification addresses, ending in "/" */
  notifyBaseUrl: string | undefined;
  /** how long a new payment order can be paid */
  orderTtlMinutes: number;
  log: PaymentLog;
}
