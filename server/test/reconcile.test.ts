import { SANDBOX_ORDER_PREFIX, yuanTwoDecimals } from '@hengan/contract';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay, isoTime } from '../src/clock.js';
import { parseAlipayBill } from '../src/domain/payments/bill-alipay.js';
import { parseWechatBill } from '../src/domain/payments/bill-wechat.js';
import { createPaymentOrder, handleNotification, paymentDeps } from '../src/domain/payments/index.js';
import { ledgerAccounts } from '../src/domain/ledger.js';
import { listReconciliationRuns, reconcileYesterday } from '../src/domain/payments/reconcile.js';
import { refundPayment } from '../src/domain/payments/refunds.js';
import type { SandboxProvider } from '../src/domain/payments/sandbox.js';
import { reversals, settlements } from '../src/domain/payments/settlements.js';
import type { WechatHttp } from '../src/domain/payments/wechat.js';
import type { PublicUrls } from '../src/domain/public-urls.js';
import { startAlipayGateway } from './helpers/alipay-gateway.js';
import { alipayBillZip, wechatBill } from './helpers/bills.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, type TestApp } from './helpers/fixtures.js';
import { alipayNotification, makeProviderKeys, wechatNotification } from './helpers/payment-keys.js';

const DAY = '2025-03-01';
const urls: PublicUrls = { base: 'http://127.0.0.1:8171/', to: (path) => path, h5: '' };

// the orders pay for no real donation here: settling one only marks it paid, refunding it undoes nothing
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

/** Moves the test clock forward to a China time "YYYY-MM-DDTHH:mm:ss". */
function moveTo(t: TestApp, chinaTime: string): void {
  const seconds = (new Date(`${chinaTime}+08:00`).getTime() - t.clock.now().getTime()) / 1000;
  if (seconds < 0) throw new Error(`the clock is past ${chinaTime} already`);
  t.clock.advance(seconds);
}

let records = 0;
async function newOrder(t: TestApp, payType: 'alipay' | 'weixin', amountFen: number) {
  const { member } = await makeMember(t);
  const reply = await createPaymentOrder(t.app.ctx, { memberId: member.id, purpose: 'donation', refId: ++records, amountFen, subject: '恒安和 爱心捐赠', payType }, urls);
  const order = await t.db.selectFrom('payment_orders').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
  return { reply, order };
}

const refundOf = (t: TestApp, outTradeNo: string, amountFen: number) =>
  refundPayment(paymentDeps(t.app.ctx), { outTradeNo, amountFen, reason: '会员申请退款', by: { actor: 'operator:test', via: 'cli' } });

describe('bills', () => {
  const payment = { kind: 'payment' as const, txn: '2025030122001400001', outTradeNo: 'HA1', yuan: '29.70', subject: '恒安和互保 保费充值 3个月', at: '2025-03-01 12:00:30' };
  const refund = { kind: 'refund' as const, txn: '2025030122001400001', outTradeNo: 'HA1', yuan: '10.00', refundNo: 'HR1', subject: '恒安和互保 保费充值 3个月', at: '2025-03-01 15:00:00' };

  it("reads Alipay's zip of GBK CSV files: a payment and its refund, without the padding", () => {
    expect(parseAlipayBill(alipayBillZip(DAY, [payment, refund]), DAY)).toEqual({
      day: DAY,
      lines: [
        {
          kind: 'payment',
          outTradeNo: 'HA1',
          providerTxnId: '2025030122001400001',
          outRefundNo: null,
          providerRefundId: null,
          amountFen: 2970,
          status: 'succeeded',
          at: '2025-03-01 12:00:30',
          subject: '恒安和互保 保费充值 3个月',
        },
        {
          kind: 'refund',
          outTradeNo: 'HA1',
          providerTxnId: '2025030122001400001',
          outRefundNo: 'HR1',
          providerRefundId: 'HR1',
          amountFen: 1000,
          status: 'succeeded',
          at: '2025-03-01 15:00:00',
          subject: '恒安和互保 保费充值 3个月',
        },
      ],
    });
  });

  it.each([
    ['a detail that does not add up to its summary', () => alipayBillZip(DAY, [payment, refund], { summary: [2, 1] }), 'its summary 2 and 1'],
    ['a bill of another day', () => alipayBillZip(DAY, [payment], { startDay: '2025-02-28' }), 'starts on 2025-02-28'],
    ['a line of another business type', () => alipayBillZip(DAY, [payment], { type: '冻结' }), 'neither a payment nor a refund'],
    ['no summary file', () => zipSync(Object.fromEntries(Object.entries(unzipSync(alipayBillZip(DAY, [payment]))).filter(([name]) => !name.includes('汇总')))), 'lacks its detail or its summary'],
    ['an error page instead of a zip', () => new TextEncoder().encode('<html>error</html>'), 'not a zip'],
  ])('refuses an Alipay bill with %s', (_case, zip, message) => {
    expect(() => parseAlipayBill(zip(), DAY)).toThrow(message);
  });

  const wxPayment = { kind: 'payment' as const, txn: '4200000001202503010000000001', outTradeNo: 'HA2', yuan: '118.80', at: '2025-03-01 09:15:02' };
  const wxRefund = {
    kind: 'refund' as const,
    txn: '4200000001202503010000000001',
    outTradeNo: 'HA2',
    yuan: '18.80',
    refundNo: 'HR2',
    refundId: '50300001',
    state: 'PROCESSING',
    at: '2025-03-01 10:00:00',
  };

  it("reads WeChat Pay's text bill: back-ticked fields, a refund still on its way", () => {
    expect(parseWechatBill(wechatBill(DAY, [wxPayment, wxRefund]).text, DAY).lines).toEqual([
      {
        kind: 'payment',
        outTradeNo: 'HA2',
        providerTxnId: '4200000001202503010000000001',
        outRefundNo: null,
        providerRefundId: null,
        amountFen: 11880,
        status: 'succeeded',
        at: '2025-03-01 09:15:02',
        subject: '恒安和 爱心捐赠',
      },
      {
        kind: 'refund',
        outTradeNo: 'HA2',
        providerTxnId: '4200000001202503010000000001',
        outRefundNo: 'HR2',
        providerRefundId: '50300001',
        amountFen: 1880,
        status: 'pending',
        at: '2025-03-01 10:00:00',
        subject: '恒安和 爱心捐赠',
      },
    ]);
  });

  it.each([
    ['that ends before its summary', () => wechatBill(DAY, [wxPayment], { withoutSummary: true }).text, 'ends without its summary'],
    ['a payment state it never lists', () => wechatBill(DAY, [{ ...wxPayment, state: 'NOTPAY' }]).text, 'payment line does not read'],
    ['a refund state it never lists', () => wechatBill(DAY, [{ ...wxRefund, state: 'LOST' }]).text, 'refund line does not read'],
    ['a line cut short', () => wechatBill(DAY, [wxPayment]).text.replace(/,`0\.60%.*$/m, ''), 'line does not read'],
  ])('refuses a WeChat Pay bill %s', (_case, text, message) => {
    expect(() => parseWechatBill(text(), DAY)).toThrow(message);
  });
});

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
    const outTradeNo = sandbox.readTicket(reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length))!;
    const { notification } = await sandbox.pay(outTradeNo);
    expect((await handleNotification(t.app.ctx, sandbox, notification)).outcome).toBe('settled');
    return outTradeNo;
  }

  it('prints exactly the payment only the sandbox took and the one of ours it does not list, and a rerun replaces the day', async () => {
    const kept = await paidOrder(2970);
    expect((await refundOf(t, kept, 1000)).state).toBe('succeeded');
    const unlisted = await paidOrder(1500);
    // the sandbox loses the trade of a payment we settled, and has one of a number we never made
    await t.db.deleteFrom('sandbox_trades').where('out_trade_no', '=', unlisted).execute();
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
    const runs = JSON.parse((await operator('reconcile:list', '--date', DAY, '--json')).join(''));
    expect(runs).toMatchObject([{ day: DAY, provider: 'sandbox', bill_payments: 2, bill_payments_amount: '38.50', bill_refunds: 1, bill_refunds_amount: '10.00', differences: 2 }]);
    expect(runs[0].difference_list.map((d: { kind: string }) => d.kind)).toEqual(['provider_only', 'ours_only']);
    expect(await t.db.selectFrom('reconciliation_differences').select('kind').execute()).toHaveLength(2);
    expect(await operator('reconcile:list')).toEqual([expect.stringMatching(/^2025-03-01\tsandbox\t2 payments 38\.50元\t1 refund 10\.00元\t2 differences\tran /)]);
  });

  it("puts a payment taken just before midnight and settled with us after it on the sandbox's day, not on ours alone", async () => {
    moveTo(t, '2025-03-03T00:00:03');
    const late = await paidOrder(990);
    await t.db
      .updateTable('sandbox_trades')
      .set({ paid_at: new Date('2025-03-02T23:59:58+08:00').toISOString() })
      .where('out_trade_no', '=', late)
      .execute();
    moveTo(t, '2025-03-04T10:00:00');
    expect(await operator('reconcile', '--provider', 'sandbox', '--date', '2025-03-03')).toEqual(['sandbox 2025-03-03: the bill lists 0 payments (0.00元) and 0 refunds (0.00元); no differences']);
    expect(await operator('reconcile', '--provider', 'sandbox', '--date', '2025-03-02')).toEqual(['sandbox 2025-03-02: the bill lists 1 payment (9.90元) and 0 refunds (0.00元); no differences']);
  });

  it('refuses a day not over, a day that does not exist and a provider that is not on', async () => {
    const today = chinaDay(t.clock.now());
    for (const [argv, message] of [
      [['--provider', 'sandbox', '--date', today], `${today}还没有过完`],
      [['--provider', 'sandbox', '--date', '2025-02-30'], '对账日期2025-02-30无效'],
      [['--provider', 'sandbox', '--date', '20250301'], '--date must be a day YYYY-MM-DD'],
      [['--provider', 'paypal', '--date', DAY], '--provider must be one of'],
      [['--provider', 'alipay', '--date', DAY], 'the provider alipay is not on in these settings'],
    ] as const) {
      await expect(operator('reconcile', ...argv)).rejects.toThrow(message);
    }
  });

  it('reconciles yesterday for every provider that is on', async () => {
    moveTo(t, '2025-03-05T09:00:00');
    const report = await reconcileYesterday(paymentDeps(t.app.ctx));
    expect(report).toMatchObject([{ provider: 'sandbox', day: '2025-03-04', ok: true, result: { differences: [] } }]);
    expect(await listReconciliationRuns(t.db, { day: '2025-03-04', limit: 10 })).toMatchObject([{ provider: 'sandbox', day: '2025-03-04', differences: 0 }]);
    // days that failed runs left out since the last stored one are caught up
    moveTo(t, '2025-03-08T09:00:00');
    expect((await reconcileYesterday(paymentDeps(t.app.ctx))).map((run) => run.day)).toEqual(['2025-03-05', '2025-03-06', '2025-03-07']);
  });
});

describeEachDialect('reconciliation: Alipay and WeChat Pay', (suite) => {
  const keys = makeProviderKeys();
  let gateway: Awaited<ReturnType<typeof startAlipayGateway>>;
  let t: TestApp;
  const operator = (...argv: string[]) => operatorLines(t, ...argv);
  const BILL_URL_QUERY = 'alipay.data.dataservice.bill.downloadurl.query';
  const ok = (fields: Record<string, unknown> = {}) => ({ response: { code: '10000', msg: 'Success', ...fields } });
  const refused = (subCode: string) => ({ response: { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务失败' } });

  // WeChat Pay's side: its bills by day (what it serves may differ from what it hashed) and the GETs it was sent
  const wechatBills = new Map<string, { text: string; sha1: string; url?: string }>();
  const wechatGets: string[] = [];
  let refuseWechatRefunds = false;
  const wechatHttp: WechatHttp = {
    async post(url, params) {
      const path = new URL(url).pathname;
      if (path === '/v3/pay/transactions/app') return { status: 200, data: { prepay_id: `wx${params.out_trade_no}` } };
      if (path === '/v3/refund/domestic/refunds') {
        if (refuseWechatRefunds) return { status: 403, error: JSON.stringify({ code: 'NOT_ENOUGH', message: '余额不足' }) };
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
        return { status: 200, data: { hash_type: 'SHA1', hash_value: bill.sha1, download_url: bill.url ?? `https://api.mch.weixin.qq.com/v3/billdownload/file?token=${day}` } };
      }
      if (pathname === '/v3/billdownload/file') return { status: 200, data: wechatBills.get(searchParams.get('token') ?? '')?.text };
      if (pathname.startsWith('/v3/pay/transactions/out-trade-no/')) return { status: 404, error: JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }) };
      return { status: 500 };
    },
    async upload() {
      return { status: 500 };
    },
  };

  beforeAll(async () => {
    gateway = await startAlipayGateway(keys.alipay.privateKey);
    t = await makeApp(suite.handle, { env: { ...keys.env, ALIPAY_GATEWAY: gateway.url }, payments: { wechatHttp } });
  });
  afterAll(() => gateway.close());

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
    expect(response.body).toBe('success');
    return { outTradeNo: order.out_trade_no, txn };
  }

  async function paidAtWechat(amountFen: number) {
    const { order } = await newOrder(t, 'weixin', amountFen);
    const txn = `4200${order.out_trade_no}`;
    const transaction = {
      mchid: keys.env.WECHAT_MCH_ID,
      appid: keys.env.WECHAT_APP_ID,
      out_trade_no: order.out_trade_no,
      transaction_id: txn,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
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
    moveTo(t, '2025-03-02T10:00:00');

    expect(await operator('reconcile', '--provider', 'alipay', '--date', DAY)).toEqual([
      'alipay 2025-03-01: the bill lists 2 payments (38.50元) and 1 refund (10.00元); 2 differences',
      'provider_only\tpayment\tHA20250301120000UNSEEN000002\tprovider 8.80元 paid\tours - -\tno order of ours has this number',
      `ours_only\tpayment\t${unlisted.outTradeNo}\tprovider - -\tours 15.00元 paid\tnot on the bill; the provider says the order is unknown`,
    ]);
    expect(gateway.calls.find((call) => call.method === BILL_URL_QUERY)?.biz).toEqual({ bill_type: 'trade', bill_date: DAY });
  });

  it('WeChat Pay: prints exactly the payment only WeChat Pay took and the one of ours it does not list', async () => {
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
      change: () => gateway.answers.set(BILL_URL_QUERY, ok({ bill_download_url: gateway.fileUrl('gone.zip') })),
      message: "Alipay's bill download answered HTTP 404",
    },
    {
      case: 'the WeChat Pay bill does not match its hash',
      provider: 'wechat',
      day: '2025-03-02',
      change: () => wechatBills.set('2025-03-02', { ...wechatBills.get('2025-03-02')!, text: wechatBills.get('2025-03-02')!.text.replace('29.70', '0.01') }),
      message: 'does not match its hash',
    },
    {
      case: 'WeChat Pay names a bill address elsewhere',
      provider: 'wechat',
      day: '2025-03-02',
      change: () => wechatBills.set('2025-03-02', { ...wechatBills.get('2025-03-02')!, url: 'https://bills.example.com/file' }),
      message: "WeChat Pay's bill address is not its own",
    },
  ])('fails with a clear message when $case, and keeps the stored run', async ({ provider, day, change, message }) => {
    const answer = gateway.answers.get(BILL_URL_QUERY);
    const bill = wechatBills.get('2025-03-02');
    change();
    try {
      await expect(operator('reconcile', '--provider', provider, '--date', day)).rejects.toThrow(`the ${provider} bill of ${day} could not be fetched`);
      await expect(operator('reconcile', '--provider', provider, '--date', day)).rejects.toThrow(message);
    } finally {
      gateway.answers.set(BILL_URL_QUERY, answer!);
      wechatBills.set('2025-03-02', bill!);
    }
    expect(await listReconciliationRuns(t.db, { day, limit: 10 })).toMatchObject([{ provider, differences: 2 }]);
  });

  it('finds amounts and states that differ: another amount, a payment we never heard of, a refund we hold as failed', async () => {
    moveTo(t, '2025-03-03T12:00:00');
    const off = await paidAtWechat(2970);
    const { order: lost } = await newOrder(t, 'weixin', 1200);
    const paid = await paidAtWechat(2000);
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
    moveTo(t, '2025-03-05T10:00:00');
    const report = await reconcileYesterday(paymentDeps(t.app.ctx));
    // Alipay's last run above was of 2025-03-01: the days since are caught up before yesterday
    expect(report.filter((run) => run.provider === 'alipay').map((run) => run.day)).toEqual(['2025-03-02', '2025-03-03', '2025-03-04']);
    expect(report.filter((run) => run.day === '2025-03-04')).toMatchObject([
      { provider: 'alipay', day: '2025-03-04', ok: true, result: { billPayments: 0, differences: [] } },
      { provider: 'wechat', day: '2025-03-04', ok: false, error: expect.stringContaining('WeChat Pay gave no bill of 2025-03-04: HTTP 400 NO_STATEMENT_EXIST') },
    ]);
    expect((await listReconciliationRuns(t.db, { day: '2025-03-04', limit: 10 })).map((run) => run.provider)).toEqual(['alipay']);
  });
});
