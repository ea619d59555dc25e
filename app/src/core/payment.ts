// The payment step every paying screen shares: the confirmation pop-up's state, the request that
// creates the payment order, the hand-over to the payment bridge and the screen's follow-up.
import type { ApiPath, ApiRequest, PayTypeWire } from '@hengan/contract';

/** The chosen provider: 2 = Alipay, 1 = WeChat Pay. */
export type PayType = 1 | 2;
export const PAY_TYPE_ALIPAY: PayType = 2;
export const PAY_TYPE_WECHAT: PayType = 1;

/** Every backend path that creates a payment order: its `pay_type` takes the providers (a shop order's also takes points). */
export type PaymentPath = { [K in ApiPath]: ApiRequest<K> extends { pay_type: infer T } ? ([PayTypeWire] extends [T] ? K : never) : never }[ApiPath];

/** What a paying screen hands to the step: its path, its fields and its rules. */
export interface PaymentSite<P extends PaymentPath> {
  /** the backend path that creates the payment order */
  path: P;
  /** true: `pay_type` goes back to Alipay each time the pop-up opens; false: the last choice stays */
  resetPayTypeOnOpen: boolean;
  /** the screen's own request fields, read when "确认支付" is pressed; `token` and `pay_type` are added here */
  fields(): Omit<ApiRequest<P>, 'token' | 'pay_type'>;
  /** after the bridge reported "requestPayment:ok"; told which provider paid */
  followUp(payType: PayType): void;
}

export interface PaymentStep {
  /** bind `show` and `pay_type` to the PayPopup of the screen */
  readonly state: { pay_type: PayType; show: boolean };
  open(): void;
  close(): void;
  /** "确认支付": sends the site's request, then runs the bridge on success */
  confirm(): void;
}

/** Call from a screen's setup. */
export function usePayment<P extends PaymentPath>(site: PaymentSite<P>): PaymentStep {
  void site;
  throw new Error('the payment step is not wired yet');
}
