import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import type { PaymentOrderReply } from '@hengan/contract';
import { chinaTime } from '../../clock.js';
import type { AlipaySettings } from '../../config.js';
import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { MAX_BILL_BYTES, parseAlipayBill } from './bill-alipay.js';
import {
  NotificationRejected,
  type ClientOrderRequest,
  type CloseResult,
  type IncomingNotification,
  type NotificationFacts,
  type PaymentProvider,
  type ProviderBill,
  type ProviderOrderState,
  type ProviderRefundState,
  type RefundRequest,
} from './provider.js';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const NOT_PAID = new Set(['WAIT_BUYER_PAY', 'TRADE_CLOSED']);
const OK = '10000';
const BUSINESS_FAILED = '40004';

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
      timestamp: chinaTime(order.now),
      notifyUrl: order.notifyUrl,
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: yuanTwoDecimals(order.amountFen),
        subject: order.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        // to the second, rounded down: Alipay stops taking payment no later than we do
        timeExpire: chinaTime(order.expiresAt),
      },
    });
    return { order_str: orderStr };
  }

  /**
   * One OpenAPI call. The answer's signature is checked against Alipay's key (the package skips
   * that unless asked); throws when no answer comes or its signature fails.
   */
  private call(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    return this.sdk.exec(method, { timestamp: chinaTime(new Date()), bizContent }, { validateSign: true });
  }

  async verifyNotification(notification: IncomingNotification): Promise<NotificationFacts> {
    // decoded once here; V2 checks the values as they are (V1 would decode them a second time)
    const form = Object.fromEntries(new URLSearchParams(notification.body));
    if (!this.sdk.checkNotifySignV2(form)) throw new NotificationRejected('bad Alipay signature');
    if (form.app_id !== this.settings.appId) throw new NotificationRejected('Alipay notification for another app');
    if (form.seller_id !== this.settings.sellerId) throw new NotificationRejected('Alipay notification for another seller');
    if (!form.out_trade_no || !form.trade_no) throw new NotificationRejected('Alipay notification lacks a field');
    const status = form.trade_status ?? '';
    if (!PAID.has(status) && !NOT_PAID.has(status)) throw new NotificationRejected(`unknown Alipay trade_status ${status}`);

    // a refund comes to the order's own notify_url: TRADE_CLOSED once it is refunded in full,
    // TRADE_SUCCESS while only in part; it alone carries the refund's fields
    if (form.refund_fee !== undefined || form.gmt_refund !== undefined) {
      const refundedTotalFen = yuanToFen(form.refund_fee ?? '');
      if (refundedTotalFen === null || !form.gmt_refund) throw new NotificationRejected('Alipay refund notification lacks refund_fee or gmt_refund');
      // out_biz_no is the refund's request number: ours when we asked, Alipay's own for a console refund
      const outRefundNo = form.out_biz_no || null;
      return {
        kind: 'refund',
        outTradeNo: form.out_trade_no,
        outRefundNo,
        providerRefundId: outRefundNo ?? `${form.trade_no}@${form.gmt_refund}`,
        amountFen: null,
        refundedTotalFen,
        succeeded: true,
      };
    }

    const amountFen = yuanToFen(form.total_amount ?? '');
    if (amountFen === null) throw new NotificationRejected('Alipay notification lacks a field');
    return { kind: 'payment', outTradeNo: form.out_trade_no, providerTxnId: form.trade_no, amountFen, paid: PAID.has(status) };
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const result = await this.call('alipay.trade.query', { outTradeNo });
    if (result.code !== OK) return { status: 'unknown' };
    const status = String(result.tradeStatus ?? '');
    const paid = { providerTxnId: String(result.tradeNo ?? ''), amountFen: yuanToFen(String(result.totalAmount ?? '')) ?? undefined };
    if (PAID.has(status)) return { status: 'paid', ...paid };
    // a closed trade is either one never paid or one refunded in full: only a paid one has a payment date
    if (status === 'TRADE_CLOSED') return result.sendPayDate ? { status: 'refunded', ...paid } : { status: 'closed' };
    if (status === 'WAIT_BUYER_PAY') return { status: 'pending' };
    return { status: 'unknown' };
  }

  async closeOrder(outTradeNo: string): Promise<CloseResult> {
    const result = await this.call('alipay.trade.close', { outTradeNo });
    if (result.code === OK) return 'closed';
    // the member never opened the order string, so Alipay has no trade of it yet
    if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    // Alipay closes only a trade waiting for payment: what the trade is now decides
    const state = await this.queryOrder(outTradeNo);
    if (state.status === 'paid' || state.status === 'refunded') return 'paid';
    if (state.status === 'closed') return 'closed';
    throw new Error(`Alipay did not close ${outTradeNo}: ${result.subCode ?? result.code} (the trade is ${state.status})`);
  }

  /** Alipay sends the refund's notification to the order's own notify_url, so `notifyUrl` is not sent. */
  async refund(request: RefundRequest): Promise<ProviderRefundState> {
    const result = await this.call('alipay.trade.refund', {
      outTradeNo: request.outTradeNo,
      refundAmount: yuanTwoDecimals(request.amountFen),
      outRequestNo: request.outRefundNo,
      refundReason: request.reason,
    });
    if (result.code === OK) {
      if (result.fundChange === 'Y') return { status: 'succeeded', providerRefundId: request.outRefundNo };
      // "N": this call moved no money, as when the number was refunded before; the refund's own record says whether it is done
      const known = await this.queryRefund(request.outTradeNo, request.outRefundNo);
      return known.status === 'succeeded' ? known : { status: 'pending', providerRefundId: request.outRefundNo };
    }
    // a business refusal (no such trade, more than is left, the number asked before for another amount …) is final;
    // a system error or an unavailable service leaves it open: ask again with the same number
    if (result.code === BUSINESS_FAILED && result.subCode !== 'ACQ.SYSTEM_ERROR') return { status: 'failed' };
    return { status: 'unknown' };
  }

  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<ProviderRefundState> {
    let result: AlipaySdkCommonResult;
    try {
      result = await this.call('alipay.trade.fastpay.refund.query', { outTradeNo, outRequestNo: outRefundNo });
    } catch {
      return { status: 'unknown' };
    }
    // without refund_status Alipay has not received the refund or did not make it: either way it may be asked again
    if (result.code === OK && result.refundStatus === 'REFUND_SUCCESS') return { status: 'succeeded', providerRefundId: outRefundNo };
    return { status: 'unknown' };
  }

  /** The day's trade bill: Alipay answers an address good for 30 seconds, of a zip of GBK CSV files. */
  async fetchBill(day: string): Promise<ProviderBill> {
    const result = await this.call('alipay.data.dataservice.bill.downloadurl.query', { billType: 'trade', billDate: day });
    const url = result.billDownloadUrl;
    if (result.code !== OK || typeof url !== 'string' || !url) {
      throw new Error(`Alipay gave no bill of ${day}: ${[result.code, result.subCode, result.subMsg ?? result.msg].filter(Boolean).join(' ')}`);
    }
    return parseAlipayBill(await downloadBill(url), day);
  }
}

async function downloadBill(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(60_000) });
  if (!response.ok) throw new Error(`Alipay's bill download answered HTTP ${response.status}`);
  if (Number(response.headers.get('content-length') ?? 0) > MAX_BILL_BYTES) throw new Error("Alipay's bill is larger than we read");
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_BILL_BYTES) throw new Error("Alipay's bill is larger than we read");
  return bytes;
}
