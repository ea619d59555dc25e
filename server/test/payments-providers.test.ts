/*
 * Takes Alipay and WeChat Pay through the whole app: orders are created, notifications are posted
 * to it, and the operator's check command is run. Outgoing requests must carry a signature that
 * our public keys confirm. Incoming notifications may change an order only if they are genuine and
 * match it. The result is read from the order's status and the member's points, which go to 1 on
 * payment and back to 0 on a refund, so settling twice would show. App, keys and the fake WeChat
 * Pay's records are shared by all tests of a suite.
 */
import { createVerify } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';
import { alipayNotification, makeProviderKeys, wechatNotification, type ProviderKeys } from './helpers/payment-keys.js';
import { countingDonations, newOrder, notify, pointsOf, statusOf } from './helpers/counting-payments.js';

countingDonations();

describeEachDialect('payments: Alipay and WeChat Pay', (suite) => {
  let t: TestApp;
  let keys: ProviderKeys;
  // Never cleared between tests, so a test looks at the last entry and not the first.
  const wechatRequests: Array<{ url: string; params: Record<string, unknown> }> = [];
  // what WeChat Pay answers to an order query, by out_trade_no
  const wechatOrders = new Map<string, Record<string, unknown>>();

  beforeAll(async () => {
    // The app gets its settings from the same key set that signs the test notifications. The keys
    // exist only once this hook has run, so the it.each tables below hold plain values and leave
    // the signing to the test bodies.
    keys = makeProviderKeys();
    t = await makeApp(suite.handle, {
      env: keys.env,
      payments: {
        wechatHttp: {
          // The prepay id is derived from our order number, which lets a test see that the reply
          // to its own order was passed on.
          async post(url, params) {
            wechatRequests.push({ url, params });
            return { status: 200, data: { prepay_id: `wx${params.out_trade_no}` } };
          },
          async get(url) {
            // The order number is taken from between out-trade-no/ and the question mark, so the
            // query must carry a query string. An order that no test has put into the map gets
            // 404.
            const found = wechatOrders.get(/out-trade-no\/(\w+)\?/.exec(url)?.[1] ?? '');
            return found ? { status: 200, data: found } : { status: 404 };
          },
          async upload() {
            return { status: 500 };
          },
        },
      },
    });
  });

  it('has no sandbox paths', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/sandbox/pay/lookup', payload: { ticket: 'x' } });
    expect(response.statusCode).toBe(404);
  });

  it('signs the Alipay order string with our key', async () => {
    const { reply, order } = await newOrder(t, 'alipay');
    // Parsing also undoes the URL encoding, and the signature is checked over these decoded
    // values.
    const params = new URLSearchParams(reply.order_str!);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('app_id')).toBe(keys.env.ALIPAY_APP_ID);
    expect(params.get('notify_url')).toBe('https://pay.example.cn/payments/notify/alipay');
    // the test clock stands at 04:00 UTC, which is noon in Beijing
    expect(params.get('timestamp')).toBe('2025-03-01 12:00:00');
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: order.out_trade_no, total_amount: '29.70', product_code: 'QUICK_MSECURITY_PAY' });
    const sign = params.get('sign')!;
    // The signature cannot cover itself, so it has to go before the signed text is rebuilt.
    params.delete('sign');
    // The signed text is every remaining parameter as key=value, sorted by key and joined with &.
    // A different order would give another text and the check would fail.
    const content = [...params.keys()]
      .sort()
      .map((key) => `${key}=${params.get(key)}`)
      .join('&');
    // There are two Alipay key pairs: alipayApp is ours and signs what we send, alipay signs the
    // notifications we receive.
    expect(createVerify('RSA-SHA256').update(content).verify(keys.alipayApp.publicKey, sign, 'base64')).toBe(true);
  });

  it('asks WeChat Pay for the order and signs the app parameters', async () => {
    const { reply, order } = await newOrder(t, 'weixin', 11880);
    expect(wechatRequests.at(-1)).toMatchObject({
      url: 'https://api.mch.weixin.qq.com/v3/pay/transactions/app',
      params: {
        appid: keys.env.WECHAT_APP_ID,
        mchid: keys.env.WECHAT_MCH_ID,
        out_trade_no: order.out_trade_no,
        amount: { total: 11880, currency: 'CNY' },
        notify_url: 'https://pay.example.cn/payments/notify/wechat',
      },
    });
    const p = reply.app_params!;
    expect(p).toMatchObject({ appid: keys.env.WECHAT_APP_ID, partnerid: keys.env.WECHAT_MCH_ID, prepayid: `wx${order.out_trade_no}`, package: 'Sign=WXPay' });
    // Four values in this fixed order, each followed by a line break, the last one too. partnerid
    // and package are sent to the app but are not part of the signed text.
    const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.wechatMerchant.publicKey, p.sign, 'base64')).toBe(true);
  });

  describe('Alipay notifications', () => {
    // The subject has Chinese characters, a space and a percent sign, so a slip in decoding the
    // form would break the signature check. trade_no is built from the order number and so differs
    // between orders.
    const valid = (outTradeNo: string) => ({
      app_id: keys.env.ALIPAY_APP_ID,
      seller_id: keys.env.ALIPAY_SELLER_ID,
      out_trade_no: outTradeNo,
      trade_no: `2025${outTradeNo}`,
      total_amount: '29.70',
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2025-03-01 12:00:00',
      subject: '测试订单 100%',
    });
    const send = (body: string) => notify(t, 'alipay', body, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });

    it('settles a genuine notification once and answers "success" every time', async () => {
      const { member, order } = await newOrder(t, 'alipay');
      const body = alipayNotification(keys.alipay.privateKey, valid(order.out_trade_no));
      // The second delivery changes nothing but must still be answered with "success", because
      // Alipay keeps repeating a notification until it gets that word.
      for (let i = 0; i < 2; i++) {
        const response = await send(body);
        expect([response.statusCode, response.body]).toEqual([200, 'success']);
      }
      // TRADE_FINISHED also stands for a paid trade. On an order that is paid already it is only
      // acknowledged, and the points stay at 1.
      const finished = await send(alipayNotification(keys.alipay.privateKey, { ...valid(order.out_trade_no), trade_status: 'TRADE_FINISHED' }));
      expect(finished.body).toBe('success');
      expect(await statusOf(t, order.id)).toBe('paid');
      expect(await pointsOf(t, member.id)).toBe(1);
    });

    it("records a full refund made at Alipay's console (TRADE_CLOSED after payment) once, undoing what the payment did", async () => {
      const { member, order } = await newOrder(t, 'alipay');
      await send(alipayNotification(keys.alipay.privateKey, valid(order.out_trade_no)));
      // refund_fee equals the order's amount, 29.70 yuan or 2970 fen, so this is a refund of the
      // whole order and not an unpaid trade that ran out.
      const refunded = alipayNotification(keys.alipay.privateKey, { ...valid(order.out_trade_no), trade_status: 'TRADE_CLOSED', refund_fee: '29.70', gmt_refund: '2025-03-01 12:30:00' });
      for (let i = 0; i < 2; i++) expect((await send(refunded)).body).toBe('success');
      expect(await statusOf(t, order.id)).toBe('refunded');
      expect(await pointsOf(t, member.id)).toBe(0);
      const rows = await t.db.selectFrom('payment_refunds').selectAll().where('payment_order_id', '=', order.id).execute();
      // Matching an array also checks its length: two deliveries leave one row. requested_by
      // records that the refund came from the provider's side.
      expect(rows).toMatchObject([{ amount_fen: 2970, state: 'succeeded', requested_by: 'provider', effect_note: '' }]);
    });

    // The change is made before signing, so the signature is right and the comparison with our
    // settings and order has to refuse it. '29.7e0' would equal 29.70 if read as a JavaScript
    // number, so the amount must be checked as text.
    it.each([
      ['another app', { app_id: '2021000000009999' }],
      ['another seller', { seller_id: '2088000000009999' }],
      ['another amount', { total_amount: '0.01' }],
      ['an amount that is not money', { total_amount: '29.7e0' }],
      ['an unknown order', { out_trade_no: 'HA00000000000000UNKNOWN' }],
    ])('refuses a signed notification for %s', async (_case, change) => {
      const { member, order } = await newOrder(t, 'alipay');
      const response = await send(alipayNotification(keys.alipay.privateKey, { ...valid(order.out_trade_no), ...change }));
      expect([response.statusCode, response.body]).toEqual([400, 'fail']);
      expect(await statusOf(t, order.id)).toBe('pending');
      expect(await pointsOf(t, member.id)).toBe(0);
    });

    it('refuses a changed field or a signature by another key', async () => {
      const { order } = await newOrder(t, 'alipay');
      // Signed for 2.97 and then edited to 29.70, the amount the order really has. Every field now
      // looks right and the signature alone is wrong.
      const tampered = alipayNotification(keys.alipay.privateKey, { ...valid(order.out_trade_no), total_amount: '2.97' }).replace('total_amount=2.97', 'total_amount=29.70');
      // Signed with the key of our own app, which is valid for requests we send but not for
      // notifications.
      const foreign = alipayNotification(keys.alipayApp.privateKey, valid(order.out_trade_no));
      for (const body of [tampered, foreign]) expect((await send(body)).body).toBe('fail');
      expect(await statusOf(t, order.id)).toBe('pending');
    });

    it('acknowledges a notification of an unpaid trade without settling', async () => {
      const { order } = await newOrder(t, 'alipay');
      // The notification is genuine but reports no payment. It is answered with "success" all the
      // same, so that it is not sent again.
      const response = await send(alipayNotification(keys.alipay.privateKey, { ...valid(order.out_trade_no), trade_status: 'WAIT_BUYER_PAY' }));
      expect(response.body).toBe('success');
      expect(await statusOf(t, order.id)).toBe('pending');
    });
  });

  describe('WeChat Pay notifications', () => {
    const transaction = (outTradeNo: string) => ({
      mchid: keys.env.WECHAT_MCH_ID,
      appid: keys.env.WECHAT_APP_ID,
      out_trade_no: outTradeNo,
      transaction_id: `4200${outTradeNo}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: 2970, payer_total: 2970, currency: 'CNY', payer_currency: 'CNY' },
    });
    // Taken from the app's test clock, since the age of a notification is measured against it. A
    // function, because t is not set yet when the suite is collected.
    const now = () => Math.floor(t.clock.now().getTime() / 1000);
    const send = (n: { body: string; headers: Record<string, string> }) => notify(t, 'wechat', n.body, n.headers);

    it('settles a genuine notification once, also when it comes again', async () => {
      const { member, order } = await newOrder(t, 'weixin');
      const n = wechatNotification(keys.wechatPlatform.privateKey, transaction(order.out_trade_no), { timestamp: now() });
      for (let i = 0; i < 2; i++) {
        const response = await send(n);
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ code: 'SUCCESS', message: '成功' });
      }
      expect(await statusOf(t, order.id)).toBe('paid');
      expect(await pointsOf(t, member.id)).toBe(1);
    });

    // The second column changes the transaction before it is encrypted, the third the way it is
    // signed or encrypted. Time stamps here are offsets in seconds: 360 is six minutes, refused in
    // either direction. The other APIv3 key also has 32 characters, the length AES-256 needs, so
    // encrypting works and the failure comes when the app decrypts.
    it.each([
      ['an unknown platform serial', {}, { serial: 'FFFF' }],
      ['a time stamp six minutes old', {}, { timestamp: -360 }],
      ['a time stamp six minutes ahead', {}, { timestamp: 360 }],
      ['a ciphertext whose tag fails', {}, { tamperCiphertext: true }],
      ['another APIv3 key', {}, { apiV3Key: 'x'.repeat(32) }],
      ['another merchant', { mchid: '1900009999' }, {}],
      ['another app', { appid: 'wx9999' }, {}],
      ['another amount', { amount: { total: 1 } }, {}],
      ['an unknown order', { out_trade_no: 'HA00000000000000UNKNOWN' }, {}],
    ])('refuses a notification with %s', async (_case, change, options: { serial?: string; timestamp?: number; tamperCiphertext?: boolean; apiV3Key?: string }) => {
      const { member, order } = await newOrder(t, 'weixin');
      // timestamp has to come after the spread: it replaces the offset with a full time, for
      // example now() - 360. The other way round, the bare -360 would be sent.
      const n = wechatNotification(keys.wechatPlatform.privateKey, { ...transaction(order.out_trade_no), ...change }, { ...options, timestamp: now() + (options.timestamp ?? 0) });
      const response = await send(n);
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe('FAIL');
      expect(await statusOf(t, order.id)).toBe('pending');
      expect(await pointsOf(t, member.id)).toBe(0);
    });

    it('refuses a body changed after signing, or signed by another key', async () => {
      const { order } = await newOrder(t, 'weixin');
      const n = wechatNotification(keys.wechatPlatform.privateKey, transaction(order.out_trade_no), { timestamp: now() });
      // The added space sits inside a JSON string, so the body still parses and the encrypted part
      // is untouched. What no longer fits is the signature over the body.
      const changed = { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
      // The merchant key signs our own requests to WeChat Pay; notifications must be signed with
      // the platform's key.
      const foreign = wechatNotification(keys.wechatMerchant.privateKey, transaction(order.out_trade_no), { timestamp: now() });
      for (const bad of [changed, foreign]) expect((await send(bad)).statusCode).toBe(400);
      expect(await statusOf(t, order.id)).toBe('pending');
    });

    it('acknowledges an unpaid state without settling', async () => {
      const { order } = await newOrder(t, 'weixin');
      const response = await send(wechatNotification(keys.wechatPlatform.privateKey, { ...transaction(order.out_trade_no), trade_state: 'NOTPAY' }, { timestamp: now() }));
      expect(response.statusCode).toBe(200);
      expect(await statusOf(t, order.id)).toBe('pending');
    });

    it('does not let a sandbox-style notification reach a WeChat Pay order', async () => {
      const { order } = await newOrder(t, 'weixin');
      // The body names a real pending order and has no signature. With the real providers
      // configured, the sandbox's notify path answers 404, so the order is not reached.
      const response = await notify(t, 'sandbox', JSON.stringify({ out_trade_no: order.out_trade_no }), { 'content-type': 'application/json' });
      expect(response.statusCode).toBe(404);
    });
  });

  it('settles a pending order the operator checks with the provider, once', async () => {
    const { member, order } = await newOrder(t, 'weixin');
    const printed: string[] = [];
    // The command runs on the app's own database, clock and payments, so its query goes to the
    // fake WeChat Pay above. Its output is collected in printed.
    const check = () =>
      runOperator(['payment:check', '--out-trade-no', order.out_trade_no], { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line), payments: t.app.ctx.payments });
    const answer = { mchid: keys.env.WECHAT_MCH_ID, appid: keys.env.WECHAT_APP_ID, out_trade_no: order.out_trade_no, transaction_id: '4200000001', amount: { total: 2970 } };
    // The fake's answer is changed between runs: the first check finds NOTPAY, the second SUCCESS,
    // and the third meets an order that is already settled.
    wechatOrders.set(order.out_trade_no, { ...answer, trade_state: 'NOTPAY' });
    await check();
    wechatOrders.set(order.out_trade_no, { ...answer, trade_state: 'SUCCESS' });
    await check();
    await check();
    // One line per run, in order. The number in the second line is the transaction id from the
    // provider's answer.
    expect(printed).toEqual([
      `${order.out_trade_no}: the provider says pending; nothing changed.`,
      `${order.out_trade_no} was paid (4200000001); settled now.`,
      `${order.out_trade_no} is paid already.`,
    ]);
    expect(await pointsOf(t, member.id)).toBe(1);
  });
});
