// Unpaid money orders: paid again from their confirmation or the order list at today's prices,
// or given up (cancelled, or expired with their payment). Placing and paying orders is shop-orders.ts.
import type { PayTypeWire } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { ORDER_STAT, orderAddress, ownOrder, tickedCartLines, type PlaceOrder } from './shop-orders.js';

/** How long an unpaid money order may be paid again from the confirmation that made it. */
export const RESUME_SECONDS = 30 * 60;

export type Resumed =
  /** the order to pay, as it stands */
  | { kind: 'resume'; orderId: number; moneyFen: number }
  /** an unpaid order that can no longer be paid as it is: it is to be closed, and then `refusal` told (or, without one, a new order made) */
  | { kind: 'stale'; orderId: number; refusal?: string };

export const PRICE_CHANGED_MSG = '商品价格已变化，请重新确认订单';

const sameLines = (a: Array<{ product_id: number; buy_amount: number }>, b: Array<{ product_id: number; buy_amount: number }>) => {
  const key = (lines: typeof a) =>
    lines
      .map((line) => `${line.product_id}x${line.buy_amount}`)
      .sort()
      .join(',');
  return key(a) === key(b);
};

/**
 * A money payment that was cancelled in the provider's app leaves its order unpaid. Pressing
 * "提交订单" again on the same confirmation pays that order instead of making another one: the
 * member's latest unpaid money order of the same kind from the last half hour, for a fast buy
 * of the same product, for a cart order while it holds the lines now ticked (other lines make
 * it stale: a new order is made for them). It is priced again from the catalogue: a product off
 * sale or a changed price makes it stale, to be refused before anything is charged. Its address,
 * remark and way of payment become the ones now chosen. Call inside a transaction.
 */
export async function resumeUnpaidOrder(trx: Executor, clock: Clock, input: PlaceOrder): Promise<Resumed | null> {
  if (input.payType === 'user_score') return null;
  const since = isoTime(new Date(clock.now().getTime() - RESUME_SECONDS * 1000));
  let query = trx
    .selectFrom('shop_orders')
    .select(['shop_orders.id', 'shop_orders.money_fen'])
    .where('shop_orders.member_id', '=', input.memberId)
    .where('shop_orders.source', '=', input.source)
    .where('shop_orders.order_stat', '=', ORDER_STAT.unpaid)
    .where('shop_orders.pay_type', '!=', 'user_score')
    .where('shop_orders.created_at', '>=', since);
  if (input.source === 'fast') {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_order_lines')
          .select('shop_order_lines.id')
          .whereRef('shop_order_lines.order_id', '=', 'shop_orders.id')
          .where('shop_order_lines.product_id', '=', input.productId ?? 0),
      ),
    );
  }
  const order = await query.orderBy('shop_orders.id', 'desc').executeTakeFirst();
  if (!order) return null;
  const lines = await trx.selectFrom('shop_order_lines').select(['product_id', 'buy_amount', 'price_fen']).where('order_id', '=', order.id).execute();
  if (input.source === 'cart' && !sameLines(lines, await tickedCartLines(trx, input.memberId))) return { kind: 'stale', orderId: order.id };
  const refusal = await priceAgain(trx, lines);
  if (refusal) return { kind: 'stale', orderId: order.id, refusal };
  const address = await orderAddress(trx, input.memberId, input.addressId);
  await trx
    .updateTable('shop_orders')
    .set({
      pay_type: input.payType,
      remark: input.remark,
      ...address,
    })
    .where('id', '=', order.id)
    .where('order_stat', '=', ORDER_STAT.unpaid)
    .execute();
  return { kind: 'resume', orderId: order.id, moneyFen: order.money_fen };
}

/** Why an unpaid order's lines can no longer be paid as they stand (off sale, price changed), or null. */
async function priceAgain(trx: Executor, lines: Array<{ product_id: number; price_fen: number }>): Promise<string | null> {
  for (const line of lines) {
    const product = await trx.selectFrom('shop_products').select(['product_name', 'price_fen', 'on_sale']).where('id', '=', line.product_id).executeTakeFirst();
    if (!product?.on_sale) return product ? `商品已下架：${product.product_name}` : '商品不存在';
    if (product.price_fen !== line.price_fen) return PRICE_CHANGED_MSG;
  }
  return null;
}

/** The member's unpaid money order, to be paid from the order list in the way now chosen; priced again like a resumed one. */
export async function unpaidOrderToPay(trx: Executor, memberId: number, orderId: number, payType: PayTypeWire): Promise<Resumed> {
  const order = await ownOrder(trx, memberId, orderId);
  if (order.order_stat !== ORDER_STAT.unpaid || order.pay_type === 'user_score') throw new Refusal('只有待支付的订单可以支付');
  const lines = await trx.selectFrom('shop_order_lines').select(['product_id', 'price_fen']).where('order_id', '=', order.id).execute();
  const refusal = await priceAgain(trx, lines);
  if (refusal) return { kind: 'stale', orderId: order.id, refusal };
  await trx.updateTable('shop_orders').set({ pay_type: payType }).where('id', '=', order.id).where('order_stat', '=', ORDER_STAT.unpaid).execute();
  return { kind: 'resume', orderId: order.id, moneyFen: order.money_fen };
}

/** An unpaid order that will not be paid is cancelled; its lines are still in the cart. False when it was no longer unpaid. */
export async function cancelUnpaidOrder(trx: Executor, clock: Clock, orderId: number): Promise<boolean> {
  const result = await trx
    .updateTable('shop_orders')
    .set({ order_stat: ORDER_STAT.cancelled, cancelled_at: isoTime(clock.now()) })
    .where('id', '=', orderId)
    .where('order_stat', '=', ORDER_STAT.unpaid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What an unpaid order's expired payment gives back: the order is cancelled. */
export async function expireShopOrder(trx: Executor, refId: number, clock: Clock): Promise<void> {
  await cancelUnpaidOrder(trx, clock, refId);
}
