// Reconciliation: a provider's bill of one China day against our payment orders, the payments we
// kept to give back and our refunds. Each run is kept per provider and day, with what it found.
import type { Insertable, Selectable } from 'kysely';
import { addSeconds, chinaDay, chinaDayStart, isoTime } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { ReconciliationDifferencesTable, ReconciliationRunsTable } from '../../db/schema-reconciliation.js';
import { Refusal } from '../refusal.js';
import { recordAudit, type AuditActor } from '../audit.js';
import type { PaymentDeps } from './deps.js';
import type { BillLine, PaymentProvider, ProviderBill } from './provider.js';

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

export interface ReconcileResult {
  runId: number;
  provider: string;
  day: string;
  /** what the bill lists */
  billPayments: number;
  billPaymentsFen: number;
  billRefunds: number;
  billRefundsFen: number;
  differences: Difference[];
}

/** The provider's bill of the day could not be had or read; nothing stored changed. */
export class BillUnavailable extends Error {
  constructor(provider: string, day: string, cause: unknown) {
    super(`the ${provider} bill of ${day} could not be fetched: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'BillUnavailable';
  }
}

export type ReconciliationRun = Selectable<ReconciliationRunsTable>;
export type ReconciliationDifference = Selectable<ReconciliationDifferencesTable>;

const PAID_STATES = ['paid', 'partly_refunded', 'refunded'];
/** keys per IN list and rows per insert: far below either dialect's limit of parameters */
const CHUNK = 500;

/** Refuses a day that is not a calendar day "YYYY-MM-DD" or is not over yet in China. */
function checkDay(day: string, now: Date): void {
  const start = chinaDayStart(day);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(start.getTime()) || chinaDay(start) !== day) throw new Refusal(`对账日期${day}无效，格式为YYYY-MM-DD`);
  if (day >= chinaDay(now)) throw new Refusal(`${day}还没有过完，只能对已经过去的日期对账`);
}

/**
 * Fetches the provider's bill of `day` (a China day), matches each line with our payment order
 * or kept payment (by order number and transaction id) or our refund (by refund number, else
 * the provider's refund id), looks for what we paid or refunded that day that the bill lacks,
 * and keeps the result as the day's run, replacing an earlier run of the same provider and day.
 * Something of ours missing from the bill that the provider itself still confirms (a payment
 * taken just before midnight and settled with us just after) is no difference. Throws
 * BillUnavailable, leaving any earlier run as it was, when the bill cannot be had. A run an
 * operator asks for (`by`) is audited in the transaction that keeps it.
 */
export async function reconcileDay(deps: PaymentDeps, providerName: string, day: string, by?: AuditActor): Promise<ReconcileResult> {
  checkDay(day, deps.clock.now());
  const provider = deps.providers.byName(providerName);
  if (!provider) throw new Refusal(`支付方${providerName}未启用，无法对账`);
  let bill: ProviderBill;
  try {
    bill = await provider.fetchBill(day);
  } catch (error) {
    throw new BillUnavailable(providerName, day, error);
  }
  const differences = [...(await matchBill(deps.db, provider.name, bill.lines)), ...(await missingFromBill(deps.db, provider, day, bill.lines))];
  const sum = (kind: BillLine['kind']) => bill.lines.filter((line) => line.kind === kind).reduce((fen, line) => fen + line.amountFen, 0);
  const totals = {
    bill_payments: bill.lines.filter((line) => line.kind === 'payment').length,
    bill_payments_fen: sum('payment'),
    bill_refunds: bill.lines.filter((line) => line.kind === 'refund').length,
    bill_refunds_fen: sum('refund'),
    differences: differences.length,
    ran_at: isoTime(deps.clock.now()),
  };
  const runId = await deps.db.transaction().execute(async (trx) => {
    const earlier = by && (await trx.selectFrom('reconciliation_runs').select(['differences', 'bill_payments', 'bill_refunds']).where('day', '=', day).where('provider', '=', provider.name).executeTakeFirst());
    // the upsert locks the day's run, so two runs of one day at once leave the later one whole
    const run = await trx
      .insertInto('reconciliation_runs')
      .values({ provider: provider.name, day, ...totals })
      .onConflict((oc) => oc.columns(['day', 'provider']).doUpdateSet(totals))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('reconciliation_differences').where('run_id', '=', run.id).execute();
    for (let i = 0; i < differences.length; i += CHUNK) {
      await trx
        .insertInto('reconciliation_differences')
        .values(differences.slice(i, i + CHUNK).map((difference) => differenceRow(run.id, difference)))
        .execute();
    }
    if (by) {
      await recordAudit(trx, deps.clock, {
        ...by,
        action: 'reconcile',
        args: { provider: provider.name, date: day },
        record: `reconciliation:${provider.name}:${day}`,
        before: earlier ?? null,
        after: { differences: totals.differences, bill_payments: totals.bill_payments, bill_refunds: totals.bill_refunds },
      });
    }
    return run.id;
  });
  return {
    runId,
    provider: provider.name,
    day,
    billPayments: totals.bill_payments,
    billPaymentsFen: totals.bill_payments_fen,
    billRefunds: totals.bill_refunds,
    billRefundsFen: totals.bill_refunds_fen,
    differences,
  };
}

export type DailyReconciliation = { provider: string; day: string; ok: true; result: ReconcileResult } | { provider: string; day: string; ok: false; error: string };

/**
 * Reconciles every configured provider for the China day before now, one after another; a
 * provider whose bill cannot be had is logged and reported, and the others still run.
 */
export async function reconcileYesterday(deps: PaymentDeps): Promise<DailyReconciliation[]> {
  const yesterday = chinaDay(deps.clock.now(), -1);
  const report: DailyReconciliation[] = [];
  for (const provider of deps.providers.list) {
    for (const day of await daysDue(deps, provider.name, yesterday)) {
      try {
        report.push({ provider: provider.name, day, ok: true, result: await reconcileDay(deps, provider.name, day) });
      } catch (error) {
        deps.log.error({ err: error, provider: provider.name, day }, 'the daily reconciliation of a provider failed');
        report.push({ provider: provider.name, day, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    }
  }
  return report;
}

/** How far back a day left out by failed daily runs is still caught up. */
const CATCH_UP_DAYS = 7;

/** Yesterday, and the days before it since the provider's last stored run that failed runs left out (a week at most). */
async function daysDue(deps: PaymentDeps, providerName: string, yesterday: string): Promise<string[]> {
  const last = await deps.db.selectFrom('reconciliation_runs').select('day').where('provider', '=', providerName).where('day', '<', yesterday).orderBy('day', 'desc').executeTakeFirst();
  const days = [yesterday];
  if (!last) return days;
  for (let back = 2; back <= CATCH_UP_DAYS; back++) {
    const day = chinaDay(deps.clock.now(), -back);
    if (day <= last.day) break;
    days.unshift(day);
  }
  return days;
}

/** Stored runs, newest day first; one day's alone with `day`, the days before one with `beforeDay`. */
export function listReconciliationRuns(db: Executor, filter: { day?: string; beforeDay?: string; limit: number }): Promise<ReconciliationRun[]> {
  let query = db.selectFrom('reconciliation_runs').selectAll().orderBy('day', 'desc').orderBy('provider').limit(filter.limit);
  if (filter.day) query = query.where('day', '=', filter.day);
  if (filter.beforeDay) query = query.where('day', '<', filter.beforeDay);
  return query.execute();
}

export function findReconciliationRun(db: Executor, provider: string, day: string): Promise<ReconciliationRun | undefined> {
  return db.selectFrom('reconciliation_runs').selectAll().where('day', '=', day).where('provider', '=', provider).executeTakeFirst();
}

/** A stored run's differences, in the order it found them; a page of them with `limit`, after the one `afterId` names. */
export async function listReconciliationDifferences(db: Executor, runId: number, page: { afterId?: number; limit?: number } = {}): Promise<Array<Difference & { id: number }>> {
  let query = db.selectFrom('reconciliation_differences').selectAll().where('run_id', '=', runId).orderBy('id');
  if (page.afterId !== undefined) query = query.where('id', '>', page.afterId);
  if (page.limit !== undefined) query = query.limit(page.limit);
  const rows = await query.execute();
  return rows.map(storedDifference);
}

function storedDifference(row: ReconciliationDifference): Difference & { id: number } {
  return {
    id: row.id,
    kind: row.kind as DifferenceKind,
    record: row.record as Difference['record'],
    outTradeNo: row.out_trade_no,
    providerTxnId: row.provider_txn_id,
    outRefundNo: row.out_refund_no,
    providerAmountFen: row.provider_amount_fen,
    ourAmountFen: row.our_amount_fen,
    providerState: row.provider_state,
    ourState: row.our_state,
    note: row.note,
  };
}

function differenceRow(runId: number, d: Difference): Insertable<ReconciliationDifferencesTable> {
  return {
    run_id: runId,
    kind: d.kind,
    record: d.record,
    out_trade_no: d.outTradeNo,
    provider_txn_id: d.providerTxnId,
    out_refund_no: d.outRefundNo,
    provider_amount_fen: d.providerAmountFen,
    our_amount_fen: d.ourAmountFen,
    provider_state: d.providerState,
    our_state: d.ourState,
    note: d.note,
  };
}

async function inChunks<K, T>(keys: K[], find: (chunk: K[]) => Promise<T[]>): Promise<T[]> {
  const unique = [...new Set(keys)];
  const rows: T[] = [];
  for (let i = 0; i < unique.length; i += CHUNK) rows.push(...(await find(unique.slice(i, i + CHUNK))));
  return rows;
}

/** A line that records no money moving: a payment given back at once, a refund the provider gave up. */
const moved = (line: BillLine) => line.status !== 'failed';

/** Every line of the bill against what we have of it, wherever in time we recorded it. */
async function matchBill(db: Executor, providerName: string, lines: BillLine[]): Promise<Difference[]> {
  const orders = new Map(
    (
      await inChunks(
        lines.map((line) => line.outTradeNo),
        (chunk) => db.selectFrom('payment_orders').select(['id', 'out_trade_no', 'amount_fen', 'status', 'provider_txn_id']).where('provider', '=', providerName).where('out_trade_no', 'in', chunk).execute(),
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
    const theirs = { record: 'payment' as const, outTradeNo: line.outTradeNo, providerTxnId: line.providerTxnId, outRefundNo: null, providerAmountFen: line.amountFen, providerState: moved(line) ? 'paid' : 'revoked' };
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
    const theirs = { record: 'refund' as const, outTradeNo: line.outTradeNo, providerTxnId: line.providerTxnId, outRefundNo: ours?.out_refund_no ?? line.outRefundNo, providerAmountFen: line.amountFen, providerState: line.status };
    if (!ours) {
      if (moved(line)) differences.push({ kind: 'provider_only', ...theirs, ourAmountFen: null, ourState: null, note: order ? 'a refund of our order that we have no record of' : 'no order of ours has this number' });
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
async function missingFromBill(db: Executor, provider: PaymentProvider, day: string, lines: BillLine[]): Promise<Difference[]> {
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
      .map((order) => ({ record: 'payment' as const, outTradeNo: order.out_trade_no, providerTxnId: order.provider_txn_id, outRefundNo: null, ourAmountFen: order.amount_fen, ourState: order.status })),
    ...kept
      .filter((receipt) => !paymentTxns.has(receipt.provider_txn_id))
      .map((receipt) => ({ record: 'payment' as const, outTradeNo: receipt.out_trade_no, providerTxnId: receipt.provider_txn_id, outRefundNo: null, ourAmountFen: receipt.amount_fen, ourState: 'unapplied' })),
    ...refunds
      .filter((refund) => !refundKeys.has(`no:${refund.out_trade_no}:${refund.out_refund_no}`) && !refundKeys.has(`id:${refund.out_trade_no}:${refund.provider_refund_id}`))
      .map((refund) => ({ record: 'refund' as const, outTradeNo: refund.out_trade_no, providerTxnId: refund.provider_txn_id, outRefundNo: refund.out_refund_no, ourAmountFen: refund.amount_fen, ourState: 'succeeded' })),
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
