import { isoTime } from '../../clock.js';
import type { PaymentDeps } from './deps.js';
import { checkOrderWithProvider, closePaymentOrder } from './index.js';
import { followUpRefund, openRefunds, refundReceipt } from './refunds.js';

/** A provider may take a payment in the last moment of an order; it is asked only after this. */
const GRACE_MS = 60_000;

export interface SweepReport {
  /** expired orders the provider said were paid, settled now */
  settled: number;
  /** expired orders closed unpaid */
  closed: number;
  /** refunds asked about or asked for again */
  refunds: number;
  /** unapplied payments given back */
  receipts: number;
  /** follow-ups that failed this time (logged; tried again on the next sweep) */
  failed: number;
}

/**
 * One round of follow-ups that no notification drives: every pending order past its expiry is
 * asked about at its provider and settled if paid, else closed (and what its record held for it
 * given back); refunds still pending are asked about (and asked for again when the provider has
 * none); unapplied payments not yet refunded are refunded. At most `limit` of each per round, so
 * a backlog is worked off over rounds without holding the database.
 */
export async function sweepPayments(deps: PaymentDeps, limit = 100): Promise<SweepReport> {
  const report: SweepReport = { settled: 0, closed: 0, refunds: 0, receipts: 0, failed: 0 };
  const before = isoTime(new Date(deps.clock.now().getTime() - GRACE_MS));
  const attempt = async (what: object, step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      report.failed += 1;
      deps.log.error({ err: error, ...what }, 'payment follow-up failed; tried again on the next sweep');
    }
  };

  const expired = await deps.db.selectFrom('payment_orders').selectAll().where('status', '=', 'pending').where('expires_at', '<', before).orderBy('expires_at').limit(limit).execute();
  for (const order of expired) {
    await attempt({ outTradeNo: order.out_trade_no }, async () => {
      const checked = await checkOrderWithProvider(deps, order.out_trade_no);
      if (checked.kind === 'checked' && checked.outcome) {
        report.settled += 1;
        return;
      }
      if ((await closePaymentOrder(deps, order, { expired: true })) === 'paid') report.settled += 1;
      else report.closed += 1;
    });
  }

  const refunds = (await openRefunds(deps.db, limit)).filter((refund) => refund.created_at < before);
  for (const refund of refunds) {
    await attempt({ outRefundNo: refund.out_refund_no }, async () => {
      await followUpRefund(deps, refund);
      report.refunds += 1;
    });
  }

  const receipts = await deps.db.selectFrom('payment_receipts').select('id').where('refund_id', 'is', null).orderBy('id').limit(limit).execute();
  for (const receipt of receipts) {
    await attempt({ receiptId: receipt.id }, async () => {
      await refundReceipt(deps, receipt.id);
      report.receipts += 1;
    });
  }
  return report;
}
