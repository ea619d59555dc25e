/*
 * Swaps the donation settle and reversal handlers for ones that add or take back one member point,
 * so a test can read from the database how often an order took effect. The handler tables are
 * shared module state, so the swap is undone once the tests are over. The other functions make an
 * order for a new member, read back its status or the member's points, and post a provider
 * notification to the app.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Settle } from '../../src/domain/payments/index.js';
import { createPaymentOrder } from '../../src/domain/payments/index.js';
import { ledgerAccounts } from '../../src/domain/ledger.js';
import { reversals, settlements } from '../../src/domain/payments/settlements.js';
import type { PublicUrls } from '../../src/domain/public-urls.js';
import { makeMember, type TestApp } from './fixtures.js';

export const urls: PublicUrls = { base: 'http://127.0.0.1:8171/', to: (path) => path, h5: '' };

// a settlement whose effect is visible in the database: one point per settled order
export const countingSettle: Settle = async (trx, order) => {
  // Adding in SQL instead of setting a value makes a repeated settlement show: an order settled
  // twice leaves 2 points, not 1.
  await trx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', 1) }))
    .where('id', '=', order.memberId)
    .execute();
  return ledgerAccounts.fundraiserPayable(order.refId);
};

/** For the file that calls it: donation orders settle with `settle` (counting by default), and a refund takes the point back. */
export function countingDonations(settle: Settle = countingSettle): void {
  // Both handlers are read when this function is called, before beforeAll replaces them; read
  // inside afterAll, they would be the replacements.
  const original = settlements.donation;
  const originalReverse = reversals.donation;
  beforeAll(() => {
    reversals.donation = async (trx, refund) => {
      await trx
        .updateTable('members')
        .set((eb) => ({ points: eb('points', '-', 1) }))
        .where('id', '=', refund.memberId)
        .execute();
      return ledgerAccounts.fundraiserPayable(refund.refId);
    };
    settlements.donation = settle;
  });
  afterAll(() => {
    settlements.donation = original;
    reversals.donation = originalReverse;
  });
}

let records = 0;
export async function newOrder(t: TestApp, payType: 'alipay' | 'weixin', amountFen = 2970) {
  const { member } = await makeMember(t);
  // each order its own record: a record has one payable order at a time
  const reply = await createPaymentOrder(t.app.ctx, { memberId: member.id, purpose: 'donation', refId: ++records, amountFen, subject: '测试订单', payType }, urls);
  // The member is new and has just this one order, so the member id alone finds it.
  const order = await t.db.selectFrom('payment_orders').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
  return { member, reply, order };
}

export async function pointsOf(t: TestApp, memberId: number) {
  return (await t.db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow()).points;
}

export async function statusOf(t: TestApp, id: number) {
  return (await t.db.selectFrom('payment_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

/**
 * The body is sent exactly as given, so the caller's headers have to match it.
 */
export function notify(t: TestApp, provider: string, body: string, headers: Record<string, string>) {
  return t.app.inject({ method: 'POST', url: `/payments/notify/${provider}`, headers, payload: body });
}
