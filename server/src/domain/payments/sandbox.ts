import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SANDBOX_APP_ID, SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { addSeconds, chinaDayStart, chinaTime, isoTime, type Clock } from '../../clock.js';
import { isUniqueViolation, type Executor } from '../../db/index.js';
import type { SandboxRefundsTable, SandboxTradesTable } from '../../db/schema-sandbox.js';
import { Refusal } from '../refusal.js';
import { formatWechatBill, parseWechatBill } from './bill-wechat.js';
import {
  header,
  NotificationRejected,
  type ClientOrderRequest,
  type CloseResult,
  type IncomingNotification,
  type NotificationFacts,
  type BillLine,
  type PaymentProvider,
  type ProviderBill,
  type ProviderOrderState,
  type ProviderRefundState,
  type RefundRequest,
} from './provider.js';

const SIGNATURE_HEADER = 'x-sandbox-signature';

export type SandboxTrade = Selectable<SandboxTradesTable>;
type SandboxRefund = Selectable<SandboxRefundsTable>;

/** A refund the sandbox cannot make: the trade is not paid, or the amount is more than is left. */
class NotRefundable extends Error {}

/**
 * The stand-in provider of development and tests. Like a real provider it keeps its own record of
 * each order it was asked to create (its trade) and of that trade's refunds, and answers queries,
 * closes and refunds from that record alone. Its order information carries a ticket that names the
 * order and that only this server can make; confirming it in the web cashier makes a notification
 * signed with the same secret, which goes through the notification handler like a real provider's.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly payTypes = ['alipay', 'weixin'] as const;
  readonly accepted = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
  readonly refused = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };

  constructor(
    private readonly secret: string,
    private readonly db: Executor,
    private readonly clock: Clock,
  ) {}

  private mac(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.secret).update(`${purpose}\n${text}`).digest();
  }

  ticketFor(outTradeNo: string): string {
    return `${outTradeNo}.${this.mac('ticket', outTradeNo).toString('base64url')}`;
  }

  /** The order number a ticket names, or null for anything this server did not issue. */
  readTicket(ticket: string): string | null {
    const match = /^([A-Za-z0-9_]{1,64})\.([\w-]{43})$/.exec(ticket.trim());
    const [, orderNo, mac] = match ?? [];
    if (orderNo === undefined || mac === undefined) return null;
    // compared as text: a second spelling of the same bytes (the last character's spare bits) is not ours
    return equal(Buffer.from(mac), Buffer.from(this.mac('ticket', orderNo).toString('base64url'))) ? orderNo : null;
  }

  async createClientOrder(order: ClientOrderRequest): Promise<PaymentOrderReply> {
    await this.db
      .insertInto('sandbox_trades')
      .values({
        out_trade_no: order.outTradeNo,
        pay_type: order.payType,
        subject: order.subject,
        amount_fen: order.amountFen,
        expires_at: isoTime(order.expiresAt),
        status: 'open',
        transaction_id: null,
        refunded_fen: 0,
        created_at: isoTime(order.now),
        paid_at: null,
      })
      // the same order asked for again (the member pressed pay again) is the same trade, as at WeChat Pay
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute();
    const ticket = SANDBOX_ORDER_PREFIX + this.ticketFor(order.outTradeNo);
    if (order.payType === 'alipay') return { order_str: ticket };
    const params = {
      appid: SANDBOX_APP_ID,
      partnerid: SANDBOX_APP_ID,
      prepayid: ticket,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(order.now.getTime() / 1000)),
    };
    const sign = this.mac('app', [params.appid, params.timestamp, params.noncestr, params.prepayid].join('\n')).toString('base64');
    return { app_params: { ...params, sign } };
  }

  findTrade(outTradeNo: string): Promise<SandboxTrade | undefined> {
    return this.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  /** Why the cashier takes no payment for this trade now, or null when it does (or it is paid). */
  refusalFor(trade: SandboxTrade): string | null {
    if (trade.status === 'closed') return '订单已关闭';
    if (trade.status === 'open' && expired(trade, this.clock.now())) return '支付单已过期';
    return null;
  }

  /**
   * The member confirmed in the cashier: the trade becomes paid (unless it already was) and the
   * signed notification of its payment is returned, to go through the notification handler.
   * Refuses an expired or closed trade. Each open trade is paid on its own, so two trades of two
   * orders for the same thing can both be paid, as at a real provider.
   */
  async pay(outTradeNo: string): Promise<{ paidBefore: boolean; notification: IncomingNotification }> {
    const now = this.clock.now();
    const result = await this.db
      .updateTable('sandbox_trades')
      .set({ status: 'paid', transaction_id: `SBX${outTradeNo}`, paid_at: isoTime(now) })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'open')
      .where('expires_at', '>', isoTime(now))
      .executeTakeFirst();
    const trade = await this.findTrade(outTradeNo);
    if (!trade) throw new Refusal('支付单无效或已失效');
    if (trade.status !== 'paid') throw new Refusal(this.refusalFor(trade) ?? '支付未能完成，请稍后再试');
    return { paidBefore: Number(result.numUpdatedRows) === 0, notification: this.sign(paymentBody(trade)) };
  }

  /**
   * A refund made in the sandbox's own console, as an operator could make one at a real
   * provider's: recorded without a refund number of ours, and returned as the signed refund
   * notification the sandbox sends for it. Throws when the trade is not paid or the amount is
   * more than what is left of it.
   */
  async consoleRefund(outTradeNo: string, amountFen: number): Promise<IncomingNotification> {
    const trade = await this.findTrade(outTradeNo);
    if (!trade) throw new Error(`no sandbox trade ${outTradeNo}`);
    const { refund, refundedFen } = await this.recordRefund(trade, null, amountFen, '控制台退款');
    return this.sign(refundBody(trade.out_trade_no, refund, refundedFen));
  }

  private sign(body: string): IncomingNotification {
    return { headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: this.mac('notify', body).toString('hex') }, body };
  }

  async verifyNotification(notification: IncomingNotification): Promise<NotificationFacts> {
    const signature = header(notification, SIGNATURE_HEADER);
    if (!/^[0-9a-f]{64}$/.test(signature) || !equal(Buffer.from(signature, 'hex'), this.mac('notify', notification.body))) {
      throw new NotificationRejected('bad sandbox signature');
    }
    const data = parseObject(notification.body);
    if (data.notify_type === 'refund') {
      const { out_trade_no, out_refund_no, refund_id, refund_fen, refunded_total_fen, refund_status } = data;
      if (
        typeof out_trade_no !== 'string' ||
        (out_refund_no !== null && typeof out_refund_no !== 'string') ||
        typeof refund_id !== 'string' ||
        !Number.isSafeInteger(refund_fen) ||
        !Number.isSafeInteger(refunded_total_fen) ||
        typeof refund_status !== 'string'
      ) {
        throw new NotificationRejected('sandbox refund notification lacks a field');
      }
      return {
        kind: 'refund',
        outTradeNo: out_trade_no,
        outRefundNo: out_refund_no,
        providerRefundId: refund_id,
        amountFen: refund_fen as number,
        refundedTotalFen: refunded_total_fen as number,
        succeeded: refund_status === 'SUCCESS',
      };
    }
    const { out_trade_no, transaction_id, total_fen, trade_status } = data;
    if (typeof out_trade_no !== 'string' || typeof transaction_id !== 'string' || !Number.isSafeInteger(total_fen) || typeof trade_status !== 'string') {
      throw new NotificationRejected('sandbox notification lacks a field');
    }
    return { kind: 'payment', outTradeNo: out_trade_no, providerTxnId: transaction_id, amountFen: total_fen as number, paid: trade_status === 'SUCCESS' };
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const trade = await this.findTrade(outTradeNo);
    if (!trade) return { status: 'unknown' };
    if (trade.status === 'paid') {
      const paid = { providerTxnId: trade.transaction_id ?? undefined, amountFen: trade.amount_fen };
      return { status: trade.refunded_fen >= trade.amount_fen ? 'refunded' : 'paid', ...paid };
    }
    // past its expiry an open trade can no longer be paid: closed in all but name
    if (trade.status === 'closed' || expired(trade, this.clock.now())) return { status: 'closed' };
    return { status: 'pending' };
  }

  async closeOrder(outTradeNo: string): Promise<CloseResult> {
    await this.db.updateTable('sandbox_trades').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).where('status', '=', 'open').execute();
    const trade = await this.findTrade(outTradeNo);
    return trade?.status === 'paid' ? 'paid' : 'closed';
  }

  /** Succeeds at once, or fails for good: the sandbox has no refund on its way. */
  async refund(request: RefundRequest): Promise<ProviderRefundState> {
    const trade = await this.findTrade(request.outTradeNo);
    if (!trade || trade.amount_fen !== request.totalFen) return { status: 'failed' };
    const asked = (refund: SandboxRefund | undefined): ProviderRefundState =>
      // a number asked again for another amount is refused, as the real providers refuse it
      refund && refund.amount_fen === request.amountFen ? { status: 'succeeded', providerRefundId: refund.refund_id } : { status: 'failed' };
    const earlier = await this.findRefund(trade.id, request.outRefundNo);
    if (earlier) return asked(earlier);
    try {
      return asked((await this.recordRefund(trade, request.outRefundNo, request.amountFen, request.reason)).refund);
    } catch (error) {
      if (error instanceof NotRefundable) return { status: 'failed' };
      // the same number asked at the same time: the one that committed first is the refund
      if (isUniqueViolation(error)) return asked(await this.findRefund(trade.id, request.outRefundNo));
      throw error;
    }
  }

  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<ProviderRefundState> {
    const trade = await this.findTrade(outTradeNo);
    const refund = trade && (await this.findRefund(trade.id, outRefundNo));
    return refund ? { status: 'succeeded', providerRefundId: refund.refund_id } : { status: 'unknown' };
  }

  /**
   * Its bill of one China day, written from its own record in WeChat Pay's text form: the trades
   * paid that day and the refunds made that day.
   */
  async billText(day: string): Promise<string> {
    const from = isoTime(chinaDayStart(day));
    const to = isoTime(addSeconds(chinaDayStart(day), 86400));
    const trades = await this.db.selectFrom('sandbox_trades').selectAll().where('status', '=', 'paid').where('paid_at', '>=', from).where('paid_at', '<', to).execute();
    const refunds = await this.db
      .selectFrom('sandbox_refunds')
      .innerJoin('sandbox_trades', 'sandbox_trades.id', 'sandbox_refunds.trade_id')
      .select([
        'sandbox_trades.out_trade_no',
        'sandbox_trades.transaction_id',
        'sandbox_trades.subject',
        'sandbox_refunds.out_refund_no',
        'sandbox_refunds.refund_id',
        'sandbox_refunds.amount_fen',
        'sandbox_refunds.created_at',
      ])
      .where('sandbox_refunds.created_at', '>=', from)
      .where('sandbox_refunds.created_at', '<', to)
      .execute();
    const lines: BillLine[] = [
      ...trades.map((trade): BillLine => ({
        kind: 'payment',
        outTradeNo: trade.out_trade_no,
        providerTxnId: trade.transaction_id ?? '',
        outRefundNo: null,
        providerRefundId: null,
        amountFen: trade.amount_fen,
        status: 'succeeded',
        at: chinaTime(new Date(trade.paid_at ?? 0)),
        subject: trade.subject,
      })),
      ...refunds.map((refund): BillLine => ({
        kind: 'refund',
        outTradeNo: refund.out_trade_no,
        providerTxnId: refund.transaction_id ?? '',
        outRefundNo: refund.out_refund_no,
        providerRefundId: refund.refund_id,
        amountFen: refund.amount_fen,
        status: 'succeeded',
        at: chinaTime(new Date(refund.created_at)),
        subject: refund.subject,
      })),
    ];
    return formatWechatBill(lines.sort((a, b) => a.at.localeCompare(b.at)));
  }

  async fetchBill(day: string): Promise<ProviderBill> {
    return parseWechatBill(await this.billText(day), day);
  }

  private findRefund(tradeId: number, outRefundNo: string): Promise<SandboxRefund | undefined> {
    return this.db.selectFrom('sandbox_refunds').selectAll().where('trade_id', '=', tradeId).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
  }

  /** The refund and the trade's refunded total change together; the total never passes the amount. */
  private recordRefund(trade: SandboxTrade, outRefundNo: string | null, amountFen: number, reason: string): Promise<{ refund: SandboxRefund; refundedFen: number }> {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return Promise.reject(new NotRefundable(`refund amount ${amountFen}`));
    return this.db.transaction().execute(async (trx) => {
      const refund = await trx
        .insertInto('sandbox_refunds')
        .values({
          trade_id: trade.id,
          out_refund_no: outRefundNo,
          refund_id: `SBXR${randomBytes(8).toString('hex').toUpperCase()}`,
          amount_fen: amountFen,
          reason,
          created_at: isoTime(this.clock.now()),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const result = await trx
        .updateTable('sandbox_trades')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen) }))
        .where('id', '=', trade.id)
        .where('status', '=', 'paid')
        .where((eb) => eb('refunded_fen', '<=', eb('amount_fen', '-', amountFen)))
        .returning('refunded_fen')
        .executeTakeFirst();
      if (!result) throw new NotRefundable(`sandbox trade ${trade.out_trade_no} cannot refund ${amountFen} fen`);
      return { refund, refundedFen: result.refunded_fen };
    });
  }
}

function expired(trade: SandboxTrade, now: Date): boolean {
  return new Date(trade.expires_at).getTime() <= now.getTime();
}

function paymentBody(trade: SandboxTrade): string {
  return JSON.stringify({ out_trade_no: trade.out_trade_no, transaction_id: trade.transaction_id, total_fen: trade.amount_fen, trade_status: 'SUCCESS', paid_at: trade.paid_at });
}

function refundBody(outTradeNo: string, refund: SandboxRefund, refundedTotalFen: number): string {
  return JSON.stringify({
    notify_type: 'refund',
    out_trade_no: outTradeNo,
    out_refund_no: refund.out_refund_no,
    refund_id: refund.refund_id,
    refund_fen: refund.amount_fen,
    refunded_total_fen: refundedTotalFen,
    refund_status: 'SUCCESS',
  });
}

function equal(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NotificationRejected('body is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new NotificationRejected('body is not a JSON object');
  return value as Record<string, unknown>;
}
