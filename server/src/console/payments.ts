import type { ConsoleRefund, PaymentOrderStatus, PaymentPurposeName, RefundStateName } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { consoleActor } from '../domain/operators.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { checkOrderWithProvider, paymentDeps } from '../domain/payments/index.js';
import { toConsoleDifference, toConsolePaymentOrder, toConsoleReceipt, toConsoleRefund, toConsoleRun } from '../domain/payments/operator-rows.js';
import { listOrders, PAYMENT_STATUSES } from '../domain/payments/orders.js';
import { BillUnavailable, findReconciliationRun, listReconciliationDifferences, listReconciliationRuns, reconcileDay } from '../domain/payments/reconcile.js';
import { findRefundListRow, listRefunds } from '../domain/payments/refund-list.js';
import { REFUND_STATES, retryRefund, type RefundRow } from '../domain/payments/refunds.js';
import { isPurpose, listReceipts } from '../domain/payments/settle.js';
import { ok, type Ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const PAGE_SIZE = 50;
/** runs per page: a month of days for one provider */
const RUN_PAGE_SIZE = 30;
const DIFFERENCE_PAGE_SIZE = 100;
const DAY = /^\d{4}-\d\d-\d\d$/;

const PROVIDER_ANSWERS: Record<string, string> = { pending: '未支付', closed: '已关闭', unknown: '没有这笔订单', paid: '已支付', refunded: '已退款' };

/** A refund as the console shows it, and what the operator is told of where it stands. */
export async function refundReply(db: Executor, refund: RefundRow): Promise<Ok<{ refund: ConsoleRefund }>> {
  const row = toConsoleRefund(await findRefundListRow(db, refund.id));
  const amount = yuanTwoDecimals(refund.amount_fen);
  const msg =
    refund.state === 'succeeded'
      ? `已退款${amount}元`
      : refund.state === 'pending'
        ? `退款${amount}元已提交，等待支付方确认`
        : `支付方拒绝了退款${refund.out_refund_no}，款项仍欠会员：请处理支付方所说的原因后在“支付 · 退款”中重试`;
  return ok({ refund: row }, msg);
}

/** 支付: payment orders, refunds, unapplied payments, checks with the provider and the reconciliation. */
export function registerConsolePayments(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Payments/orders', ['finance'], async ({ fields, ctx }) => {
    const status = fields.text('status');
    if (status && !(PAYMENT_STATUSES as readonly string[]).includes(status)) throw new Refusal('状态不正确');
    const purpose = fields.text('purpose');
    if (purpose && !isPurpose(purpose)) throw new Refusal('用途不正确');
    const found = await listOrders(ctx.db, {
      status: (status || undefined) as PaymentOrderStatus | undefined,
      purpose: (purpose || undefined) as PaymentPurposeName | undefined,
      mobile: fields.text('mobile', { max: 11, label: '手机号' }) || undefined,
      outTradeNo: fields.text('out_trade_no', { max: 64, label: '支付单号' }) || undefined,
      beforeId: fields.int('before', { min: 1 }) ?? undefined,
      limit: PAGE_SIZE + 1,
    });
    return keysetPage(found, PAGE_SIZE, toConsolePaymentOrder);
  });

  opRoute(scope, 'OpApi/Payments/refunds', ['finance'], async ({ fields, ctx }) => {
    const state = fields.text('state');
    if (state && !(REFUND_STATES as readonly string[]).includes(state)) throw new Refusal('状态不正确');
    const found = await listRefunds(ctx.db, { state: (state || undefined) as RefundStateName | undefined, beforeId: fields.int('before', { min: 1 }) ?? undefined, limit: PAGE_SIZE + 1 });
    return keysetPage(found, PAGE_SIZE, toConsoleRefund);
  });

  opRoute(scope, 'OpApi/Payments/receipts', ['finance'], async ({ fields, ctx }) => {
    const found = await listReceipts(ctx.db, { beforeId: fields.int('before', { min: 1 }) ?? undefined, limit: PAGE_SIZE + 1 });
    return keysetPage(found, PAGE_SIZE, toConsoleReceipt);
  });

  opRoute(scope, 'OpApi/Payments/check', ['finance'], async ({ fields, ctx, operator, urls }) => {
    const outTradeNo = fields.text('out_trade_no', { required: '请选择支付单', max: 64 });
    const result = await checkOrderWithProvider(paymentDeps(ctx, urls), outTradeNo, consoleActor(operator));
    if (result.kind === 'unknown_order') throw new Refusal(`没有支付单${outTradeNo}`);
    if (result.kind === 'provider_off') throw new Refusal(`支付单的支付方${result.provider}未启用，无法查询`);
    if (result.kind === 'paid_already') throw new Refusal('该支付单已支付，只有待支付或已关闭的支付单需要查询');
    if (result.refused) throw new Refusal(`支付方的答复与支付单不符，未入账：${result.refused}`);
    const [order] = await listOrders(ctx.db, { outTradeNo, limit: 1 });
    if (!order) throw new Refusal(`没有支付单${outTradeNo}`);
    const msg =
      result.outcome === 'settled'
        ? '支付方确认已付款，已入账'
        : result.outcome === 'unapplied'
          ? '支付方确认已付款，但该订单已无法入账：款项记为待退回，原路退款'
          : result.outcome
            ? '支付方确认已付款，该支付单已在此期间入账'
            : `支付方答复：${PROVIDER_ANSWERS[result.state.status] ?? result.state.status}，未做更改`;
    return ok({ order: toConsolePaymentOrder(order) }, msg);
  });

  opRoute(scope, 'OpApi/Payments/retry_refund', ['finance'], async ({ fields, ctx, operator, urls }) => {
    const outRefundNo = fields.text('out_refund_no', { required: '请选择退款', max: 64 });
    return refundReply(ctx.db, await retryRefund(paymentDeps(ctx, urls), outRefundNo, consoleActor(operator)));
  });

  opRoute(scope, 'OpApi/Payments/reconciliations', ['finance'], async ({ fields, ctx }) => {
    const before = fields.text('before');
    if (before && !DAY.test(before)) throw new Refusal('日期格式不正确');
    const found = await listReconciliationRuns(ctx.db, { beforeDay: before || undefined, limit: RUN_PAGE_SIZE + 1 });
    let rows = found.slice(0, RUN_PAGE_SIZE);
    let next: string | null = null;
    if (found.length > RUN_PAGE_SIZE) {
      // a page holds its days whole: the next one starts with the day this one would cut
      const cut = found[RUN_PAGE_SIZE]!.day;
      const whole = rows.filter((run) => run.day !== cut);
      if (whole.length) rows = whole;
      next = rows[rows.length - 1]!.day;
    }
    return { rows: rows.map(toConsoleRun), next, providers: ctx.payments.list.map((provider) => provider.name) };
  });

  opRoute(scope, 'OpApi/Payments/differences', ['finance'], async ({ fields, ctx }) => {
    const runId = fields.int('run_id', { required: '请选择对账结果', min: 1 });
    const found = await listReconciliationDifferences(ctx.db, runId, { afterId: fields.int('after', { min: 0 }) ?? undefined, limit: DIFFERENCE_PAGE_SIZE + 1 });
    return keysetPage(found, DIFFERENCE_PAGE_SIZE, toConsoleDifference);
  });

  opRoute(scope, 'OpApi/Payments/reconcile', ['finance'], async ({ fields, ctx, operator, urls }) => {
    const provider = fields.text('provider', { required: '请选择支付方', max: 20 });
    const day = fields.text('day', { required: '请选择对账日期', max: 10 });
    const result = await reconcileDay(paymentDeps(ctx, urls), provider, day, consoleActor(operator)).catch((error: unknown) => {
      if (error instanceof BillUnavailable) throw new Refusal(`无法获取${provider}在${day}的对账单，已保存的对账结果未改变：${error.message}`);
      throw error;
    });
    const run = await findReconciliationRun(ctx.db, result.provider, result.day);
    if (!run) throw new Error(`the reconciliation run of ${result.provider} ${result.day} vanished`);
    return ok({ run: toConsoleRun(run) }, result.differences.length ? `对账完成，发现${result.differences.length}处差异` : '对账完成，没有差异');
  });
}
