/*
 * Registers two POST routes that stand in for a payment provider's cashier, or nothing at all when
 * the context holds no sandbox. Both routes turn the ticket in the body into an order through one
 * shared helper, so a bad ticket is refused alike in each. The lookup just reports the order,
 * while the confirm builds a notification and lets the payments domain settle it.
 */
import { SANDBOX_CONFIRM_PATH, SANDBOX_LOOKUP_PATH, type Envelope, type SandboxLookupReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { handleNotification } from '../domain/payments/index.js';
import { findOrderByOutTradeNo } from '../domain/payments/orders.js';
import type { SandboxProvider } from '../domain/payments/sandbox.js';
import { fenToYuan } from '../domain/money.js';
import { Refusal, success } from '../http/envelope.js';
import { FormFields } from '../http/fields.js';

/**
 * The sandbox cashier's two paths, present only while the sandbox is the payment provider: what
 * a ticket's order is, and confirming it, which settles through the notification handler.
 */
export function registerSandboxPay(app: FastifyInstance): void {
  const sandbox = app.ctx.payments.sandbox;
  if (!sandbox) return;

  async function orderOf(body: unknown, provider: SandboxProvider) {
    const ticket = new FormFields<{ ticket: string }>(body).text('ticket', { required: '缺少支付单', max: 200, label: '支付单' });
    const outTradeNo = provider.readTicket(ticket);
    const order = outTradeNo ? await findOrderByOutTradeNo(app.ctx.db, outTradeNo) : undefined;
    // An unreadable ticket, an unknown order and an order of another provider get the same
    // refusal. The provider test keeps a sandbox confirm from settling an order that was to be
    // paid elsewhere.
    if (!order || order.provider !== 'sandbox') throw new Refusal('支付单无效或已失效');
    return order;
  }

  app.post(`/${SANDBOX_LOOKUP_PATH}`, async (request): Promise<Envelope<SandboxLookupReply>> => {
    const order = await orderOf(request.body, sandbox);
    return success({
      provider: order.pay_type === 'weixin' ? 'weixin' : 'alipay',
      amount: fenToYuan(order.amount_fen),
      subject: order.subject,
      status: order.status === 'paid' ? 'paid' : 'pending',
    });
  });

  app.post(`/${SANDBOX_CONFIRM_PATH}`, async (request): Promise<Envelope<Record<string, never>>> => {
    const order = await orderOf(request.body, sandbox);
    // A repeated confirm ends here as a success, before a second notification is built.
    if (order.status === 'paid') return success({}, '订单已支付');
    const notification = sandbox.notificationFor({ outTradeNo: order.out_trade_no, amountFen: order.amount_fen }, app.ctx.clock.now());
    const { outcome } = await handleNotification(app.ctx, sandbox, notification);
    // `already` counts as success because another confirm can settle the order after the status
    // test above.
    if (outcome !== 'settled' && outcome !== 'already') throw new Refusal('支付未能完成，请稍后再试');
    return success({}, '支付成功');
  });
}
