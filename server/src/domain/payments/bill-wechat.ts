import { yuanTwoDecimals } from '@hengan/contract';
import { billColumns, billFen } from './bill-text.js';
import type { BillLine, ProviderBill } from './provider.js';

const SUMMARY_HEADER = '总交易单数';
const PAYMENT_STATUS: Record<string, BillLine['status']> = { SUCCESS: 'succeeded', REVOKED: 'failed' };
/** A refund's state on the day it was asked: the bill is not updated when it later finishes. */
const REFUND_STATUS: Record<string, BillLine['status']> = { SUCCESS: 'succeeded', PROCESSING: 'pending', ABNORMAL: 'failed', CHANGE: 'failed', CLOSED: 'failed', REFUNDCLOSE: 'failed' };

/** A row's values: each starts with a back-tick, so that a spreadsheet keeps long numbers whole. */
function rowFields(line: string): string[] {
  return line
    .slice(1)
    .split(',`')
    .map((field) => field.trim());
}

/**
 * WeChat Pay's trade bill of one day (bill_type ALL), as text: a header line, a row per payment
 * and per refund begun that day, then the summary's header and row. A bill that ends before its
 * summary is refused as not whole.
 */
export function parseWechatBill(text: string, day: string): ProviderBill {
  const [header, ...rest] = text
    .replace(/^\ufeff/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim());
  const columns = billColumns((header ?? '').split(','), 'WeChat Pay bill');
  const at = columns.need('交易时间');
  const txn = columns.need('微信订单号');
  const order = columns.need('商户订单号');
  const state = columns.need('交易状态');
  const total = columns.need('订单金额', '总金额');
  const refundId = columns.need('微信退款单号');
  const refundNo = columns.need('商户退款单号');
  const refundFen = columns.need('申请退款金额', '退款金额');
  const refundState = columns.need('退款状态');
  const subject = columns.find('商品名称');

  const summary = rest.findIndex((line) => line.startsWith(SUMMARY_HEADER));
  if (summary < 0) throw new Error('the WeChat Pay bill ends without its summary');
  const lines = rest.slice(0, summary).map((line): BillLine => {
    const row = rowFields(line);
    if (!line.startsWith('`') || row.length !== columns.count) throw new Error(`a WeChat Pay bill line does not read: ${line}`);
    const base = { outTradeNo: row[order]!, providerTxnId: row[txn]!, at: row[at]!, subject: subject === undefined ? '' : row[subject]! };
    if (row[state] === 'REFUND') {
      const fen = billFen(row[refundFen]!);
      const status = REFUND_STATUS[row[refundState]!];
      if (fen === null || fen <= 0 || !status) throw new Error(`a WeChat Pay refund line does not read: ${line}`);
      return { ...base, kind: 'refund', outRefundNo: row[refundNo] || null, providerRefundId: row[refundId] || null, amountFen: fen, status };
    }
    const fen = billFen(row[total]!);
    const status = PAYMENT_STATUS[row[state]!];
    if (fen === null || fen <= 0 || !status) throw new Error(`a WeChat Pay payment line does not read: ${line}`);
    return { ...base, kind: 'payment', outRefundNo: null, providerRefundId: null, amountFen: fen, status };
  });
  if (lines.some((line) => !line.outTradeNo || !line.providerTxnId)) throw new Error('a WeChat Pay bill line lacks its order number or transaction id');
  return { day, lines };
}

const WRITTEN = ['交易时间', '微信订单号', '商户订单号', '交易状态', '订单金额', '微信退款单号', '商户退款单号', '申请退款金额', '退款状态', '商品名称'];

/** A bill in WeChat Pay's text form with the columns that `parseWechatBill` reads, for a provider that keeps its own record. */
export function formatWechatBill(lines: readonly BillLine[]): string {
  const row = (values: string[]) => values.map((value) => `\`${value.replaceAll('`', "'")}`).join(',');
  const word = (status: BillLine['status'], words: Record<string, BillLine['status']>) => Object.keys(words).find((key) => words[key] === status) ?? '';
  const rows = lines.map((line) =>
    line.kind === 'payment'
      ? row([line.at, line.providerTxnId, line.outTradeNo, word(line.status, PAYMENT_STATUS), yuanTwoDecimals(line.amountFen), '', '', '0.00', '', line.subject])
      : row([
          line.at,
          line.providerTxnId,
          line.outTradeNo,
          'REFUND',
          '',
          line.providerRefundId ?? '',
          line.outRefundNo ?? '',
          yuanTwoDecimals(line.amountFen),
          word(line.status, REFUND_STATUS),
          line.subject,
        ]),
  );
  const sum = (kind: BillLine['kind']) => yuanTwoDecimals(lines.filter((line) => line.kind === kind).reduce((fen, line) => fen + line.amountFen, 0));
  return [WRITTEN.join(','), ...rows, `${SUMMARY_HEADER},订单总金额,申请退款总金额`, row([String(lines.length), sum('payment'), sum('refund')]), ''].join('\r\n');
}
