/*
 * Drives the Alipay provider against a local gateway that answers with prepared replies and
 * records each call. The gateway signs its answers with the Alipay key, and the provider is
 * configured from the same key set, so real signing and verification take part. A test first sets
 * an answer per API method, then calls the provider, then checks both the mapped result and the
 * request that was sent. Calls and answers are shared state, emptied before each test.
 * Notifications skip the gateway: they are signed in place and handed straight to the provider.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlipayProvider } from '../src/domain/payments/alipay.js';
import { startAlipayGateway } from './helpers/alipay-gateway.js';
import { testConfig } from './helpers/fixtures.js';
import { alipayNotification, makeProviderKeys } from './helpers/payment-keys.js';
import { clientOrder, refundOf, rejection } from './helpers/provider-requests.js';

describe('Alipay provider', () => {
  const keys = makeProviderKeys();
  let gateway: Awaited<ReturnType<typeof startAlipayGateway>>;
  let alipay: AlipayProvider;
  const ok = (fields: Record<string, unknown> = {}) => ({ response: { code: '10000', msg: 'Success', ...fields } });
  // A refusal keeps the same code throughout; only sub_code differs, so that is what the provider
  // has to decide on.
  const refused = (subCode: string) => ({ response: { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务失败' } });
  // The amount is in yuan as text, and 29.70 comes back from the provider as 2970 fen.
  const trade = (tradeStatus: string, more: Record<string, unknown> = {}) => ok({ trade_no: '2025030122001', out_trade_no: 'HA1', trade_status: tradeStatus, total_amount: '29.70', ...more });

  beforeAll(async () => {
    // The gateway has to be listening first, because its address goes into the settings the
    // provider is built from.
    gateway = await startAlipayGateway(keys.alipay.privateKey);
    alipay = new AlipayProvider(testConfig({ ...keys.env, ALIPAY_GATEWAY: gateway.url }).payments.alipay!);
  });
  afterAll(() => gateway.close());
  beforeEach(() => {
    // Emptying the list in place keeps the array the gateway holds, and makes calls[0] the first
    // request of the current test.
    gateway.calls.length = 0;
    gateway.answers.clear();
  });

  it('sends the expiry in the signed order string, as Beijing time', async () => {
    const reply = await alipay.createClientOrder(clientOrder('HA1'));
    // The order string is a URL-encoded query whose biz_content field holds JSON, so it is decoded
    // twice.
    const biz = JSON.parse(new URLSearchParams(reply.order_str!).get('biz_content')!);
    expect(biz).toMatchObject({ out_trade_no: 'HA1', time_expire: '2025-03-01 12:30:00' });
    // The absolute time_expire has to be the only expiry in the order, with no relative one beside
    // it.
    expect(biz).not.toHaveProperty('timeout_express');
  });

  // A refused close does not say whether money was taken, so ACQ.TRADE_STATUS_ERROR is settled by
  // a query. TRADE_CLOSED alone is ambiguous too: with a send_pay_date the trade was paid and
  // later refunded, which counts as paid, and without one it was never paid. ACQ.TRADE_NOT_EXIST
  // needs no query, as there is nothing left to pay.
  it.each([
    { case: 'an open trade', close: ok(), query: undefined, result: 'closed' },
    { case: 'a trade Alipay never saw', close: refused('ACQ.TRADE_NOT_EXIST'), query: undefined, result: 'closed' },
    { case: 'a trade paid meanwhile', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_SUCCESS'), result: 'paid' },
    { case: 'a trade paid and refunded', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_CLOSED', { send_pay_date: '2025-03-01 12:05:00' }), result: 'paid' },
    { case: 'a trade closed before', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_CLOSED'), result: 'closed' },
  ])('closes $case: $result', async ({ close, query, result }) => {
    gateway.answers.set('alipay.trade.close', close);
    if (query) gateway.answers.set('alipay.trade.query', query);
    expect(await alipay.closeOrder('HA1')).toBe(result);
    // The close has to come first; any query follows it.
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.close', biz: { out_trade_no: 'HA1' } });
  });

  it('throws when a trade could not be closed and is still waiting, or the gateway is down', async () => {
    gateway.answers.set('alipay.trade.close', refused('ACQ.SYSTEM_ERROR'));
    // The buyer could still pay this trade, so neither closed nor paid would be true and the
    // provider has to throw.
    gateway.answers.set('alipay.trade.query', trade('WAIT_BUYER_PAY'));
    await expect(alipay.closeOrder('HA1')).rejects.toThrow('Alipay did not close HA1');
    // With no prepared answers the gateway has nothing usable to reply, which plays the part of an
    // outage.
    gateway.answers.clear();
    await expect(alipay.closeOrder('HA1')).rejects.toThrow();
  });

  it('tells a refunded trade from a never paid one, and trusts no answer signed by another key', async () => {
    gateway.answers.set('alipay.trade.query', trade('TRADE_CLOSED', { send_pay_date: '2025-03-01 12:05:00' }));
    expect(await alipay.queryOrder('HA1')).toEqual({ status: 'refunded', providerTxnId: '2025030122001', amountFen: 2970 });
    // signWith makes the gateway sign this one answer with the app's key. The content is a normal
    // paid trade, so only the signature can be the reason to throw.
    gateway.answers.set('alipay.trade.query', { ...trade('TRADE_SUCCESS'), signWith: keys.alipayApp.privateKey });
    await expect(alipay.queryOrder('HA1')).rejects.toThrow();
    gateway.answers.set('alipay.trade.close', { ...ok(), signWith: keys.alipayApp.privateKey });
    await expect(alipay.closeOrder('HA1')).rejects.toThrow();
  });

  // fund_change Y means money moved now. N is unclear by itself, so a refund query decides:
  // REFUND_SUCCESS means an earlier request did it, and no refund_status leaves it pending. A
  // refusal that rules the refund out gives failed, whereas a system error gives unknown, because
  // the refund may still have happened.
  it.each([
    { case: 'money moved', refund: ok({ fund_change: 'Y', refund_fee: '12.34' }), query: undefined, status: 'succeeded' },
    { case: 'a number refunded before', refund: ok({ fund_change: 'N', refund_fee: '12.34' }), query: ok({ refund_status: 'REFUND_SUCCESS', out_request_no: 'RF1' }), status: 'succeeded' },
    { case: 'accepted, not yet done', refund: ok({ fund_change: 'N' }), query: ok({}), status: 'pending' },
    { case: 'no such trade', refund: refused('ACQ.TRADE_NOT_EXIST'), query: undefined, status: 'failed' },
    { case: 'the number asked before for another amount', refund: refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'), query: undefined, status: 'failed' },
    { case: 'a system error', refund: refused('ACQ.SYSTEM_ERROR'), query: undefined, status: 'unknown' },
  ])('refunds with our number ($case): $status', async ({ refund, query, status }) => {
    gateway.answers.set('alipay.trade.refund', refund);
    if (query) gateway.answers.set('alipay.trade.fastpay.refund.query', query);
    // 1234 fen has to reach the gateway as the text 12.34.
    const state = await alipay.refund(refundOf('HA1', 'RF1', 1234));
    expect(state.status).toBe(status);
    // The provider reports our own request number as the refund id.
    if (status === 'succeeded') expect(state.providerRefundId).toBe('RF1');
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.refund', biz: { out_trade_no: 'HA1', refund_amount: '12.34', out_request_no: 'RF1', refund_reason: '会员申请退款' } });
  });

  it('asks about a refund by our number', async () => {
    gateway.answers.set('alipay.trade.fastpay.refund.query', ok({ refund_status: 'REFUND_SUCCESS' }));
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'succeeded', providerRefundId: 'RF1' });
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.fastpay.refund.query', biz: { out_trade_no: 'HA1', out_request_no: 'RF1' } });
    // An accepted query without a refund_status proves nothing about the refund, so it is unknown,
    // just like no usable answer at all below.
    gateway.answers.set('alipay.trade.fastpay.refund.query', ok({}));
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'unknown' });
    gateway.answers.clear();
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'unknown' });
  });

  describe('refund notifications', () => {
    // refund_fee is the running total refunded on the trade, not the size of this refund. That is
    // why 10.00 becomes refundedTotalFen 1000 while amountFen stays null.
    const refunded = (fields: Record<string, string> = {}) => ({
      app_id: keys.env.ALIPAY_APP_ID,
      seller_id: keys.env.ALIPAY_SELLER_ID,
      out_trade_no: 'HA1',
      trade_no: '2025030122001',
      total_amount: '29.70',
      trade_status: 'TRADE_SUCCESS',
      refund_fee: '10.00',
      gmt_refund: '2025-03-02 10:00:00.123',
      out_biz_no: 'RF1',
      notify_time: '2025-03-02 10:00:01',
      ...fields,
    });
    const verify = (fields: Record<string, string>, key = keys.alipay.privateKey) => alipay.verifyNotification({ headers: {}, body: alipayNotification(key, fields) });

    it('reads a refund we asked for, and one made in the console, from the signed fields', async () => {
      expect(await verify(refunded())).toEqual({ kind: 'refund', outTradeNo: 'HA1', outRefundNo: 'RF1', providerRefundId: 'RF1', amountFen: null, refundedTotalFen: 1000, succeeded: true });
      // A refund made in the console carries no out_biz_no. The provider then builds an id from
      // trade_no and gmt_refund, joined by @, so the milliseconds help keep two refunds of one
      // trade apart.
      const { out_biz_no: _ours, ...console } = refunded({ trade_status: 'TRADE_CLOSED', refund_fee: '29.70' });
      expect(await verify(console)).toEqual({
        kind: 'refund',
        outTradeNo: 'HA1',
        outRefundNo: null,
        providerRefundId: '2025030122001@2025-03-02 10:00:00.123',
        amountFen: null,
        refundedTotalFen: 2970,
        succeeded: true,
      });
      // Without the refund fields the same trade is read as a payment, and its amount comes from
      // total_amount: 29.70 gives 2970.
      const { refund_fee: _a, gmt_refund: _b, out_biz_no: _c, ...payment } = refunded();
      expect(await verify(payment)).toMatchObject({ kind: 'payment', paid: true, amountFen: 2970 });
    });

    // The first two cases break the signature: one edits the body after signing, the other signs
    // with the wrong key. The last two are signed correctly, so the provider has to refuse them by
    // checking the seller and the amount itself.
    it.each([
      ['a changed refund_fee', () => alipayNotification(keys.alipay.privateKey, refunded()).replace('refund_fee=10.00', 'refund_fee=29.70')],
      ['a signature by another key', () => alipayNotification(keys.alipayApp.privateKey, refunded())],
      ['another seller', () => alipayNotification(keys.alipay.privateKey, refunded({ seller_id: '2088000000009999' }))],
      ['a refund_fee that is not money', () => alipayNotification(keys.alipay.privateKey, refunded({ refund_fee: '-1' }))],
    ])('refuses one with %s', async (_case, body) => {
      expect(await rejection(alipay.verifyNotification({ headers: {}, body: body() }))).toBe('rejected');
    });
  });
});
