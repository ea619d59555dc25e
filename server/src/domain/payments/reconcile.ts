// Reconciliation: a provider's bill of one China day against our payment orders, the payments we
// kept to give back and our refunds. Each run is kept per provider and day, with what it found.
import type { Insertable, Selectable } from 'kysely';
import { chinaDay, chinaDayStart, isoTime } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { ReconciliationDifferencesTable, ReconciliationRunsTable } from '../../db/schema-reconciliation.js';
import { Refusal } from '../refusal.js';
import { recordAudit, type AuditActor } from '../audit.js';
import type { PaymentDeps } from './deps.js';
import type { BillLine, ProviderBill } from './provider.js';
import { CHUNK, matchBill, missingFromBill, type Difference, type DifferenceKind } from './reconcile-match.js';

export type { Difference, DifferenceKind } from './reconcile-match.js';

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
    const earlier =
      by && (await trx.selectFrom('reconciliation_runs').select(['differences', 'bill_payments', 'bill_refunds']).where('day', '=', day).where('provider', '=', provider.name).executeTakeFirst());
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
