// The payment orders of every paying path, their settlement and their refunds. A feature that
// takes money asks for an order here, and names in settlements.ts what a paid order of its
// purpose does and how a refund of it is undone.
import type { PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { Refusal } from '../refusal.js';
import type { PublicUrls } from '../public-urls.js';
import { countPayment } from '../../metrics.js';
import type { Clock } from '../../clock.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { checkPayable } from './amounts.js';
import type { PaymentDeps, PaymentLog } from './deps.js';
import { findOpenOrder, findOrderByOutTradeNo, insertPendingOrder, markClosed, newOutTradeNo, orderAudit, type PaymentOrderRow } from './orders.js';
import { NotificationRejected, type IncomingNotification, type NotifyAnswer, type PaymentProvider, type ProviderOrderState } from './provider.js';
import type { PaymentProviders } from './providers.js';
import { refundReceipt, recordProviderRefund } from './refunds.js';
import { isPurpose, settlePayment, type SettleAudit, type SettleOutcome, type SettleResult } from './settle.js';
import { expiries } from './settlements.js';

/** What an order pays for; its `refId` names the record of that feature. */
export type PaymentPurpose = 'plan_premium' | 'donation' | 'agent_level' | 'shop_order';

export interface NewPaymentOrder {
  memberId: number;
  purpose: PaymentPurpose;
  /** the feature's own record: the join record's top-up, the donation, the level top-up, the shop order */
  refId: number;
  /** computed by the server from its own data, never taken from the client */
  amountFen: number;
  /** the order title the provider shows, e.g. "恒安和互保 保费充值 3个月" */
  subject: string;
  payType: PayTypeWire;
}

/** An order as its settlement sees it, inside the transaction that marks it paid. */
export interface PaidOrder {
  id: number;
  outTradeNo: string;
  memberId: number;
  purpose: PaymentPurpose;
  refId: number;
  amountFen: number;
  /** the instant of settlement, ISO text */
  paidAt: string;
}

/**
 * Applies a paid order's effects. Runs inside the transaction that changes the order from
 * pending to paid, exactly once per order; it must not call anything outside the database.
 * Throws CannotApply when the record can no longer take the money. Resolves to the journal
 * account the money is owed to from now on (see ledger.ts); the settlement posts it there.
 */
export type Settle = (trx: Executor, order: PaidOrder, clock: Clock) => Promise<string>;

/** A refund as the purpose that undoes it sees it. */
export interface RefundedOrder extends PaidOrder {
  /** our refund number, unique: keys any ledger rows the undoing writes */
  refundNo: string;
  /** this refund */
  refundFen: number;
  /** what earlier refunds of the order gave back */
  refundedBeforeFen: number;
}

/**
 * Undoes the part of a paid order's effects that a refund gives back, inside the transaction
 * that records the refund; throws a Refusal (with the reason for the operator) when it cannot,
 * e.g. donated money already withdrawn. Resolves to the journal account the refund is taken from.
 */
export type Reverse = (trx: Executor, refund: RefundedOrder, clock: Clock) => Promise<string>;

/** A reused order must leave the member this long to pay it; one closer to its end is replaced. */
const REUSE_MARGIN_MS = 2 * 60_000;

/** The payment paths' dependencies as a request has them. */
export function paymentDeps(ctx: AppContext, urls?: PublicUrls): PaymentDeps {
  return {
    db: ctx.db,
    clock: ctx.clock,
    providers: ctx.payments,
    notifyBaseUrl: ctx.config.payments.notifyBaseUrl ?? urls?.base,
    orderTtlMinutes: ctx.config.payments.orderTtlMinutes,
    log: ctx.log,
  };
}

/** The address a provider sends its notifications for our orders and refunds to. */
export function notifyUrl(deps: Pick<PaymentDeps, 'notifyBaseUrl'>, provider: PaymentProvider): string {
  return `${deps.notifyBaseUrl ?? ''}payments/notify/${provider.name}`;
}

function clientOrder(deps: PaymentDeps, provider: PaymentProvider, row: Pick<PaymentOrderRow, 'out_trade_no' | 'amount_fen' | 'subject' | 'expires_at'>, payType: PayTypeWire) {
  return provider.createClientOrder({
    outTradeNo: row.out_trade_no,
    amountFen: row.amount_fen,
    subject: row.subject,
    payType,
    notifyUrl: notifyUrl(deps, provider),
    now: deps.clock.now(),
    expiresAt: new Date(row.expires_at ?? 0),
  });
}

/**
 * The one payable order of a business record, and the client's order information for it:
 * `order_str` for "alipay", `app_params` for "weixin". A record's open order is reused while
 * its amount, provider and way are unchanged and it has time left; otherwise it is closed at
 * its provider first and a new one made, so that no record can be paid twice. No database
 * transaction is open while a provider is asked.
 */
export async function createPaymentOrder(ctx: AppContext, order: NewPaymentOrder, urls: PublicUrls): Promise<PaymentOrderReply> {
  return openPaymentOrder(paymentDeps(ctx, urls), order);
}

export async function openPaymentOrder(deps: PaymentDeps, order: NewPaymentOrder): Promise<PaymentOrderReply> {
  const provider = providerFor(deps, order.payType);
  checkPayable(order.amountFen);
  const now = deps.clock.now();
  const open = await findOpenOrder(deps.db, order.purpose, order.refId);
  if (open && open.member_id !== order.memberId) throw new Error(`payment order ${open.id} of ${order.purpose} ${order.refId} belongs to another member`);
  let row: PaymentOrderRow | undefined;
  if (open) {
    const timeLeft = new Date(open.expires_at ?? 0).getTime() - now.getTime();
    const same = open.amount_fen === order.amountFen && open.provider === provider.name && open.pay_type === order.payType;
    if (same && timeLeft > REUSE_MARGIN_MS) row = open;
    else if ((await closePaymentOrder(deps, open)) === 'paid') throw new Refusal('该订单已支付，请勿重复支付');
  }
  if (!row) {
    try {
      row = await insertOrder(deps.db, deps, provider, order);
    } catch (error) {
      // the one-open-order index: a second submit of the same record at the same moment
      if (await findOpenOrder(deps.db, order.purpose, order.refId)) throw new Refusal('订单正在提交，请稍后再试');
      throw error;
    }
  }
  return askProvider(deps, provider, row, order.payType);
}

/**
 * A new business record and its payable order, made by `make` and written in one transaction:
 * one commit instead of two (on SQLite, one wait for the disk fewer), and no record is ever left
 * without its order. A refusal in `make` writes nothing. The provider is asked after the commit.
 */
export async function openPaymentOrderForNew(deps: PaymentDeps, payType: PayTypeWire, make: (trx: Executor) => Promise<Omit<NewPaymentOrder, 'payType'>>): Promise<PaymentOrderReply> {
  const provider = providerFor(deps, payType);
  const row = await deps.db.transaction().execute(async (trx) => {
    const order = { ...(await make(trx)), payType };
    checkPayable(order.amountFen);
    return insertOrder(trx, deps, provider, order);
  });
  return askProvider(deps, provider, row, payType);
}

/** `openPaymentOrderForNew` with a request's dependencies. */
export function createPaymentOrderForNew(ctx: AppContext, payType: PayTypeWire, urls: PublicUrls, make: (trx: Executor) => Promise<Omit<NewPaymentOrder, 'payType'>>): Promise<PaymentOrderReply> {
  return openPaymentOrderForNew(paymentDeps(ctx, urls), payType, make);
}

function providerFor(deps: PaymentDeps, payType: PayTypeWire): PaymentProvider {
  const provider = deps.providers.forPayType(payType);
  if (!provider) throw new Refusal(payType === 'alipay' ? '暂不支持支付宝支付，请选择其他支付方式' : '暂不支持微信支付，请选择其他支付方式');
  return provider;
}

async function askProvider(deps: PaymentDeps, provider: PaymentProvider, row: PaymentOrderRow, payType: PayTypeWire): Promise<PaymentOrderReply> {
  try {
    return await clientOrder(deps, provider, row, payType);
  } catch (error) {
    // the pending order stays behind unpaid and expires; nothing was charged
    deps.log.error({ err: error, outTradeNo: row.out_trade_no, provider: provider.name }, 'payment provider did not create the order');
    throw new Refusal('支付下单失败，请稍后再试');
  }
}

function insertOrder(db: Executor, deps: PaymentDeps, provider: PaymentProvider, order: NewPaymentOrder): Promise<PaymentOrderRow> {
  return insertPendingOrder(db, deps.clock, {
    out_trade_no: newOutTradeNo(deps.clock.now()),
    member_id: order.memberId,
    purpose: order.purpose,
    ref_id: order.refId,
    amount_fen: order.amountFen,
    subject: order.subject,
    pay_type: order.payType,
    provider: provider.name,
    expires_at: new Date(deps.clock.now().getTime() + deps.orderTtlMinutes * 60_000).toISOString(),
  });
}

/**
 * Closes a pending order at its provider and then here, so that it can no longer be paid.
 * 'paid': the provider had taken the money meanwhile, and it is settled now as its
 * notification would have. `expired`: the order ran out unpaid, and what its record holds
 * for it is given back (an unpaid shop order is cancelled). A provider that does not answer leaves the order as it was and
 * refuses, so that a second payable order is never made beside it.
 */
export async function closePaymentOrder(deps: PaymentDeps, row: PaymentOrderRow, options: { expired?: boolean } = {}): Promise<'closed' | 'paid'> {
  const provider = deps.providers.byName(row.provider);
  // an order of a provider these settings no longer use cannot be paid through us any more;
  // should its money still arrive, it is kept and given back like any payment to a closed order
  if (provider) {
    let answer;
    try {
      answer = await provider.closeOrder(row.out_trade_no);
    } catch (error) {
      deps.log.error({ err: error, outTradeNo: row.out_trade_no, provider: row.provider }, 'payment provider did not close the order');
      throw new Refusal('支付服务暂时无法连接，请稍后再试');
    }
    if (answer === 'paid') {
      await checkOrderWithProvider(deps, row.out_trade_no);
      return 'paid';
    }
  }
  await deps.db.transaction().execute(async (trx) => {
    const expire = isPurpose(row.purpose) ? expiries[row.purpose] : undefined;
    if ((await markClosed(trx, deps.clock, row.id)) && options.expired && expire) await expire(trx, row.ref_id, deps.clock);
  });
  return 'closed';
}

export interface NotificationResult {
  outcome: SettleOutcome | 'refund' | 'rejected' | 'failed';
  answer: NotifyAnswer;
}

/**
 * The one path of every provider's notification: verify, then settle the payment or record the
 * refund. The provider's success answer is returned only once that is committed (or was
 * already); money that could not be applied is given back after its receipt is committed.
 */
export async function handleNotification(ctx: AppContext, provider: PaymentProvider, notification: IncomingNotification): Promise<NotificationResult> {
  const deps = paymentDeps(ctx);
  try {
    const facts = await provider.verifyNotification(notification, ctx.clock.now());
    if (facts.kind === 'refund') {
      await recordProviderRefund(deps, provider.name, facts);
      return { outcome: 'refund', answer: provider.accepted };
    }
    const settled = await settlePayment(deps.db, deps.clock, provider.name, facts);
    logSettlement(deps, provider.name, facts, settled);
    if (settled.outcome === 'unapplied') await giveBack(deps, settled.receiptId);
    return { outcome: settled.outcome, answer: provider.accepted };
  } catch (error) {
    if (error instanceof NotificationRejected) {
      ctx.log.warn({ provider: provider.name, reason: error.message }, 'payment notification refused');
      return { outcome: 'rejected', answer: provider.refused };
    }
    ctx.log.error({ err: error, provider: provider.name }, 'payment notification could not be settled');
    return { outcome: 'failed', answer: provider.refused };
  }
}

/** The line of a committed settlement or unapplied payment: the order, its purpose, the amount and the provider, nothing of the member. */
function logSettlement(deps: PaymentDeps, provider: string, facts: { outTradeNo: string; providerTxnId: string; amountFen: number }, settled: SettleResult): void {
  const line = { outTradeNo: facts.outTradeNo, amountFen: facts.amountFen, provider, providerTxnId: facts.providerTxnId };
  if (settled.outcome === 'settled' || settled.outcome === 'unapplied') countPayment(settled.purpose, settled.outcome);
  if (settled.outcome === 'settled') deps.log.info({ ...line, purpose: settled.purpose }, 'payment settled');
  // worth a look: money we must give back
  if (settled.outcome === 'unapplied')
    deps.log.warn({ ...line, purpose: settled.purpose, receiptId: settled.receiptId, reason: settled.reason }, 'a payment arrived for an order that cannot take it: kept as unapplied and given back');
}

/** The refund of an unapplied payment; a failure is left to the sweeper, which asks again. */
async function giveBack(deps: PaymentDeps, receiptId: number): Promise<void> {
  try {
    await refundReceipt(deps, receiptId);
  } catch (error) {
    deps.log.error({ err: error, receiptId }, 'the refund of an unapplied payment failed; the sweeper tries again');
  }
}

export type CheckResult =
  { kind: 'unknown_order' } | { kind: 'provider_off'; provider: string } | { kind: 'paid_already' } | { kind: 'checked'; state: ProviderOrderState; outcome?: SettleOutcome; refused?: string };

/**
 * For a notification that never came: asks the order's provider about it and, when the provider
 * says it was paid, settles it exactly as its notification would have (an order that can no
 * longer take the money keeps it as a receipt and gives it back). The provider is asked before
 * any transaction opens. An operator's check that changes the order (`by`) is audited in the
 * transaction of that change.
 */
export async function checkOrderWithProvider(deps: PaymentDeps, outTradeNo: string, by?: AuditActor): Promise<CheckResult> {
  const order = await findOrderByOutTradeNo(deps.db, outTradeNo);
  if (!order) return { kind: 'unknown_order' };
  if (order.status !== 'pending' && order.status !== 'closed') return { kind: 'paid_already' };
  const provider = deps.providers.byName(order.provider);
  if (!provider) return { kind: 'provider_off', provider: order.provider };
  const state = await provider.queryOrder(outTradeNo);
  if ((state.status !== 'paid' && state.status !== 'refunded') || !state.providerTxnId || state.amountFen === undefined) return { kind: 'checked', state };
  try {
    const facts = { kind: 'payment', outTradeNo, providerTxnId: state.providerTxnId, amountFen: state.amountFen, paid: true } as const;
    const audit: SettleAudit | undefined =
      by &&
      (async (trx, outcome) => {
        const after = await trx.selectFrom('payment_orders').select(['status', 'refunded_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
        await recordAudit(trx, deps.clock, {
          ...by,
          action: 'payment:check',
          args: { out_trade_no: outTradeNo },
          record: `payment_order:${outTradeNo}`,
          before: orderAudit(order),
          after: { ...orderAudit(after), outcome },
        });
      });
    const settled = await settlePayment(deps.db, deps.clock, provider.name, facts, audit);
    logSettlement(deps, provider.name, facts, settled);
    if (settled.outcome === 'unapplied') await giveBack(deps, settled.receiptId);
    return { kind: 'checked', state, outcome: settled.outcome };
  } catch (error) {
    if (error instanceof NotificationRejected) return { kind: 'checked', state, refused: error.message };
    throw error;
  }
}

export { checkPayable, MAX_PAYMENT_FEN } from './amounts.js';
export type { PaymentDeps, PaymentLog, PaymentProviders };
