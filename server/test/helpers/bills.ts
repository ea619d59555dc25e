import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import iconv from 'iconv-lite';

/** One line of a bill as a test writes it: amounts in yuan text, as the bills have them. */
export interface BillRow {
  kind: 'payment' | 'refund';
  txn: string;
  outTradeNo: string;
  yuan: string;
  subject?: string;
  at?: string;
  /** refunds: the request number (ours, when we asked) and, at WeChat Pay, its own refund id */
  refundNo?: string;
  refundId?: string;
  /** WeChat Pay: 交易状态 of a payment (SUCCESS) and 退款状态 of a refund (SUCCESS) */
  state?: string;
}

const ALIPAY_ACCOUNT = '20880000000000010156';

/**
 * Alipay's trade bill of `day` as it downloads: a zip of a detail file and a summary file, GBK
 * CSV with their "#" lines, values padded with tabs and spaces as Alipay writes them. `summary`
 * overrides the counts its summary states; `startDay` the day its detail says it starts.
 */
export function alipayBillZip(day: string, rows: BillRow[], options: { summary?: [number, number]; startDay?: string; type?: string } = {}): Uint8Array {
  const written = (text: string) => text.replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$1年$2月$3日');
  const start = options.startDay ?? day;
  const next = new Date(Date.parse(start) + 86400_000).toISOString().slice(0, 10);
  const range = `#起始日期：[${written(start)} 00:00:00]   终止日期：[${written(next)} 00:00:00]`;
  const refundRows = rows.filter((row) => row.kind === 'refund');
  const detail = [
    '#支付宝业务明细查询',
    `#账号：[${ALIPAY_ACCOUNT}]`,
    range,
    '#-----------------------------------------业务明细列表----------------------------------------',
    '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
    ...rows.map((row) => {
      const amount = row.kind === 'refund' ? `-${row.yuan}` : row.yuan;
      const at = row.at ?? `${day} 12:00:30`;
      const type = row.kind === 'refund' ? '退款' : (options.type ?? '交易');
      return [
        `${row.txn}\t`,
        `${row.outTradeNo}\t`,
        type,
        row.subject ?? '恒安和互保 保费充值 3个月',
        at,
        at,
        '',
        '',
        '',
        '',
        'buy***@example.com ',
        amount,
        amount,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        row.refundNo ? `${row.refundNo}\t` : '',
        '-0.18',
        '0.00',
        '',
      ].join(',');
    }),
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${rows.length - refundRows.length}笔，商家实收共0.00元，商家优惠共0.00元`,
    `#退款合计：${refundRows.length}笔，商家实收退款共0.00元，商家优惠退款共0.00元`,
    `#导出时间：[${written(next)} 09:12:41]`,
  ];
  const [payments, refunds] = options.summary ?? [rows.length - refundRows.length, refundRows.length];
  const summary = [
    '#支付宝业务汇总查询',
    `#账号：[${ALIPAY_ACCOUNT}]`,
    range,
    '#-----------------------------------------业务汇总列表----------------------------------------',
    '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）',
    `合计,,${payments},${refunds},0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00`,
    '#-----------------------------------------业务汇总列表结束------------------------------------',
    `#导出时间：[${written(next)} 09:12:41]`,
  ];
  const stamp = day.replaceAll('-', '');
  const gbk = (lines: string[]) => new Uint8Array(iconv.encode(lines.join('\r\n'), 'gbk'));
  return zipSync({ [`${ALIPAY_ACCOUNT}_${stamp}_业务明细.csv`]: gbk(detail), [`${ALIPAY_ACCOUNT}_${stamp}_业务明细(汇总).csv`]: gbk(summary) });
}

/** WeChat Pay's ALL trade bill of `day` as its download gives it, and its SHA1 as the bill address's answer names it. */
export function wechatBill(day: string, rows: BillRow[], options: { withoutSummary?: boolean } = {}): { text: string; sha1: string } {
  const tick = (values: string[]) => values.map((value) => `\`${value}`).join(',');
  const lines = [
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
    ...rows.map((row) => {
      const common = [row.at ?? `${day} 12:00:30`, 'wx0000000000000001', '1900000001', '0', '', row.txn, row.outTradeNo, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'APP'];
      const subject = row.subject ?? '恒安和 爱心捐赠';
      return row.kind === 'payment'
        ? tick([...common, row.state ?? 'SUCCESS', 'OTHERS', 'CNY', row.yuan, '0.00', '0', '0', '0.00', '0.00', '', '', subject, '', '0.18000', '0.60%', row.yuan, '0.00', ''])
        : tick([
            ...common,
            'REFUND',
            'OTHERS',
            'CNY',
            '0.00',
            '0.00',
            row.refundId ?? '',
            row.refundNo ?? '',
            row.yuan,
            '0.00',
            'ORIGINAL',
            row.state ?? 'SUCCESS',
            subject,
            '',
            '-0.06000',
            '0.60%',
            '0.00',
            row.yuan,
            '',
          ]);
    }),
  ];
  if (!options.withoutSummary)
    lines.push('总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', tick([String(rows.length), '0.00', '0.00', '0.00', '0.00', '0.00', '0.00']));
  const text = `${lines.join('\r\n')}\r\n`;
  return { text, sha1: createHash('sha1').update(text).digest('hex') };
}
