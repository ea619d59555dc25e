import { isoTime, type Clock } from '../../clock.js';
import type { Executor } from '../../db/index.js';
import type { PaymentPurpose } from './index.js';
import { NotificationRejected, type NotificationFacts } from './provider.js';
import { settlements } from './settlements.js';

/**
 * settled: the order became paid now and its effects ran; already: it was paid before;
 * duplicate: it was paid before by another transaction of the provider (the member paid twice);
 * ignored: a genuine notification of a state that is not paid.
 */
export type SettleOutcome = 'settled' | 'already' | 'duplicate' | 'ignored';

export function isPurpose(value: string): value is PaymentPurpose {
  return Object.hasOwn(settlements, value);
}

/**
 * Applies a verified notification to its order in one transaction: the conditional change from
 * pending to paid and the purpose's effects commit together, so a repeated or concurrent
 * notification finds the order paid and changes nothing. Throws NotificationRejected when the
 * notification does not match the order; any other error rolls everything back.
 */
export async function settleNotification(db: Executor, clock: Clock, providerName: string, facts: NotificationFacts): Promise<SettleOutcome> {
  if (facts.kind !== 'payment') throw new NotificationRejected(`a ${facts.kind} notification is not settled as a payment`);
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('payment_orders').selectAll().where('out_trade_no', '=', facts.outTradeNo).executeTakeFirst();
    if (!order || order.provider !== providerName) throw new NotificationRejected(`no ${providerName} order ${facts.outTradeNo}`);
    if (facts.amountFen !== order.amount_fen) throw new NotificationRejected(`amount ${facts.amountFen} differs from the order's ${order.amount_fen}`);
    if (!facts.paid) return 'ignored';
    if (order.status === 'paid') return order.provider_txn_id === facts.providerTxnId ? 'already' : 'duplicate';
    if (!isPurpose(order.purpose)) throw new Error(`payment order ${order.id} has an unknown purpose ${order.purpose}`);

    const paidAt = isoTime(clock.now());
    const result = await trx
      .updateTable('payment_orders')
      .set({ status: 'paid', provider_txn_id: facts.providerTxnId, paid_at: paidAt })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // a concurrent notification committed first
    if (Number(result.numUpdatedRows) === 0) return 'already';

    await settlements[order.purpose](
      trx,
      { id: order.id, outTradeNo: order.out_trade_no, memberId: order.member_id, purpose: order.purpose, refId: order.ref_id, amountFen: order.amount_fen, paidAt },
      clock,
    );
    return 'settled';
  });
}
