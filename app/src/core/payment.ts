// The payment step every paying screen shares: the confirmation pop-up's state, the request that
// creates the payment order, the hand-over to the payment bridge and the screen's follow-up.
import type { ApiPath, ApiRequest, PaymentOrderReply, PayTypeWire } from '@hengan/contract';
import { reactive } from 'vue';
import { platform, PlatformError, type PaymentRequest } from '../platform/index.js';
import { PAY_TYPE_ALIPAY, payTypeWire, type PayType } from '../rules/pay-type.js';
import { $api } from './helpers.js';
import { injectedPage, reloadBelowOnReturn, usePageTimers } from './navigator.js';
import { callApi, toastLater, type ApiCall, type CallOptions } from './request.js';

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
  /** after the server refused to create the payment order (its `msg` is shown by the step) */
  refused?(): void;
}

export interface PaymentStep {
  /** bind `show` and `pay_type` to the PayPopup of the screen */
  readonly state: { pay_type: PayType; show: boolean };
  open(): void;
  close(): void;
  /** "确认支付": sends the site's request, then runs the bridge on success */
  confirm(): void;
}

/** The step treats a payment as made only on exactly this report of the bridge. */
export const PAYMENT_MADE = 'requestPayment:ok';
export const PAYMENT_FAILED_TEXT = '支付失败';

/** The bridge's request for a created order, or undefined when the reply lacks the provider's information. */
function bridgeRequest(payType: PayType, data: PaymentOrderReply | undefined): PaymentRequest | undefined {
  if (payType === PAY_TYPE_ALIPAY) return data?.order_str ? { provider: 'alipay', orderInfo: data.order_str } : undefined;
  return data?.app_params ? { provider: 'wechat', orderInfo: data.app_params } : undefined;
}

/** Call from a screen's setup. */
export function usePayment<P extends PaymentPath>(site: PaymentSite<P>): PaymentStep {
  const state = reactive({ pay_type: PAY_TYPE_ALIPAY as PayType, show: false });
  const timers = usePageTimers();
  const page = injectedPage();
  // one order at a time: a second tap while the first request is out would create a second order
  let sending = false;

  function failed(reason: string) {
    platform.log.error(`payment failed: ${reason}`);
    state.show = false;
    timers.setTimeout(() => $api.msg(PAYMENT_FAILED_TEXT), 500);
  }

  function runBridge(payType: PayType, data: PaymentOrderReply | undefined) {
    const request = bridgeRequest(payType, data);
    if (!request) {
      failed('the reply carries no order information');
      return;
    }
    platform.payment.pay(request).then(
      ({ resultMessage }) => {
        if (resultMessage === PAYMENT_MADE) {
          // the screens the member came through show plans, orders or money the payment changed
          if (page) reloadBelowOnReturn(page);
          site.followUp(payType);
        } else platform.log.info(`payment reported: ${resultMessage}`);
      },
      (error: unknown) => failed(error instanceof PlatformError ? `${error.kind} ${error.message}` : String(error)),
    );
  }

  return {
    state,
    open() {
      if (site.resetPayTypeOnOpen) state.pay_type = PAY_TYPE_ALIPAY;
      state.show = true;
    },
    close() {
      state.show = false;
    },
    confirm() {
      if (sending) return;
      sending = true;
      const payType = state.pay_type;
      const data = { ...site.fields(), pay_type: payTypeWire(payType) } as CallOptions<P>['data'];
      callApi({
        url: site.path,
        method: 'POST',
        signedIn: true,
        data,
        ok: (res) => {
          state.show = false;
          runBridge(payType, res.data as PaymentOrderReply | undefined);
          toastLater(res.msg);
        },
        refused: (res) => {
          site.refused?.();
          toastLater(res.msg);
        },
        complete: () => (sending = false),
      } as CallOptions<P> as ApiCall<P>);
    },
  };
}
