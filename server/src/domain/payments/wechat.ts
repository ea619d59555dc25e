import { createDecipheriv, verify } from 'node:crypto';
import type { PaymentOrderReply, WechatAppParams } from '@hengan/contract';
import WxPay from 'wechatpay-node-v3';
import type { WechatSettings } from '../../config.js';
import { parseObject } from './sandbox.js';
import { header, NotificationRejected, type ClientOrderRequest, type IncomingNotification, type NotificationFacts, type PaymentProvider, type ProviderOrderState } from './provider.js';

/** A notification whose time stamp is further than this from our clock is refused (replays). */
export const WECHAT_NOTIFY_WINDOW_SECONDS = 300;
const NOT_PAID = new Set(['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR', 'REFUND']);

/** How the package sends its HTTP requests; tests put a fake one in. */
export type WechatHttp = Parameters<WxPay['createHttp']>[0];

/**
 * WeChat Pay's APP payment. The package only creates transactions: it checks neither the
 * notification's AES-GCM tag nor its time stamp, so notifications are verified here.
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
    const resource = parseObject(notification.body).resource as Record<string, unknown> | undefined;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      throw new NotificationRejected('WeChat Pay notification without an encrypted resource');
    }
    const data = parseObject(this.decrypt(resource.ciphertext, resource.nonce, typeof resource.associated_data === 'string' ? resource.associated_data : ''));
    if (data.mchid !== this.settings.mchId) throw new NotificationRejected('WeChat Pay notification for another merchant');
    if (data.appid !== this.settings.appId) throw new NotificationRejected('WeChat Pay notification for another app');
    const total = (data.amount as { total?: unknown } | undefined)?.total;
    const state = data.trade_state;
    if (typeof data.out_trade_no !== 'string' || typeof data.transaction_id !== 'string' || !Number.isSafeInteger(total) || typeof state !== 'string') {
      throw new NotificationRejected('WeChat Pay notification lacks a field');
    }
    if (state !== 'SUCCESS' && !NOT_PAID.has(state)) throw new NotificationRejected(`unknown WeChat Pay trade_state ${state}`);
    return { outTradeNo: data.out_trade_no, providerTxnId: data.transaction_id, amountFen: total as number, paid: state === 'SUCCESS' };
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
    const result = await this.pay.query({ out_trade_no: outTradeNo });
    const data = result.data as { mchid?: string; appid?: string; trade_state?: string; transaction_id?: string; amount?: { total?: number } } | undefined;
    if (result.status !== 200 || !data || data.mchid !== this.settings.mchId || data.appid !== this.settings.appId) return { status: 'unknown' };
    if (data.trade_state === 'SUCCESS') return { status: 'paid', providerTxnId: data.transaction_id, amountFen: data.amount?.total };
    if (data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED') return { status: 'closed' };
    return { status: 'pending' };
  }
}
