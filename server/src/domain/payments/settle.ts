import { isoTime, type Clock } from '../../clock.js';
import { transactionWithHotRows } from '../../db/hot-rows.js';
import type { Executor } from '../../db/index.js';
import { ledgerAccounts, moved, postEntries } from '../ledger.js';
import { CannotApply } from './cannot-apply.js';
import type { PaymentPurpose } from './index.js';
import { NotificationRejected, type PaymentFacts } from './provider.js';
import { settlements } from './settlements.js';

/**
 * settled: the order became paid now and its effects ran; already: it was paid before by this
 * transaction; unapplied: the money cannot go to its order (paid by another transaction,
 * closed, or its record no longer payable) and is kept as a receipt to give back; ignored: a
 * genuine notification of a state that is not paid.
 */
export type SettleResult = { outcome: 'settled'; purpose: string } | { outcome: 'already' | 'ignored' } | { outcome: 'unapplied'; receiptId: number; reason: string; purpose: string };
export type SettleOutcome = SettleResult['outcome'];

/**
 * The audit row of an operator's check that settled an order or kept its money, written in the
 * transaction that made that change.
 */
export type SettleAudit = (trx: Executor, outcome: 'settled' | 'unapplied') => Promise<void>;

export function isPurpose(value: string): value is PaymentPurpose {
  return Object.hasOwn(settlements, value);
}

const PAID_STATES = new Set(['paid', 'partly_refunded', 'refunded']);

/**
 * Applies a verified payment to its order in one transaction: the conditional change from
 * pending to paid and the purpose's effects commit together, so a repeated or concurrent
 * notification finds the order paid and changes nothing. Money its order cannot take is kept as
 * a receipt in a transaction of its own, committed before the provider is told it arrived. The
 * counters many payments share (an inviter's points, a fundraiser's totals, a product's sales)
 * are written last (see hot-rows.ts).
 * Throws NotificationRejected when the notification does not match the order; any other error
 * rolls everything back.
 */
export async function settlePayment(db: Executor, clock: Clock, providerName: string, facts: PaymentFacts, audit?: SettleAudit): Promise<SettleResult> {
  let unapplied: string;
  try {
    const done = await transactionWithHotRows(db, async (trx): Promise<SettleResult | string> => {
      const order = await trx.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', facts.outTradeNo).executeTakeFirst();
      if (!order || order.provider !== providerName) throw new NotificationRejected(`no ${providerName} order ${facts.outTradeNo}`);
      if (facts.amountFen !== order.amount_fen) throw new NotificationRejected(`amount ${facts.amountFen} differs from the order's ${order.amount_fen}`);
      if (!facts.paid) return { outcome: 'ignored' };
      if (PAID_STATES.has(order.status)) return order.provider_txn_id === facts.providerTxnId ? { outcome: 'already' } : 'paid by another transaction';
      if (order.status !== 'pending') return `order ${order.status}`;
      if (!isPurpose(order.purpose)) throw new Error(`payment order ${order.id} has an unknown purpose ${order.purpose}`);

      const paidAt = isoTime(clock.now());
      const result = await trx
        .updateTable('payment_orders')
        .set({ status: 'paid', provider_txn_id: facts.providerTxnId, paid_at: paidAt })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) {
        // a concurrent notification or a close committed first
        const now = await trx.selectFrom('payment_orders').select(['status', 'provider_txn_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
        if (PAID_STATES.has(now.status) && now.provider_txn_id === facts.providerTxnId) return { outcome: 'already' };
        return PAID_STATES.has(now.status) ? 'paid by another transaction' : `order ${now.status}`;
      }
      const owedTo = await settlements[order.purpose](
        trx,
        { id: order.id, outTradeNo: order.out_trade_no, memberId: order.member_id, purpose: order.purpose, refId: order.ref_id, amountFen: order.amount_fen, paidAt },
        clock,
      );
      await postEntries(trx, clock, { event: 'payment:settled', ref: order.out_trade_no, lines: moved(order.amount_fen, owedTo, ledgerAccounts.provider(providerName)) });
      await audit?.(trx, 'settled');
      return { outcome: 'settled', purpose: order.purpose };
    });
    if (typeof done !== 'string') return done;
    unapplied = done;
  } catch (error) {
    if (!(error instanceof CannotApply)) throw error;
    unapplied = error.message;
  }
  return keepReceipt(db, clock, providerName, facts, unapplied, audit);
}

/** Records money that its order cannot take, once per provider transaction; the order, if still pending, is closed. */
async function keepReceipt(db: Executor, clock: Clock, providerName: string, facts: PaymentFacts, reason: string, audit?: SettleAudit): Promise<SettleResult> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('payment_orders').select(['id', 'purpose']).where('out_trade_no', '=', facts.outTradeNo).executeTakeFirstOrThrow();
    const now = isoTime(clock.now());
    await trx.updateTable('payment_orders').set({ status: 'closed', closed_at: now }).where('id', '=', order.id).where('status', '=', 'pending').execute();
    const kept = await trx
      .insertInto('payment_receipts')
      .values({ payment_order_id: order.id, provider: providerName, provider_txn_id: facts.providerTxnId, amount_fen: facts.amountFen, reason, refund_id: null, created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'provider_txn_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (kept) {
      await postEntries(trx, clock, { event: 'receipt:kept', ref: kept.id, lines: moved(facts.amountFen, ledgerAccounts.receiptsUnapplied, ledgerAccounts.provider(providerName)) });
      await audit?.(trx, 'unapplied');
    }
    const receipt = await trx.selectFrom('payment_receipts').select(['id', 'reason']).where('provider', '=', providerName).where('provider_txn_id', '=', facts.providerTxnId).executeTakeFirstOrThrow();
    return { outcome: 'unapplied', receiptId: receipt.id, reason: receipt.reason, purpose: order.purpose };
  });
}

export interface ReceiptListRow {
  id: number;
  out_trade_no: string;
  purpose: string;
  ref_id: number;
  provider: string;
  provider_txn_id: string;
  amount_fen: number;
  reason: string;
  created_at: string;
  out_refund_no: string | null;
  refund_state: string | null;
}

/** Unapplied payments newest first, for the operator, with the refund that gives each back. */
export function listReceipts(db: Executor, filter: { limit: number; beforeId?: number }): Promise<ReceiptListRow[]> {
  let query = db
    .selectFrom('payment_receipts')
    .innerJoin('payment_orders', 'payment_orders.id', 'payment_receipts.payment_order_id')
    .leftJoin('payment_refunds', 'payment_refunds.id', 'payment_receipts.refund_id')
    .select([
      'payment_receipts.id',
      'payment_orders.out_trade_no',
      'payment_orders.purpose',
      'payment_orders.ref_id',
      'payment_receipts.provider',
      'payment_receipts.provider_txn_id',
      'payment_receipts.amount_fen',
      'payment_receipts.reason',
      'payment_receipts.created_at',
      'payment_refunds.out_refund_no',
      'payment_refunds.state as refund_state',
    ])
    .orderBy('payment_receipts.id', 'desc')
    .limit(filter.limit);
  if (filter.beforeId !== undefined) query = query.where('payment_receipts.id', '<', filter.beforeId);
  return query.execute();
}
