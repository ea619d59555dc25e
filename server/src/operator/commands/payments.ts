import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { checkOrderWithProvider, type PaymentDeps } from '../../domain/payments/index.js';
import { listOrders, PAYMENT_STATUSES, type PaymentStatus } from '../../domain/payments/orders.js';
import { createPaymentProviders } from '../../domain/payments/providers.js';
import { listRefunds } from '../../domain/payments/refund-list.js';
import { REFUND_STATES, refundPayment, retryRefund, type RefundRow, type RefundState } from '../../domain/payments/refunds.js';
import { sweepPayments } from '../../domain/payments/sweeper.js';
import { Refusal } from '../../domain/refusal.js';
import { OperatorError, type CommandArgs, type CommandEnv, type OperatorCommand } from '../registry.js';

/** The payment paths as the command line runs them, logging to the command's log. */
export function operatorPaymentDeps({ db, config, clock, payments, log }: CommandEnv): PaymentDeps {
  return {
    db,
    clock,
    providers: payments ?? createPaymentProviders(config, db, { clock }),
    notifyBaseUrl: config.payments.notifyBaseUrl,
    orderTtlMinutes: config.payments.orderTtlMinutes,
    log,
  };
}

/** A domain refusal becomes the command's refusal, printed without a stack. */
export async function refusedAsOperatorError<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

function limitOption(args: CommandArgs, fallback: number): number {
  if (!args.names().includes('limit')) return fallback;
  const text = args.text('limit');
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError('--limit must be a whole number from 1');
  return Number(text);
}

export const paymentList: OperatorCommand = {
  name: 'payment:list',
  usage: `[--status ${PAYMENT_STATUSES.join('|')}] [--member ID] [--limit N] [--json]`,
  summary: 'list payment orders, newest first (50 unless --limit)',
  options: ['status', 'member', 'limit', 'json'],
  async run(args, { db, print }) {
    const names = args.names();
    const status = names.includes('status') ? args.text('status') : undefined;
    if (status !== undefined && !(PAYMENT_STATUSES as readonly string[]).includes(status)) throw new OperatorError(`--status must be one of ${PAYMENT_STATUSES.join(', ')}`);
    const number = (name: string, fallback: number | undefined) => {
      if (!names.includes(name)) return fallback;
      const text = args.text(name);
      if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`--${name} must be a whole number from 1`);
      return Number(text);
    };
    const rows = await listOrders(db, { status: status as PaymentStatus | undefined, memberId: number('member', undefined), limit: number('limit', 50)! });
    const orders = rows.map((row) => ({
      id: row.id,
      out_trade_no: row.out_trade_no,
      member_id: row.member_id,
      purpose: row.purpose,
      ref_id: row.ref_id,
      amount: yuanTwoDecimals(row.amount_fen),
      pay_type: row.pay_type,
      provider: row.provider,
      status: row.status,
      refunded: yuanTwoDecimals(row.refunded_fen),
      provider_txn_id: row.provider_txn_id,
      created_at: row.created_at,
      expires_at: row.expires_at,
      paid_at: row.paid_at,
      closed_at: row.closed_at,
    }));
    if (args.flag('json')) {
      print(JSON.stringify(orders));
      return;
    }
    if (!orders.length) {
      print('No payment orders.');
      return;
    }
    for (const o of orders) {
      print(
        `${o.id}\t${o.out_trade_no}\t${o.status}\t${o.amount}元${o.refunded !== '0.00' ? ` (refunded ${o.refunded}元)` : ''}\t${o.purpose}#${o.ref_id}\tmember ${o.member_id}\t${o.provider}\t${o.created_at}${o.paid_at ? `\tpaid ${o.paid_at} (${o.provider_txn_id})` : ''}`,
      );
    }
  },
};

export const paymentCheck: OperatorCommand = {
  name: 'payment:check',
  usage: '--out-trade-no NO',
  summary: "ask a pending order's provider whether it was paid, and settle it if so (for a lost notification)",
  options: ['out-trade-no'],
  async run(args, env) {
    const { print } = env;
    const outTradeNo = args.text('out-trade-no');
    const result = await checkOrderWithProvider(operatorPaymentDeps(env), outTradeNo, { actor: env.actor, via: 'cli' });
    switch (result.kind) {
      case 'unknown_order':
        throw new OperatorError(`no payment order ${outTradeNo}`);
      case 'provider_off':
        throw new OperatorError(`the order's provider ${result.provider} is not on in these settings (PAYMENT_PROVIDER)`);
      case 'paid_already':
        print(`${outTradeNo} is paid already.`);
        return;
      case 'checked':
        if (result.refused) throw new OperatorError(`the provider's answer does not match the order: ${result.refused}`);
        if (result.outcome === 'settled') print(`${outTradeNo} was paid (${result.state.providerTxnId}); settled now.`);
        else if (result.outcome === 'unapplied')
          print(`${outTradeNo} was paid (${result.state.providerTxnId}), but its order could no longer take the money: kept as an unapplied payment and refunded.`);
        else if (result.outcome) print(`${outTradeNo} was paid (${result.state.providerTxnId}); it was settled meanwhile.`);
        else print(`${outTradeNo}: the provider says ${result.state.status}; nothing changed.`);
    }
  },
};

function refundLine(refund: RefundRow & { out_trade_no?: string }): string {
  const finished = refund.finished_at ? `\tfinished ${refund.finished_at}` : '';
  const note = refund.effect_note ? `\tnot undone: ${refund.effect_note}` : '';
  return `${refund.out_refund_no}\t${refund.state}\t${yuanTwoDecimals(refund.amount_fen)}元\t${refund.out_trade_no ?? ''}\t${refund.requested_by}\t${refund.reason}${finished}${note}`;
}

export const refundCreate: OperatorCommand = {
  name: 'refund:create',
  usage: '--out-trade-no NO --amount 12.50 --reason "…"',
  summary: 'refund a paid order in part or in whole through its provider, undoing what it paid for',
  options: ['out-trade-no', 'amount', 'reason'],
  async run(args, env) {
    const outTradeNo = args.text('out-trade-no');
    const amountFen = yuanToFen(args.text('amount'));
    if (amountFen === null || amountFen < 1) throw new OperatorError('--amount must be an amount in yuan from 0.01, with at most two decimals');
    const reason = args.text('reason');
    const refund = await refusedAsOperatorError(() => refundPayment(operatorPaymentDeps(env), { outTradeNo, amountFen, reason, by: { actor: env.actor, via: 'cli' } }));
    env.print(refundLine({ ...refund, out_trade_no: outTradeNo }));
    if (refund.state === 'failed') throw new OperatorError(`the provider refused refund ${refund.out_refund_no}; what it paid for stays undone: refund:retry once the reason is dealt with`);
  },
};

export const refundRetry: OperatorCommand = {
  name: 'refund:retry',
  usage: '--out-refund-no NO',
  summary: 'ask the provider again for a refund it refused, with the same refund number',
  options: ['out-refund-no'],
  async run(args, env) {
    const outRefundNo = args.text('out-refund-no');
    const refund = await refusedAsOperatorError(() => retryRefund(operatorPaymentDeps(env), outRefundNo, { actor: env.actor, via: 'cli' }));
    env.print(refundLine(refund));
    if (refund.state === 'failed') throw new OperatorError(`the provider refused refund ${refund.out_refund_no} again`);
  },
};

export const refundList: OperatorCommand = {
  name: 'refund:list',
  usage: `[--state ${REFUND_STATES.join('|')}] [--limit N] [--json]`,
  summary: 'list refunds, newest first (50 unless --limit)',
  options: ['state', 'limit', 'json'],
  async run(args, { db, print }) {
    const state = args.names().includes('state') ? args.text('state') : undefined;
    if (state !== undefined && !(REFUND_STATES as readonly string[]).includes(state)) throw new OperatorError(`--state must be one of ${REFUND_STATES.join(', ')}`);
    const rows = await listRefunds(db, { state: state as RefundState | undefined, limit: limitOption(args, 50) });
    if (args.flag('json')) {
      print(
        JSON.stringify(
          rows.map((row) => ({
            out_refund_no: row.out_refund_no,
            out_trade_no: row.out_trade_no,
            purpose: row.purpose,
            ref_id: row.ref_id,
            member_id: row.member_id,
            amount: yuanTwoDecimals(row.amount_fen),
            state: row.state,
            reason: row.reason,
            requested_by: row.requested_by,
            unapplied_payment: row.receipt_id !== null,
            provider_refund_id: row.provider_refund_id,
            effect_note: row.effect_note,
            created_at: row.created_at,
            finished_at: row.finished_at,
          })),
        ),
      );
      return;
    }
    if (!rows.length) print('No refunds.');
    for (const row of rows) print(refundLine(row));
  },
};

export const paymentSweep: OperatorCommand = {
  name: 'payment:sweep',
  usage: '',
  summary: "run one round of the server's payment follow-ups now: expired orders, open refunds, unapplied payments",
  options: [],
  async run(_args, env) {
    const report = await sweepPayments(operatorPaymentDeps(env));
    if (report.settled + report.closed + report.refunds + report.receipts > 0) await env.audit(env.db, { record: 'payments:sweep', after: { ...report } });
    env.print(
      `settled ${report.settled}, closed ${report.closed}, refunds followed up ${report.refunds}, unapplied payments refunded ${report.receipts}${report.failed ? `, failed ${report.failed} (see above)` : ''}`,
    );
    if (report.failed) throw new OperatorError(`${report.failed} follow-ups failed; the server's sweeper tries them again`);
  },
};
