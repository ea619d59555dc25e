/*
 * Compares a day's sandbox bill with our own payments and refunds, for each database dialect,
 * through the operator command and through the run for yesterday. Orders are placed, paid in the
 * sandbox and settled by its notification; then rows on the sandbox's side are changed directly in
 * the database to make the two disagree or differ in time. The cases of a dialect share one app,
 * database and clock, and their order matters: the clock moves forward from case to case, and the
 * catch-up case counts on the runs stored before it.
 */
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { beforeAll, expect, it } from 'vitest';
import { chinaDay, isoTime } from '../src/clock.js';
import { handleNotification, paymentDeps } from '../src/domain/payments/index.js';
import { listReconciliationRuns, reconcileYesterday } from '../src/domain/payments/reconcile.js';
import type { SandboxProvider } from '../src/domain/payments/sandbox.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, operatorLines, type TestApp } from './helpers/fixtures.js';
import { DAY, inertDonations, moveTo, newOrder, refundOf } from './helpers/reconcile.js';

inertDonations();

describeEachDialect('reconciliation: sandbox', (suite) => {
  let t: TestApp;
  let sandbox: SandboxProvider;
  const operator = (...argv: string[]) => operatorLines(t, ...argv);
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    sandbox = t.app.ctx.payments.sandbox!;
  });

  /** An order paid in the sandbox's cashier, settled through its signed notification. */
  async function paidOrder(amountFen: number): Promise<string> {
    const { reply } = await newOrder(t, 'alipay', amountFen);
    // The order string is a fixed prefix followed by a ticket; with the prefix cut off, the
    // sandbox can read the order number back out of it.
    const outTradeNo = sandbox.readTicket(reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length))!;
    const { notification } = await sandbox.pay(outTradeNo);
    // Asserted here so that a payment that did not settle stops the case at once, instead of
    // showing up later as an unexpected difference.
    expect((await handleNotification(t.app.ctx, sandbox, notification)).outcome).toBe('settled');
    return outTradeNo;
  }

  it('prints exactly the payment only the sandbox took and the one of ours it does not list, and a rerun replaces the day', async () => {
    // The bill counts payments before refunds: 29.70 here and 8.80 for the unseen trade make
    // 38.50, with the 10.00 refund listed apart. The 15.00 payment is missing from that sum
    // because its trade is deleted.
    const kept = await paidOrder(2970);
    expect((await refundOf(t, kept, 1000)).state).toBe('succeeded');
    const unlisted = await paidOrder(1500);
    // the sandbox loses the trade of a payment we settled, and has one of a number we never made
    await t.db.deleteFrom('sandbox_trades').where('out_trade_no', '=', unlisted).execute();
    // Read before the clock moves on, so that the inserted trade counts as paid on the day being
    // reconciled.
    const now = isoTime(t.clock.now());
    await t.db
      .insertInto('sandbox_trades')
      .values({
        out_trade_no: 'HA20250301120000UNSEEN000001',
        pay_type: 'alipay',
        subject: '恒安和 爱心捐赠',
        amount_fen: 880,
        expires_at: now,
        status: 'paid',
        transaction_id: 'SBXUNSEEN1',
        refunded_fen: 0,
        created_at: now,
        paid_at: now,
      })
      .execute();
    moveTo(t, '2025-03-02T10:00:00');

    const expected = [
      'sandbox 2025-03-01: the bill lists 2 payments (38.50元) and 1 refund (10.00元); 2 differences',
      'provider_only\tpayment\tHA20250301120000UNSEEN000001\tprovider 8.80元 paid\tours - -\tno order of ours has this number',
      `ours_only\tpayment\t${unlisted}\tprovider - -\tours 15.00元 paid\tnot on the bill; the provider says the order is unknown`,
    ];
    expect(await operator('reconcile', '--provider', 'sandbox', '--date', DAY)).toEqual(expected);
    // A second run of the same day, with the same two differences as data: the side without a
    // record is null, and amounts are plain yuan text.
    expect(JSON.parse((await operator('reconcile', '--provider', 'sandbox', '--date', DAY, '--json')).join(''))).toEqual([
      {
        kind: 'provider_only',
        record: 'payment',
        out_trade_no: 'HA20250301120000UNSEEN000001',
        provider_txn_id: 'SBXUNSEEN1',
        out_refund_no: null,
        provider_amount: '8.80',
        our_amount: null,
        provider_state: 'paid',
        our_state: null,
        note: 'no order of ours has this number',
      },
      {
        kind: 'ours_only',
        record: 'payment',
        out_trade_no: unlisted,
        provider_txn_id: `SBX${unlisted}`,
        out_refund_no: null,
        provider_amount: null,
        our_amount: '15.00',
        provider_state: null,
        our_state: 'paid',
        note: 'not on the bill; the provider says the order is unknown',
      },
    ]);
    // The day has been run twice by now, yet one run is listed, and the differences table holds
    // two rows rather than four.
    const runs = JSON.parse((await operator('reconcile:list', '--date', DAY, '--json')).join(''));
    expect(runs).toMatchObject([{ day: DAY, provider: 'sandbox', bill_payments: 2, bill_payments_amount: '38.50', bill_refunds: 1, bill_refunds_amount: '10.00', differences: 2 }]);
    expect(runs[0].difference_list.map((d: { kind: string }) => d.kind)).toEqual(['provider_only', 'ours_only']);
    expect(await t.db.selectFrom('reconciliation_differences').select('kind').execute()).toHaveLength(2);
    expect(await operator('reconcile:list')).toEqual([expect.stringMatching(/^2025-03-01\tsandbox\t2 payments 38\.50元\t1 refund 10\.00元\t2 differences\tran /)]);
  });

  it("puts a payment taken just before midnight and settled with us after it on the sandbox's day, not on ours alone", async () => {
    // We settle three seconds after midnight in China; the sandbox's payment time is then set back
    // five seconds to 23:59:58 on the 2nd, which toISOString stores as 15:59:58 UTC.
    moveTo(t, '2025-03-03T00:00:03');
    const late = await paidOrder(990);
    await t.db
      .updateTable('sandbox_trades')
      .set({ paid_at: new Date('2025-03-02T23:59:58+08:00').toISOString() })
      .where('out_trade_no', '=', late)
      .execute();
    moveTo(t, '2025-03-04T10:00:00');
    // Our settlement falls on the 3rd, but that day must not report it as ours_only; the 9.90
    // belongs to the 2nd, where the bill lists it and our record matches.
    expect(await operator('reconcile', '--provider', 'sandbox', '--date', '2025-03-03')).toEqual(['sandbox 2025-03-03: the bill lists 0 payments (0.00元) and 0 refunds (0.00元); no differences']);
    expect(await operator('reconcile', '--provider', 'sandbox', '--date', '2025-03-02')).toEqual(['sandbox 2025-03-02: the bill lists 1 payment (9.90元) and 0 refunds (0.00元); no differences']);
  });

  it('refuses a day not over, a day that does not exist and a provider that is not on', async () => {
    // The clock still stands at 4 March from the case before, a day that has begun but not ended.
    const today = chinaDay(t.clock.now());
    for (const [argv, message] of [
      [['--provider', 'sandbox', '--date', today], `${today}还没有过完`],
      [['--provider', 'sandbox', '--date', '2025-02-30'], '对账日期2025-02-30无效'],
      [['--provider', 'sandbox', '--date', '20250301'], '--date must be a day YYYY-MM-DD'],
      [['--provider', 'paypal', '--date', DAY], '--provider must be one of'],
      [['--provider', 'alipay', '--date', DAY], 'the provider alipay is not on in these settings'],
    ] as const) {
      // Given a string, toThrow accepts any message that contains it, so the expected texts may be
      // fragments.
      await expect(operator('reconcile', ...argv)).rejects.toThrow(message);
    }
  });

  it('reconciles yesterday for every provider that is on', async () => {
    moveTo(t, '2025-03-05T09:00:00');
    // The latest day with a stored run is the 3rd, from the midnight case, so just the 4th is due.
    const report = await reconcileYesterday(paymentDeps(t.app.ctx));
    expect(report).toMatchObject([{ provider: 'sandbox', day: '2025-03-04', ok: true, result: { differences: [] } }]);
    expect(await listReconciliationRuns(t.db, { day: '2025-03-04', limit: 10 })).toMatchObject([{ provider: 'sandbox', day: '2025-03-04', differences: 0 }]);
    // days that failed runs left out since the last stored one are caught up
    moveTo(t, '2025-03-08T09:00:00');
    // Oldest first, and without the 8th, which is not over at nine in the morning.
    expect((await reconcileYesterday(paymentDeps(t.app.ctx))).map((run) => run.day)).toEqual(['2025-03-05', '2025-03-06', '2025-03-07']);
  });
});
