// The payment orders of every paying path, and their settlement. A feature that takes money asks
// for an order here, and names in settlements.ts what a paid order of its purpose does.
import type { PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import { addSeconds, type Clock } from '../../clock.js';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { Refusal } from '../../http/envelope.js';
import type { PublicUrls } from '../../http/urls.js';
import { findOrderByOutTradeNo, insertPendingOrder, newOutTradeNo } from './orders.js';
import { NotificationRejected, type IncomingNotification, type NotifyAnswer, type PaymentProvider, type ProviderOrderState } from './provider.js';
import type { PaymentProviders } from './providers.js';
import { settleNotification, type SettleOutcome } from './settle.js';

/** What an order pays for; its `refId` names the record of that feature. */
export type PaymentPurpose = 'plan_premium' | 'donation' | 'agent_level' | 'shop_order';

export interface NewPaymentOrder {
  memberId: number;
  purpose: PaymentPurpose;
  /** the feature's own record: the join record, the donation, the level, the shop order */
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
 */
export type Settle = (trx: Executor, order: PaidOrder, clock: Clock) => Promise<void>;

/** How long a provider takes payment for a new order. */
const ORDER_TTL_SECONDS = 30 * 60;

/** The largest single payment: far above any premium, donation or order, far below overflow. */
const MAX_AMOUNT_FEN = 100_000_000;

/** The address a provider sends its notifications for our orders to. */
export function notifyUrl(ctx: AppContext, provider: PaymentProvider, urls: PublicUrls): string {
  return `${ctx.config.payments.notifyBaseUrl ?? urls.base}payments/notify/${provider.name}`;
}

/**
 * Records a pending order and asks the configured provider for the client's order information:
 * `order_str` for "alipay", `app_params` for "weixin". No database transaction is open while the
 * provider is asked.
 */
export async function createPaymentOrder(ctx: AppContext, order: NewPaymentOrder, urls: PublicUrls): Promise<PaymentOrderReply> {
  const provider = ctx.payments.forPayType(order.payType);
  if (!provider) throw new Refusal(order.payType === 'alipay' ? '暂不支持支付宝支付，请选择其他支付方式' : '暂不支持微信支付，请选择其他支付方式');
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0 || order.amountFen > MAX_AMOUNT_FEN) {
    throw new Error(`payment amount out of range: ${order.amountFen} fen`);
  }
  const outTradeNo = newOutTradeNo(ctx.clock.now());
  await insertPendingOrder(ctx.db, ctx.clock, {
    out_trade_no: outTradeNo,
    member_id: order.memberId,
    purpose: order.purpose,
    ref_id: order.refId,
    amount_fen: order.amountFen,
    subject: order.subject,
    pay_type: order.payType,
    provider: provider.name,
  });
  try {
    return await provider.createClientOrder({
      outTradeNo,
      amountFen: order.amountFen,
      subject: order.subject,
      payType: order.payType,
      notifyUrl: notifyUrl(ctx, provider, urls),
      now: ctx.clock.now(),
      expiresAt: addSeconds(ctx.clock.now(), ORDER_TTL_SECONDS),
    });
  } catch (error) {
    // the pending order stays behind unpaid; nothing was charged
    ctx.log.error({ err: error, outTradeNo, provider: provider.name }, 'payment provider did not create the order');
    throw new Refusal('支付下单失败，请稍后再试');
  }
}

export interface NotificationResult {
  outcome: SettleOutcome | 'rejected' | 'failed';
  answer: NotifyAnswer;
}

/**
 * The one path of every provider's notification: verify, then settle. The provider's success
 * answer is returned only once the settlement is committed (or was already).
 */
export async function handleNotification(ctx: AppContext, provider: PaymentProvider, notification: IncomingNotification): Promise<NotificationResult> {
  try {
    const facts = await provider.verifyNotification(notification, ctx.clock.now());
    const outcome = await settleNotification(ctx.db, ctx.clock, provider.name, facts);
    if (outcome === 'duplicate' && facts.kind === 'payment') {
      ctx.log.warn({ outTradeNo: facts.outTradeNo, provider: provider.name, providerTxnId: facts.providerTxnId }, 'a paid order was paid again: refund the second payment');
    }
    return { outcome, answer: provider.accepted };
  } catch (error) {
    if (error instanceof NotificationRejected) {
      ctx.log.warn({ provider: provider.name, reason: error.message }, 'payment notification refused');
      return { outcome: 'rejected', answer: provider.refused };
    }
    ctx.log.error({ err: error, provider: provider.name }, 'payment notification could not be settled');
    return { outcome: 'failed', answer: provider.refused };
  }
}

export type CheckResult =
  | { kind: 'unknown_order' }
  | { kind: 'provider_off'; provider: string }
  | { kind: 'paid_already' }
  | { kind: 'checked'; state: ProviderOrderState; outcome?: SettleOutcome; refused?: string };

/**
 * For a notification that never came: asks the order's provider about it and, when the provider
 * says it was paid, settles it exactly as its notification would have. The provider is asked
 * before any transaction opens.
 */
export async function checkOrderWithProvider(db: Executor, clock: Clock, providers: PaymentProviders, outTradeNo: string): Promise<CheckResult> {
  const order = await findOrderByOutTradeNo(db, outTradeNo);
  if (!order) return { kind: 'unknown_order' };
  if (order.status === 'paid') return { kind: 'paid_already' };
  const provider = providers.byName(order.provider);
  if (!provider) return { kind: 'provider_off', provider: order.provider };
  const state = await provider.queryOrder(outTradeNo);
  if (state.status !== 'paid' || !state.providerTxnId || state.amountFen === undefined) return { kind: 'checked', state };
  try {
    const outcome = await settleNotification(db, clock, provider.name, { kind: 'payment', outTradeNo, providerTxnId: state.providerTxnId, amountFen: state.amountFen, paid: true });
    return { kind: 'checked', state, outcome };
  } catch (error) {
    if (error instanceof NotificationRejected) return { kind: 'checked', state, refused: error.message };
    throw error;
  }
}
