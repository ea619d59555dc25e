// Payment orders, refunds, unapplied payments and reconciliation runs as the operators' console
// shows them: yuan text, China times, "" for what is not there.
import type {
  ConsoleDifference,
  ConsolePaymentOrder,
  ConsoleReceipt,
  ConsoleReconciliationRun,
  ConsoleRefund,
  DifferenceKindName,
  PaymentOrderStatus,
  PaymentPurposeName,
  PayTypeWire,
  RefundStateName,
} from '@hengan/contract';
import { chinaTime } from '../../clock.js';
import { yuanTwoDecimals } from '@hengan/contract';
import type { PaymentOrderListRow } from './orders.js';
import type { Difference, ReconciliationRun } from './reconcile.js';
import type { RefundListRow } from './refund-list.js';
import type { ReceiptListRow } from './settle.js';

const time = (iso: string | null) => (iso ? chinaTime(new Date(iso)) : '');

export function toConsolePaymentOrder(row: PaymentOrderListRow): ConsolePaymentOrder {
  return {
    id: row.id,
    out_trade_no: row.out_trade_no,
    member_id: row.member_id,
    member_mobile: row.mobile,
    purpose: row.purpose as PaymentPurposeName,
    ref_id: row.ref_id,
    subject: row.subject,
    amount: yuanTwoDecimals(row.amount_fen),
    refunded: yuanTwoDecimals(row.refunded_fen),
    pay_type: row.pay_type as PayTypeWire,
    provider: row.provider,
    status: row.status as PaymentOrderStatus,
    provider_txn_id: row.provider_txn_id ?? '',
    created_at: time(row.created_at),
    paid_at: time(row.paid_at),
    closed_at: time(row.closed_at),
    expires_at: time(row.expires_at),
  };
}

export function toConsoleRefund(row: RefundListRow): ConsoleRefund {
  return {
    id: row.id,
    out_refund_no: row.out_refund_no,
    out_trade_no: row.out_trade_no,
    purpose: row.purpose as PaymentPurposeName,
    ref_id: row.ref_id,
    member_mobile: row.mobile,
    amount: yuanTwoDecimals(row.amount_fen),
    state: row.state as RefundStateName,
    reason: row.reason,
    requested_by: row.requested_by,
    provider_refund_id: row.provider_refund_id ?? '',
    effect_note: row.effect_note,
    unapplied_payment: row.receipt_id !== null,
    created_at: time(row.created_at),
    finished_at: time(row.finished_at),
  };
}

export function toConsoleReceipt(row: ReceiptListRow): ConsoleReceipt {
  return {
    id: row.id,
    out_trade_no: row.out_trade_no,
    purpose: row.purpose as PaymentPurposeName,
    ref_id: row.ref_id,
    provider: row.provider,
    provider_txn_id: row.provider_txn_id,
    amount: yuanTwoDecimals(row.amount_fen),
    reason: row.reason,
    out_refund_no: row.out_refund_no ?? '',
    refund_state: (row.refund_state ?? '') as RefundStateName | '',
    created_at: time(row.created_at),
  };
}

export function toConsoleRun(run: ReconciliationRun): ConsoleReconciliationRun {
  return {
    id: run.id,
    provider: run.provider,
    day: run.day,
    bill_payments: run.bill_payments,
    bill_payments_amount: yuanTwoDecimals(run.bill_payments_fen),
    bill_refunds: run.bill_refunds,
    bill_refunds_amount: yuanTwoDecimals(run.bill_refunds_fen),
    differences: run.differences,
    ran_at: time(run.ran_at),
  };
}

export function toConsoleDifference(d: Difference & { id: number }): ConsoleDifference {
  return {
    id: d.id,
    kind: d.kind as DifferenceKindName,
    record: d.record,
    out_trade_no: d.outTradeNo,
    provider_txn_id: d.providerTxnId ?? '',
    out_refund_no: d.outRefundNo ?? '',
    provider_amount: d.providerAmountFen === null ? null : yuanTwoDecimals(d.providerAmountFen),
    our_amount: d.ourAmountFen === null ? null : yuanTwoDecimals(d.ourAmountFen),
    provider_state: d.providerState ?? '',
    our_state: d.ourState ?? '',
    note: d.note,
  };
}
