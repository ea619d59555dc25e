import type { Yuan } from '../envelope.js';
import type { ShopOrderStat, ShopPayTypeWire } from '../paths/shop-product.js';
import type { ConsolePage } from './index.js';
import type { ConsolePaymentOrder, ConsoleRefund } from './payments.js';

/** a money order's refund: "" none, "pending" (cancelled by the member, to be refunded), "partial", "done" */
export type OrderRefundState = '' | 'pending' | 'partial' | 'done';

/** The list's filter: one status, or every order. */
export type OrderListState = `${ShopOrderStat}` | 'all';

export interface ConsoleOrderRow {
  id: number;
  order_stat: ShopOrderStat;
  buyer_mobile: string;
  money: Yuan;
  pay_type: ShopPayTypeWire;
  /** the first product's name; `line_count` products in all, `buy_amount_all` pieces */
  first_product: string;
  line_count: number;
  buy_amount_all: number;
  receiver_name: string;
  refund_state: OrderRefundState;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
}

export interface ConsoleOrderLine {
  product_id: number;
  product_name: string;
  thumbnail_image_url: string;
  price: Yuan;
  buy_amount: number;
  subtotal: Yuan;
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  lines: ConsoleOrderLine[];
  address: { user_name: string; mobile: string; province: string; city: string; district: string; detail: string };
  remark: string;
  /** "" until shipped */
  courier: string;
  tracking: string;
  /** for an order paid with points */
  points_spent: number;
  /** "YYYY-MM-DD HH:mm", China time; "" until it happened */
  paid_at: string;
  shipped_at: string;
  done_at: string;
  cancelled_at: string;
  /** what a refund may still give back of its paid payment order; "0.00" when none */
  refundable: Yuan;
}

export interface ConsoleOrderPaths {
  /** newest first; `order_id` or `mobile` (the buyer's) narrow it; `before`: the `next` of the page before */
  'OpApi/Orders/list': { req: { state: OrderListState; order_id?: number | string; mobile?: string; before?: number }; res: ConsolePage<ConsoleOrderRow> };
  /** the order with its payment orders and their refunds, newest first */
  'OpApi/Orders/detail': { req: { id: number }; res: { order: ConsoleOrderDetail; payments: ConsolePaymentOrder[]; refunds: ConsoleRefund[] } };
  /** an order awaiting shipment is shipped; the member sees the courier and the tracking number */
  'OpApi/Orders/ship': { req: { id: number; courier: string; tracking: string }; res: Record<string, never> };
  /**
   * Refunds a money order in part or in whole through its provider (in whole: the order is
   * cancelled). The refund is recorded even when the provider refuses it: `refund.state` says
   * where it stands, and `msg` what to do next.
   */
  'OpApi/Orders/refund': { req: { id: number; amount: Yuan; reason: string }; res: { refund: ConsoleRefund } };
  /** refunds what is left of a money order the member cancelled */
  'OpApi/Orders/refund_cancelled': { req: { id: number }; res: { refund: ConsoleRefund } };
}
