/*
 * Runs the operator's reconcile command and the daily job against a local Alipay gateway and an
 * in-memory WeChat Pay client, and checks which differences they report. Orders are paid by
 * sending signed notifications to the app's own routes; the bills are then written by hand to
 * agree or disagree with them. The tests share one app, clock and database and move forward from 1
 * to 5 March 2025. Later ones need the bills and stored runs of earlier ones, so their order must
 * be kept.
 */
import { yuanTwoDecimals } from '@hengan/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { paymentDeps } from '../src/domain/payments/index.js';
import { listReconciliationRuns, reconcileYesterday } from '../src/domain/payments/reconcile.js';
import type { WechatHttp } from '../src/domain/payments/wechat.js';
import { startAlipayGateway } from './helpers/alipay-gateway.js';
import { alipayBillZip, wechatBill } from './helpers/bills.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, operatorLines, type TestApp } from './helpers/fixtures.js';
import { alipayNotification, makeProviderKeys, wechatNotification } from './helpers/payment-keys.js';
import { DAY, inertDonations, moveTo, newOrder, refundOf } from './helpers/reconcile.js';

inertDonations();

describeEachDialect('reconciliation: Alipay and WeChat Pay', (suite) => {
  // One set of keys serves both ends: its env configures the app, and its private keys go to the
  // gateway and the notifications. Separate sets would not match each other's signatures.
  const keys = makeProviderKeys();
  let gateway: Awaited<ReturnType<typeof startAlipayGateway>>;
  let t: TestApp;
  const operator = (...argv: string[]) => operatorLines(t, ...argv);
  const BILL_URL_QUERY = 'alipay.data.dataservice.bill.downloadurl.query';
  const ok = (fields: Record<string, unknown> = {}) => ({ response: { code: '10000', msg: 'Success', ...fields } });
  // The sub code tells one refusal from another; it reappears in the operator's message, as in
  // '40004 isp.bill_not_exist'.
  const refused = (subCode: string) => ({ response: { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务失败' } });

  // WeChat Pay's side: its bills by day (what it serves may differ from what it hashed) and the GETs it was sent
  const wechatBills = new Map<string, { text: string; sha1: string; url?: string }>();
  const wechatGets: string[] = [];
  // Read at each refund request, so a test can have a single refund refused; it must be set back
  // to false afterwards, as the client is shared.
  let refuseWechatRefunds = false;
  // Requests are told apart by path alone. A path not listed answers 500, so a call the tests do
  // not foresee fails instead of passing for a success.
  const wechatHttp: WechatHttp = {
    async post(url, params) {
      const path = new URL(url).pathname;
      if (path === '/v3/pay/transactions/app') return { status: 200, data: { prepay_id: `wx${params.out_trade_no}` } };
      if (path === '/v3/refund/domestic/refunds') {
        if (refuseWechatRefunds) return { status: 403, error: JSON.stringify({ code: 'NOT_ENOUGH', message: '余额不足' }) };
        // The refund id is built from our own refund number, 5030 followed by out_refund_no, and
        // SUCCESS settles the refund at once. That is why refundOf can be expected to return
        // succeeded without a later notification.
        return { status: 200, data: { refund_id: `5030${params.out_refund_no}`, out_refund_no: params.out_refund_no, out_trade_no: params.out_trade_no, status: 'SUCCESS' } };
      }
      return { status: 500 };
    },
    async get(url) {
      wechatGets.push(url);
      const { pathname, searchParams } = new URL(url);
      if (pathname === '/v3/bill/tradebill') {
        const day = searchParams.get('bill_date') ?? '';
        const bill = wechatBills.get(day);
        if (!bill) return { status: 400, error: JSON.stringify({ code: 'NO_STATEMENT_EXIST', message: '账单不存在' }) };
        // The hash is the one stored with the bill, not computed from the text now, so a case can
        // alter the text and leave the hash behind. The day travels as the token of the download
        // address, and the download below finds the bill by it.
        return { status: 200, data: { hash_type: 'SHA1', hash_value: bill.sha1, download_url: bill.url ?? `https://api.mch.weixin.qq.com/v3/billdownload/file?token=${day}` } };
      }
      if (pathname === '/v3/billdownload/file') return { status: 200, data: wechatBills.get(searchParams.get('token') ?? '')?.text };
      // The order query finds no order at all. A payment of ours that is missing from the bill is
      // therefore reported with the note that the provider says the order is unknown.
      if (pathname.startsWith('/v3/pay/transactions/out-trade-no/')) return { status: 404, error: JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }) };
      return { status: 500 };
    },
    async upload() {
      return { status: 500 };
    },
  };

  beforeAll(async () => {
    // The gateway has to be listening before the app is made, because its address goes into the
    // app's configuration.
    gateway = await startAlipayGateway(keys.alipay.privateKey);
    t = await makeApp(suite.handle, { env: { ...keys.env, ALIPAY_GATEWAY: gateway.url }, payments: { wechatHttp } });
  });
  afterAll(() => gateway.close());

  // Makes an order and pays it the way Alipay would, by a signed form sent to the notify route.
  // Alipay states the amount in yuan, so 2970 fen is sent as 29.70.
  async function paidAtAlipay(amountFen: number) {
    const { order } = await newOrder(t, 'alipay', amountFen);
    const txn = `2025${order.out_trade_no}`;
    const fields = {
      app_id: keys.env.ALIPAY_APP_ID,
      seller_id: keys.env.ALIPAY_SELLER_ID,
      out_trade_no: order.out_trade_no,
      trade_no: txn,
      total_amount: yuanTwoDecimals(amountFen),
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2025-03-01 12:00:00',
    };
    const response = await t.app.inject({
      method: 'POST',
      url: '/payments/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: alipayNotification(keys.alipay.privateKey, fields),
    });
    // The plain word success is the acknowledgement Alipay waits for; without it Alipay sends the
    // notification again.
    expect(response.body).toBe('success');
    return { outTradeNo: order.out_trade_no, txn };
  }

  async function paidAtWechat(amountFen: number) {
    const { order } = await newOrder(t, 'weixin', amountFen);
    const txn = `4200${order.out_trade_no}`;
    // The counterpart for WeChat Pay, where the amounts stay in whole fen: 2970 is sent as 2970.
    const transaction = {
      mchid: keys.env.WECHAT_MCH_ID,
      appid: keys.env.WECHAT_APP_ID,
      out_trade_no: order.out_trade_no,
      transaction_id: txn,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
    // The timestamp is in seconds and follows the test clock, not the wall clock, so it agrees
    // with the app's time after each moveTo.
    const n = wechatNotification(keys.wechatPlatform.privateKey, transaction, { timestamp: Math.floor(t.clock.now().getTime() / 1000) });
    const response = await t.app.inject({ method: 'POST', url: '/payments/notify/wechat', headers: n.headers, payload: n.body });
    expect(response.statusCode).toBe(200);
    return { outTradeNo: order.out_trade_no, txn };
  }

  it('Alipay: prints exactly the payment only Alipay took and the one of ours it does not list', async () => {
    const kept = await paidAtAlipay(2970);
    gateway.answers.set('alipay.trade.refund', ok({ fund_change: 'Y', refund_fee: '10.00' }));
    const refund = await refundOf(t, kept.outTradeNo, 1000);
    expect(refund.state).toBe('succeeded');
    const unlisted = await paidAtAlipay(1500);
    // The bill has the kept payment and its refund, leaves out the 15.00 one and adds one we never
    // saw. Its payments come to 29.70 + 8.80 = 38.50, the total in the first printed line; the
    // matching pair is not printed.
    gateway.files.set(
      '2025-03-01.zip',
      alipayBillZip(DAY, [
        { kind: 'payment', txn: kept.txn, outTradeNo: kept.outTradeNo, yuan: '29.70' },
        { kind: 'refund', txn: kept.txn, outTradeNo: kept.outTradeNo, yuan: '10.00', refundNo: refund.out_refund_no },
        { kind: 'payment', txn: '2025030122001499990001', outTradeNo: 'HA20250301120000UNSEEN000002', yuan: '8.80' },
      ]),
    );
    gateway.answers.set(BILL_URL_QUERY, ok({ bill_download_url: gateway.fileUrl('2025-03-01.zip') }));
    gateway.answers.set('alipay.trade.query', refused('ACQ.TRADE_NOT_EXIST'));
    // The day being reconciled must be over, so the clock moves to the next morning before the
    // command runs.
    moveTo(t, '2025-03-02T10:00:00');

    expect(await operator('reconcile', '--provider', 'alipay', '--date', DAY)).toEqual([
      'alipay 2025-03-01: the bill lists 2 payments (38.50元) and 1 refund (10.00元); 2 differences',
      'provider_only\tpayment\tHA20250301120000UNSEEN000002\tprovider 8.80元 paid\tours - -\tno order of ours has this number',
      `ours_only\tpayment\t${unlisted.outTradeNo}\tprovider - -\tours 15.00元 paid\tnot on the bill; the provider says the order is unknown`,
    ]);
    expect(gateway.calls.find((call) => call.method === BILL_URL_QUERY)?.biz).toEqual({ bill_type: 'trade', bill_date: DAY });
  });

  it('WeChat Pay: prints exactly the payment only WeChat Pay took and the one of ours it does not list', async () => {
    // Moving on first dates these orders 2 March, which keeps them apart from the bill and the
    // orders of the day before.
    moveTo(t, '2025-03-02T12:00:00');
    const kept = await paidAtWechat(2970);
    const refund = await refundOf(t, kept.outTradeNo, 1000);
    expect(refund.state).toBe('succeeded');
    const unlisted = await paidAtWechat(1500);
    wechatBills.set(
      '2025-03-02',
      wechatBill('2025-03-02', [
        { kind: 'payment', txn: kept.txn, outTradeNo: kept.outTradeNo, yuan: '29.70' },
        { kind: 'refund', txn: kept.txn, outTradeNo: kept.outTradeNo, yuan: '10.00', refundNo: refund.out_refund_no, refundId: refund.provider_refund_id! },
        { kind: 'payment', txn: '4200000000202503020000000009', outTradeNo: 'HA20250302120000UNSEEN000003', yuan: '8.80' },
      ]),
    );
    moveTo(t, '2025-03-03T10:00:00');

    expect(await operator('reconcile', '--provider', 'wechat', '--date', '2025-03-02')).toEqual([
      'wechat 2025-03-02: the bill lists 2 payments (38.50元) and 1 refund (10.00元); 2 differences',
      'provider_only\tpayment\tHA20250302120000UNSEEN000003\tprovider 8.80元 paid\tours - -\tno order of ours has this number',
      `ours_only\tpayment\t${unlisted.outTradeNo}\tprovider - -\tours 15.00元 paid\tnot on the bill; the provider says the order is unknown`,
    ]);
    expect(wechatGets).toContain('https://api.mch.weixin.qq.com/v3/bill/tradebill?bill_date=2025-03-02&bill_type=ALL');
    expect(wechatGets).toContain('https://api.mch.weixin.qq.com/v3/billdownload/file?token=2025-03-02');
  });

  // The changes are functions because the gateway and the bills do not exist yet when this table
  // is built. They rely on the two tests above, which stored a run with 2 differences for each of
  // the days named here.
  it.each([
    {
      case: 'Alipay has no bill of the day yet',
      provider: 'alipay',
      day: DAY,
      change: () => gateway.answers.set(BILL_URL_QUERY, refused('isp.bill_not_exist')),
      message: 'Alipay gave no bill of 2025-03-01: 40004 isp.bill_not_exist',
    },
    {
      case: "Alipay's download address is gone",
      provider: 'alipay',
      day: DAY,
      // No file was ever stored under gone.zip, so the address is well formed but the download
      // answers 404.
      change: () => gateway.answers.set(BILL_URL_QUERY, ok({ bill_download_url: gateway.fileUrl('gone.zip') })),
      message: "Alipay's bill download answered HTTP 404",
    },
    {
      case: 'the WeChat Pay bill does not match its hash',
      provider: 'wechat',
      day: '2025-03-02',
      // Only the text changes, 29.70 to 0.01; the spread keeps the old sha1, so the two no longer
      // agree.
      change: () => wechatBills.set('2025-03-02', { ...wechatBills.get('2025-03-02')!, text: wechatBills.get('2025-03-02')!.text.replace('29.70', '0.01') }),
      message: 'does not match its hash',
    },
    {
      case: 'WeChat Pay names a bill address elsewhere',
      provider: 'wechat',
      day: '2025-03-02',
      // The text and its hash still agree here, so the foreign host is the only reason left to
      // refuse the bill.
      change: () => wechatBills.set('2025-03-02', { ...wechatBills.get('2025-03-02')!, url: 'https://bills.example.com/file' }),
      message: "WeChat Pay's bill address is not its own",
    },
  ])('fails with a clear message when $case, and keeps the stored run', async ({ provider, day, change, message }) => {
    // Both providers' answers are saved whichever one the case changes, and put back in finally,
    // so a failing case does not spoil the next.
    const answer = gateway.answers.get(BILL_URL_QUERY);
    const bill = wechatBills.get('2025-03-02');
    change();
    try {
      await expect(operator('reconcile', '--provider', provider, '--date', day)).rejects.toThrow(`the ${provider} bill of ${day} could not be fetched`);
      // The command runs a second time because each expectation uses up one rejection. The message
      // must hold both the general sentence and the provider's own reason.
      await expect(operator('reconcile', '--provider', provider, '--date', day)).rejects.toThrow(message);
    } finally {
      gateway.answers.set(BILL_URL_QUERY, answer!);
      wechatBills.set('2025-03-02', bill!);
    }
    // Exactly one run is left for the day, still with its 2 differences: a bill that cannot be
    // fetched neither replaces the stored run nor adds an empty one.
    expect(await listReconciliationRuns(t.db, { day, limit: 10 })).toMatchObject([{ provider, differences: 2 }]);
  });

  it('finds amounts and states that differ: another amount, a payment we never heard of, a refund we hold as failed', async () => {
    moveTo(t, '2025-03-03T12:00:00');
    const off = await paidAtWechat(2970);
    // This order never gets a notification, so it stays pending with us while the bill below lists
    // it as paid.
    const { order: lost } = await newOrder(t, 'weixin', 1200);
    const paid = await paidAtWechat(2000);
    // The refusal covers this one refund. It leaves our record failed, and the bill then claims
    // that the refund was made.
    refuseWechatRefunds = true;
    const failed = await refundOf(t, paid.outTradeNo, 500);
    refuseWechatRefunds = false;
    expect(failed.state).toBe('failed');
    wechatBills.set(
      '2025-03-03',
      wechatBill('2025-03-03', [
        { kind: 'payment', txn: off.txn, outTradeNo: off.outTradeNo, yuan: '29.71' },
        { kind: 'payment', txn: '4200000000202503030000000001', outTradeNo: lost.out_trade_no, yuan: '12.00' },
        { kind: 'payment', txn: paid.txn, outTradeNo: paid.outTradeNo, yuan: '20.00' },
        { kind: 'refund', txn: paid.txn, outTradeNo: paid.outTradeNo, yuan: '5.00', refundNo: failed.out_refund_no, refundId: '50300000000001' },
      ]),
    );
    moveTo(t, '2025-03-04T10:00:00');

    // With --json the printed lines joined together form one array, with amounts as yuan text. The
    // 20.00 payment agrees on both sides and so has no entry; only its refund does.
    expect(JSON.parse((await operator('reconcile', '--provider', 'wechat', '--date', '2025-03-03', '--json')).join(''))).toEqual([
      {
        kind: 'amount',
        record: 'payment',
        out_trade_no: off.outTradeNo,
        provider_txn_id: off.txn,
        out_refund_no: null,
        provider_amount: '29.71',
        our_amount: '29.70',
        provider_state: 'paid',
        our_state: 'paid',
        note: 'the bill and our record differ in amount',
      },
      {
        kind: 'state',
        record: 'payment',
        out_trade_no: lost.out_trade_no,
        provider_txn_id: '4200000000202503030000000001',
        out_refund_no: null,
        provider_amount: '12.00',
        our_amount: '12.00',
        provider_state: 'paid',
        our_state: 'pending',
        note: 'paid at the provider, not with us',
      },
      {
        kind: 'state',
        record: 'refund',
        out_trade_no: paid.outTradeNo,
        provider_txn_id: paid.txn,
        out_refund_no: failed.out_refund_no,
        provider_amount: '5.00',
        our_amount: '5.00',
        provider_state: 'succeeded',
        our_state: 'failed',
        note: 'the provider made the refund; ours is failed',
      },
    ]);
  });

  it('reconciles yesterday for each provider, one failing not stopping the other', async () => {
    gateway.files.set('2025-03-04.zip', alipayBillZip('2025-03-04', []));
    gateway.answers.set(BILL_URL_QUERY, ok({ bill_download_url: gateway.fileUrl('2025-03-04.zip') }));
    // On 5 March yesterday is the 4th. Alipay has an empty bill for it, while WeChat Pay has none
    // stored and answers 400.
    moveTo(t, '2025-03-05T10:00:00');
    const report = await reconcileYesterday(paymentDeps(t.app.ctx));
    // Alipay's last run above was of 2025-03-01: the days since are caught up before yesterday
    expect(report.filter((run) => run.provider === 'alipay').map((run) => run.day)).toEqual(['2025-03-02', '2025-03-03', '2025-03-04']);
    // Here a failure is an entry with ok false, not a rejection as in the operator's command,
    // which lets the other provider's result through. For the two days caught up, only the fact
    // that they were tried is checked.
    expect(report.filter((run) => run.day === '2025-03-04')).toMatchObject([
      { provider: 'alipay', day: '2025-03-04', ok: true, result: { billPayments: 0, differences: [] } },
      { provider: 'wechat', day: '2025-03-04', ok: false, error: expect.stringContaining('WeChat Pay gave no bill of 2025-03-04: HTTP 400 NO_STATEMENT_EXIST') },
    ]);
    // The failed WeChat Pay run leaves no stored row, so Alipay's is the only one of the day.
    expect((await listReconciliationRuns(t.db, { day: '2025-03-04', limit: 10 })).map((run) => run.provider)).toEqual(['alipay']);
  });
});
