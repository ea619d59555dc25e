/*
 * Runs the sandbox payment provider together with the app and its database. An order is made
 * through createPaymentOrder, its ticket is cut out of the reply, and the test then either posts
 * the ticket to the cashier paths or calls the provider object directly. Two records are compared
 * throughout: the provider's trade, seen through queryOrder, and our own payment_orders row. The
 * tests of one suite share one app and clock, and the first test moves that clock forward by half
 * an hour without moving it back.
 */
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ledgerAccounts } from '../src/domain/ledger.js';
import { createPaymentOrder } from '../src/domain/payments/index.js';
import { settlements } from '../src/domain/payments/settlements.js';
import type { SandboxProvider } from '../src/domain/payments/sandbox.js';
import type { PublicUrls } from '../src/domain/public-urls.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, type TestApp } from './helpers/fixtures.js';
import { refundOf, rejection } from './helpers/provider-requests.js';

const urls: PublicUrls = { base: 'http://127.0.0.1:8171/', to: (path) => path, h5: '' };

// the orders pay for no real donation here: settling one only marks it paid
const donation = settlements.donation;
// The replacement changes the imported settlements object itself, so code that looks up the entry
// there gets the stub. It looks up no donation, which lets newOrder use made-up record numbers.
beforeAll(() => {
  settlements.donation = async () => ledgerAccounts.fundraiserPayable(1);
});
afterAll(() => {
  settlements.donation = donation;
});

describeEachDialect('sandbox provider', (suite) => {
  let t: TestApp;
  let sandbox: SandboxProvider;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    sandbox = t.app.ctx.payments.sandbox!;
  });

  /** A new donation order through our payment orders; its sandbox ticket and number. */
  let records = 0;
  // The default refId is worked out anew on each call that omits it: 1, then 2, and so on. Reusing
  // a number would run into the rule of one payable order per record.
  async function newOrder(amountFen = 2970, refId = ++records) {
    const { member } = await makeMember(t);
    const reply = await createPaymentOrder(t.app.ctx, { memberId: member.id, purpose: 'donation', refId, amountFen, subject: '测试订单', payType: 'alipay' }, urls);
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    return { ticket, outTradeNo: sandbox.readTicket(ticket)!, memberId: member.id };
  }
  // Resolves to the JSON body, not the HTTP status. Callers tell success from refusal by code, '0'
  // against '1'.
  const cashier = (path: 'lookup' | 'confirm', ticket: string) =>
    t.app
      .inject({ method: 'POST', url: `/sandbox/pay/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ticket }).toString() })
      .then((response) => response.json() as { code: string; msg: string; data: Record<string, unknown> });
  const orderStatus = async (outTradeNo: string) => (await t.db.selectFrom('payment_orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).status;
  // Pays through the cashier instead of writing rows, so the trade and our order both go through
  // the normal payment path. The check inside stops a test early if the payment itself failed.
  async function paidOrder(amountFen = 2970) {
    const order = await newOrder(amountFen);
    expect((await cashier('confirm', order.ticket)).code).toBe('0');
    return order;
  }

  it('keeps its own trade with the expiry, and the cashier refuses the ticket once it has expired', async () => {
    const order = await newOrder();
    expect((await cashier('lookup', order.ticket)).data).toMatchObject({ amount: '29.70', status: 'pending', expires_at: '2025-03-01 12:30:00' });
    // 1799 seconds leaves one second before the expiry, and the ticket still works. The next
    // advance lands exactly on 12:30:00, which already counts as expired.
    t.clock.advance(30 * 60 - 1);
    expect((await cashier('lookup', order.ticket)).code).toBe('0');
    expect(await sandbox.queryOrder(order.outTradeNo)).toEqual({ status: 'pending' });
    t.clock.advance(1);
    for (const path of ['lookup', 'confirm'] as const) expect(await cashier(path, order.ticket)).toMatchObject({ code: '1', msg: '支付单已过期' });
    expect(await sandbox.queryOrder(order.outTradeNo)).toEqual({ status: 'closed' });
    // Expiry at the provider does not reach our row by itself, so the trade is closed while the
    // order is still pending.
    expect(await orderStatus(order.outTradeNo)).toBe('pending');
  });

  it('closes an open trade, so that the cashier refuses it; a paid one stays paid', async () => {
    const open = await newOrder();
    expect(await sandbox.closeOrder(open.outTradeNo)).toBe('closed');
    // Closing again gives the same answer, so a caller may repeat the call.
    expect(await sandbox.closeOrder(open.outTradeNo)).toBe('closed');
    for (const path of ['lookup', 'confirm'] as const) expect(await cashier(path, open.ticket)).toMatchObject({ code: '1', msg: '订单已关闭' });
    expect(await sandbox.queryOrder(open.outTradeNo)).toEqual({ status: 'closed' });
    expect(await orderStatus(open.outTradeNo)).toBe('pending');

    const paid = await paidOrder();
    // The answer is the state the trade ended in, not an echo of the request: a caller who wanted
    // to close learns that the money has arrived.
    expect(await sandbox.closeOrder(paid.outTradeNo)).toBe('paid');
    expect(await sandbox.queryOrder(paid.outTradeNo)).toEqual({ status: 'paid', providerTxnId: `SBX${paid.outTradeNo}`, amountFen: 2970 });
    // Closing a number the sandbox never saw counts as closed, since nothing can be paid on it. It
    // leaves no trade behind, as the query still says unknown.
    expect(await sandbox.closeOrder('HA00000000000000UNKNOWN')).toBe('closed');
    expect(await sandbox.queryOrder('HA00000000000000UNKNOWN')).toEqual({ status: 'unknown' });
  });

  it('takes payment on two open trades of two orders for the same thing', async () => {
    // two records at the provider's side: our own side allows one payable order per record
    const first = await newOrder(2970);
    const second = await newOrder(2970);
    for (const order of [first, second]) expect((await cashier('confirm', order.ticket)).code).toBe('0');
    for (const order of [first, second]) {
      expect((await sandbox.queryOrder(order.outTradeNo)).status).toBe('paid');
      expect(await orderStatus(order.outTradeNo)).toBe('paid');
    }
  });

  it('refunds once per refund number, never past the amount, and answers about each refund', async () => {
    const { outTradeNo } = await paidOrder(1000);
    const first = await sandbox.refund(refundOf(outTradeNo, 'RF1', 600, 1000));
    expect(first).toEqual({ status: 'succeeded', providerRefundId: expect.stringMatching(/^SBXR/) });
    // A repeat with the same number and amount returns the first answer, provider number included,
    // and takes nothing more: 400 of the 1000 fen remain.
    expect(await sandbox.refund(refundOf(outTradeNo, 'RF1', 600, 1000))).toEqual(first);
    expect(await sandbox.queryRefund(outTradeNo, 'RF1')).toEqual(first);
    expect(await sandbox.queryOrder(outTradeNo)).toMatchObject({ status: 'paid' });
    // With 400 left, each request breaks one rule only. The first would fit the remainder, so it
    // is refused for its reused number; 401 is one fen too many.
    for (const refused of [
      refundOf(outTradeNo, 'RF1', 400, 1000), // the number again, for another amount
      refundOf(outTradeNo, 'RF2', 401, 1000), // more than is left
      refundOf(outTradeNo, 'RF3', 400, 999), // not the order's total
      refundOf(outTradeNo, 'RF4', 0, 1000),
    ]) {
      expect(await sandbox.refund(refused)).toEqual({ status: 'failed' });
    }
    // A refused refund leaves no record, so RF2 is still free. Used again for 400 it brings the
    // total to 600 + 400 = 1000, and the trade becomes refunded.
    expect(await sandbox.queryRefund(outTradeNo, 'RF2')).toEqual({ status: 'unknown' });
    expect((await sandbox.refund(refundOf(outTradeNo, 'RF2', 400, 1000))).status).toBe('succeeded');
    expect(await sandbox.queryOrder(outTradeNo)).toMatchObject({ status: 'refunded', amountFen: 1000 });

    const unpaid = await newOrder(1000);
    expect(await sandbox.refund(refundOf(unpaid.outTradeNo, 'RF1', 100, 1000))).toEqual({ status: 'failed' });
  });

  it('refunds concurrent requests once per number and never past the amount', async () => {
    const same = await paidOrder(1000);
    // Six refunds of 300 would come to 1800. One distinct status and number among the answers
    // shows that they all describe the same refund.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sandbox.refund(refundOf(same.outTradeNo, 'RF1', 300, 1000))));
    expect(new Set(answers.map((a) => `${a.status} ${a.providerRefundId}`)).size).toBe(1);
    expect(answers[0]!.status).toBe('succeeded');

    const many = await paidOrder(1000);
    // Two refunds of 400 fit into 1000 and a third would make 1200. Which numbers win depends on
    // timing, so only the count is checked.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => sandbox.refund(refundOf(many.outTradeNo, `RF${i}`, 400, 1000))));
    expect(results.filter((r) => r.status === 'succeeded')).toHaveLength(2);
    // The stored sums must agree with the accepted refunds. If one concurrent update overwrote
    // another, the second trade would show 400 instead of 800.
    const trades = await t.db.selectFrom('sandbox_trades').select(['out_trade_no', 'refunded_fen']).where('out_trade_no', 'in', [same.outTradeNo, many.outTradeNo]).execute();
    expect(Object.fromEntries(trades.map((row) => [row.out_trade_no, row.refunded_fen]))).toEqual({ [same.outTradeNo]: 300, [many.outTradeNo]: 800 });
  });

  it('makes a refund in its own console and signs its notification', async () => {
    const { outTradeNo } = await paidOrder(1000);
    await sandbox.refund(refundOf(outTradeNo, 'RF1', 300, 1000));
    // A console refund has no refund number of ours, hence the null below. The total covers both
    // refunds: 300 + 200 = 500.
    const notification = await sandbox.consoleRefund(outTradeNo, 200);
    expect(await sandbox.verifyNotification(notification)).toEqual({
      kind: 'refund',
      outTradeNo,
      outRefundNo: null,
      providerRefundId: expect.stringMatching(/^SBXR/),
      amountFen: 200,
      refundedTotalFen: 500,
      succeeded: true,
    });
    // The replacement depends on the exact JSON text. If the body were written differently,
    // nothing would change and the notification would still verify.
    expect(await rejection(sandbox.verifyNotification({ ...notification, body: notification.body.replace('"refund_fen":200', '"refund_fen":900') }))).toBe('rejected');
    // 500 fen are left, so 501 is refused, here by throwing and not by a failed status. Exactly
    // 500 then completes the refund.
    await expect(sandbox.consoleRefund(outTradeNo, 501)).rejects.toThrow();
    expect((await sandbox.refund(refundOf(outTradeNo, 'RF2', 500, 1000))).status).toBe('succeeded');
    expect((await sandbox.queryOrder(outTradeNo)).status).toBe('refunded');
  });
});
