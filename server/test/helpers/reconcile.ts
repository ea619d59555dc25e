import { afterAll, beforeAll } from 'vitest';
import { createPaymentOrder, paymentDeps } from '../../src/domain/payments/index.js';
import { ledgerAccounts } from '../../src/domain/ledger.js';
import { refundPayment } from '../../src/domain/payments/refunds.js';
import { reversals, settlements } from '../../src/domain/payments/settlements.js';
import type { PublicUrls } from '../../src/domain/public-urls.js';
import { makeMember, type TestApp } from './fixtures.js';

/** The day whose bills the reconciliation tests fetch and match. */
export const DAY = '2025-03-01';
const urls: PublicUrls = { base: 'http://127.0.0.1:8171/', to: (path) => path, h5: '' };

/** For the file that calls it: the orders pay for no real donation, settling one only marks it paid, refunding it undoes nothing. */
export function inertDonations(): void {
  const settle = settlements.donation;
  const reverse = reversals.donation;
  beforeAll(() => {
    settlements.donation = async (_trx, order) => ledgerAccounts.fundraiserPayable(order.refId);
    reversals.donation = async (_trx, refund) => ledgerAccounts.fundraiserPayable(refund.refId);
  });
  afterAll(() => {
    settlements.donation = settle;
    reversals.donation = reverse;
  });
}

/** Moves the test clock forward to a China time "YYYY-MM-DDTHH:mm:ss". */
export function moveTo(t: TestApp, chinaTime: string): void {
  const seconds = (new Date(`${chinaTime}+08:00`).getTime() - t.clock.now().getTime()) / 1000;
  if (seconds < 0) throw new Error(`the clock is past ${chinaTime} already`);
  t.clock.advance(seconds);
}

let records = 0;
/** A donation order of a new member, each for its own record. */
export async function newOrder(t: TestApp, payType: 'alipay' | 'weixin', amountFen: number) {
  const { member } = await makeMember(t);
  const reply = await createPaymentOrder(t.app.ctx, { memberId: member.id, purpose: 'donation', refId: ++records, amountFen, subject: '恒安和 爱心捐赠', payType }, urls);
  const order = await t.db.selectFrom('payment_orders').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
  return { reply, order };
}

export const refundOf = (t: TestApp, outTradeNo: string, amountFen: number) =>
  refundPayment(paymentDeps(t.app.ctx), { outTradeNo, amountFen, reason: '会员申请退款', by: { actor: 'operator:test', via: 'cli' } });
