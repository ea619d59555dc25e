import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SANDBOX_APP_ID, SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import type { Executor } from '../../db/index.js';
import { header, NotificationRejected, type ClientOrderRequest, type IncomingNotification, type NotificationFacts, type PaymentProvider, type ProviderOrderState } from './provider.js';

const SIGNATURE_HEADER = 'x-sandbox-signature';

/**
 * The stand-in provider of development and tests. Its order information carries a ticket that
 * names the order and that only this server can make; confirming it in the web cashier makes a
 * notification signed with the same secret, which goes through the notification handler like a
 * real provider's.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly payTypes = ['alipay', 'weixin'] as const;
  readonly accepted = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
  readonly refused = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };

  constructor(
    private readonly secret: string,
    private readonly db: Executor,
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
    if (!match) return null;
    // compared as text: a second spelling of the same bytes (the last character's spare bits) is not ours
    return equal(Buffer.from(match[2]), Buffer.from(this.mac('ticket', match[1]).toString('base64url'))) ? match[1] : null;
  }

  async createClientOrder(order: ClientOrderRequest): Promise<PaymentOrderReply> {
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

  /** The signed notification the sandbox sends when the member confirms a payment. */
  notificationFor(order: { outTradeNo: string; amountFen: number }, now: Date): IncomingNotification {
    const body = JSON.stringify({
      out_trade_no: order.outTradeNo,
      transaction_id: `SBX${order.outTradeNo}`,
      total_fen: order.amountFen,
      trade_status: 'SUCCESS',
      paid_at: now.toISOString(),
    });
    return { headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: this.mac('notify', body).toString('hex') }, body };
  }

  async verifyNotification(notification: IncomingNotification): Promise<NotificationFacts> {
    const signature = header(notification, SIGNATURE_HEADER);
    if (!/^[0-9a-f]{64}$/.test(signature) || !equal(Buffer.from(signature, 'hex'), this.mac('notify', notification.body))) {
      throw new NotificationRejected('bad sandbox signature');
    }
    const data = parseObject(notification.body);
    const { out_trade_no, transaction_id, total_fen, trade_status } = data;
    if (typeof out_trade_no !== 'string' || typeof transaction_id !== 'string' || !Number.isSafeInteger(total_fen) || typeof trade_status !== 'string') {
      throw new NotificationRejected('sandbox notification lacks a field');
    }
    return { outTradeNo: out_trade_no, providerTxnId: transaction_id, amountFen: total_fen as number, paid: trade_status === 'SUCCESS' };
  }

  /** The sandbox is this server, so its own record is the provider's answer. */
  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const row = await this.db.selectFrom('payment_orders').select(['status', 'provider_txn_id', 'amount_fen']).where('out_trade_no', '=', outTradeNo).where('provider', '=', 'sandbox').executeTakeFirst();
    if (!row) return { status: 'unknown' };
    return row.status === 'paid' ? { status: 'paid', providerTxnId: row.provider_txn_id ?? undefined, amountFen: row.amount_fen } : { status: 'pending' };
  }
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
