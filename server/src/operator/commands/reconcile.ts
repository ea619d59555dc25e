import { PAYMENT_PROVIDERS } from '../../config.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { BillUnavailable, listReconciliationDifferences, listReconciliationRuns, reconcileDay, type Difference } from '../../domain/payments/reconcile.js';
import { OperatorError, type CommandArgs, type OperatorCommand } from '../registry.js';
import { operatorPaymentDeps, refusedAsOperatorError } from './payments.js';

const yuan = (fen: number | null) => (fen === null ? '-' : `${yuanTwoDecimals(fen)}元`);

function differenceJson(d: Difference) {
  return {
    kind: d.kind,
    record: d.record,
    out_trade_no: d.outTradeNo,
    provider_txn_id: d.providerTxnId,
    out_refund_no: d.outRefundNo,
    provider_amount: d.providerAmountFen === null ? null : yuanTwoDecimals(d.providerAmountFen),
    our_amount: d.ourAmountFen === null ? null : yuanTwoDecimals(d.ourAmountFen),
    provider_state: d.providerState,
    our_state: d.ourState,
    note: d.note,
  };
}

function differenceLine(d: Difference): string {
  const refund = d.outRefundNo ? ` refund ${d.outRefundNo}` : '';
  return `${d.kind}\t${d.record}\t${d.outTradeNo}${refund}\tprovider ${yuan(d.providerAmountFen)} ${d.providerState ?? '-'}\tours ${yuan(d.ourAmountFen)} ${d.ourState ?? '-'}\t${d.note}`;
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function dateOption(args: CommandArgs): string {
  const day = args.text('date');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new OperatorError('--date must be a day YYYY-MM-DD');
  return day;
}

export const reconcile: OperatorCommand = {
  name: 'reconcile',
  usage: `--provider ${PAYMENT_PROVIDERS.join('|')} --date YYYY-MM-DD [--json]`,
  summary: "compare the provider's bill of a China day with our payments and refunds, keep the result and print the differences",
  options: ['provider', 'date', 'json'],
  async run(args, env) {
    const provider = args.text('provider');
    if (!(PAYMENT_PROVIDERS as readonly string[]).includes(provider)) throw new OperatorError(`--provider must be one of ${PAYMENT_PROVIDERS.join(', ')}`);
    const day = dateOption(args);
    const json = args.flag('json');
    const deps = operatorPaymentDeps(env);
    if (!deps.providers.byName(provider)) throw new OperatorError(`the provider ${provider} is not on in these settings (PAYMENT_PROVIDER)`);
    const result = await refusedAsOperatorError(() => reconcileDay(deps, provider, day, { actor: env.actor, via: 'cli' })).catch((error: unknown) => {
      throw error instanceof BillUnavailable ? new OperatorError(`${error.message}; nothing stored changed`) : error;
    });
    if (json) {
      env.print(JSON.stringify(result.differences.map(differenceJson)));
      return;
    }
    const found = result.differences.length;
    env.print(
      `${provider} ${day}: the bill lists ${count(result.billPayments, 'payment')} (${yuan(result.billPaymentsFen)}) and ${count(result.billRefunds, 'refund')} (${yuan(result.billRefundsFen)}); ${found ? count(found, 'difference') : 'no differences'}`,
    );
    for (const difference of result.differences) env.print(differenceLine(difference));
  },
};

export const reconcileList: OperatorCommand = {
  name: 'reconcile:list',
  usage: '[--date YYYY-MM-DD] [--limit N] [--json]',
  summary: "list stored reconciliation runs, newest day first (50 unless --limit); with --date, that day's runs and their differences",
  options: ['date', 'limit', 'json'],
  async run(args, { db, print }) {
    const names = args.names();
    const day = names.includes('date') ? dateOption(args) : undefined;
    let limit = 50;
    if (names.includes('limit')) {
      const text = args.text('limit');
      if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError('--limit must be a whole number from 1');
      limit = Number(text);
    }
    const runs = await listReconciliationRuns(db, { day, limit });
    const rows = await Promise.all(runs.map(async (run) => ({ run, differences: day ? await listReconciliationDifferences(db, run.id) : undefined })));
    if (args.flag('json')) {
      print(
        JSON.stringify(
          rows.map(({ run, differences }) => ({
            day: run.day,
            provider: run.provider,
            bill_payments: run.bill_payments,
            bill_payments_amount: yuanTwoDecimals(run.bill_payments_fen),
            bill_refunds: run.bill_refunds,
            bill_refunds_amount: yuanTwoDecimals(run.bill_refunds_fen),
            differences: run.differences,
            ran_at: run.ran_at,
            ...(differences ? { difference_list: differences.map(differenceJson) } : {}),
          })),
        ),
      );
      return;
    }
    if (!rows.length) print(day ? `No reconciliation runs of ${day}.` : 'No reconciliation runs.');
    for (const { run, differences } of rows) {
      print(
        `${run.day}\t${run.provider}\t${count(run.bill_payments, 'payment')} ${yuan(run.bill_payments_fen)}\t${count(run.bill_refunds, 'refund')} ${yuan(run.bill_refunds_fen)}\t${count(run.differences, 'difference')}\tran ${run.ran_at}`,
      );
      for (const difference of differences ?? []) print(`  ${differenceLine(difference)}`);
    }
  },
};
