// The shop's orders as operators handle them: the list by status, one order with its payment
// orders and refunds, shipping, and its refunds through the payment provider.
import type { ConsoleOrderDetail, ConsoleOrderRow, ConsolePaymentOrder, ConsoleRefund, OrderListState, OrderRefundState, ShopOrderStat, ShopPayTypeWire } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { recordAudit, type AuditActor } from './audit.js';
import { chinaDateTime } from './fundraisers.js';
import { yuanTwoDecimals } from '@hengan/contract';
import type { PaymentDeps } from './payments/deps.js';
import { toConsolePaymentOrder, toConsoleRefund } from './payments/operator-rows.js';
import { listRefunds } from './payments/refund-list.js';
import { refundPayment, type RefundRow } from './payments/refunds.js';
import { linesOf, ORDER_STAT, paymentOfShopOrder, type OrderLineRow, type OrderRow } from './shop-orders.js';

export const CONSOLE_ORDER_PAGE_SIZE = 20;

export interface ConsoleOrderFilter {
  state: OrderListState;
  orderId?: number;
  /** the buyer's mobile number */
  mobile?: string;
  /** orders with an id below this */
  before?: number;
}

function toRow(row: OrderRow & { mobile: string }, lines: OrderLineRow[]): ConsoleOrderRow {
  return {
    id: row.id,
    order_stat: row.order_stat as ShopOrderStat,
    buyer_mobile: row.mobile,
    money: yuanTwoDecimals(row.money_fen),
    pay_type: row.pay_type as ShopPayTypeWire,
    first_product: lines[0]?.product_name ?? '',
    line_count: lines.length,
    buy_amount_all: row.buy_amount_all,
    receiver_name: row.address_user_name,
    refund_state: row.refund_state as OrderRefundState,
    created_at: chinaDateTime(row.created_at),
  };
}

const ordersWithBuyer = (db: Executor) => db.selectFrom('shop_orders').innerJoin('members', 'members.id', 'shop_orders.member_id').selectAll('shop_orders').select('members.mobile');

/** One page of the orders, newest first; a buyer's along their (member, status, id) index. */
export async function listConsoleOrders(db: Executor, filter: ConsoleOrderFilter): Promise<{ rows: ConsoleOrderRow[]; next: number | null }> {
  let query = ordersWithBuyer(db)
    .orderBy('shop_orders.id', 'desc')
    .limit(CONSOLE_ORDER_PAGE_SIZE + 1);
  if (filter.state !== 'all') query = query.where('shop_orders.order_stat', '=', Number(filter.state));
  if (filter.orderId !== undefined) query = query.where('shop_orders.id', '=', filter.orderId);
  if (filter.mobile) query = query.where('members.mobile', '=', filter.mobile);
  if (filter.before !== undefined) query = query.where('shop_orders.id', '<', filter.before);
  const found = await query.execute();
  const lines = await linesOf(
    db,
    found.map((row) => row.id),
  );
  return keysetPage(found, CONSOLE_ORDER_PAGE_SIZE, (row) => toRow(row, lines.get(row.id) ?? []));
}

/** An order with everything the operator needs: its lines, address and remark, its payment orders and their refunds. */
export async function findConsoleOrder(db: Executor, urls: PublicUrls, id: number): Promise<{ order: ConsoleOrderDetail; payments: ConsolePaymentOrder[]; refunds: ConsoleRefund[] }> {
  const row = await ordersWithBuyer(db).where('shop_orders.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`订单${id}不存在`);
  const lines = (await linesOf(db, [id])).get(id) ?? [];
  const payments = await db
    .selectFrom('payment_orders')
    .innerJoin('members', 'members.id', 'payment_orders.member_id')
    .selectAll('payment_orders')
    .select('members.mobile')
    .where('payment_orders.purpose', '=', 'shop_order')
    .where('payment_orders.ref_id', '=', id)
    .orderBy('payment_orders.id', 'desc')
    .execute();
  // an order has a handful of payment orders, each a handful of refunds
  const refunds = await listRefunds(db, { paymentOrderIds: payments.map((payment) => payment.id), limit: 1000 });
  const paid = payments.find((payment) => payment.status === 'paid' || payment.status === 'partly_refunded');
  return {
    order: {
      ...toRow(row, lines),
      lines: lines.map((line) => ({
        product_id: line.product_id,
        product_name: line.product_name,
        thumbnail_image_url: urls.to(line.thumbnail_path),
        price: yuanTwoDecimals(line.price_fen),
        buy_amount: line.buy_amount,
        subtotal: yuanTwoDecimals(line.price_fen * line.buy_amount),
      })),
      address: { user_name: row.address_user_name, mobile: row.address_mobile, province: row.province, city: row.city, district: row.district, detail: row.address_detail },
      remark: row.remark,
      courier: row.kuaidi_gongsi_name,
      tracking: row.kuaidi_gongsi_num,
      points_spent: row.points_spent,
      paid_at: chinaDateTime(row.paid_at),
      shipped_at: chinaDateTime(row.shipped_at),
      done_at: chinaDateTime(row.done_at),
      cancelled_at: chinaDateTime(row.cancelled_at),
      refundable: yuanTwoDecimals(paid ? paid.amount_fen - paid.refunded_fen : 0),
    },
    payments: payments.map(toConsolePaymentOrder),
    refunds: refunds.map(toConsoleRefund),
  };
}

/** The longest courier name and tracking number an order keeps. */
export const COURIER_MAX = 40;
export const TRACKING_MAX = 60;

/**
 * The operator ships an order awaiting shipment, with the courier and the tracking number; the
 * move and its audit row commit together. 'missing': no such order; 'not_paid': it is not
 * awaiting shipment (nothing changed).
 */
export async function shipOrder(db: Executor, clock: Clock, orderId: number, shipment: { courier: string; tracking: string }, by: AuditActor): Promise<'shipped' | 'missing' | 'not_paid'> {
  const courier = shipment.courier.trim();
  const tracking = shipment.tracking.trim();
  if (courier === '') throw new Refusal('请填写快递公司');
  if (tracking === '') throw new Refusal('请填写快递单号');
  if ([...courier].length > COURIER_MAX) throw new Refusal(`快递公司不能超过${COURIER_MAX}个字`);
  if ([...tracking].length > TRACKING_MAX) throw new Refusal(`快递单号不能超过${TRACKING_MAX}个字符`);
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('shop_orders').select(['order_stat', 'kuaidi_gongsi_name', 'kuaidi_gongsi_num']).where('id', '=', orderId).executeTakeFirst();
    if (!before) return 'missing';
    const result = await trx
      .updateTable('shop_orders')
      .set({ order_stat: ORDER_STAT.shipped, kuaidi_gongsi_name: courier, kuaidi_gongsi_num: tracking, shipped_at: isoTime(clock.now()) })
      .where('id', '=', orderId)
      .where('order_stat', '=', ORDER_STAT.paid)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return 'not_paid';
    await recordAudit(trx, clock, {
      ...by,
      action: 'order:ship',
      args: { id: orderId, courier, tracking },
      record: `shop_order:${orderId}`,
      before: { order_stat: before.order_stat, courier: before.kuaidi_gongsi_name, tracking: before.kuaidi_gongsi_num },
      after: { order_stat: ORDER_STAT.shipped, courier, tracking },
    });
    return 'shipped';
  });
}

/** The paid payment order of a shop order, or the refusal that says why it has none to refund. */
async function paidPaymentOf(db: Executor, orderId: number) {
  const order = await db.selectFrom('shop_orders').select('pay_type').where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(`订单${orderId}不存在`);
  if (order.pay_type === 'user_score') throw new Refusal('积分支付的订单没有可退的款项');
  const payment = await paymentOfShopOrder(db, orderId);
  if (!payment) throw new Refusal('该订单没有可退款的支付');
  return payment;
}

/** A refund of a shop order paid with money, in part or in whole, through the refund of its payment order. */
export async function refundShopOrder(deps: PaymentDeps, orderId: number, refund: { amountFen: number; reason: string }, by: AuditActor): Promise<RefundRow> {
  const payment = await paidPaymentOf(deps.db, orderId);
  return refundPayment(deps, { outTradeNo: payment.out_trade_no, amountFen: refund.amountFen, reason: refund.reason, by });
}

/**
 * What is left of a money order the member cancelled is refunded through its provider; null when
 * the order has no refund pending.
 */
export async function refundCancelledOrder(deps: PaymentDeps, orderId: number, by: AuditActor): Promise<RefundRow | null> {
  const order = await deps.db.selectFrom('shop_orders').select('refund_state').where('id', '=', orderId).executeTakeFirst();
  const payment = order?.refund_state === 'pending' ? await paymentOfShopOrder(deps.db, orderId) : undefined;
  if (!payment) return null;
  return refundPayment(deps, {
    outTradeNo: payment.out_trade_no,
    amountFen: payment.amount_fen - payment.refunded_fen,
    reason: '会员取消订单',
    by,
    audit: { action: 'order:refunded', args: { id: orderId }, after: { shop_order: orderId } },
  });
}
