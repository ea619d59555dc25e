/*
 * Tests WechatProvider alone, without app or database, over a fake WechatHttp that records each
 * request and replies with whatever the current test assigned to answer. A test sets the reply,
 * calls the provider, then compares the returned state and often the recorded request.
 * Notifications travel the other way: they are signed and encrypted with generated keys and handed
 * to verifyNotification along with a fixed time. Requests and reply are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WechatSettings } from '../src/config.js';
import { WechatProvider, type WechatHttp } from '../src/domain/payments/wechat.js';
import { testConfig } from './helpers/fixtures.js';
import { makeProviderKeys, wechatNotification } from './helpers/payment-keys.js';
import { clientOrder, NOW, refundOf, rejection } from './helpers/provider-requests.js';

describe('WeChat Pay provider', () => {
  // Made while the suite is being collected, not in a hook, because the it.each tables below
  // already read keys.env through order().
  const keys = makeProviderKeys();
  const requests: Array<{ method: 'GET' | 'POST'; url: string; params?: Record<string, unknown> }> = [];
  // what the fake WeChat Pay answers, by method and path
  let answer: (method: 'GET' | 'POST', path: string) => Awaited<ReturnType<WechatHttp['get']>>;
  // Replies are chosen by pathname, so a query string on the URL does not affect the match. The
  // variable answer is read at the moment of the request, which lets tests reassign it after the
  // provider is built.
  const http: WechatHttp = {
    async post(url, params) {
      requests.push({ method: 'POST', url, params });
      return answer('POST', new URL(url).pathname);
    },
    async get(url) {
      requests.push({ method: 'GET', url });
      return answer('GET', new URL(url).pathname);
    },
    async upload() {
      return { status: 500 };
    },
  };
  let settings: WechatSettings;
  let wechat: WechatProvider;
  const closePath = '/v3/pay/transactions/out-trade-no/HA1/close';
  const queryPath = '/v3/pay/transactions/out-trade-no/HA1';
  const order = (tradeState: string) => ({
    status: 200,
    data: { mchid: keys.env.WECHAT_MCH_ID, appid: keys.env.WECHAT_APP_ID, out_trade_no: 'HA1', transaction_id: '4200001', trade_state: tradeState, amount: { total: 2970 } },
  });
  // An error reply carries its code as JSON text in error and has no data, unlike the successful
  // replies.
  const error = (status: number, code: string) => ({ status, error: JSON.stringify({ code, message: '错误' }) });
  // The extra fields are spread last so that a test can override any of the defaults, such as the
  // refund number.
  const refund = (status: string, more: Record<string, unknown> = {}) => ({
    status: 200,
    data: { refund_id: '50300001', out_refund_no: 'RF1', out_trade_no: 'HA1', transaction_id: '4200001', status, amount: { refund: 1234, total: 2970 }, ...more },
  });

  beforeAll(() => {
    settings = testConfig(keys.env).payments.wechat!;
    wechat = new WechatProvider(settings, http);
  });
  beforeEach(() => {
    // Empties the array in place, since the fake holds on to this same array. That makes
    // requests[0] the first request of the current test.
    requests.length = 0;
    answer = () => ({ status: 500 });
  });

  it('sends the expiry with the order, as RFC 3339 in China time', async () => {
    answer = () => ({ status: 200, data: { prepay_id: 'wx01' } });
    await wechat.createClientOrder({ ...clientOrder('HA1'), payType: 'weixin' });
    expect(requests[0]!.params).toMatchObject({ out_trade_no: 'HA1', time_expire: '2025-03-01T12:30:00+08:00' });
  });

  // A 204 is enough by itself: the query in that row would fail. When the close is refused, the
  // queried order decides. SUCCESS and REFUND both mean that it was paid, while CLOSED and a
  // missing order both count as closed.
  it.each([
    { case: 'an open order', close: { status: 204 }, query: { status: 500 }, result: 'closed' },
    { case: 'an order paid meanwhile', close: error(400, 'ORDER_PAID'), query: order('SUCCESS'), result: 'paid' },
    { case: 'an order paid and refunded', close: error(400, 'ORDER_PAID'), query: order('REFUND'), result: 'paid' },
    { case: 'an order closed before', close: error(400, 'ORDER_CLOSED'), query: order('CLOSED'), result: 'closed' },
    { case: 'an order WeChat Pay does not have', close: error(400, 'INVALID_REQUEST'), query: error(404, 'ORDER_NOT_EXIST'), result: 'closed' },
  ])('closes $case: $result', async ({ close, query, result }) => {
    // Each reply is tied to its exact method and path, so a request to a wrong address gets 500
    // and the row fails.
    answer = (method, path) => (method === 'POST' && path === closePath ? close : method === 'GET' && path === queryPath ? query : { status: 500 });
    expect(await wechat.closeOrder('HA1')).toBe(result);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `https://api.mch.weixin.qq.com${closePath}`, params: { mchid: keys.env.WECHAT_MCH_ID } });
  });

  it('throws when an order could not be closed and is still unpaid, or nothing answers', async () => {
    // NOTPAY after a failed close means the order can still be paid. Neither 'closed' nor 'paid'
    // would be true, so the call has to throw.
    answer = (method) => (method === 'POST' ? error(500, 'SYSTEM_ERROR') : order('NOTPAY'));
    await expect(wechat.closeOrder('HA1')).rejects.toThrow('WeChat Pay did not close HA1');
    // An undefined status stands for a request that got no reply. The cast is there because the
    // type asks for a number.
    answer = () => ({ status: undefined as unknown as number });
    await expect(wechat.closeOrder('HA1')).rejects.toThrow();
  });

  // 'failed' is kept for definite refusals, such as NOT_ENOUGH. A system error, a rate limit or a
  // reply about another refund settles nothing about ours, so the state is 'unknown', even where
  // that reply says SUCCESS.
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
    // Error replies carry no refund_id, and the id in a reply about another refund is not ours, so
    // the check covers only the usable answers.
    if (status !== 'unknown' && reply.status === 200) expect(state.providerRefundId).toBe('50300001');
    // The comparison is on the whole request, so an additional field would fail it too. Amounts go
    // out as whole fen, with the order's total next to the part refunded.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: 'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds',
      params: { out_trade_no: 'HA1', out_refund_no: 'RF1', reason: '会员申请退款', notify_url: 'https://pay.example.cn/payments/notify/x', amount: { refund: 1234, total: 2970, currency: 'CNY' } },
    });
  });

  it('throws when a refund gets no answer', async () => {
    // No reply at all throws, whereas a 500 reply above gives the state 'unknown'.
    answer = () => ({ status: undefined as unknown as number });
    await expect(wechat.refund(refundOf('HA1', 'RF1', 1234))).rejects.toThrow('did not answer');
  });

  it('asks about a refund by our number', async () => {
    // Only RF1 exists here. RF2 gets a 404, which is reported as 'unknown' and not as a failed
    // refund.
    answer = (method, path) => (method === 'GET' && path === '/v3/refund/domestic/refunds/RF1' ? refund('SUCCESS') : error(404, 'RESOURCE_NOT_EXISTS'));
    expect(await wechat.queryRefund('HA1', 'RF1')).toEqual({ status: 'succeeded', providerRefundId: '50300001' });
    expect(await wechat.queryRefund('HA1', 'RF2')).toEqual({ status: 'unknown' });
    // the number is ours but the order is not the one asked about
    expect(await wechat.queryRefund('HA2', 'RF1')).toEqual({ status: 'unknown' });
  });

  describe('refund notifications', () => {
    // The content that gets encrypted into the notification. It has no appid, so the app check
    // made for payments cannot be required of refunds.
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
    // Notification time stamps are in seconds, while getTime gives milliseconds.
    const now = Math.floor(NOW.getTime() / 1000);
    // Passing NOW keeps the check of the time stamp's age independent of the real clock.
    const verify = (n: { body: string; headers: Record<string, string> }) => wechat.verifyNotification(n, NOW);
    const event = (type: string) => ({ type, resource: 'refund' });

    it.each([
      { type: 'REFUND.SUCCESS', status: 'SUCCESS', succeeded: true },
      { type: 'REFUND.ABNORMAL', status: 'ABNORMAL', succeeded: false },
      { type: 'REFUND.CLOSED', status: 'CLOSED', succeeded: false },
    ])('reads a genuine $type, which names no app', async ({ type, status, succeeded }) => {
      const n = wechatNotification(keys.wechatPlatform.privateKey, resource({ refund_status: status }), { timestamp: now, event: event(type) });
      // The notification tells only the amount of this refund, 1234 of 2970, and no sum of all
      // refunds, so refundedTotalFen is null.
      expect(await verify(n)).toEqual({ kind: 'refund', outTradeNo: 'HA1', outRefundNo: 'RF1', providerRefundId: '50300001', amountFen: 1234, refundedTotalFen: null, succeeded });
    });

    // Each row departs from a genuine notification in one respect. The rows hold functions, so the
    // notification is built only when its test runs.
    it.each([
      ['a ciphertext whose tag fails', () => wechatNotification(keys.wechatPlatform.privateKey, resource(), { timestamp: now, event: event('REFUND.SUCCESS'), tamperCiphertext: true })],
      ['a signature by another key', () => wechatNotification(keys.wechatMerchant.privateKey, resource(), { timestamp: now, event: event('REFUND.SUCCESS') })],
      [
        'an event type changed after signing',
        () => {
          const n = wechatNotification(keys.wechatPlatform.privateKey, resource(), { timestamp: now, event: event('REFUND.CLOSED') });
          // The headers keep the signature of the original body. The encrypted status already says
          // SUCCESS, so after the change type and status agree and the signature is what gives it
          // away.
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
