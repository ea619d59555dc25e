import type { Executor } from '../../db/index.js';
import type { RefundRow, RefundState } from './refunds.js';

/* The operators' lists of refunds: each with its payment order and that order's member. */

export interface RefundListRow extends RefundRow {
  out_trade_no: string;
  purpose: string;
  ref_id: number;
  member_id: number;
  mobile: string;
}

export interface RefundFilter {
  state?: RefundState;
  /** the refunds of these payment orders */
  paymentOrderIds?: number[];
  limit: number;
  /** refunds with an id below this (the page after one that ended there) */
  beforeId?: number;
}

const refundListRows = (db: Executor) =>
  db
    .selectFrom('payment_refunds')
    .innerJoin('payment_orders', 'payment_orders.id', 'payment_refunds.payment_order_id')
    .innerJoin('members', 'members.id', 'payment_orders.member_id')
    .selectAll('payment_refunds')
    .select(['payment_orders.out_trade_no', 'payment_orders.purpose', 'payment_orders.ref_id', 'payment_orders.member_id', 'members.mobile']);

/** Refunds newest first, for the operator, with their order and its member's mobile number. */
export async function listRefunds(db: Executor, filter: RefundFilter): Promise<RefundListRow[]> {
  if (filter.paymentOrderIds?.length === 0) return [];
  let query = refundListRows(db).orderBy('payment_refunds.id', 'desc').limit(filter.limit);
  if (filter.state) query = query.where('payment_refunds.state', '=', filter.state);
  if (filter.paymentOrderIds) query = query.where('payment_refunds.payment_order_id', 'in', filter.paymentOrderIds);
  if (filter.beforeId !== undefined) query = query.where('payment_refunds.id', '<', filter.beforeId);
  return query.execute();
}

/** One refund as the operator's lists show it. */
export function findRefundListRow(db: Executor, refundId: number): Promise<RefundListRow> {
  return refundListRows(db).where('payment_refunds.id', '=', refundId).executeTakeFirstOrThrow();
}
