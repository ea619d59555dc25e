import type { PayTypeWire } from '@hengan/contract';

/** The chosen provider: 2 = Alipay, 1 = WeChat Pay. */
export type PayType = 1 | 2;
export const PAY_TYPE_ALIPAY: PayType = 2;
export const PAY_TYPE_WECHAT: PayType = 1;

/** `pay_type` on the wire: "alipay" for 2, "weixin" otherwise. */
export function payTypeWire(payType: PayType): PayTypeWire {
  return payType === PAY_TYPE_ALIPAY ? 'alipay' : 'weixin';
}
