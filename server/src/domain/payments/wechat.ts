import { createDecipheriv, createHash, verify } from 'node:crypto';
import type { PaymentOrderReply, WechatAppParams } from '@hengan/contract';
import WxPay from 'wechatpay-node-v3';
import { chinaTime } from '../../clock.js';
import type { WechatSettings } from '../../config.js';
import { parseWechatBill } from './bill-wechat.js';
import { parseObject } from './sandbox.js';
import {
  header,
  NotificationRejected,
  type ClientOrderRequest,
  type CloseResult,
  type IncomingNotification,
  type NotificationFacts,
  type PaymentFacts,
  type PaymentProvider,
  type ProviderBill,
  type ProviderOrderState,
  type ProviderRefundState,
  type RefundFacts,
  type RefundRequest,
} from './provider.js';

/** WeChat Pay's API, the only place our signed requests go. */
const API = 'https://api.mch.weixin.qq.com/';
/** A notification whose time stamp is further than this from our clock is refused (replays). */
export const WECHAT_NOTIFY_WINDOW_SECONDS = 300;
const NOT_PAID = new Set(['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR', 'REFUND']);
/** A refund's status in WeChat Pay's answers. ABNORMAL: the money could not go back the way it came and waits for the merchant's console. */
const REFUND_STATUS: Record<string, ProviderRefundState['status']> = { SUCCESS: 'succeeded', PROCESSING: 'pending', ABNORMAL: 'failed', CLOSED: 'failed' };

/** How the package sends its HTTP requests; tests put a fake one in. */
export type WechatHttp = Parameters<WxPay['createHttp']>[0];
type WechatAnswer = Awaited<ReturnType<WechatHttp['get']>>;

/**
 * WeChat Pay's APP payment. The package sends the signed requests (create, query, close, refund,
 * refund query); it checks neither a notification's AES-GCM tag nor its time stamp, so
 * notifications, of payments and of refunds alike, are verified here.
 */
export class WechatProvider implements PaymentProvider {
  readonly name = 'wechat' as const;
  readonly payTypes = ['weixin'] as const;
  readonly accepted = { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
  readonly refused = { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  private readonly pay: WxPay;

  constructor(
    private readonly settings: WechatSettings,
    http?: WechatHttp,
  ) {
    this.pay = new WxPay({
      appid: settings.appId,
      mchid: settings.mchId,
      serial_no: settings.merchantSerial,
      // the package wants the merchant certificate only to read its serial, which we give it
      publicKey: Buffer.from(settings.merchantSerial),
      privateKey: Buffer.from(settings.merchantPrivateKey),
      key: settings.apiV3Key,
    });
    if (http) this.pay.createHttp(http);
  }

  async createClientOrder(order: ClientOrderRequest): Promise<PaymentOrderReply> {
    const result = await this.pay.transactions_app({
      description: order.subject,
      out_trade_no: order.outTradeNo,
      // RFC 3339 in China time, to the second rounded down: WeChat Pay stops taking payment no later than we do
      time_expire: `${chinaTime(order.expiresAt).replace(' ', 'T')}+08:00`,
      notify_url: order.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const data = result.data as Partial<WechatAppParams> | undefined;
    if (result.status !== 200 || !data?.prepayid || !data.sign) throw new Error(`WeChat Pay did not create the order (HTTP ${result.status})`);
    return {
      app_params: {
        appid: String(data.appid),
        partnerid: String(data.partnerid),
        prepayid: data.prepayid,
        package: 'Sign=WXPay',
        noncestr: String(data.noncestr),
        timestamp: String(data.timestamp),
        sign: data.sign,
      },
    };
  }

  async verifyNotification(notification: IncomingNotification, now: Date): Promise<NotificationFacts> {
    const timestamp = header(notification, 'wechatpay-timestamp');
    const nonce = header(notification, 'wechatpay-nonce');
    const signature = header(notification, 'wechatpay-signature');
    const key = this.settings.platformKeys.get(header(notification, 'wechatpay-serial'));
    if (!key) throw new NotificationRejected('WeChat Pay notification signed with an unknown platform key');
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now.getTime() / 1000 - Number(timestamp)) > WECHAT_NOTIFY_WINDOW_SECONDS) {
      throw new NotificationRejected('WeChat Pay notification outside the time window');
    }
    const message = `${timestamp}\n${nonce}\n${notification.body}\n`;
    if (!nonce || !signature || !verify('RSA-SHA256', Buffer.from(message), key, Buffer.from(signature, 'base64'))) {
      throw new NotificationRejected('bad WeChat Pay signature');
    }
    const envelope = parseObject(notification.body);
    const resource = envelope.resource as Record<string, unknown> | undefined;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      throw new NotificationRejected('WeChat Pay notification without an encrypted resource');
    }
    const data = parseObject(this.decrypt(resource.ciphertext, resource.nonce, typeof resource.associated_data === 'string' ? resource.associated_data : ''));
    if (data.mchid !== this.settings.mchId) throw new NotificationRejected('WeChat Pay notification for another merchant');
    // REFUND.SUCCESS, REFUND.ABNORMAL, REFUND.CLOSED; a payment's are TRANSACTION.*
    return typeof envelope.event_type === 'string' && envelope.event_type.startsWith('REFUND.') ? refundFacts(data) : this.paymentFacts(data);
  }

  private paymentFacts(data: Record<string, unknown>): PaymentFacts {
    if (data.appid !== this.settings.appId) throw new NotificationRejected('WeChat Pay notification for another app');
    const total = (data.amount as { total?: unknown } | undefined)?.total;
    const state = data.trade_state;
    if (typeof data.out_trade_no !== 'string' || typeof data.transaction_id !== 'string' || !Number.isSafeInteger(total) || typeof state !== 'string') {
      throw new NotificationRejected('WeChat Pay notification lacks a field');
    }
    if (state !== 'SUCCESS' && !NOT_PAID.has(state)) throw new NotificationRejected(`unknown WeChat Pay trade_state ${state}`);
    return { kind: 'payment', outTradeNo: data.out_trade_no, providerTxnId: data.transaction_id, amountFen: total as number, paid: state === 'SUCCESS' };
  }

  /** AES-256-GCM with the APIv3 key; `final()` throws when the tag does not match. */
  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    const bytes = Buffer.from(ciphertext, 'base64');
    if (bytes.length <= 16) throw new NotificationRejected('WeChat Pay resource too short');
    try {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(nonce));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      decipher.setAAD(Buffer.from(associatedData));
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new NotificationRejected('WeChat Pay resource does not decrypt');
    }
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    return this.orderState(await this.pay.query({ out_trade_no: outTradeNo }));
  }

  private orderState(result: WechatAnswer): ProviderOrderState {
    const data = result.data as { mchid?: string; appid?: string; trade_state?: string; transaction_id?: string; amount?: { total?: number } } | undefined;
    if (result.status !== 200 || !data || data.mchid !== this.settings.mchId || data.appid !== this.settings.appId) return { status: 'unknown' };
    const paid = { providerTxnId: data.transaction_id, amountFen: data.amount?.total };
    if (data.trade_state === 'SUCCESS') return { status: 'paid', ...paid };
    // paid, and then refunded in part or in full: WeChat Pay's state does not say which
    if (data.trade_state === 'REFUND') return { status: 'refunded', ...paid };
    if (data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED') return { status: 'closed' };
    if (data.trade_state && NOT_PAID.has(data.trade_state)) return { status: 'pending' };
    return { status: 'unknown' };
  }

  async closeOrder(outTradeNo: string): Promise<CloseResult> {
    const result = await this.pay.close(outTradeNo);
    // 204 also for a number WeChat Pay never saw, which then can never be paid either
    if (result.status === 204) return 'closed';
    // a paid or already closed order is not closed again, with an error code for each; the order's state decides
    const answer = await this.pay.query({ out_trade_no: outTradeNo });
    if (answer.status === 404 && errorCode(answer) === 'ORDER_NOT_EXIST') return 'closed';
    const state = this.orderState(answer);
    if (state.status === 'paid' || state.status === 'refunded') return 'paid';
    if (state.status === 'closed') return 'closed';
    throw new Error(`WeChat Pay did not close ${outTradeNo}: HTTP ${result.status ?? 'no answer'} ${errorCode(result)} (the order is ${state.status})`);
  }

  async refund(request: RefundRequest): Promise<ProviderRefundState> {
    const result = await this.pay.refunds({
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason,
      notify_url: request.notifyUrl,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    });
    // the package answers a transport failure with no status instead of throwing
    if (!result.status) throw new Error(`WeChat Pay did not answer the refund ${request.outRefundNo}`);
    if (result.status === 200) return refundState(result.data, request.outTradeNo, request.outRefundNo);
    // busy or broken: ask again with the same number; any other refusal (no such order, more than is left,
    // the number asked before for another amount, too little balance) is final
    if (result.status === 429 || result.status >= 500) return { status: 'unknown' };
    return { status: 'failed' };
  }

  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<ProviderRefundState> {
    const result = await this.pay.find_refunds(outRefundNo);
    return result.status === 200 ? refundState(result.data, outTradeNo, outRefundNo) : { status: 'unknown' };
  }

  /**
   * The day's trade bill (every payment and every refund begun that day): WeChat Pay answers its
   * address and its SHA1, then the text itself comes through the same signed requests, unsigned.
   */
  async fetchBill(day: string): Promise<ProviderBill> {
    const answer = await this.pay.tradebill({ bill_date: day, bill_type: 'ALL' });
    const data = answer.data as { download_url?: unknown; hash_type?: unknown; hash_value?: unknown } | undefined;
    if (answer.status !== 200 || typeof data?.download_url !== 'string') {
      throw new Error(`WeChat Pay gave no bill of ${day}: HTTP ${answer.status ?? 'no answer'} ${errorCode(answer)}`.trim());
    }
    // the download is signed with our key: only to WeChat Pay's own address
    if (!data.download_url.startsWith(API)) throw new Error(`WeChat Pay's bill address is not its own: ${data.download_url}`);
    const file = await this.pay.downloadBill(data.download_url);
    const body: unknown = file.data;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body instanceof Uint8Array ? Buffer.from(body) : undefined;
    if (file.status !== 200 || !bytes) throw new Error(`WeChat Pay's bill download answered HTTP ${file.status ?? 'no answer'} without the bill's text`);
    if (data.hash_type !== 'SHA1' || typeof data.hash_value !== 'string' || createHash('sha1').update(bytes).digest('hex') !== data.hash_value.toLowerCase()) {
      throw new Error(`the WeChat Pay bill of ${day} does not match its hash`);
    }
    return parseWechatBill(bytes.toString('utf8'), day);
  }
}

/** A refund as WeChat Pay describes it in an answer; an answer about another refund is no answer. */
function refundState(data: unknown, outTradeNo: string, outRefundNo: string): ProviderRefundState {
  const refund = data as { out_trade_no?: unknown; out_refund_no?: unknown; refund_id?: unknown; status?: unknown } | undefined;
  if (!refund || refund.out_trade_no !== outTradeNo || refund.out_refund_no !== outRefundNo || typeof refund.refund_id !== 'string') return { status: 'unknown' };
  const status = typeof refund.status === 'string' ? REFUND_STATUS[refund.status] : undefined;
  return status ? { status, providerRefundId: refund.refund_id } : { status: 'unknown' };
}

/** A refund notification's resource: it names the merchant but no app. */
function refundFacts(data: Record<string, unknown>): RefundFacts {
  const refunded = (data.amount as { refund?: unknown } | undefined)?.refund;
  const status = data.refund_status;
  if (typeof data.out_trade_no !== 'string' || typeof data.out_refund_no !== 'string' || typeof data.refund_id !== 'string' || !Number.isSafeInteger(refunded) || typeof status !== 'string') {
    throw new NotificationRejected('WeChat Pay refund notification lacks a field');
  }
  if (status !== 'SUCCESS' && status !== 'ABNORMAL' && status !== 'CLOSED') throw new NotificationRejected(`unknown WeChat Pay refund_status ${status}`);
  return {
    kind: 'refund',
    outTradeNo: data.out_trade_no,
    outRefundNo: data.out_refund_no,
    providerRefundId: data.refund_id,
    amountFen: refunded as number,
    refundedTotalFen: null,
    succeeded: status === 'SUCCESS',
  };
}

/** The error code of a refusal: in the body text the package keeps, or in the data of a fake. */
function errorCode(result: WechatAnswer): string {
  let body: unknown = result.data;
  if (typeof result.error === 'string') {
    try {
      body = JSON.parse(result.error);
    } catch {
      return '';
    }
  }
  const code = (body as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}
