import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WechatSettings } from '../src/config.js';
import { ledgerAccounts } from '../src/domain/ledger.js';
import { AlipayProvider } from '../src/domain/payments/alipay.js';
import { createPaymentOrder } from '../src/domain/payments/index.js';
import { settlements } from '../src/domain/payments/settlements.js';
import { NotificationRejected, type ClientOrderRequest, type RefundRequest } from '../src/domain/payments/provider.js';
import type { SandboxProvider } from '../src/domain/payments/sandbox.js';
import { WechatProvider, type WechatHttp } from '../src/domain/payments/wechat.js';
import type { PublicUrls } from '../src/domain/public-urls.js';
import { startAlipayGateway } from './helpers/alipay-gateway.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, testConfig, type TestApp } from './helpers/fixtures.js';
import { alipayNotification, makeProviderKeys, wechatNotification } from './helpers/payment-keys.js';

/**
 * This is noon in Beijing, so the order expiry half an hour later reads 12:30 there.
 */
const NOW = new Date('2025-03-01T04:00:00.000Z');

/** An order as our payment orders ask a provider for one: it expires at 12:30 Beijing time (the milliseconds are dropped). */
const clientOrder = (outTradeNo: string): ClientOrderRequest => ({
  outTradeNo,
  amountFen: 2970,
  subject: '测试订单',
  payType: 'alipay',
  notifyUrl: 'https://pay.example.cn/payments/notify/x',
  now: NOW,
  expiresAt: new Date('2025-03-01T04:30:00.900Z'),
});

/**
 * The total defaults to the 2970 fen of clientOrder; the sandbox tests pass their own, because
 * that provider compares it with the order.
 */
const refundOf = (outTradeNo: string, outRefundNo: string, amountFen: number, totalFen = 2970): RefundRequest => ({
  outTradeNo,
  outRefundNo,
  amountFen,
  totalFen,
  reason: '会员申请退款',
  notifyUrl: 'https://pay.example.cn/payments/notify/x',
});

/**
 * Turns the outcome into a value that can be compared. Only NotificationRejected becomes
 * 'rejected'; any other error is returned as it is, so a crash in the provider fails the
 * comparison and shows itself instead of passing for a refusal.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'accepted',
    (error: unknown) => (error instanceof NotificationRejected ? 'rejected' : error),
  );
}

describe('Alipay provider', () => {
  const keys = makeProviderKeys();
  let gateway: Awaited<ReturnType<typeof startAlipayGateway>>;
  let alipay: AlipayProvider;
  // A test names only the fields it cares about; they sit beside the success code in one response
  // object, which the gateway signs.
  const ok = (fields: Record<string, unknown> = {}) => ({ response: { code: '10000', msg: 'Success', ...fields } });
  // Refusals differ only in sub_code, so the provider has to tell them apart by that field.
  const refused = (subCode: string) => ({ response: { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务失败' } });
  const trade = (tradeStatus: string, more: Record<string, unknown> = {}) => ok({ trade_no: '2025030122001', out_trade_no: 'HA1', trade_status: tradeStatus, total_amount: '29.70', ...more });

  beforeAll(async () => {
    // The provider reads the gateway address from its settings, so the gateway has to be up before
    // the provider is built.
    gateway = await startAlipayGateway(keys.alipay.privateKey);
    alipay = new AlipayProvider(testConfig({ ...keys.env, ALIPAY_GATEWAY: gateway.url }).payments.alipay!);
  });
  afterAll(() => gateway.close());
  beforeEach(() => {
    // The array is emptied rather than replaced, since the gateway keeps writing to the same one.
    // After this, calls[0] is the first request of the test at hand.
    gateway.calls.length = 0;
    gateway.answers.clear();
  });

  it('sends the expiry in the signed order string, as Beijing time', async () => {
    const reply = await alipay.createClientOrder(clientOrder('HA1'));
    // biz_content is JSON inside a URL-encoded query. The expiry of 04:30:00.900Z becomes 12:30:00
    // at eight hours ahead, with the milliseconds gone.
    const biz = JSON.parse(new URLSearchParams(reply.order_str!).get('biz_content')!);
    expect(biz).toMatchObject({ out_trade_no: 'HA1', time_expire: '2025-03-01 12:30:00' });
    expect(biz).not.toHaveProperty('timeout_express');
  });

  // The order of events matters here: close first, and query only when the refusal leaves the
  // state open. TRADE_CLOSED with a send_pay_date means money was once taken, so the result is
  // paid even though it has been refunded; without that date the trade ended unpaid and the result
  // is closed.
  it.each([
    { case: 'an open trade', close: ok(), query: undefined, result: 'closed' },
    { case: 'a trade Alipay never saw', close: refused('ACQ.TRADE_NOT_EXIST'), query: undefined, result: 'closed' },
    { case: 'a trade paid meanwhile', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_SUCCESS'), result: 'paid' },
    { case: 'a trade paid and refunded', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_CLOSED', { send_pay_date: '2025-03-01 12:05:00' }), result: 'paid' },
    { case: 'a trade closed before', close: refused('ACQ.TRADE_STATUS_ERROR'), query: trade('TRADE_CLOSED'), result: 'closed' },
  ])('closes $case: $result', async ({ close, query, result }) => {
    gateway.answers.set('alipay.trade.close', close);
    // Rows without a query leave that method unprepared, so the reply to the close has to be
    // enough.
    if (query) gateway.answers.set('alipay.trade.query', query);
    expect(await alipay.closeOrder('HA1')).toBe(result);
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.close', biz: { out_trade_no: 'HA1' } });
  });

  it('throws when a trade could not be closed and is still waiting, or the gateway is down', async () => {
    gateway.answers.set('alipay.trade.close', refused('ACQ.SYSTEM_ERROR'));
    // A trade still waiting for its buyer may yet be paid, so the provider must not report it as
    // closed.
    gateway.answers.set('alipay.trade.query', trade('WAIT_BUYER_PAY'));
    await expect(alipay.closeOrder('HA1')).rejects.toThrow('Alipay did not close HA1');
    // Now neither close nor query has a prepared answer, and the failure has to surface as an
    // error rather than as a result.
    gateway.answers.clear();
    await expect(alipay.closeOrder('HA1')).rejects.toThrow();
  });

  it('tells a refunded trade from a never paid one, and trusts no answer signed by another key', async () => {
    // The same trade status covers refunded and never paid trades; send_pay_date is what makes
    // this one refunded.
    gateway.answers.set('alipay.trade.query', trade('TRADE_CLOSED', { send_pay_date: '2025-03-01 12:05:00' }));
    expect(await alipay.queryOrder('HA1')).toEqual({ status: 'refunded', providerTxnId: '2025030122001', amountFen: 2970 });
    // The reply looks like a valid payment but is signed with the app's key instead of Alipay's.
    // Accepting it would mark an order paid on the word of another party.
    gateway.answers.set('alipay.trade.query', { ...trade('TRADE_SUCCESS'), signWith: keys.alipayApp.privateKey });
    await expect(alipay.queryOrder('HA1')).rejects.toThrow();
    gateway.answers.set('alipay.trade.close', { ...ok(), signWith: keys.alipayApp.privateKey });
    await expect(alipay.closeOrder('HA1')).rejects.toThrow();
  });

  // When fund_change is N the provider asks again through the refund query before it decides
  // between succeeded and pending. The split between failed and unknown matters to a caller:
  // failed says no refund will come from this request, while unknown leaves open that the money
  // has moved.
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
    // 1234 fen is sent as 12.34, and our number RF1 goes along as out_request_no, the key under
    // which a repeat is recognised.
    const state = await alipay.refund(refundOf('HA1', 'RF1', 1234));
    expect(state.status).toBe(status);
    if (status === 'succeeded') expect(state.providerRefundId).toBe('RF1');
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.refund', biz: { out_trade_no: 'HA1', refund_amount: '12.34', out_request_no: 'RF1', refund_reason: '会员申请退款' } });
  });

  it('asks about a refund by our number', async () => {
    gateway.answers.set('alipay.trade.fastpay.refund.query', ok({ refund_status: 'REFUND_SUCCESS' }));
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'succeeded', providerRefundId: 'RF1' });
    expect(gateway.calls[0]).toEqual({ method: 'alipay.trade.fastpay.refund.query', biz: { out_trade_no: 'HA1', out_request_no: 'RF1' } });
    // Success at the API level is not success of the refund: without a refund_status the state
    // stays unknown.
    gateway.answers.set('alipay.trade.fastpay.refund.query', ok({}));
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'unknown' });
    gateway.answers.clear();
    expect(await alipay.queryRefund('HA1', 'RF1')).toEqual({ status: 'unknown' });
  });

  describe('refund notifications', () => {
    // The trade is 29.70 with 10.00 refunded so far. A test overrides single fields, and the body
    // is signed afterwards, so the changed values are covered by the signature.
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
    // Signs the fields as Alipay would by default; the provider gets the finished body, and no
    // headers are involved.
    const verify = (fields: Record<string, string>, key = keys.alipay.privateKey) => alipay.verifyNotification({ headers: {}, body: alipayNotification(key, fields) });

    it('reads a refund we asked for, and one made in the console, from the signed fields', async () => {
      // Alipay tells the total refunded so far, so refundedTotalFen is 1000 and the amount of this
      // single refund is left null.
      expect(await verify(refunded())).toEqual({ kind: 'refund', outTradeNo: 'HA1', outRefundNo: 'RF1', providerRefundId: 'RF1', amountFen: null, refundedTotalFen: 1000, succeeded: true });
      // Dropping out_biz_no imitates a refund we did not start. There is no number of ours to
      // return, so outRefundNo is null and the id is put together from trade_no and gmt_refund.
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
      // The refund fields, not the trade status, make a notification a refund: with them removed,
      // the same TRADE_SUCCESS is a payment of 2970.
      const { refund_fee: _a, gmt_refund: _b, out_biz_no: _c, ...payment } = refunded();
      expect(await verify(payment)).toMatchObject({ kind: 'payment', paid: true, amountFen: 2970 });
    });

    // Two kinds of refusal are covered. A body edited after signing and a foreign key fail the
    // signature check, while another seller and a negative refund_fee carry a good signature and
    // have to fail on their content.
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

describe('WeChat Pay provider', () => {
  const keys = makeProviderKeys();
  // Each request is noted before it is answered, so requests[0] is the first one the provider
  // sent, even if its answer is an error.
  const requests: Array<{ method: 'GET' | 'POST'; url: string; params?: Record<string, unknown> }> = [];
  // what the fake WeChat Pay answers, by method and path
  let answer: (method: 'GET' | 'POST', path: string) => Awaited<ReturnType<WechatHttp['get']>>;
  // Both methods look up answer at the moment of the call, so a test can swap it after the
  // provider has been built. Only the path is passed on, without host or query; the full URL stays
  // in requests.
  const http: WechatHttp = {
    async post(url, params) {
      requests.push({ method: 'POST', url, params });
      return answer('POST', new URL(url).pathname);
    },
    async get(url) {
      requests.push({ method: 'GET', url });
      return answer('GET', new URL(url).pathname);
    },
    // Uploads play no part in these tests, so this only fills the interface.
    async upload() {
      return { status: 500 };
    },
  };
  let settings: WechatSettings;
  let wechat: WechatProvider;
  const closePath = '/v3/pay/transactions/out-trade-no/HA1/close';
  const queryPath = '/v3/pay/transactions/out-trade-no/HA1';
  // A query reply that carries our own merchant and app ids; tests vary nothing but the trade
  // state.
  const order = (tradeState: string) => ({
    status: 200,
    data: { mchid: keys.env.WECHAT_MCH_ID, appid: keys.env.WECHAT_APP_ID, out_trade_no: 'HA1', transaction_id: '4200001', trade_state: tradeState, amount: { total: 2970 } },
  });
  // The HTTP client hands over an error body as JSON text, not as a parsed object, so the provider
  // has to read the code out of the string.
  const error = (status: number, code: string) => ({ status, error: JSON.stringify({ code, message: '错误' }) });
  // Describes refund RF1 of 1234 fen out of 2970; more replaces top-level fields, for instance to
  // make it an answer about another refund.
  const refund = (status: string, more: Record<string, unknown> = {}) => ({
    status: 200,
    data: { refund_id: '50300001', out_refund_no: 'RF1', out_trade_no: 'HA1', transaction_id: '4200001', status, amount: { refund: 1234, total: 2970 }, ...more },
  });

  beforeAll(() => {
    settings = testConfig(keys.env).payments.wechat!;
    wechat = new WechatProvider(settings, http);
  });
  beforeEach(() => {
    requests.length = 0;
    // A test that forgets to set an answer gets server errors instead of the answer of the test
    // before it.
    answer = () => ({ status: 500 });
  });

  it('sends the expiry with the order, as RFC 3339 in China time', async () => {
    answer = () => ({ status: 200, data: { prepay_id: 'wx01' } });
    await wechat.createClientOrder({ ...clientOrder('HA1'), payType: 'weixin' });
    // The offset +08:00 is part of the text here, unlike Alipay's plain local time: 04:30:00.900Z
    // becomes 12:30:00+08:00.
    expect(requests[0]!.params).toMatchObject({ out_trade_no: 'HA1', time_expire: '2025-03-01T12:30:00+08:00' });
  });

  // A 204 settles the close at once; its query answers 500, so that row would not come out closed
  // if it leaned on the query. For a refused close the queried state decides, not the error code.
  // REFUND counts as paid because the money was taken first, and an order WeChat Pay does not know
  // counts as closed.
  it.each([
    { case: 'an open order', close: { status: 204 }, query: { status: 500 }, result: 'closed' },
    { case: 'an order paid meanwhile', close: error(400, 'ORDER_PAID'), query: order('SUCCESS'), result: 'paid' },
    { case: 'an order paid and refunded', close: error(400, 'ORDER_PAID'), query: order('REFUND'), result: 'paid' },
    { case: 'an order closed before', close: error(400, 'ORDER_CLOSED'), query: order('CLOSED'), result: 'closed' },
    { case: 'an order WeChat Pay does not have', close: error(400, 'INVALID_REQUEST'), query: error(404, 'ORDER_NOT_EXIST'), result: 'closed' },
  ])('closes $case: $result', async ({ close, query, result }) => {
    // Both method and exact path have to match. A request to any other address gets a 500, so a
    // wrong URL cannot pass unnoticed.
    answer = (method, path) => (method === 'POST' && path === closePath ? close : method === 'GET' && path === queryPath ? query : { status: 500 });
    expect(await wechat.closeOrder('HA1')).toBe(result);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `https://api.mch.weixin.qq.com${closePath}`, params: { mchid: keys.env.WECHAT_MCH_ID } });
  });

  it('throws when an order could not be closed and is still unpaid, or nothing answers', async () => {
    // The close fails and the order is still NOTPAY, which means it can be paid later; the
    // provider has to throw instead of naming a result.
    answer = (method) => (method === 'POST' ? error(500, 'SYSTEM_ERROR') : order('NOTPAY'));
    await expect(wechat.closeOrder('HA1')).rejects.toThrow('WeChat Pay did not close HA1');
    // An undefined status stands for a request that got no HTTP response; the cast is needed
    // because the type demands a number.
    answer = () => ({ status: undefined as unknown as number });
    await expect(wechat.closeOrder('HA1')).rejects.toThrow();
  });

  // The refund status decides when the reply is a 200: ABNORMAL and CLOSED both count as failed. A
  // reply about RF9 says nothing about RF1, so it is unknown despite its SUCCESS. Among errors,
  // NOT_ENOUGH is a definite no, while a system error or a rate limit leaves the outcome open and
  // gives unknown.
  it.each([
    { case: 'done at once', reply: refund('SUCCESS'), status: 'succeeded' },
    { case: 'on its way', reply: refund('PROCESSING'), status: 'pending' },
    { case: 'stuck at the bank', reply: refund('ABNORMAL'), status: 'failed' },
    { case: 'closed', reply: refund('CLOSED'), status: 'failed' },
    { case: 'an answer about another refund', reply: refund('SUCCESS', { out_refund_no: 'RF9' }), status: 'unknown' },
    { case: 'too little balance', reply: error(403, 'NOT_ENOUGH'), status: 'failed' },
    { case: 'a system error', reply: error(500, 'SYSTEM_ERROR'), status: 'unknown' },
    { case: 'too many requests', reply: error(429, 'FREQUENCY_LIMITED'), status: 'unknown' },
  ])('refunds with our number ($case): $status', async ({ reply, status }) => {
    answer = () => reply;
    const state = await wechat.refund(refundOf('HA1', 'RF1', 1234));
    expect(state.status).toBe(status);
    // A failed refund can still have an id: ABNORMAL and CLOSED arrive in a 200 that carries
    // refund_id, whereas an error reply has none to check.
    if (status !== 'unknown' && reply.status === 200) expect(state.providerRefundId).toBe('50300001');
    // WeChat Pay takes amounts as whole fen, so 1234 goes out unconverted, together with the order
    // total and the currency.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: 'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds',
      params: { out_trade_no: 'HA1', out_refund_no: 'RF1', reason: '会员申请退款', notify_url: 'https://pay.example.cn/payments/notify/x', amount: { refund: 1234, total: 2970, currency: 'CNY' } },
    });
  });

  it('throws when a refund gets no answer', async () => {
    answer = () => ({ status: undefined as unknown as number });
    // Silence is thrown, not returned as unknown, which is kept for replies that did arrive.
    await expect(wechat.refund(refundOf('HA1', 'RF1', 1234))).rejects.toThrow('did not answer');
  });

  it('asks about a refund by our number', async () => {
    // Only RF1 exists at this address; a query for another number gets a 404, which has to map to
    // unknown and not to failed.
    answer = (method, path) => (method === 'GET' && path === '/v3/refund/domestic/refunds/RF1' ? refund('SUCCESS') : error(404, 'RESOURCE_NOT_EXISTS'));
    expect(await wechat.queryRefund('HA1', 'RF1')).toEqual({ status: 'succeeded', providerRefundId: '50300001' });
    expect(await wechat.queryRefund('HA1', 'RF2')).toEqual({ status: 'unknown' });
    // the number is ours but the order is not the one asked about
    expect(await wechat.queryRefund('HA2', 'RF1')).toEqual({ status: 'unknown' });
  });

  describe('refund notifications', () => {
    // The content of the notification before encryption. It has no appid, unlike a queried order,
    // so the provider must not insist on one here.
    const resource = (more: Record<string, unknown> = {}) => ({
      mchid: keys.env.WECHAT_MCH_ID,
      out_trade_no: 'HA1',
      transaction_id: '4200001',
      out_refund_no: 'RF1',
      refund_id: '50300001',
      refund_status: 'SUCCESS',
      success_time: '2025-03-01T12:10:00+08:00',
      amount: { total: 2970, refund: 1234, payer_total: 2970, payer_refund: 1234 },
      ...more,
    });
    // WeChat Pay timestamps count seconds, so the milliseconds are divided away. Signing and
    // verifying use the same instant, which rules out the age of a message as the reason for a
    // refusal below.
    const now = Math.floor(NOW.getTime() / 1000);
    const verify = (n: { body: string; headers: Record<string, string> }) => wechat.verifyNotification(n, NOW);
    const event = (type: string) => ({ type, resource: 'refund' });

    it.each([
      { type: 'REFUND.SUCCESS', status: 'SUCCESS', succeeded: true },
      { type: 'REFUND.ABNORMAL', status: 'ABNORMAL', succeeded: false },
      { type: 'REFUND.CLOSED', status: 'CLOSED', succeeded: false },
    ])('reads a genuine $type, which names no app', async ({ type, status, succeeded }) => {
      // Event type and refund_status are set to matching values, since both describe the outcome:
      // one in the outer body, the other in the encrypted part.
      const n = wechatNotification(keys.wechatPlatform.privateKey, resource({ refund_status: status }), { timestamp: now, event: event(type) });
      // WeChat Pay gives the amount of this refund, 1234, and no running total, so the null sits
      // on the opposite field from Alipay's.
      expect(await verify(n)).toEqual({ kind: 'refund', outTradeNo: 'HA1', outRefundNo: 'RF1', providerRefundId: '50300001', amountFen: 1234, refundedTotalFen: null, succeeded });
    });

    // The cases reach different checks. The wrong key and the changed event type fail on the
    // signature, and the damaged ciphertext on decryption. Another merchant and the status
    // PROCESSING are signed with the platform key and encrypted as usual, so only a look at the
    // decrypted fields can refuse them.
    it.each([
      ['a ciphertext whose tag fails', () => wechatNotification(keys.wechatPlatform.privateKey, resource(), { timestamp: now, event: event('REFUND.SUCCESS'), tamperCiphertext: true })],
      ['a signature by another key', () => wechatNotification(keys.wechatMerchant.privateKey, resource(), { timestamp: now, event: event('REFUND.SUCCESS') })],
      [
        'an event type changed after signing',
        () => {
          // The outer event type is readable text outside the ciphertext. It is signed as CLOSED
          // and then turned into SUCCESS under the old headers, so a provider that ignored the
          // signature would report a refund that failed as done.
          const n = wechatNotification(keys.wechatPlatform.privateKey, resource(), { timestamp: now, event: event('REFUND.CLOSED') });
          return { ...n, body: n.body.replace('REFUND.CLOSED', 'REFUND.SUCCESS') };
        },
      ],
      ['another merchant', () => wechatNotification(keys.wechatPlatform.privateKey, resource({ mchid: '1900009999' }), { timestamp: now, event: event('REFUND.SUCCESS') })],
      ['an unknown refund status', () => wechatNotification(keys.wechatPlatform.privateKey, resource({ refund_status: 'PROCESSING' }), { timestamp: now, event: event('REFUND.SUCCESS') })],
    ])('refuses one with %s', async (_case, notification) => {
      expect(await rejection(verify(notification()))).toBe('rejected');
    });
  });
});

const urls: PublicUrls = { base: 'http://127.0.0.1:8171/', to: (path) => path, h5: '' };

// the orders pay for no real donation here: settling one only marks it paid
const donation = settlements.donation;
beforeAll(() => {
  // settlements is a shared object, so the replacement applies to the whole file until afterAll
  // puts the saved function back. Every donation is booked to the account of fundraiser 1,
  // whatever record its order names.
  settlements.donation = async () => ledgerAccounts.fundraiserPayable(1);
});
afterAll(() => {
  settlements.donation = donation;
});

describeEachDialect('sandbox provider', (suite) => {
  let t: TestApp;
  let sandbox: SandboxProvider;
  beforeAll(async () => {
    // One app and one clock serve all tests of a dialect, so time that a test moves forward stays
    // moved for the next.
    t = await makeApp(suite.handle);
    sandbox = t.app.ctx.payments.sandbox!;
  });

  /** A new donation order through our payment orders; its sandbox ticket and number. */
  let records = 0;
  // The default refId is worked out on each call, so every order gets a record number of its own:
  // 1, 2, 3 and so on. Passing the same refId twice would run into the rule of one payable order
  // per record.
  async function newOrder(amountFen = 2970, refId = ++records) {
    const { member } = await makeMember(t);
    const reply = await createPaymentOrder(t.app.ctx, { memberId: member.id, purpose: 'donation', refId, amountFen, subject: '测试订单', payType: 'alipay' }, urls);
    // The client receives the ticket behind a fixed prefix, which is cut off here because the
    // cashier and readTicket take the bare ticket.
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    return { ticket, outTradeNo: sandbox.readTicket(ticket)!, memberId: member.id };
  }
  // Posts the ticket as a form, the way a browser page would. Refusals come back in the same
  // envelope, where code '0' means success, so the tests look at code and msg instead of the HTTP
  // status.
  const cashier = (path: 'lookup' | 'confirm', ticket: string) =>
    t.app
      .inject({ method: 'POST', url: `/sandbox/pay/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ticket }).toString() })
      .then((response) => response.json() as { code: string; msg: string; data: Record<string, unknown> });
  // Reads our own payment order, which is kept apart from the sandbox's trade; the tests compare
  // the two to see which side an action has changed.
  const orderStatus = async (outTradeNo: string) => (await t.db.selectFrom('payment_orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).status;
  // Confirms at the cashier, so payment takes the full route and marks both the trade and our
  // order as paid.
  async function paidOrder(amountFen = 2970) {
    const order = await newOrder(amountFen);
    expect((await cashier('confirm', order.ticket)).code).toBe('0');
    return order;
  }

  it('keeps its own trade with the expiry, and the cashier refuses the ticket once it has expired', async () => {
    const order = await newOrder();
    // The fixed 12:30:00 holds only while the clock still stands at noon, so this has to run
    // before any other test of the suite moves it.
    expect((await cashier('lookup', order.ticket)).data).toMatchObject({ amount: '29.70', status: 'pending', expires_at: '2025-03-01 12:30:00' });
    // 1799 seconds lead to one second before the expiry, where the ticket still works. The single
    // second added below lands exactly on it, and that moment already counts as expired.
    t.clock.advance(30 * 60 - 1);
    expect((await cashier('lookup', order.ticket)).code).toBe('0');
    expect(await sandbox.queryOrder(order.outTradeNo)).toEqual({ status: 'pending' });
    t.clock.advance(1);
    for (const path of ['lookup', 'confirm'] as const) expect(await cashier(path, order.ticket)).toMatchObject({ code: '1', msg: '支付单已过期' });
    expect(await sandbox.queryOrder(order.outTradeNo)).toEqual({ status: 'closed' });
    // Asking the sandbox changes nothing on our side: its trade is closed, while our order still
    // waits.
    expect(await orderStatus(order.outTradeNo)).toBe('pending');
  });

  it('closes an open trade, so that the cashier refuses it; a paid one stays paid', async () => {
    const open = await newOrder();
    expect(await sandbox.closeOrder(open.outTradeNo)).toBe('closed');
    // Closing again gives the same result, so a caller may repeat a close after losing the first
    // answer.
    expect(await sandbox.closeOrder(open.outTradeNo)).toBe('closed');
    for (const path of ['lookup', 'confirm'] as const) expect(await cashier(path, open.ticket)).toMatchObject({ code: '1', msg: '订单已关闭' });
    expect(await sandbox.queryOrder(open.outTradeNo)).toEqual({ status: 'closed' });
    expect(await orderStatus(open.outTradeNo)).toBe('pending');

    // Closing a paid trade reports paid and leaves it alone; the query afterwards still shows the
    // payment with its full amount.
    const paid = await paidOrder();
    expect(await sandbox.closeOrder(paid.outTradeNo)).toBe('paid');
    expect(await sandbox.queryOrder(paid.outTradeNo)).toEqual({ status: 'paid', providerTxnId: `SBX${paid.outTradeNo}`, amountFen: 2970 });
    // An unknown number counts as closed, because nobody can pay it, but a query admits that it
    // knows nothing of the trade.
    expect(await sandbox.closeOrder('HA00000000000000UNKNOWN')).toBe('closed');
    expect(await sandbox.queryOrder('HA00000000000000UNKNOWN')).toEqual({ status: 'unknown' });
  });

  it('takes payment on two open trades of two orders for the same thing', async () => {
    // two records at the provider's side: our own side allows one payable order per record
    const first = await newOrder(2970);
    const second = await newOrder(2970);
    // Both payments are confirmed before either is checked, so the second could show up as a
    // disturbance of the first.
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
    // A repeat with the same number and amount returns the first refund again, with the same id,
    // and moves no further money.
    expect(await sandbox.refund(refundOf(outTradeNo, 'RF1', 600, 1000))).toEqual(first);
    expect(await sandbox.queryRefund(outTradeNo, 'RF1')).toEqual(first);
    // With 600 of 1000 refunded the trade is still paid; it turns refunded only when nothing is
    // left.
    expect(await sandbox.queryOrder(outTradeNo)).toMatchObject({ status: 'paid' });
    // After RF1 there are 400 fen left, so 401 is one too many. Each of these requests breaks a
    // single rule and has to leave the trade as it was.
    for (const refused of [
      refundOf(outTradeNo, 'RF1', 400, 1000), // the number again, for another amount
      refundOf(outTradeNo, 'RF2', 401, 1000), // more than is left
      refundOf(outTradeNo, 'RF3', 400, 999), // not the order's total
      refundOf(outTradeNo, 'RF4', 0, 1000),
    ]) {
      expect(await sandbox.refund(refused)).toEqual({ status: 'failed' });
    }
    // A refused refund leaves no record, so its number stays free: RF2 works below with 400, and
    // 600 + 400 reaches the full 1000.
    expect(await sandbox.queryRefund(outTradeNo, 'RF2')).toEqual({ status: 'unknown' });
    expect((await sandbox.refund(refundOf(outTradeNo, 'RF2', 400, 1000))).status).toBe('succeeded');
    expect(await sandbox.queryOrder(outTradeNo)).toMatchObject({ status: 'refunded', amountFen: 1000 });

    const unpaid = await newOrder(1000);
    // RF1 was used on the other order, but here the refund fails because this order was never
    // paid.
    expect(await sandbox.refund(refundOf(unpaid.outTradeNo, 'RF1', 100, 1000))).toEqual({ status: 'failed' });
  });

  it('refunds concurrent requests once per number and never past the amount', async () => {
    const same = await paidOrder(1000);
    // All six requests start before any has finished. One distinct pair of status and id shows
    // that they all received the same refund.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sandbox.refund(refundOf(same.outTradeNo, 'RF1', 300, 1000))));
    expect(new Set(answers.map((a) => `${a.status} ${a.providerRefundId}`)).size).toBe(1);
    expect(answers[0]!.status).toBe('succeeded');

    const many = await paidOrder(1000);
    // Six different numbers compete for 1000 fen at 400 each. Two fit, making 800, and a third
    // would bring the total to 1200, so exactly two may succeed in whatever order they arrive.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => sandbox.refund(refundOf(many.outTradeNo, `RF${i}`, 400, 1000))));
    expect(results.filter((r) => r.status === 'succeeded')).toHaveLength(2);
    const trades = await t.db.selectFrom('sandbox_trades').select(['out_trade_no', 'refunded_fen']).where('out_trade_no', 'in', [same.outTradeNo, many.outTradeNo]).execute();
    // The stored totals prove what the answers claim: 300 for six requests under one number, not
    // 1800, and 800 for the two that fitted.
    expect(Object.fromEntries(trades.map((row) => [row.out_trade_no, row.refunded_fen]))).toEqual({ [same.outTradeNo]: 300, [many.outTradeNo]: 800 });
  });

  it('makes a refund in its own console and signs its notification', async () => {
    const { outTradeNo } = await paidOrder(1000);
    await sandbox.refund(refundOf(outTradeNo, 'RF1', 300, 1000));
    // This refund bypasses our refund numbers but draws on the same trade: 300 before and 200 now
    // make the 500 expected as the total.
    const notification = await sandbox.consoleRefund(outTradeNo, 200);
    // The sandbox reports both the single amount and the running total, where Alipay and WeChat
    // Pay each leave one of them null.
    expect(await sandbox.verifyNotification(notification)).toEqual({
      kind: 'refund',
      outTradeNo,
      outRefundNo: null,
      providerRefundId: expect.stringMatching(/^SBXR/),
      amountFen: 200,
      refundedTotalFen: 500,
      succeeded: true,
    });
    // The amount is changed while the original signature stays, so the two no longer match.
    expect(await rejection(sandbox.verifyNotification({ ...notification, body: notification.body.replace('"refund_fen":200', '"refund_fen":900') }))).toBe('rejected');
    // 500 fen are left, so 501 has to fail. The console throws here, whereas refund answers with
    // the status failed.
    await expect(sandbox.consoleRefund(outTradeNo, 501)).rejects.toThrow();
    // Exactly the remaining 500 still goes through, which shows that the attempt with 501 used up
    // nothing and that console refunds count towards the limit.
    expect((await sandbox.refund(refundOf(outTradeNo, 'RF2', 500, 1000))).status).toBe('succeeded');
    expect((await sandbox.queryOrder(outTradeNo)).status).toBe('refunded');
  });
});
