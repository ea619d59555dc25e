import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { PaymentOrdersTable } from '../../db/schema-payments.js';
import { yuanTwoDecimals } from '@hengan/contract';

export type PaymentOrderRow = Selectable<PaymentOrdersTable>;

/**
 * Our order number: "HA", the China time to the second and 12 random hex digits; 28 characters
 * of letters and digits, which both providers accept.
 */
export function newOutTradeNo(now: Date): string {
  const stamp = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `HA${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}

export async function insertPendingOrder(
  db: Executor,
  clock: Clock,
  order: Pick<PaymentOrderRow, 'out_trade_no' | 'member_id' | 'purpose' | 'ref_id' | 'amount_fen' | 'subject' | 'pay_type' | 'provider' | 'expires_at'>,
): Promise<PaymentOrderRow> {
  return db
    .insertInto('payment_orders')
    .values({ ...order, status: 'pending', provider_txn_id: null, created_at: isoTime(clock.now()), paid_at: null, closed_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The one order of a business record that can still be paid, if any. */
export function findOpenOrder(db: Executor, purpose: string, refId: number): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('purpose', '=', purpose).where('ref_id', '=', refId).where('status', '=', 'pending').executeTakeFirst();
}

/** A pending order becomes closed; false when it was no longer pending (paid or closed meanwhile). */
export async function markClosed(db: Executor, clock: Clock, id: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ status: 'closed', closed_at: isoTime(clock.now()) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function findOrderByOutTradeNo(db: Executor, outTradeNo: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export const PAYMENT_STATUSES = ['pending', 'paid', 'closed', 'partly_refunded', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export interface OrderFilter {
  status?: PaymentStatus;
  purpose?: string;
  memberId?: number;
  /** the member's mobile number */
  mobile?: string;
  outTradeNo?: string;
  limit: number;
  /** orders with an id below this (the page after one that ended there) */
  beforeId?: number;
}

export type PaymentOrderListRow = PaymentOrderRow & { mobile: string };

/** Newest first, for the operator, with the member's mobile number. */
export function listOrders(db: Executor, filter: OrderFilter): Promise<PaymentOrderListRow[]> {
  let query = db
    .selectFrom('payment_orders')
    .innerJoin('members', 'members.id', 'payment_orders.member_id')
    .selectAll('payment_orders')
    .select('members.mobile')
    .orderBy('payment_orders.id', 'desc')
    .limit(filter.limit);
  if (filter.status) query = query.where('payment_orders.status', '=', filter.status);
  if (filter.purpose) query = query.where('payment_orders.purpose', '=', filter.purpose);
  if (filter.memberId !== undefined) query = query.where('payment_orders.member_id', '=', filter.memberId);
  if (filter.mobile) query = query.where('members.mobile', '=', filter.mobile);
  if (filter.outTradeNo) query = query.where('payment_orders.out_trade_no', '=', filter.outTradeNo);
  if (filter.beforeId !== undefined) query = query.where('payment_orders.id', '<', filter.beforeId);
  return query.execute();
}

/** What an audit row keeps of a payment order. */
export const orderAudit = (order: Pick<PaymentOrderRow, 'status' | 'refunded_fen'> | undefined) => (order ? { status: order.status, refunded: yuanTwoDecimals(order.refunded_fen) } : null);
