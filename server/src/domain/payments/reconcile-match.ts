// The matching half of reconciliation: each line of a provider's bill against our records, and our
// records of the day the bill does not list.
import { addSeconds, chinaDayStart, isoTime } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { BillLine, PaymentProvider } from './provider.js';

/**
 * provider_only: on the bill, not with us; ours_only: paid or refunded with us that day, on
 * neither the bill nor the provider's own answer about it; amount / state: both have it, they
 * disagree on its amount or on whether the money moved.
 */
export type DifferenceKind = 'provider_only' | 'ours_only' | 'amount' | 'state';

export interface Difference {
  kind: DifferenceKind;
  record: 'payment' | 'refund';
  outTradeNo: string;
  providerTxnId: string | null;
  outRefundNo: string | null;
  providerAmountFen: number | null;
  ourAmountFen: number | null;
  /** the bill's word: paid | revoked for a payment, succeeded | pending | failed for a refund */
  providerState: string | null;
  /** our order's status ("unapplied" for a payment we keep to give back), our refund's state */
  ourState: string | null;
  note: string;
}

const PAID_STATES = ['paid', 'partly_refunded', 'refunded'];
/** keys per IN list and rows per insert: far below either dialect's limit of parameters */
export const CHUNK = 500;

async function inChunks<K, T>(keys: K[], find: (chunk: K[]) => Promise<T[]>): Promise<T[]> {
  const unique = [...new Set(keys)];
  const rows: T[] = [];
  for (let i = 0; i < unique.length; i += CHUNK) rows.push(...(await find(unique.slice(i, i + CHUNK))));
  return rows;
}

/** A line that records no money moving: a payment given back at once, a refund the provider gave up. */
const moved = (line: BillLine) => line.status !== 'failed';

/** Every line of the bill against what we have of it, wherever in time we recorded it. */
export async function matchBill(db: Executor, providerName: string, lines: BillLine[]): Promise<Difference[]> {
  const orders = new Map(
    (
      await inChunks(
        lines.map((line) => line.outTradeNo),
        (chunk) =>
          db.selectFrom('payment_orders').select(['id', 'out_trade_no', 'amount_fen', 'status', 'provider_txn_id']).where('provider', '=', providerName).where('out_trade_no', 'in', chunk).execute(),
      )
    ).map((order) => [order.out_trade_no, order]),
  );
  const payments = lines.filter((line) => line.kind === 'payment');
  const receipts = new Map(
    (
      await inChunks(
        payments.map((line) => line.providerTxnId),
        (chunk) => db.selectFrom('payment_receipts').select(['id', 'provider_txn_id', 'amount_fen']).where('provider', '=', providerName).where('provider_txn_id', 'in', chunk).execute(),
      )
    ).map((receipt) => [receipt.provider_txn_id, receipt]),
  );
  const refundLines = lines.filter((line) => line.kind === 'refund');
  const refunds = await inChunks(
    refundLines.flatMap((line) => orders.get(line.outTradeNo)?.id ?? []),
    (chunk) => db.selectFrom('payment_refunds').select(['id', 'payment_order_id', 'out_refund_no', 'provider_refund_id', 'amount_fen', 'state']).where('payment_order_id', 'in', chunk).execute(),
  );

  const differences: Difference[] = [];
  for (const line of payments) {
    const order = orders.get(line.outTradeNo);
    const receipt = receipts.get(line.providerTxnId);
    const theirs = {
      record: 'payment' as const,
      outTradeNo: line.outTradeNo,
      providerTxnId: line.providerTxnId,
      outRefundNo: null,
      providerAmountFen: line.amountFen,
      providerState: moved(line) ? 'paid' : 'revoked',
    };
    const ours = receipt
      ? { ourAmountFen: receipt.amount_fen, ourState: 'unapplied' }
      : order && order.provider_txn_id === line.providerTxnId && PAID_STATES.includes(order.status)
        ? { ourAmountFen: order.amount_fen, ourState: order.status }
        : undefined;
    if (ours) {
      if (ours.ourAmountFen !== line.amountFen) differences.push({ kind: 'amount', ...theirs, ...ours, note: 'the bill and our record differ in amount' });
      else if (!moved(line)) differences.push({ kind: 'state', ...theirs, ...ours, note: 'the provider gave this payment back; we hold it as taken' });
    } else if (!moved(line)) {
      continue;
    } else if (order) {
      const note = order.provider_txn_id ? `our order was paid by ${order.provider_txn_id}; this payment is not recorded` : 'paid at the provider, not with us';
      differences.push({ kind: 'state', ...theirs, ourAmountFen: order.amount_fen, ourState: order.status, note });
    } else {
      differences.push({ kind: 'provider_only', ...theirs, ourAmountFen: null, ourState: null, note: 'no order of ours has this number' });
    }
  }

  for (const line of refundLines) {
    const order = orders.get(line.outTradeNo);
    const ours = order
      ? refunds.find(
          (refund) =>
            refund.payment_order_id === order.id &&
            ((line.outRefundNo !== null && refund.out_refund_no === line.outRefundNo) || (line.providerRefundId !== null && refund.provider_refund_id === line.providerRefundId)),
        )
      : undefined;
    const theirs = {
      record: 'refund' as const,
      outTradeNo: line.outTradeNo,
      providerTxnId: line.providerTxnId,
      outRefundNo: ours?.out_refund_no ?? line.outRefundNo,
      providerAmountFen: line.amountFen,
      providerState: line.status,
    };
    if (!ours) {
      if (moved(line))
        differences.push({
          kind: 'provider_only',
          ...theirs,
          ourAmountFen: null,
          ourState: null,
          note: order ? 'a refund of our order that we have no record of' : 'no order of ours has this number',
        });
      continue;
    }
    const mine = { ourAmountFen: ours.amount_fen, ourState: ours.state };
    if (ours.amount_fen !== line.amountFen) differences.push({ kind: 'amount', ...theirs, ...mine, note: 'the bill and our refund differ in amount' });
    else if (line.status === 'succeeded' && ours.state !== 'succeeded') differences.push({ kind: 'state', ...theirs, ...mine, note: `the provider made the refund; ours is ${ours.state}` });
    else if (line.status === 'failed' && ours.state === 'succeeded') differences.push({ kind: 'state', ...theirs, ...mine, note: 'the provider gave the refund up; ours is succeeded' });
  }
  return differences;
}

interface Ours {
  record: 'payment' | 'refund';
  outTradeNo: string;
  providerTxnId: string | null;
  outRefundNo: string | null;
  ourAmountFen: number;
  ourState: string;
}

/**
 * What we paid (settled, or kept to give back) or refunded during the day that no line of the
 * bill names. Each is asked about at the provider before it counts: one it confirms is on
 * another day's bill.
 */
export async function missingFromBill(db: Executor, provider: PaymentProvider, day: string, lines: BillLine[]): Promise<Difference[]> {
  const from = isoTime(chinaDayStart(day));
  const to = isoTime(addSeconds(chinaDayStart(day), 86400));
  const paymentTxns = new Set(lines.filter((line) => line.kind === 'payment').map((line) => line.providerTxnId));
  const refundKeys = new Set(lines.filter((line) => line.kind === 'refund').flatMap((line) => [`no:${line.outTradeNo}:${line.outRefundNo}`, `id:${line.outTradeNo}:${line.providerRefundId}`]));

  const orders = await db
    .selectFrom('payment_orders')
    .select(['out_trade_no', 'provider_txn_id', 'amount_fen', 'status'])
    .where('provider', '=', provider.name)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('status', 'in', PAID_STATES)
    .execute();
  const kept = await db
    .selectFrom('payment_receipts')
    .innerJoin('payment_orders', 'payment_orders.id', 'payment_receipts.payment_order_id')
    .select(['payment_orders.out_trade_no', 'payment_receipts.provider_txn_id', 'payment_receipts.amount_fen'])
    .where('payment_receipts.provider', '=', provider.name)
    .where('payment_receipts.created_at', '>=', from)
    .where('payment_receipts.created_at', '<', to)
    .execute();
  const refunds = await db
    .selectFrom('payment_refunds')
    .innerJoin('payment_orders', 'payment_orders.id', 'payment_refunds.payment_order_id')
    .select(['payment_orders.out_trade_no', 'payment_orders.provider_txn_id', 'payment_refunds.out_refund_no', 'payment_refunds.provider_refund_id', 'payment_refunds.amount_fen'])
    .where('payment_orders.provider', '=', provider.name)
    .where('payment_refunds.state', '=', 'succeeded')
    .where('payment_refunds.finished_at', '>=', from)
    .where('payment_refunds.finished_at', '<', to)
    .execute();

  const missing: Ours[] = [
    ...orders
      .filter((order) => !paymentTxns.has(order.provider_txn_id ?? ''))
      .map((order) => ({
        record: 'payment' as const,
        outTradeNo: order.out_trade_no,
        providerTxnId: order.provider_txn_id,
        outRefundNo: null,
        ourAmountFen: order.amount_fen,
        ourState: order.status,
      })),
    ...kept
      .filter((receipt) => !paymentTxns.has(receipt.provider_txn_id))
      .map((receipt) => ({
        record: 'payment' as const,
        outTradeNo: receipt.out_trade_no,
        providerTxnId: receipt.provider_txn_id,
        outRefundNo: null,
        ourAmountFen: receipt.amount_fen,
        ourState: 'unapplied',
      })),
    ...refunds
      .filter((refund) => !refundKeys.has(`no:${refund.out_trade_no}:${refund.out_refund_no}`) && !refundKeys.has(`id:${refund.out_trade_no}:${refund.provider_refund_id}`))
      .map((refund) => ({
        record: 'refund' as const,
        outTradeNo: refund.out_trade_no,
        providerTxnId: refund.provider_txn_id,
        outRefundNo: refund.out_refund_no,
        ourAmountFen: refund.amount_fen,
        ourState: 'succeeded',
      })),
  ];
  const differences: Difference[] = [];
  for (const ours of missing) {
    const answer = await providerAnswer(provider, ours);
    if (answer !== 'confirmed') differences.push({ kind: 'ours_only', ...ours, providerAmountFen: null, providerState: null, note: `not on the bill; ${answer}` });
  }
  return differences;
}

/** 'confirmed' when the provider itself says it has the payment (same transaction and amount) or made the refund. */
async function providerAnswer(provider: PaymentProvider, ours: Ours): Promise<string> {
  try {
    if (ours.record === 'payment') {
      const state = await provider.queryOrder(ours.outTradeNo);
      const has = (state.status === 'paid' || state.status === 'refunded') && state.providerTxnId === ours.providerTxnId && state.amountFen === ours.ourAmountFen;
      return has ? 'confirmed' : `the provider says the order is ${state.status}`;
    }
    const state = await provider.queryRefund(ours.outTradeNo, ours.outRefundNo ?? '');
    return state.status === 'succeeded' ? 'confirmed' : `the provider says the refund is ${state.status}`;
  } catch {
    return 'the provider did not answer about it';
  }
}
