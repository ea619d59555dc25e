import type { PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import { transactionWithHotRows } from '../db/hot-rows.js';
import { Refusal } from './refusal.js';
import { closePaymentOrder, openPaymentOrder, type PaymentDeps } from './payments/index.js';
import { findOpenOrder } from './payments/orders.js';
import { cancelUnpaidOrder, PRICE_CHANGED_MSG, resumeUnpaidOrder, unpaidOrderToPay } from './shop-order-resume.js';
import { cancelOrder, ORDER_STAT, placeOrder, type PlaceOrder } from './shop-orders.js';

/**
 * An unpaid order given up: its payment order is closed at the provider first (money that
 * arrived meanwhile settles it, and then it is not given up), then the order is cancelled.
 */
export async function abandonUnpaidOrder(deps: PaymentDeps, orderId: number): Promise<void> {
  const open = await findOpenOrder(deps.db, 'shop_order', orderId);
  if (open && (await closePaymentOrder(deps, open)) === 'paid') throw new Refusal('该订单已支付，请勿重复支付');
  await deps.db.transaction().execute((trx) => cancelUnpaidOrder(trx, deps.clock, orderId));
}

/**
 * Makes the order and pays it: with points at once (a refusal leaves no order; the reply is
 * null), with money by the order's one payment order, which the provider's notice settles
 * later. An order left unpaid a moment ago by a cancelled payment is paid again rather than
 * made twice, at today's prices: one that can no longer be paid as it is (a product off sale, a
 * price changed, other cart lines ticked) is closed first. Providers are asked only outside
 * transactions.
 */
export async function payShopOrder(deps: PaymentDeps, input: PlaceOrder): Promise<PaymentOrderReply | null> {
  const resumed = await deps.db.transaction().execute((trx) => resumeUnpaidOrder(trx, deps.clock, input));
  let placed: { orderId: number; moneyFen: number } | undefined = resumed?.kind === 'resume' ? resumed : undefined;
  if (resumed?.kind === 'stale') {
    await abandonUnpaidOrder(deps, resumed.orderId);
    if (resumed.refusal) throw new Refusal(resumed.refusal);
  }
  // a points payment is a sale at once: the product's and the inviter's counters go last, as in a settlement
  placed ??= await transactionWithHotRows(deps.db, (trx) => placeOrder(trx, deps.clock, input));
  if (input.payType === 'user_score') return null;
  return payFor(deps, input.memberId, placed, input.payType);
}

function payFor(deps: PaymentDeps, memberId: number, { orderId, moneyFen }: { orderId: number; moneyFen: number }, payType: PayTypeWire): Promise<PaymentOrderReply> {
  return openPaymentOrder(deps, { memberId, purpose: 'shop_order', refId: orderId, amountFen: moneyFen, subject: `恒安和公益商城 订单${orderId}`, payType });
}

/** An unpaid order paid from the order list: at today's prices, through its one payment order. */
export async function payUnpaidOrder(deps: PaymentDeps, memberId: number, orderId: number, payType: PayTypeWire): Promise<PaymentOrderReply> {
  const found = await deps.db.transaction().execute((trx) => unpaidOrderToPay(trx, memberId, orderId, payType));
  if (found.kind === 'stale') {
    await abandonUnpaidOrder(deps, found.orderId);
    throw new Refusal(found.refusal ?? PRICE_CHANGED_MSG);
  }
  return payFor(deps, memberId, found, payType);
}

/** The member cancels an order: an unpaid one is given up, one awaiting shipment cancelled for a refund. */
export async function cancelMemberOrder(deps: PaymentDeps, memberId: number, orderId: number): Promise<void> {
  const order = await deps.db.selectFrom('shop_orders').select('order_stat').where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (order?.order_stat === ORDER_STAT.unpaid) return abandonUnpaidOrder(deps, orderId);
  await deps.db.transaction().execute((trx) => cancelOrder(trx, deps.clock, memberId, orderId));
}
