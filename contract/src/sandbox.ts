import type { PayTypeWire } from './payment.js';
import type { Yuan } from './envelope.js';

/**
 * The sandbox payment provider (the default in development and tests). Its order information
 * carries a ticket instead of a real provider's order: Alipay's `order_str` is
 * SANDBOX_ORDER_PREFIX + ticket, and WeChat Pay's `app_params` has `appid` "sandbox" and
 * `prepayid` SANDBOX_ORDER_PREFIX + ticket. The web payment bridge recognises either, shows its
 * cashier with what the lookup answers, and on "确认付款" asks the server to confirm; the server
 * then settles through the same signed notification route a real provider uses.
 */
export const SANDBOX_ORDER_PREFIX = 'sandbox:';
export const SANDBOX_APP_ID = 'sandbox';

/**
 * Form-encoded POSTs of one field, `ticket`; replies are envelopes. They exist only while the
 * sandbox provider is active. Confirming settles the order; code "0" once it is paid (also when
 * it already was). Both refuse an expired ticket ("支付单已过期") and one whose order was closed
 * ("订单已关闭").
 */
export const SANDBOX_LOOKUP_PATH = 'sandbox/pay/lookup';
export const SANDBOX_CONFIRM_PATH = 'sandbox/pay/confirm';

export interface SandboxLookupReply {
  provider: PayTypeWire;
  /** the server's amount of the order */
  amount: Yuan;
  subject: string;
  /** "pending" until the sandbox takes the payment */
  status: 'pending' | 'paid';
  /** China time "YYYY-MM-DD HH:mm:ss" after which the ticket takes no payment */
  expires_at: string;
}
