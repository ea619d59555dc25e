import { registerPlugin } from '@capacitor/core';
import { PlatformError, type PaymentRequest, type PaymentResult, type PaymentService } from '../types.js';
import { PAYMENT_UNAVAILABLE_TEXT, sandboxTicket } from '../web/payment.js';

/**
 * The app's own native plugin around the Alipay and WeChat Pay SDKs (Android and iOS sides are
 * added with the native projects). `orderInfo` is the backend's order information unchanged:
 * Alipay's order string, or WeChat Pay's APP parameters. Resolves with the provider's result
 * message, "requestPayment:ok" for a made payment; rejects with code "CANCELLED" when the member
 * gave up in the provider's app.
 */
export interface HenganPayPlugin {
  pay(options: PaymentRequest): Promise<PaymentResult>;
}

const HenganPay = registerPlugin<HenganPayPlugin>('HenganPay');

/** Capacitor answers UNIMPLEMENTED / UNAVAILABLE while the plugin is not in the native build. */
function failureOf(error: unknown): PlatformError {
  const code = String((error as { code?: unknown })?.code ?? '');
  const text = String((error as { message?: unknown })?.message ?? error);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new PlatformError('unavailable', PAYMENT_UNAVAILABLE_TEXT);
  if (code === 'CANCELLED' || /cancel/i.test(text)) return new PlatformError('cancelled', `pay: ${text}`);
  return new PlatformError('failed', `pay: ${text}`);
}

/** Sandbox orders (a development server) still go to the sandbox cashier on a phone. */
export function createNativePayment(sandbox: PaymentService): PaymentService {
  return {
    async pay(request) {
      if (sandboxTicket(request)) return sandbox.pay(request);
      try {
        const result = await HenganPay.pay(request);
        return { resultMessage: String(result?.resultMessage ?? '') };
      } catch (error) {
        throw failureOf(error);
      }
    },
  };
}
