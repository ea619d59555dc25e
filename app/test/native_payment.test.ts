import { describe, expect, it, vi } from 'vitest';
import type { PaymentRequest, PaymentService } from '../src/platform/index.js';

const plugin = vi.hoisted(() => ({ pay: vi.fn() }));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const { createNativePayment } = await import('../src/platform/native/payment.js');

const sandbox: PaymentService = { pay: vi.fn(async () => ({ resultMessage: 'requestPayment:ok' })) };
const bridge = createNativePayment(sandbox);
const realOrder: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=y' };

describe('the phone payment bridge', () => {
  it.each([
    { outcome: 'the plugin missing from the build', error: { code: 'UNIMPLEMENTED', message: 'HenganPay plugin is not implemented on android' }, kind: 'unavailable', message: '支付功能暂不可用' },
    { outcome: 'the member cancelling', error: { code: 'CANCELLED', message: 'user cancelled' }, kind: 'cancelled' },
    { outcome: 'a provider error', error: { code: 'FAILED', message: 'network' }, kind: 'failed' },
  ])('turns $outcome into a $kind failure', async ({ error, kind, message }) => {
    plugin.pay.mockRejectedValueOnce(error);
    await expect(bridge.pay(realOrder)).rejects.toMatchObject({ kind, ...(message ? { message } : {}) });
  });

  it('hands real orders to the plugin unchanged and sandbox orders to the sandbox cashier', async () => {
    plugin.pay.mockResolvedValueOnce({ resultMessage: 'requestPayment:ok' });
    await expect(bridge.pay(realOrder)).resolves.toEqual({ resultMessage: 'requestPayment:ok' });
    expect(plugin.pay).toHaveBeenLastCalledWith(realOrder);
    plugin.pay.mockClear();
    await bridge.pay({ provider: 'alipay', orderInfo: 'sandbox:t-1' });
    expect(sandbox.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'sandbox:t-1' });
    expect(plugin.pay).not.toHaveBeenCalled();
  });
});
