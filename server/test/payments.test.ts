/*
 * Drives orders through the sandbox provider over HTTP and then reads back order status, points
 * and rows. A case usually creates a pending order with newOrder, cuts the ticket out of the reply
 * by dropping SANDBOX_ORDER_PREFIX, and posts it to the lookup or confirm route. Confirming
 * reaches the settlement hook registered at module level, where a flag shared with one case can
 * force a single failure. The cases share one app and database, so their checks are tied to a
 * member or order of their own.
 */
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { beforeAll, expect, it } from 'vitest';
import { createPaymentOrderForNew } from '../src/domain/payments/index.js';
import { createPendingDonation } from '../src/domain/donations.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, type TestApp } from './helpers/fixtures.js';
import { countingDonations, countingSettle, newOrder, notify, pointsOf, statusOf, urls } from './helpers/counting-payments.js';

/**
 * Set by a case just before the confirmation that is meant to fail, and read by the hook below.
 */
let failNextSettle = false;
// The throw comes after countingSettle has finished, not before it. The failure case can therefore
// show that work already done through trx is undone as well, since the points read 0 afterwards.
countingDonations(async (trx, order, clock) => {
  const owedTo = await countingSettle(trx, order, clock);
  if (failNextSettle) {
    // Cleared before throwing, so the next confirmation settles without the case resetting
    // anything.
    failNextSettle = false;
    throw new Error('settlement failed');
  }
  return owedTo;
});

/**
 * Resolves to the parsed JSON body and drops the HTTP status, so callers judge the outcome by
 * `code`, where '0' means success.
 */
function sandboxPost(t: TestApp, path: 'lookup' | 'confirm', ticket: string) {
  return t.app
    .inject({ method: 'POST', url: `/sandbox/pay/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ticket }).toString() })
    .then((response) => response.json());
}

describeEachDialect('payments: sandbox', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  it('looks up and confirms a ticket once, through the signed notification', async () => {
    const { member, reply, order } = await newOrder(t, 'alipay');
    expect(reply.order_str?.startsWith(SANDBOX_ORDER_PREFIX)).toBe(true);
    // The reply is the prefix with the ticket right behind it, so cutting by the prefix's length
    // leaves the ticket alone.
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    // Amounts are stored in fen: 2970 here is the '29.70' that the lookup below shows.
    expect(order).toMatchObject({ status: 'pending', provider: 'sandbox', amount_fen: 2970, pay_type: 'alipay' });

    expect(await sandboxPost(t, 'lookup', ticket)).toEqual({
      code: '0',
      msg: '',
      data: { provider: 'alipay', amount: '29.70', subject: '测试订单', status: 'pending', expires_at: '2025-03-01 12:30:00' },
    });
    expect((await sandboxPost(t, 'confirm', ticket)).code).toBe('0');
    // Repeating a confirmation answers success again, not an error, yet the member still ends with
    // one point.
    expect((await sandboxPost(t, 'confirm', ticket)).code).toBe('0');
    expect((await sandboxPost(t, 'lookup', ticket)).data.status).toBe('paid');
    expect(await pointsOf(t, member.id)).toBe(1);
  });

  it('gives WeChat Pay parameters that carry the ticket', async () => {
    const { reply } = await newOrder(t, 'weixin', 990);
    expect(reply.app_params).toMatchObject({ appid: 'sandbox', package: 'Sign=WXPay' });
    // For WeChat Pay the same prefix and ticket travel in prepayid instead of order_str.
    const ticket = reply.app_params!.prepayid.slice(SANDBOX_ORDER_PREFIX.length);
    expect((await sandboxPost(t, 'lookup', ticket)).data).toMatchObject({ provider: 'weixin', amount: '9.90' });
  });

  it('refuses a forged or altered ticket, and a notification it did not sign', async () => {
    const { reply, order } = await newOrder(t, 'alipay');
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    // In order: a real order number with a made-up signature part, the last character changed, the
    // eleventh from the end changed, nothing at all, and text with no ticket structure. The swap
    // writes 'A', or 'B' where an 'A' already stood, so the altered ticket differs from the real
    // one whatever it contained.
    for (const forged of [
      `${order.out_trade_no}.${'A'.repeat(43)}`,
      ticket.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      ticket.replace(/(.)(.{10})$/, (_m, c: string, rest: string) => (c === 'A' ? 'B' : 'A') + rest),
      '',
      'nonsense',
    ]) {
      const answer = await sandboxPost(t, 'confirm', forged);
      expect(answer.code).not.toBe('0');
      expect(answer.msg).not.toBe('');
    }
    // Order number and amount are the real ones, which leaves the signature header as the reason
    // for the refusal.
    const body = JSON.stringify({ out_trade_no: order.out_trade_no, transaction_id: 'X1', total_fen: order.amount_fen, trade_status: 'SUCCESS' });
    const response = await notify(t, 'sandbox', body, { 'content-type': 'application/json', 'x-sandbox-signature': '0'.repeat(64) });
    expect(response.statusCode).toBe(400);
    expect(await statusOf(t, order.id)).toBe('pending');
  });

  it('leaves the order pending when its settlement fails, and settles on the next confirmation', async () => {
    const { member, reply, order } = await newOrder(t, 'alipay');
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    // Arms one failure. The order has to stay pending after it, because that is what lets the same
    // ticket settle on the second try.
    failNextSettle = true;
    expect((await sandboxPost(t, 'confirm', ticket)).code).not.toBe('0');
    expect(await statusOf(t, order.id)).toBe('pending');
    expect(await pointsOf(t, member.id)).toBe(0);
    expect((await sandboxPost(t, 'confirm', ticket)).code).toBe('0');
    expect(await pointsOf(t, member.id)).toBe(1);
  });

  it('lists the orders for the operator, as JSON on request', async () => {
    const { member, reply } = await newOrder(t, 'alipay', 1234);
    await sandboxPost(t, 'confirm', reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length));
    const printed: string[] = [];
    const operator = (...argv: string[]) => runOperator(argv, { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line) });
    await operator('payment:list', '--member', String(member.id), '--json');
    // The --member filter matters because other cases leave orders in the same database;
    // toMatchObject on an array also requires the length to match, so exactly one order is listed.
    expect(JSON.parse(printed.join(''))).toMatchObject([{ member_id: member.id, amount: '12.34', status: 'paid', provider: 'sandbox', purpose: 'donation' }]);
    await expect(operator('payment:list', '--status', 'lost')).rejects.toThrow('--status must be one of pending, paid, closed, partly_refunded, refunded');
  });

  it('writes a new record and its order together, or neither when the order is refused', async () => {
    const { member } = await makeMember(t);
    const fundraiser = await t.db
      .insertInto('fundraisers')
      .values({
        member_id: member.id,
        user_name: '患者',
        user_image: '',
        user_image_2: '',
        user_image_other: '[]',
        title: '测试',
        user_detail_content: '',
        user_id_card: '',
        user_relation_id: 0,
        money_target_fen: 100_00,
        pass_stat: 2,
        created_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The donation is created inside the callback with the trx it receives, and its id becomes
    // refId, so the donation shares the order's transaction.
    const donate = (amountFen: number) =>
      createPaymentOrderForNew(t.app.ctx, 'alipay', urls, async (trx) => ({
        memberId: member.id,
        purpose: 'donation',
        refId: await createPendingDonation(trx, t.clock, { fundraiserId: fundraiser.id, memberId: member.id, moneyFen: amountFen }),
        amountFen,
        subject: '测试订单',
      }));
    await expect(donate(0)).rejects.toThrow();
    // Collects the orders' ref_id values instead of a count, so the last check can show that the
    // order points at the very donation written with it.
    const rows = async () => ({
      donations: (await t.db.selectFrom('donations').select('id').where('member_id', '=', member.id).execute()).length,
      orders: (await t.db.selectFrom('payment_orders').select('ref_id').where('member_id', '=', member.id).execute()).map((row) => row.ref_id),
    });
    expect(await rows()).toEqual({ donations: 0, orders: [] });
    await donate(500);
    const [donation] = await t.db.selectFrom('donations').select('id').where('member_id', '=', member.id).execute();
    expect(await rows()).toEqual({ donations: 1, orders: [donation!.id] });
  });

  it('settles concurrent confirmations of one order once', async () => {
    const { member, reply, order } = await newOrder(t, 'alipay');
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    // All eight requests start before any is awaited. Those that don't do the settling must still
    // answer '0', and the single point shows that settlement ran once.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sandboxPost(t, 'confirm', ticket)));
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill('0'));
    expect(await statusOf(t, order.id)).toBe('paid');
    expect(await pointsOf(t, member.id)).toBe(1);
  });
});
