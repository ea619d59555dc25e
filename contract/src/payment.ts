/** The provider a paying screen sends in its request field `pay_type`: Alipay or WeChat Pay. */
export type PayTypeWire = 'alipay' | 'weixin';

/** WeChat Pay's APP order parameters, handed to the payment bridge unchanged. */
export interface WechatAppParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  /** always "Sign=WXPay" */
  package: string;
  noncestr: string;
  /** seconds since 1970, as text */
  timestamp: string;
  sign: string;
}

/**
 * The reply `data` of every path that creates a payment order: `order_str` when the request's
 * `pay_type` was "alipay", `app_params` when it was "weixin".
 */
export interface PaymentOrderReply {
  order_str?: string;
  app_params?: WechatAppParams;
}

/** Request fields every payment-order path carries besides its own. */
export interface PaymentOrderRequest {
  token: string;
  pay_type: PayTypeWire;
}
