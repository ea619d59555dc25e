import { unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import { billColumns, billFen, csvFields } from './bill-text.js';
import type { BillLine, ProviderBill } from './provider.js';

/** The largest file of a bill we unpack: a day of this app's trades is far less. */
export const MAX_BILL_BYTES = 64 * 1024 * 1024;

const DETAIL_TITLE = '#支付宝业务明细查询';
const SUMMARY_TITLE = '#支付宝业务汇总查询';

interface Table {
  comments: string[];
  header: string[];
  rows: string[][];
}

/** A CSV file of the bill: its "#" lines, its header and its rows, every value trimmed (Alipay pads them with spaces and tabs). */
function readTable(text: string): Table {
  const table: Table = { comments: [], header: [], rows: [] };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) table.comments.push(line);
    else if (!table.header.length) table.header = csvFields(line).map((field) => field.trim());
    else table.rows.push(csvFields(line).map((field) => field.trim()));
  }
  return table;
}

/**
 * Alipay's trade bill of one day: a zip of GBK-encoded CSV files, the detail ("业务明细") and its
 * summary ("业务明细(汇总)"). The files are told apart by their first line, since the zip names
 * them in GBK without saying so. The detail's line counts must agree with the summary's, and its
 * dates with the day asked for; otherwise the bill is refused as not whole.
 */
export function parseAlipayBill(zip: Uint8Array, day: string): ProviderBill {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, {
      filter(file) {
        if (file.originalSize > MAX_BILL_BYTES) throw new Error(`${file.originalSize} bytes unpacked`);
        return true;
      },
    });
  } catch (error) {
    throw new Error(`the Alipay bill is not a zip we can unpack: ${error instanceof Error ? error.message : String(error)}`);
  }
  const texts = Object.values(files).map((bytes) => iconv.decode(Buffer.from(bytes), 'gb18030').replace(/^\ufeff/, ''));
  const details = texts.filter((text) => text.startsWith(DETAIL_TITLE)).map(readTable);
  const summary = texts.find((text) => text.startsWith(SUMMARY_TITLE));
  if (!details.length || summary === undefined) throw new Error('the Alipay bill lacks its detail or its summary file');

  const lines = details.flatMap((detail) => {
    const range = detail.comments.map((comment) => /起始日期[:：]\s*\[(\d{4})年(\d{2})月(\d{2})日/.exec(comment)).find(Boolean);
    if (range && `${range[1]}-${range[2]}-${range[3]}` !== day) throw new Error(`the Alipay bill asked for ${day} starts on ${range[1]}-${range[2]}-${range[3]}`);
    const columns = billColumns(detail.header, 'Alipay bill');
    return detail.rows.map((row) => detailLine(columns, row));
  });

  const totals = readTable(summary);
  const columns = billColumns(totals.header, 'Alipay bill summary');
  const payments = columns.need('交易订单总笔数');
  const refunds = columns.need('退款订单总笔数');
  const total = totals.rows.find((row) => row[0] === '合计');
  if (!total) throw new Error('the Alipay bill summary has no 合计 line');
  const counted = { payments: lines.filter((line) => line.kind === 'payment').length, refunds: lines.filter((line) => line.kind === 'refund').length };
  if (Number(total[payments]) !== counted.payments || Number(total[refunds]) !== counted.refunds) {
    throw new Error(`the Alipay bill lists ${counted.payments} payments and ${counted.refunds} refunds, its summary ${total[payments]} and ${total[refunds]}`);
  }
  return { day, lines };
}

function detailLine(columns: ReturnType<typeof billColumns>, row: string[]): BillLine {
  const field = (...names: string[]) => row[columns.need(...names)] ?? '';
  const type = field('业务类型');
  const base = {
    outTradeNo: field('商户订单号'),
    providerTxnId: field('支付宝交易号'),
    at: field('完成时间'),
    subject: row[columns.find('商品名称') ?? -1] ?? '',
    status: 'succeeded' as const,
  };
  // a refund line carries its own amount, negative
  const fen = billFen(field('订单金额(元)'));
  if (!base.outTradeNo || !base.providerTxnId || fen === null) throw new Error(`an Alipay bill line lacks its numbers or amount: ${row.join(',')}`);
  if (type === '交易' && fen > 0) return { ...base, kind: 'payment', outRefundNo: null, providerRefundId: null, amountFen: fen };
  if (type === '退款' && fen !== 0) {
    // Alipay names a refund by its request number: ours for a refund we asked for
    const outRefundNo = field('退款批次号/请求号') || null;
    return { ...base, kind: 'refund', outRefundNo, providerRefundId: outRefundNo, amountFen: Math.abs(fen) };
  }
  throw new Error(`an Alipay bill line of business type "${type}" and amount ${field('订单金额(元)')} is neither a payment nor a refund`);
}
