import { SANDBOX_CONFIRM_PATH, SANDBOX_LOOKUP_PATH, yuanTwoDecimals, type Envelope, type SandboxLookupReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.js';
import { handleNotification } from '../domain/payments/index.js';
import { success } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { FormFields } from '../http/fields.js';

/**
 * The sandbox cashier's two paths, present only while the sandbox is the payment provider: what
 * a ticket's trade at the sandbox is, and confirming it, which marks the trade paid and settles
 * the order through the notification handler. Both read the sandbox's own trade, never our order.
 */
export function registerSandboxPay(app: FastifyInstance): void {
  const sandbox = app.ctx.payments.sandbox;
  if (!sandbox) return;

  function outTradeNoOf(body: unknown): string {
    const ticket = new FormFields<{ ticket: string }>(body).text('ticket', { required: '缺少支付单', max: 200, label: '支付单' });
    const outTradeNo = sandbox!.readTicket(ticket);
    if (!outTradeNo) throw new Refusal('支付单无效或已失效');
    return outTradeNo;
  }

  app.post(`/${SANDBOX_LOOKUP_PATH}`, async (request): Promise<Envelope<SandboxLookupReply>> => {
    const trade = await sandbox.findTrade(outTradeNoOf(request.body));
    if (!trade) throw new Refusal('支付单无效或已失效');
    const refusal = sandbox.refusalFor(trade);
    if (refusal) throw new Refusal(refusal);
    return success({
      provider: trade.pay_type === 'weixin' ? 'weixin' : 'alipay',
      amount: yuanTwoDecimals(trade.amount_fen),
      subject: trade.subject,
      status: trade.status === 'paid' ? 'paid' : 'pending',
      expires_at: chinaTime(new Date(trade.expires_at)),
    });
  });

  app.post(`/${SANDBOX_CONFIRM_PATH}`, async (request): Promise<Envelope<Record<string, never>>> => {
    // a trade paid before is notified again, as a provider repeats a notification it was not thanked for
    const { paidBefore, notification } = await sandbox.pay(outTradeNoOf(request.body));
    const { outcome } = await handleNotification(app.ctx, sandbox, notification);
    if (outcome !== 'settled' && outcome !== 'already') throw new Refusal('支付未能完成，请稍后再试');
    return success({}, paidBefore ? '订单已支付' : '支付成功');
  });
}
