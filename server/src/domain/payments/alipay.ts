import { AlipaySdk } from 'alipay-sdk';
import type { PaymentOrderReply } from '@hengan/contract';
import type { AlipaySettings } from '../../config.js';
import { fenToYuan, yuanToFen } from '../money.js';
import { NotificationRejected, type ClientOrderRequest, type IncomingNotification, type NotificationFacts, type PaymentProvider, type ProviderOrderState } from './provider.js';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const NOT_PAID = new Set(['WAIT_BUYER_PAY', 'TRADE_CLOSED']);

/** Alipay's app payment: a signed order string for the phone, form-encoded signed notifications. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly payTypes = ['alipay'] as const;
  readonly accepted = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
  readonly refused = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
    });
  }

  async createClientOrder(order: ClientOrderRequest): Promise<PaymentOrderReply> {
    const orderStr = this.sdk.sdkExecute('alipay.trade.app.pay', {
      // Alipay reads the time as Beijing time; the package would write this machine's local time
      timestamp: new Date(order.now.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      notifyUrl: order.notifyUrl,
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: fenToYuan(order.amountFen),
        subject: order.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: '30m',
      },
    });
    return { order_str: orderStr };
  }

  async verifyNotification(notification: IncomingNotification): Promise<NotificationFacts> {
    // decoded once here; V2 checks the values as they are (V1 would decode them a second time)
    const form = Object.fromEntries(new URLSearchParams(notification.body));
    if (!this.sdk.checkNotifySignV2(form)) throw new NotificationRejected('bad Alipay signature');
    if (form.app_id !== this.settings.appId) throw new NotificationRejected('Alipay notification for another app');
    if (form.seller_id !== this.settings.sellerId) throw new NotificationRejected('Alipay notification for another seller');
    const amountFen = yuanToFen(form.total_amount ?? '');
    if (!form.out_trade_no || !form.trade_no || amountFen === null) throw new NotificationRejected('Alipay notification lacks a field');
    const status = form.trade_status ?? '';
    if (!PAID.has(status) && !NOT_PAID.has(status)) throw new NotificationRejected(`unknown Alipay trade_status ${status}`);
    return { outTradeNo: form.out_trade_no, providerTxnId: form.trade_no, amountFen, paid: PAID.has(status) };
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const result = await this.sdk.exec('alipay.trade.query', { bizContent: { outTradeNo } });
    if (result.code !== '10000') return { status: 'unknown' };
    const status = String(result.tradeStatus ?? '');
    const amountFen = yuanToFen(String(result.totalAmount ?? '')) ?? undefined;
    if (PAID.has(status)) return { status: 'paid', providerTxnId: String(result.tradeNo ?? ''), amountFen };
    if (status === 'TRADE_CLOSED') return { status: 'closed' };
    return { status: 'pending' };
  }
}
