import type { OrderConfirmReply, OrderLine, ShopOrder, ShopOrderStat, ShopPayTypeWire } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { writeHotRow } from '../db/hot-rows.js';
import type { Executor } from '../db/index.js';
import { pageAtOffset } from '../db/keyset.js';
import type { ShopOrderLinesTable, ShopOrdersTable } from '../db/schema-shop-orders.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { ledgerAccounts } from './ledger.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { CannotApply } from './payments/cannot-apply.js';
import { checkPayable } from './payments/amounts.js';
import type { Reverse, Settle } from './payments/index.js';
import { POINTS_RULES, creditPoints, fenForPoints, pointsForFen, pointsPerYuan, spendPoints, takeBackCredit, voidCredit } from './points.js';
import { findDefaultAddress, findOwnAddress, toDeliveryAddress, type AddressInput } from './shop-addresses.js';
import { productOnSale, type ProductRecord } from './shop.js';

/** The order's status: 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed, 4 cancelled. */
export const ORDER_STAT = { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: 4 } as const;

/** Orders per page of the member's list. */
export const ORDER_PAGE_SIZE = 10;

export type OrderRow = Selectable<ShopOrdersTable>;
export type OrderLineRow = Selectable<ShopOrderLinesTable>;

/** A product and how many of it an order would hold. */
interface DraftLine {
  product: ProductRecord;
  amount: number;
}

export type OrderSource = 'fast' | 'cart';

function lineTotal(line: { price_fen: number; amount: number }): number {
  const total = line.price_fen * line.amount;
  if (!Number.isSafeInteger(total)) throw new Refusal('订单金额过大');
  return total;
}

function draftTotal(lines: DraftLine[]): number {
  return lines.reduce((sum, line) => sum + lineTotal({ price_fen: line.product.price_fen, amount: line.amount }), 0);
}

/** One unit of a product on sale. */
export async function fastDraft(db: Executor, productId: number): Promise<DraftLine[]> {
  return [{ product: await productOnSale(db, productId), amount: 1 }];
}

export async function tickedCartLines(db: Executor, memberId: number) {
  return db.selectFrom('shop_cart_lines').select(['id', 'product_id', 'buy_amount']).where('member_id', '=', memberId).where('is_checked', '=', 1).orderBy('id').execute();
}

/** The member's ticked cart lines; every product must still be on sale. */
export async function cartDraft(db: Executor, memberId: number): Promise<DraftLine[]> {
  const lines = await tickedCartLines(db, memberId);
  if (lines.length === 0) throw new Refusal('请选择商品');
  const draft: DraftLine[] = [];
  for (const line of lines) draft.push({ product: await productOnSale(db, line.product_id), amount: line.buy_amount });
  return draft;
}

/**
 * A cart order paid at once takes its lines out of the cart before it is paid: the delete waits
 * for a concurrent order of the same lines and then finds them gone, so one cart is never bought twice.
 */
async function claimTickedLines(trx: Executor, memberId: number): Promise<void> {
  const ticked = await tickedCartLines(trx, memberId);
  const removed = await trx
    .deleteFrom('shop_cart_lines')
    .where('member_id', '=', memberId)
    .where('is_checked', '=', 1)
    .where(
      'id',
      'in',
      ticked.map((line) => line.id),
    )
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== ticked.length) throw new Refusal('购物车已变化，请重新确认订单');
}

/** What the order would be: its lines, total, the default address and the member's points. */
export async function confirmation(db: Executor, memberId: number, draft: DraftLine[], urls: PublicUrls): Promise<OrderConfirmReply> {
  const member = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
  const rate = await pointsPerYuan(db);
  const address = await findDefaultAddress(db, memberId);
  return {
    product_list: draft.map((line) => ({
      product_name: line.product.product_name,
      thumbnail_image_url: urls.to(line.product.thumbnail_path),
      price: yuanTwoDecimals(line.product.price_fen),
      buy_amount: line.amount,
    })),
    buy_amount_all: draft.reduce((sum, line) => sum + line.amount, 0),
    money: yuanTwoDecimals(draftTotal(draft)),
    user_address: address ? toDeliveryAddress(address) : null,
    user_money_info: { user_score: member.points, user_score_2_money: yuanTwoDecimals(fenForPoints(member.points, rate)) },
  };
}

export interface PlaceOrder {
  memberId: number;
  source: OrderSource;
  /** for a fast buy */
  productId?: number;
  payType: ShopPayTypeWire;
  addressId: number;
  remark: string;
}

/** The member's own address as an order keeps it: a copy, so a later edit leaves the order as it was. */
export async function orderAddress(trx: Executor, memberId: number, addressId: number): Promise<AddressInput> {
  const address = await findOwnAddress(trx, memberId, addressId);
  if (!address) throw new Refusal('请选择收货地址');
  const { address_user_name, address_mobile, province, city, district, address_detail } = address;
  return { address_user_name, address_mobile, province, city, district, address_detail };
}

/**
 * Makes the order with its lines (prices copied now). A cart order's lines stay in the cart
 * until the order is paid, so an order left unpaid loses nothing. A points payment is taken and
 * settled here too, so a refused one leaves no order; a money order above what one payment may
 * carry is refused before anything is made. Call inside a transaction.
 */
export async function placeOrder(trx: Executor, clock: Clock, input: PlaceOrder): Promise<{ orderId: number; moneyFen: number }> {
  const address = await orderAddress(trx, input.memberId, input.addressId);
  const draft = input.source === 'fast' ? await fastDraft(trx, input.productId ?? 0) : await cartDraft(trx, input.memberId);
  if (input.source === 'cart' && input.payType === 'user_score') await claimTickedLines(trx, input.memberId);
  const moneyFen = draftTotal(draft);
  if (input.payType !== 'user_score') checkPayable(moneyFen);
  const now = isoTime(clock.now());
  const { id: orderId } = await trx
    .insertInto('shop_orders')
    .values({
      member_id: input.memberId,
      order_stat: ORDER_STAT.unpaid,
      source: input.source,
      pay_type: input.payType,
      money_fen: moneyFen,
      points_spent: 0,
      buy_amount_all: draft.reduce((sum, line) => sum + line.amount, 0),
      remark: input.remark,
      ...address,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('shop_order_lines')
    .values(
      draft.map((line) => ({
        order_id: orderId,
        product_id: line.product.id,
        product_name: line.product.product_name,
        thumbnail_path: line.product.thumbnail_path,
        price_fen: line.product.price_fen,
        buy_amount: line.amount,
      })),
    )
    .execute();
  if (input.payType === 'user_score') {
    const points = pointsForFen(moneyFen, await pointsPerYuan(trx));
    const taken = await spendPoints(trx, clock, { memberId: input.memberId, kind: 'shop_pay', points, sourceKey: `shop_pay:${orderId}` });
    if (!taken) throw new Refusal('账户积分不足');
    await trx.updateTable('shop_orders').set({ points_spent: points }).where('id', '=', orderId).execute();
    await markPaid(trx, clock, orderId, input.memberId, moneyFen, now);
  }
  return { orderId, moneyFen };
}

/**
 * An unpaid order becomes "awaiting shipment": its sales count, its lines leave the cart (a cart
 * order's), and the buyer's inviter earns points for each line. Throws CannotApply when the order
 * is no longer this member's unpaid order of this amount (cancelled, or paid another way).
 */
async function markPaid(trx: Executor, clock: Clock, orderId: number, memberId: number, amountFen: number, paidAt: string): Promise<void> {
  const result = await trx
    .updateTable('shop_orders')
    .set({ order_stat: ORDER_STAT.paid, paid_at: paidAt })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_stat', '=', ORDER_STAT.unpaid)
    .where('money_fen', '=', amountFen)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new CannotApply(`shop order ${orderId} is not an unpaid order of member ${memberId} for ${amountFen} fen`);
  const lines = await trx.selectFrom('shop_order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const order = await trx.selectFrom('shop_orders').select('source').where('id', '=', orderId).executeTakeFirstOrThrow();
  if (order.source === 'cart') await takeOutOfCart(trx, memberId, lines);
  const buyer = await trx.selectFrom('members').select('inviter_id').where('id', '=', memberId).executeTakeFirstOrThrow();
  for (const line of lines) {
    await writeHotRow(trx, 'shop_products', line.product_id, async (end) => {
      await end
        .updateTable('shop_products')
        .set((eb) => ({ sales_count: eb('sales_count', '+', line.buy_amount) }))
        .where('id', '=', line.product_id)
        .execute();
    });
    const points = Math.floor(lineTotal({ price_fen: line.price_fen, amount: line.buy_amount }) / 100) * POINTS_RULES.shopOrderPerYuan;
    if (buyer.inviter_id !== null && points > 0) {
      await creditPoints(trx, clock, { memberId: buyer.inviter_id, kind: 'shop_order', points, sourceKey: `shop_order:${line.id}`, sourceMemberId: memberId });
    }
  }
}

/** A paid cart order's units leave the cart; a line the member changed meanwhile keeps what is beyond them. */
async function takeOutOfCart(trx: Executor, memberId: number, lines: Array<{ product_id: number; buy_amount: number }>): Promise<void> {
  for (const line of lines) {
    await trx.deleteFrom('shop_cart_lines').where('member_id', '=', memberId).where('product_id', '=', line.product_id).where('buy_amount', '<=', line.buy_amount).execute();
    await trx
      .updateTable('shop_cart_lines')
      .set((eb) => ({ buy_amount: eb('buy_amount', '-', line.buy_amount) }))
      .where('member_id', '=', memberId)
      .where('product_id', '=', line.product_id)
      .where('buy_amount', '>', line.buy_amount)
      .execute();
  }
}

/** What a paid payment order of purpose "shop_order" does: a sale. */
export const settleShopOrder: Settle = async (trx, order, clock) => {
  await markPaid(trx, clock, order.refId, order.memberId, order.amountFen, order.paidAt);
  return ledgerAccounts.shopSales;
};

function toOrderLine(row: OrderLineRow, urls: PublicUrls): OrderLine {
  return { product_name: row.product_name, thumbnail_image_url: urls.to(row.thumbnail_path), price: yuanTwoDecimals(row.price_fen), buy_amount: row.buy_amount };
}

/** The lines of each of the orders, in their order. */
export async function linesOf(db: Executor, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const byOrder = new Map<number, OrderLineRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('shop_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), row]);
  return byOrder;
}

/** One page of the member's orders, newest first; `stat` null for every status. */
export async function listMemberOrders(db: Executor, memberId: number, stat: ShopOrderStat | null, offset: number, urls: PublicUrls) {
  const orders = () => {
    const query = db.selectFrom('shop_orders').where('member_id', '=', memberId);
    return stat === null ? query : query.where('order_stat', '=', stat);
  };
  const rows = await pageAtOffset(db, {
    key: `orders:${memberId}:${stat ?? 'all'}`,
    offset,
    size: ORDER_PAGE_SIZE,
    cursorAt: async (position) => {
      const row = await orders().select('id').orderBy('id', 'desc').limit(1).offset(position).executeTakeFirst();
      return row && [row.id];
    },
    after: (cursor, limit) => {
      const page = orders().selectAll().orderBy('id', 'desc').limit(limit);
      return (cursor ? page.where('id', '<', Number(cursor[0])) : page).execute();
    },
    cursorOf: (row) => [row.id],
  });
  // counted in the index alone: a member's own orders, never the table
  const counted = await orders()
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  );
  const order_list: ShopOrder[] = rows.map((row) => ({
    id: row.id,
    order_stat: row.order_stat as ShopOrderStat,
    kuaidi_gongsi_name: row.kuaidi_gongsi_name,
    kuaidi_gongsi_num: row.kuaidi_gongsi_num,
    product_list: (lines.get(row.id) ?? []).map((line) => toOrderLine(line, urls)),
    money: yuanTwoDecimals(row.money_fen),
  }));
  return { count_all: Number(counted.n), order_list };
}

export async function ownOrder(db: Executor, memberId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  return row;
}

/** Moves an order on only from the status `from`; the update itself checks it, so two moves at once cannot both pass. */
async function moveOrder(trx: Executor, orderId: number, from: number, change: Partial<Omit<OrderRow, 'id'>>, refusal: string): Promise<void> {
  const result = await trx.updateTable('shop_orders').set(change).where('id', '=', orderId).where('order_stat', '=', from).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(refusal);
}

/**
 * The member cancels an order awaiting shipment: points paid come back at once, a money payment
 * is marked for the operator to refund; the sales it counted are taken back.
 */
export async function cancelOrder(trx: Executor, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, memberId, orderId);
  const refusal = '只有待发货的订单可以取消';
  if (order.order_stat !== ORDER_STAT.paid) throw new Refusal(refusal);
  const byPoints = order.pay_type === 'user_score';
  await moveOrder(trx, orderId, ORDER_STAT.paid, { order_stat: ORDER_STAT.cancelled, cancelled_at: isoTime(clock.now()), refund_state: byPoints ? '' : 'pending' }, refusal);
  if (byPoints && order.points_spent > 0) {
    await creditPoints(trx, clock, { memberId, kind: 'shop_refund', points: order.points_spent, sourceKey: `shop_refund:${orderId}` });
  }
  const lines = await trx.selectFrom('shop_order_lines').select(['id', 'product_id', 'buy_amount']).where('order_id', '=', orderId).execute();
  for (const line of lines) {
    // the inviter's points for this purchase go with it, or buying and cancelling would mint them
    await voidCredit(trx, clock, `shop_order:${line.id}`);
  }
  await takeBackSales(trx, lines);
}

/** An order undone no longer counts in its products' sales. */
async function takeBackSales(trx: Executor, lines: Array<{ product_id: number; buy_amount: number }>): Promise<void> {
  for (const line of lines) {
    await trx
      .updateTable('shop_products')
      .set((eb) => ({ sales_count: eb('sales_count', '-', line.buy_amount) }))
      .where('id', '=', line.product_id)
      .where('sales_count', '>=', line.buy_amount)
      .execute();
  }
}

/** The member confirms receipt of a shipped order. */
export async function completeOrder(trx: Executor, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, memberId, orderId);
  const refusal = '只有已发货的订单可以确认收货';
  if (order.order_stat !== ORDER_STAT.shipped) throw new Refusal(refusal);
  await moveOrder(trx, orderId, ORDER_STAT.shipped, { order_stat: ORDER_STAT.done, done_at: isoTime(clock.now()) }, refusal);
}

/** The inviter's points a line earns while `refundedFen` of its order's `totalFen` has been given back. */
function lineCredit(line: { price_fen: number; buy_amount: number }, totalFen: number, refundedFen: number): number {
  const lineFen = lineTotal({ price_fen: line.price_fen, amount: line.buy_amount });
  const kept = lineFen - Math.ceil((lineFen * refundedFen) / totalFen);
  return Math.floor(Math.max(0, kept) / 100) * POINTS_RULES.shopOrderPerYuan;
}

/**
 * A refund of a shop order paid with money. In whole: an order not yet cancelled is cancelled,
 * its sales and its inviter's points taken back; a cancelled one (already undone when the member
 * cancelled it) is marked refunded. In part: the inviter keeps the points of what was kept.
 */
export const reverseShopOrder: Reverse = async (trx, refund, clock) => {
  const order = await trx.selectFrom('shop_orders').selectAll().where('id', '=', refund.refId).executeTakeFirstOrThrow();
  const lines = await trx.selectFrom('shop_order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  const refundedAfter = refund.refundedBeforeFen + refund.refundFen;
  const whole = refundedAfter >= refund.amountFen;
  if (order.order_stat === ORDER_STAT.cancelled) {
    if (whole) await trx.updateTable('shop_orders').set({ refund_state: 'done' }).where('id', '=', order.id).execute();
    return ledgerAccounts.shopSales;
  }
  if (order.order_stat === ORDER_STAT.unpaid) throw new Error(`shop order ${order.id} of a paid payment order is unpaid`);
  for (const line of lines) {
    const points = lineCredit(line, refund.amountFen, refund.refundedBeforeFen) - lineCredit(line, refund.amountFen, refundedAfter);
    if (points > 0) await takeBackCredit(trx, clock, { sourceKey: `shop_order:${line.id}`, points, key: `refund:${refund.refundNo}:${line.id}` });
  }
  if (!whole) {
    await trx.updateTable('shop_orders').set({ refund_state: 'partial' }).where('id', '=', order.id).execute();
    return ledgerAccounts.shopSales;
  }
  await trx
    .updateTable('shop_orders')
    .set({ order_stat: ORDER_STAT.cancelled, cancelled_at: isoTime(clock.now()), refund_state: 'done' })
    .where('id', '=', order.id)
    .execute();
  await takeBackSales(trx, lines);
  return ledgerAccounts.shopSales;
};

/** The paid payment order of a shop order, for the refund of a cancelled money order. */
export function paymentOfShopOrder(db: Executor, orderId: number) {
  return db
    .selectFrom('payment_orders')
    .select(['out_trade_no', 'amount_fen', 'refunded_fen', 'status'])
    .where('purpose', '=', 'shop_order')
    .where('ref_id', '=', orderId)
    .where('status', 'in', ['paid', 'partly_refunded'])
    .executeTakeFirst();
}

/** Every order for the operator, newest first, with the buyer's mobile and the lines. */
export async function listOrdersForOperator(db: Executor, stat: number | null) {
  let query = db.selectFrom('shop_orders').innerJoin('members', 'members.id', 'shop_orders.member_id').selectAll('shop_orders').select('members.mobile as mobile');
  if (stat !== null) query = query.where('shop_orders.order_stat', '=', stat);
  const rows = await query.orderBy('shop_orders.id', 'desc').execute();
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ row, lines: lines.get(row.id) ?? [] }));
}
