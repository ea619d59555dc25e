/*
 * Feeds bills built by the test helpers to the Alipay and WeChat Pay parsers, and checks the lines
 * they return or the message a damaged bill is refused with. Both parsers give the same line
 * shape, with amounts as whole fen and the states named alike. The bills are made in memory from a
 * few shared entries, so the cases do not depend on each other.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseAlipayBill } from '../src/domain/payments/bill-alipay.js';
import { parseWechatBill } from '../src/domain/payments/bill-wechat.js';
import { alipayBillZip, wechatBill } from './helpers/bills.js';
import { DAY } from './helpers/reconcile.js';

describe('bills', () => {
  const payment = { kind: 'payment' as const, txn: '2025030122001400001', outTradeNo: 'HA1', yuan: '29.70', subject: '恒安和互保 保费充值 3个月', at: '2025-03-01 12:00:30' };
  // A refund repeats the txn and outTradeNo of its payment; only refundNo tells the two records
  // apart by number.
  const refund = { kind: 'refund' as const, txn: '2025030122001400001', outTradeNo: 'HA1', yuan: '10.00', refundNo: 'HR1', subject: '恒安和互保 保费充值 3个月', at: '2025-03-01 15:00:00' };

  // The yuan text becomes fen, 29.70 to 2970. This refund has no id of Alipay's own, so HR1 is
  // expected as both outRefundNo and providerRefundId.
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

  // Each case changes one thing in an otherwise readable bill. The first holds one payment and one
  // refund while its summary claims 2 and 1; the one without a summary is unzipped, loses the
  // entry with 汇总 in its name and is zipped again, so it is still a valid zip.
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

  // Unlike Alipay's, this refund has an id of its own beside our number, 50300001 next to HR2. Its
  // PROCESSING state is read as pending, not as succeeded.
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

  // The last case cuts the first line that has a 0.60% field from there to its end. With the m
  // flag the cut stops at the line break, so the summary after it survives and the short line is
  // what gets refused.
  it.each([
    ['that ends before its summary', () => wechatBill(DAY, [wxPayment], { withoutSummary: true }).text, 'ends without its summary'],
    ['a payment state it never lists', () => wechatBill(DAY, [{ ...wxPayment, state: 'NOTPAY' }]).text, 'payment line does not read'],
    ['a refund state it never lists', () => wechatBill(DAY, [{ ...wxRefund, state: 'LOST' }]).text, 'refund line does not read'],
    ['a line cut short', () => wechatBill(DAY, [wxPayment]).text.replace(/,`0\.60%.*$/m, ''), 'line does not read'],
  ])('refuses a WeChat Pay bill %s', (_case, text, message) => {
    expect(() => parseWechatBill(text(), DAY)).toThrow(message);
  });
});
