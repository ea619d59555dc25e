import { NotificationRejected, type ClientOrderRequest, type RefundRequest } from '../../src/domain/payments/provider.js';

export const NOW = new Date('2025-03-01T04:00:00.000Z');

/** An order as our payment orders ask a provider for one: it expires at 12:30 Beijing time (the milliseconds are dropped). */
export const clientOrder = (outTradeNo: string): ClientOrderRequest => ({
  outTradeNo,
  amountFen: 2970,
  subject: '测试订单',
  payType: 'alipay',
  notifyUrl: 'https://pay.example.cn/payments/notify/x',
  now: NOW,
  expiresAt: new Date('2025-03-01T04:30:00.900Z'),
});

export const refundOf = (outTradeNo: string, outRefundNo: string, amountFen: number, totalFen = 2970): RefundRequest => ({
  outTradeNo,
  outRefundNo,
  amountFen,
  totalFen,
  reason: '会员申请退款',
  notifyUrl: 'https://pay.example.cn/payments/notify/x',
});

/** 'accepted', 'rejected' for a notification refused as such, or the other error. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'accepted',
    (error: unknown) => (error instanceof NotificationRejected ? 'rejected' : error),
  );
}
