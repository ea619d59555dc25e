import { fenToYuan } from '../../domain/money.js';
import { checkOrderWithProvider } from '../../domain/payments/index.js';
import { listOrders } from '../../domain/payments/orders.js';
import { createPaymentProviders } from '../../domain/payments/providers.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

export const paymentList: OperatorCommand = {
  name: 'payment:list',
  usage: '[--status pending|paid] [--member ID] [--limit N] [--json]',
  summary: 'list payment orders, newest first (50 unless --limit)',
  options: ['status', 'member', 'limit', 'json'],
  async run(args, { db, print }) {
    const names = args.names();
    const status = names.includes('status') ? args.text('status') : undefined;
    if (status !== undefined && status !== 'pending' && status !== 'paid') throw new OperatorError('--status must be pending or paid');
    const number = (name: string, fallback: number | undefined) => {
      if (!names.includes(name)) return fallback;
      const text = args.text(name);
      if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`--${name} must be a whole number from 1`);
      return Number(text);
    };
    const rows = await listOrders(db, { status, memberId: number('member', undefined), limit: number('limit', 50)! });
    const orders = rows.map((row) => ({
      id: row.id,
      out_trade_no: row.out_trade_no,
      member_id: row.member_id,
      purpose: row.purpose,
      ref_id: row.ref_id,
      amount: fenToYuan(row.amount_fen),
      pay_type: row.pay_type,
      provider: row.provider,
      status: row.status,
      provider_txn_id: row.provider_txn_id,
      created_at: row.created_at,
      paid_at: row.paid_at,
    }));
    if (args.flag('json')) {
      print(JSON.stringify(orders));
      return;
    }
    if (!orders.length) {
      print('No payment orders.');
      return;
    }
    for (const o of orders) {
      print(`${o.id}\t${o.out_trade_no}\t${o.status}\t${o.amount}元\t${o.purpose}#${o.ref_id}\tmember ${o.member_id}\t${o.provider}\t${o.created_at}${o.paid_at ? `\tpaid ${o.paid_at} (${o.provider_txn_id})` : ''}`);
    }
  },
};

export const paymentCheck: OperatorCommand = {
  name: 'payment:check',
  usage: '--out-trade-no NO',
  summary: "ask a pending order's provider whether it was paid, and settle it if so (for a lost notification)",
  options: ['out-trade-no'],
  async run(args, { db, config, clock, print, payments }) {
    const outTradeNo = args.text('out-trade-no');
    const result = await checkOrderWithProvider(db, clock, payments ?? createPaymentProviders(config, db), outTradeNo);
    switch (result.kind) {
      case 'unknown_order':
        throw new OperatorError(`no payment order ${outTradeNo}`);
      case 'provider_off':
        throw new OperatorError(`the order's provider ${result.provider} is not on in these settings (PAYMENT_PROVIDER)`);
      case 'paid_already':
        print(`${outTradeNo} is paid already.`);
        return;
      case 'checked':
        if (result.refused) throw new OperatorError(`the provider's answer does not match the order: ${result.refused}`);
        if (result.outcome === 'settled') print(`${outTradeNo} was paid (${result.state.providerTxnId}); settled now.`);
        else if (result.outcome) print(`${outTradeNo} was paid (${result.state.providerTxnId}); it was settled meanwhile.`);
        else print(`${outTradeNo}: the provider says ${result.state.status}; nothing changed.`);
    }
  },
};
