// The payment orders of every paying path, and their settlement. A feature that takes money asks
// for an order here, and names in settlements.ts what a paid order of its purpose does.
import type { PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import type { Clock } from '../../clock.js';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import type { PublicUrls } from '../../http/urls.js';

/** What an order pays for; its `refId` names the record of that feature. */
export type PaymentPurpose = 'plan_premium' | 'donation' | 'agent_level' | 'shop_order';

export interface NewPaymentOrder {
  memberId: number;
  purpose: PaymentPurpose;
  /** the feature's own record: the join record, the donation, the level, the shop order */
  refId: number;
  /** computed by the server from its own data, never taken from the client */
  amountFen: number;
  /** the order title the provider shows, e.g. "恒安和互保 保费充值 3个月" */
  subject: string;
  payType: PayTypeWire;
}

/** An order as its settlement sees it, inside the transaction that marks it paid. */
export interface PaidOrder {
  id: number;
  outTradeNo: string;
  memberId: number;
  purpose: PaymentPurpose;
  refId: number;
  amountFen: number;
  /** the instant of settlement, ISO text */
  paidAt: string;
}

/**
 * Applies a paid order's effects. Runs inside the transaction that changes the order from
 * pending to paid, exactly once per order; it must not call anything outside the database.
 */
export type Settle = (trx: Executor, order: PaidOrder, clock: Clock) => Promise<void>;

/**
 * Records a pending order and asks the configured provider for the client's order information:
 * `order_str` for "alipay", `app_params` for "weixin". No database transaction is open while the
 * provider is asked.
 */
export async function createPaymentOrder(ctx: AppContext, order: NewPaymentOrder, urls: PublicUrls): Promise<PaymentOrderReply> {
  void ctx;
  void order;
  void urls;
  throw new Error('payment orders are not wired yet');
}
